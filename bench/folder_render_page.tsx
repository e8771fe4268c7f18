import { type ReactNode, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { CloudFile } from "../src/models/file";
import { Folder } from "../src/models/folder";
import { Screenshot } from "../src/models/screenshot";
import {
  type EntryActions,
  type FolderEntry,
  FolderEntryList,
} from "../src/widgets/folder_entry_list";
import { sortEntries } from "../src/widgets/folder_order";
import { PullToRefresh } from "../src/widgets/pull_to_refresh";
import { type CardActions, VideoCard } from "../src/widgets/video_card";
import { AllEntries } from "./before/all_entries";
import { EntryRowBefore } from "./before/entry_row";
import { VideoCardBefore } from "./before/video_card";

// Runs in a blank Chromium page: the "Cloud" tab's list drawn for one folder, with and without
// the virtual list, timed from the tab switch to the first frame painted with rows; and rows or
// video cards mounted at once, the app's beside the MUI ones they replaced.

export interface RenderFigures {
  readonly ms: number;
  readonly rows: number;
}

const noActions: EntryActions = { onTap: () => {}, onLongPress: () => {} };

// As the emulator's big folder names and types them.
function folderEntries(count: number): CloudFile[] {
  const kinds = [
    ["document", "txt"],
    ["archive", "zip"],
    ["music", "ogg"],
  ] as const;
  const digits = String(count).length;
  return Array.from({ length: count }, (_, i) => {
    const [type, extension] = kinds[i % kinds.length] ?? kinds[0];
    return new CloudFile({
      name: `Entry ${String(i + 1).padStart(digits, "0")}.${extension}`,
      code: String(5000 + i),
      type,
      size: 1024 + i,
      path: [],
    });
  });
}

// The files screen's body, as FilesScreen lays it out; without the virtual list, the bench's own
// list of every row.
function CloudTab(props: { entries: readonly CloudFile[]; virtualized: boolean }): ReactNode {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <PullToRefresh scrollRef={setScroller} onRefresh={() => {}}>
      {props.virtualized ? (
        <FolderEntryList entries={props.entries} actions={noActions} scroller={scroller} />
      ) : (
        <AllEntries entries={props.entries} actions={noActions} />
      )}
    </PullToRefresh>
  );
}

// Resolves after the next frame has been painted.
function painted(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    });
  });
}

async function measure(count: number, virtualized: boolean): Promise<RenderFigures> {
  const host = document.createElement("div");
  // A phone's screen below the app bar and tabs.
  host.style.cssText = "width: 412px; height: 800px; font-family: sans-serif";
  document.body.append(host);
  const root = createRoot(host);
  const entries = folderEntries(count);
  await painted();
  const start = performance.now();
  flushSync(() => root.render(<CloudTab entries={entries} virtualized={virtualized} />));
  await painted();
  const ms = performance.now() - start;
  const rows = host.querySelectorAll('[role="listitem"]').length;
  root.unmount();
  host.remove();
  return { ms, rows };
}

export interface ScrollFigures {
  readonly frames: number;
  readonly dropped: number;
  readonly stepPx: number;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

// The same folder scrolled `stepPx` a frame for `frames` frames (or to its end; a step of 0 goes
// to the end in `frames` frames): frames a steady 60 Hz display would have shown in that time,
// and those missed.
async function scroll(
  count: number,
  virtualized: boolean,
  stepPx: number,
  frames: number,
): Promise<ScrollFigures> {
  const host = document.createElement("div");
  host.style.cssText = "width: 412px; height: 800px; font-family: sans-serif";
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() =>
    root.render(<CloudTab entries={folderEntries(count)} virtualized={virtualized} />),
  );
  await painted();
  let element = host.querySelector('[role="list"]')?.parentElement ?? null;
  while (element !== null && element.scrollHeight <= element.clientHeight + 1) {
    element = element.parentElement;
  }
  const scroller = element as HTMLElement;
  const step =
    stepPx > 0 ? stepPx : Math.ceil((scroller.scrollHeight - scroller.clientHeight) / frames);
  const periodMs = 1000 / 60;
  const first = await frame();
  let last = first;
  let dropped = 0;
  let shown = 0;
  while (shown < frames && scroller.scrollTop < scroller.scrollHeight - scroller.clientHeight - 1) {
    scroller.scrollTop += step;
    const now = await frame();
    dropped += Math.max(0, Math.round((now - last) / periodMs) - 1);
    last = now;
    shown++;
  }
  root.unmount();
  host.remove();
  return { frames: Math.max(shown, Math.round((last - first) / periodMs)), dropped, stepPx: step };
}

// One of each kind a row can show: a folder, a picture, and files of each type.
function mixedEntries(count: number): FolderEntry[] {
  // A picture the page decodes without the network.
  const picture = new Screenshot({
    medium: "data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=",
  });
  const kinds = ["folder", "video", "pictures", "archive", "music", "document"] as const;
  return Array.from({ length: count }, (_, i) => {
    const kind = kinds[i % kinds.length] ?? "document";
    const name = `Entry ${String(i + 1).padStart(4, "0")}`;
    if (kind === "folder") return new Folder({ name, code: `d${i}` });
    return new CloudFile({
      name,
      code: String(5000 + i),
      type: kind,
      size: 1024 + i,
      ...(i % 4 === 1 ? { screenshot: picture } : {}),
      path: [],
    });
  });
}

const noCardActions: CardActions = { play: () => {}, delete: () => {} };

// A video of the grid: half with a picture (decoded without the network), half without.
function videoFiles(count: number): CloudFile[] {
  const picture = new Screenshot({
    big: "data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=",
  });
  return Array.from(
    { length: count },
    (_, i) =>
      new CloudFile({
        name: `Video ${i + 1}.webm`,
        code: String(9000 + i),
        type: "video",
        size: 1_000_000 * (i + 1),
        ...(i % 2 === 0 ? { screenshot: picture } : {}),
        path: [],
      }),
  );
}

export type MountedWidget = "rows" | "cards";

export interface MountFigures {
  // React's render and commit.
  readonly scriptMs: number;
  // From the render to the first frame painted: the script, then style, layout and paint.
  readonly paintedMs: number;
}

// `count` folder rows or video cards mounted at once (the work of a fast scroll, gathered), the
// app's own against the MUI ones they replaced.
async function mount(what: MountedWidget, count: number, before: boolean): Promise<MountFigures> {
  const host = document.createElement("div");
  host.style.cssText = "width: 412px; font-family: sans-serif";
  document.body.append(host);
  const root = createRoot(host);
  const entries = mixedEntries(count);
  const rowsBefore = (
    <div>
      {entries.map((entry, i) => (
        <div key={entry.code}>
          <EntryRowBefore
            entry={entry}
            onTap={noActions.onTap}
            onLongPress={() => {}}
            last={i === count - 1}
            folderColor="#4CAF50"
          />
        </div>
      ))}
    </div>
  );
  const cards = (
    <div>
      {videoFiles(count).map((file) => (
        <div key={file.code} style={{ width: 206, height: 154, padding: 4 }}>
          {before ? (
            <VideoCardBefore file={file} actions={noCardActions} />
          ) : (
            <VideoCard file={file} actions={noCardActions} />
          )}
        </div>
      ))}
    </div>
  );
  // The app's list with every row in the page, beside the same rows as they were.
  const content =
    what === "cards" ? (
      cards
    ) : before ? (
      rowsBefore
    ) : (
      <AllEntries entries={entries} actions={noActions} />
    );
  await painted();
  const start = performance.now();
  flushSync(() => root.render(content));
  const scriptMs = performance.now() - start;
  await painted();
  const paintedMs = performance.now() - start;
  root.unmount();
  host.remove();
  return { scriptMs, paintedMs };
}

declare global {
  interface Window {
    folderRenderBench: {
      measure: typeof measure;
      scroll: typeof scroll;
      mount: typeof mount;
      sort: typeof sort;
    };
  }
}

export interface SortFigures {
  // The browser's order by name: sortEntries with its collator.
  readonly byNameMs: number;
  // The same names sorted by their code units, the cheapest sort there is.
  readonly plainMs: number;
}

// Sorting the folder by name, as the browser does once per folder and order, against a plain
// sort of the same names. The names go in scrambled (a fixed permutation), so the sort has its
// full work to do.
function sort(count: number): SortFigures {
  const listed = folderEntries(count);
  const entries = listed.map((_, i) => listed[(i * 7919) % count] as CloudFile);
  let start = performance.now();
  const sorted = sortEntries(entries, "name");
  const byNameMs = performance.now() - start;
  start = performance.now();
  const plain = [...entries].sort((a, b) => ((a.name ?? "") < (b.name ?? "") ? -1 : 1));
  const plainMs = performance.now() - start;
  if (sorted.length !== plain.length) throw new Error("the sorts lost entries");
  return { byNameMs, plainMs };
}

window.folderRenderBench = { measure, scroll, mount, sort };
