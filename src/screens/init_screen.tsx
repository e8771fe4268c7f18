import type { ReactNode } from "react";
import { LauncherColumn } from "../widgets/launcher_column";
import { PlainProgress } from "../widgets/plain_progress";

const loadingText = "Loading your content";

// Until the first full load of the cloud ends.
export function InitScreen(): ReactNode {
  return (
    <LauncherColumn>
      <PlainProgress label={loadingText} />
      <p className="plain-body">{loadingText}</p>
    </LauncherColumn>
  );
}
