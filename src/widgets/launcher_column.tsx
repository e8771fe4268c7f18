import type { ReactNode } from "react";
import "./launcher_column.css";
import "./plain_text.css";

// The start-up screens' look: the launcher picture with their content under it, centred.
export function LauncherColumn({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <div className="launcher-column">
      <img src="/assets/launcher.png" width={150} height={150} alt="Nimbora" />
      {children}
    </div>
  );
}
