import { Component, type KeyboardEvent, type ReactNode, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { reloadNow } from "../platform/chunk_reload";
import { PlainButton } from "./plain_button";
import "./chunk_error_boundary.css";
import "./plain_text.css";

interface State {
  readonly failed: boolean;
}

// Around a lazily loaded part: when it cannot be loaded (or fails to draw), a dialog offers a
// reload instead of the blank page React leaves behind an uncaught error.
export class ChunkErrorBoundary extends Component<{ readonly children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return createPortal(<ReloadDialog />, document.body);
  }
}

// Modal: the focus moves into it and stays there; nothing closes it but the reload. Also shown
// alone, for a start that could not load a part it needs.
export function ReloadDialog(): ReactNode {
  const paper = useRef<HTMLDivElement>(null);
  useEffect(() => paper.current?.focus(), []);
  const keepFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Tab") return;
    event.preventDefault();
    event.currentTarget.querySelector("button")?.focus();
  };
  return (
    <div className="chunk-error" role="presentation">
      <div
        className="chunk-error-paper"
        role="dialog"
        aria-modal="true"
        aria-labelledby="chunk-error-title"
        tabIndex={-1}
        ref={paper}
        onKeyDown={keepFocus}
      >
        <h2 className="plain-title" id="chunk-error-title">
          This part of Nimbora could not be loaded
        </h2>
        <div className="chunk-error-content">
          A new version may have been published. Reload to get it.
        </div>
        <div className="chunk-error-actions">
          <PlainButton variant="contained" onClick={() => reloadNow()}>
            Reload
          </PlainButton>
        </div>
      </div>
    </div>
  );
}
