import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, useCallback, useId, useMemo, useRef } from "react";
import { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";
import { sameFile } from "../models/same_record";
import { humanSize } from "../repo/common";
import { green } from "../theme";
import { FileThumbnail } from "./file_thumbnail";
import "./folder_entry_list.css";
import { useLongPress } from "./long_press";
import { PlainIcon } from "./plain_icon";
import { TypiconsIcon, typicons } from "./typicons_icon";
import { uniqueKeys } from "./unique_keys";
import { useWideLayout } from "./wide_layout";

export type FolderEntry = Folder | CloudFile;

export interface EntryActions {
  readonly onTap: (entry: FolderEntry) => void;
  // None: a hold is a plain tap.
  readonly onLongPress?: ((entry: FolderEntry) => void) | undefined;
}

// Every row has the same height (folder_entry_list.css gives it too): a name never wraps, so a
// long one cannot stretch its row.
export const rowHeightPx = 57;
// Free space below the last entry, so that the add button does not cover it.
export const bottomSpacePx = 110;

// By kind: folders in `folderColor` (the text's colour when none), files by their type.
function EntryIcon(props: {
  readonly entry: FolderEntry;
  readonly folderColor: string | undefined;
}): ReactNode {
  const { entry, folderColor } = props;
  if (!(entry instanceof CloudFile)) {
    return <TypiconsIcon glyph={typicons.folder} size={28} color={folderColor} />;
  }
  const medium = entry.screenshot?.medium;
  switch (entry.type) {
    case "video":
      return medium === undefined ? (
        <PlainIcon name="Movie" size={28} />
      ) : (
        <FileThumbnail src={medium} />
      );
    case "pictures":
      return medium === undefined ? (
        <PlainIcon name="Photo" size={28} />
      ) : (
        <FileThumbnail src={medium} />
      );
    case "archive":
      return <PlainIcon name="Archive" size={28} />;
    case "music":
      return <PlainIcon name="MusicNote" size={28} />;
    default:
      return <TypiconsIcon glyph={typicons.document} size={28} />;
  }
}

export interface EntryRowProps {
  readonly entry: FolderEntry;
  readonly actions: EntryActions;
  // No divider below it: the last row, or a list without dividers.
  readonly last: boolean;
  readonly folderColor: string | undefined;
  // With the detail columns.
  readonly details: boolean;
}

const dateFormat = new Intl.DateTimeFormat(undefined, { dateStyle: "medium" });

// The detail columns: a file's size and creation date, a folder's size and file count. A value
// the service did not send leaves its column empty.
function detailTexts(entry: FolderEntry): readonly [string, string] {
  const size = entry.size === undefined ? "" : humanSize(entry.size);
  if (entry instanceof CloudFile) {
    const date = entry.createdAt?.date;
    return [size, date === undefined ? "" : dateFormat.format(date)];
  }
  const count = entry.filesCount;
  return [size, count === undefined ? "" : `${count} ${count === 1 ? "file" : "files"}`];
}

// The row's name stays its accessible name; the details describe it.
function Details({ entry, id }: { readonly entry: FolderEntry; readonly id: string }): ReactNode {
  const [first, second] = detailTexts(entry);
  return (
    <span className="entry-row-details" id={id}>
      <span className="entry-row-detail entry-row-size">{first}</span>
      <span className="entry-row-detail entry-row-second">{second}</span>
    </span>
  );
}

// A refresh decodes new records: a file that reads the same keeps its row. A folder row is kept
// only for the same object, since a folder holds its parent and would keep an old tree alive.
function sameRow(before: EntryRowProps, after: EntryRowProps): boolean {
  const a = before.entry;
  const b = after.entry;
  const sameEntry = a === b || (a instanceof CloudFile && b instanceof CloudFile && sameFile(a, b));
  return (
    sameEntry &&
    before.actions === after.actions &&
    before.last === after.last &&
    before.folderColor === after.folderColor &&
    before.details === after.details
  );
}

export const EntryRow = memo(function EntryRow(props: EntryRowProps): ReactNode {
  const { entry, actions, last, folderColor, details } = props;
  const { onTap, onLongPress } = actions;
  const id = useId();
  const press = useLongPress(
    () => onTap(entry),
    () => onLongPress?.(entry),
  );
  // A plain button: several MUI components per row cost too much to mount during a fast scroll
  // on a phone. Enter and Space press it as any button.
  return (
    <button
      type="button"
      className={last ? "entry-row" : "entry-row entry-row-divided"}
      aria-labelledby={details ? `${id}-name` : undefined}
      aria-describedby={details ? `${id}-details` : undefined}
      {...(onLongPress === undefined ? { onClick: () => onTap(entry) } : press)}
    >
      <span className="entry-row-icon">
        <EntryIcon entry={entry} folderColor={folderColor} />
      </span>
      {/* Names are the service's text: shown as text, each isolated in its own direction. */}
      <span className="entry-row-name" dir="auto" id={`${id}-name`}>
        {entry.name}
      </span>
      {details && <Details entry={entry} id={`${id}-details`} />}
    </button>
  );
}, sameRow);

function entryKey(entry: FolderEntry, index: number): string {
  return `${entry instanceof CloudFile ? "file" : "folder"}:${entry.code ?? index}`;
}

// How a list of entries looks beyond its rows' content.
export interface EntryListLook {
  // The folder icon's colour; the text's colour when none.
  readonly folderColor: string | undefined;
  readonly dividers: boolean;
  // Free space below the last entry.
  readonly spaceBelowPx: number;
  // The list's accessible name, if any.
  readonly label: string | undefined;
  // Detail columns on wide screens.
  readonly details: boolean;
}

interface ListProps {
  readonly entries: readonly FolderEntry[];
  readonly actions: EntryActions;
  readonly look: EntryListLook;
}

// The last list while the new one holds the same records in the same order. A refresh rebuilds
// the tree and its lists but keeps the unchanged files: a big folder whose files did not change
// then costs no new keys and no new layout of its 10,000 rows.
function useSameEntries(entries: readonly FolderEntry[]): readonly FolderEntry[] {
  const last = useRef(entries);
  const before = last.current;
  if (
    before !== entries &&
    (before.length !== entries.length || entries.some((entry, index) => entry !== before[index]))
  ) {
    last.current = entries;
  }
  return last.current;
}

// Only the rows in view (and a few around them) are in the page, so a folder of 10,000 entries
// draws as fast as one of ten.
function VirtualEntries(
  props: ListProps & {
    // The scrolling ancestor, once it is in the page.
    readonly scroller: HTMLElement | null;
  },
): ReactNode {
  const { look, scroller, actions } = props;
  const details = useWideLayout() && look.details;
  const entries = useSameEntries(props.entries);
  const keys = useMemo(() => uniqueKeys(entries, entryKey), [entries]);
  // The virtualizer lays every row out again whenever this function changes, 10,000 rows on
  // each scrolled frame if it were new at each render.
  const itemKey = useCallback((index: number) => keys[index] ?? index, [keys]);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeightPx,
    getItemKey: itemKey,
    overscan: 8,
    paddingEnd: look.spaceBelowPx,
  });
  return (
    // biome-ignore lint/a11y/useSemanticElements: rows are placed by hand
    <div
      role="list"
      aria-label={look.label}
      className="entry-list"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const entry = entries[item.index] as FolderEntry;
        return (
          // biome-ignore lint/a11y/useSemanticElements: rows are placed by hand
          <div
            key={item.key}
            role="listitem"
            aria-setsize={entries.length}
            aria-posinset={item.index + 1}
            className="entry-list-slot"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <EntryRow
              entry={entry}
              actions={actions}
              last={!look.dividers || item.index === entries.length - 1}
              folderColor={look.folderColor}
              details={details}
            />
          </div>
        );
      })}
    </div>
  );
}

// The folder browser's look: green folders, a divider between rows and room for the add button.
const browserLook: EntryListLook = {
  folderColor: green,
  dividers: true,
  spaceBelowPx: bottomSpacePx,
  label: undefined,
  details: true,
};

// Folders and files in the given order, each row with its kind's icon and its name; by default
// as the folder browser shows them.
export function FolderEntryList(props: {
  readonly entries: readonly FolderEntry[];
  readonly actions: EntryActions;
  // The scrolling ancestor, once it is in the page.
  readonly scroller: HTMLElement | null;
  readonly look?: EntryListLook;
}): ReactNode {
  const { look = browserLook, ...rest } = props;
  return <VirtualEntries {...rest} look={look} />;
}
