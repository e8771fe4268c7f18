import { type PointerEvent, type ReactNode, useEffect, useRef } from "react";
import "./plain_button.css";

// How long a released ripple takes to fade, as the library's does (ms).
const rippleFadeMs = 550;

export interface PlainButtonProps {
  readonly variant: "contained" | "text-small";
  readonly children: ReactNode;
  readonly type?: "button" | "submit";
  readonly disabled?: boolean;
  readonly className?: string;
  readonly onClick?: () => void;
}

// A button of the first page, which loads without the component library: it looks and ripples
// like the library's.
export function PlainButton(props: PlainButtonProps): ReactNode {
  const { variant, children, type = "button", disabled, className, onClick } = props;
  const ripples = useRef<HTMLSpanElement>(null);
  // A button disabled by its own press ("Checking...") gets no pointer-up to end the ripple.
  useEffect(() => {
    if (disabled === true) releaseRipples(ripples.current);
  }, [disabled]);
  return (
    <button
      type={type}
      disabled={disabled}
      className={`plain-button plain-button-${variant}${className === undefined ? "" : ` ${className}`}`}
      onClick={onClick}
      onPointerDown={(event) => startRipple(ripples.current, event)}
      onPointerUp={() => releaseRipples(ripples.current)}
      onPointerLeave={() => releaseRipples(ripples.current)}
      onPointerCancel={() => releaseRipples(ripples.current)}
    >
      {children}
      <span className="plain-ripples" ref={ripples} />
    </button>
  );
}

// A circle from the pointer that grows to reach the button's farthest corner. The ripples live
// outside React's tree: they are decoration that comes and goes with the pointer.
function startRipple(into: HTMLSpanElement | null, event: PointerEvent<HTMLButtonElement>): void {
  if (into === null || event.button !== 0) return;
  const box = event.currentTarget.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y)) + 1;
  const ripple = document.createElement("span");
  ripple.className = "plain-ripple";
  ripple.style.width = `${2 * radius}px`;
  ripple.style.height = `${2 * radius}px`;
  ripple.style.left = `${x - radius}px`;
  ripple.style.top = `${y - radius}px`;
  into.append(ripple);
}

function releaseRipples(from: HTMLSpanElement | null): void {
  if (from === null) return;
  for (const ripple of from.querySelectorAll(".plain-ripple:not(.plain-ripple-leaving)")) {
    ripple.classList.add("plain-ripple-leaving");
    setTimeout(() => ripple.remove(), rippleFadeMs);
  }
}
