import type { ReactNode } from "react";
import { CloudFile } from "../../src/models/file";
import { green } from "../../src/theme";
import {
  bottomSpacePx,
  type EntryActions,
  EntryRow,
  type FolderEntry,
} from "../../src/widgets/folder_entry_list";
import { uniqueKeys } from "../../src/widgets/unique_keys";
import { useWideLayout } from "../../src/widgets/wide_layout";

// The folder browser's list with every row in the page: the app's own rows, without the virtual
// list, so that the bench shows what the virtual list saves.
export function AllEntries(props: {
  readonly entries: readonly FolderEntry[];
  readonly actions: EntryActions;
}): ReactNode {
  const { entries, actions } = props;
  // As the app's list: the detail columns on a wide page.
  const details = useWideLayout();
  const keys = uniqueKeys(
    entries,
    (entry, index) => `${entry instanceof CloudFile ? "file" : "folder"}:${entry.code ?? index}`,
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: the virtual list's elements
    <div role="list" style={{ paddingBottom: bottomSpacePx }}>
      {entries.map((entry, index) => (
        // biome-ignore lint/a11y/useSemanticElements: the virtual list's elements
        <div key={keys[index]} role="listitem">
          <EntryRow
            entry={entry}
            actions={actions}
            last={index === entries.length - 1}
            folderColor={green}
            details={details}
          />
        </div>
      ))}
    </div>
  );
}
