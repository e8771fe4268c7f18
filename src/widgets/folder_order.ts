import { createContext, useContext, useEffect, useState } from "react";
import { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";
import type { TextPreference } from "../platform/folder_order_preference";

// The orders the folder browser offers. "service" is the service's own order, as listed.
export type FolderOrder = "service" | "name" | "date" | "size";

export const folderOrders: readonly { readonly order: FolderOrder; readonly label: string }[] = [
  { order: "service", label: "Service order" },
  { order: "name", label: "Name" },
  { order: "date", label: "Date" },
  { order: "size", label: "Size" },
];

export function parseFolderOrder(text: string | undefined): FolderOrder {
  return folderOrders.find((known) => known.order === text)?.order ?? "service";
}

// Names as a person reads them: "Episode 2" before "Episode 10", case and accents aside.
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

type Entry = Folder | CloudFile;

// Missing values sort last; ties keep the service's order (the sort is stable). Newest and
// largest first.
const compareBy: Readonly<Record<Exclude<FolderOrder, "service">, (a: Entry, b: Entry) => number>> =
  {
    name: (a, b) => missingLast(a.name, b.name) ?? collator.compare(a.name ?? "", b.name ?? ""),
    date: (a, b) => {
      const x = a.createdAt?.date.getTime();
      const y = b.createdAt?.date.getTime();
      return missingLast(x, y) ?? (y ?? 0) - (x ?? 0);
    },
    size: (a, b) => missingLast(a.size, b.size) ?? (b.size ?? 0) - (a.size ?? 0),
  };

function missingLast(a: unknown, b: unknown): number | undefined {
  if (a === undefined && b === undefined) return 0;
  if (a === undefined) return 1;
  if (b === undefined) return -1;
  return undefined;
}

// Subfolders first, then files, each sorted by the order's key; "service" keeps the list as it
// is. The entries come as the browser lists them: folders, then files.
export function sortEntries(entries: readonly Entry[], order: FolderOrder): readonly Entry[] {
  if (order === "service") return entries;
  const compare = compareBy[order];
  const folders = entries.filter((entry) => !(entry instanceof CloudFile)).sort(compare);
  const files = entries.filter((entry) => entry instanceof CloudFile).sort(compare);
  return [...folders, ...files];
}

// What the browser's list follows; the app bar's Sort button changes it.
export const FolderOrderContext = createContext<FolderOrder>("service");

export function useFolderOrder(): FolderOrder {
  return useContext(FolderOrderContext);
}

// The last order known in this run for each store, so a home screen shown again sorts at once.
const knownOrders = new WeakMap<TextPreference, FolderOrder>();

// The chosen order: read from the preferences once per run, stored on every change. A store that
// cannot be read or written leaves the order as chosen for this run.
export function useFolderOrderChoice(
  preference: TextPreference,
): readonly [FolderOrder, (order: FolderOrder) => void] {
  const [order, setOrder] = useState<FolderOrder>(() => knownOrders.get(preference) ?? "service");
  useEffect(() => {
    if (knownOrders.has(preference)) return;
    let current = true;
    preference.load().then(
      (text) => {
        // A choice made while the store was read wins.
        const known = knownOrders.get(preference) ?? parseFolderOrder(text);
        knownOrders.set(preference, known);
        if (current) setOrder(known);
      },
      (failure: unknown) => console.warn("The folder order could not be read:", failure),
    );
    return () => {
      current = false;
    };
  }, [preference]);
  const choose = (next: FolderOrder) => {
    knownOrders.set(preference, next);
    setOrder(next);
    preference.save(next).catch((failure: unknown) => {
      console.warn("The folder order could not be kept:", failure);
    });
  };
  return [order, choose];
}
