import type { ReactNode } from "react";
import { LauncherColumn } from "../widgets/launcher_column";
import { PlainProgress } from "../widgets/plain_progress";

// Until the first full load of the cloud ends.
export function InitScreen(): ReactNode {
  return (
    <LauncherColumn>
      <PlainProgress />
      <p className="plain-body">Loading your content</p>
    </LauncherColumn>
  );
}
