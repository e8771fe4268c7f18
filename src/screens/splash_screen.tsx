import type { ReactNode } from "react";
import { PlainProgress } from "../widgets/plain_progress";
import "./splash_screen.css";

// Shown until the sign-in is known, and while a sign-out runs.
export function SplashScreen(): ReactNode {
  return (
    <div className="splash-screen">
      <PlainProgress />
    </div>
  );
}
