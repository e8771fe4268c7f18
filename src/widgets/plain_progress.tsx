import type { ReactNode } from "react";
import "./plain_progress.css";

// The spinning ring of the start-up screens, drawn without the component library so that the
// first page loads without it; it looks like the library's indeterminate progress. `label` names
// it for screen readers, which announce a progress bar by its name.
export function PlainProgress({ label }: { readonly label: string }): ReactNode {
  return (
    <span className="plain-progress" role="progressbar" aria-label={label}>
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
