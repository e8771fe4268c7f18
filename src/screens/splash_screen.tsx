import type { ReactNode } from "react";
import { PlainProgress } from "../widgets/plain_progress";
import "./splash_screen.css";

// Shown until the sign-in is known, and while a sign-out runs. The page draws the same before any
// script has run (index.html).
export function SplashScreen(): ReactNode {
  return (
    <div className="splash-screen">
      <PlainProgress label="Please wait" />
    </div>
  );
}
