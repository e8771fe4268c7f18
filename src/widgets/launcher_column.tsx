import type { ReactNode } from "react";
import "./launcher_column.css";
import "./plain_text.css";

// The start-up screens' look: the launcher picture with their content under it, centred.
// `besideSmallPlayer`: centred in the room that the small player leaves.
export function LauncherColumn(props: {
  readonly children: ReactNode;
  readonly besideSmallPlayer?: boolean;
}): ReactNode {
  const { children, besideSmallPlayer = false } = props;
  return (
    <div className={besideSmallPlayer ? "launcher-column beside-small-player" : "launcher-column"}>
      <img src="/assets/launcher.png" width={150} height={150} alt="Nimbora" />
      {children}
    </div>
  );
}
