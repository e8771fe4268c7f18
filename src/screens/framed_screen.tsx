import type { ReactNode } from "react";
import "../widgets/plain_text.css";
import "./framed_screen.css";

// Shown instead of the app inside another site's frame: nothing of the app runs, and the link
// opens the same address in a window of its own.
export function FramedScreen({ address }: { readonly address: string }): ReactNode {
  return (
    <main className="framed-screen">
      <h1 className="plain-title">Nimbora cannot run inside another site.</h1>
      <a href={address} target="_blank" rel="noopener noreferrer">
        Open Nimbora in its own window
      </a>
    </main>
  );
}
