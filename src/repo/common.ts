import { AllVideosFetch, type CloudEvent } from "../blocs/cloud_event";
import { FileDelete, FolderDelete, type FolderEvent, RefreshFolder } from "../blocs/folder_event";
import type { CloudFile } from "../models/file";
import { Folder } from "../models/folder";
import { type AppVersionSource, readAppVersion, VersionUnavailable } from "../platform/app_version";
import { createUrlLauncher, type UrlLauncher } from "../platform/url_launcher";
import { notifyPort } from "./notify_port";

// Helpers several screens share. None keeps state between calls.

// The toast of every screen that sees a CloudError.
export const unreachableToast = "Nimbora unreachable, content not synced";

const unitLetters = "KMGTPE";

// The rank of a count of at least 1024 bytes: from the count as a double, as the sizes of the
// other Nimbora apps are chosen, so that 1024 * 1024 - 1 stays "1024.0 KB".
function sizeRank(bytes: number | bigint): number {
  return Math.floor(Math.log(Number(bytes)) / Math.log(1024));
}

// The count over 1024^rank, as a double; the divisor is exact (a power of two) for any rank.
function scaled(bytes: number | bigint, rank: number): number {
  const divisor = 1024n ** BigInt(rank);
  return Number(bytes) / Number(divisor);
}

function isBelowOneKilobyte(bytes: number | bigint): boolean {
  return typeof bytes === "bigint" ? bytes < 1024n : bytes < 1024;
}

// A byte count with `digits` after the point and `separator` before the unit. toFixed picks the
// larger candidate on an exact tie, which for the positive values here is "away from zero".
export function formatSize(
  bytes: number | bigint,
  { digits, separator }: { readonly digits: number; readonly separator: string },
): string {
  if (isBelowOneKilobyte(bytes)) return `${bytes}${separator}B`;
  const rank = sizeRank(bytes);
  return `${scaled(bytes, rank).toFixed(digits)}${separator}${unitLetters[rank - 1]}B`;
}

// "1.5 KB". 64-bit counts come as a bigint; a number works up to 2^53.
export function humanSize(bytes: number | bigint): string {
  return formatSize(bytes, { digits: 1, separator: " " });
}

// Where a delete dialog sends its events: the blocs above the calling screen.
export interface DeletePlace {
  readonly folderBloc: { add(event: FolderEvent): void };
  readonly cloudBloc: { add(event: CloudEvent): void };
}

// Asks before deleting. The dialog does not wait for the deletion: its outcome comes through the
// folder bloc's states, so the toast shows before the service has answered.
export function showDeleteDialog(item: Folder | CloudFile, place: DeletePlace): void {
  const kind = item instanceof Folder ? "folder" : "file";
  const notify = notifyPort();
  const close = notify.showChoiceDialog({
    title: item.name ?? "",
    choices: [
      {
        label: `Delete ${kind}`,
        onChoose: () => {
          const code = item.code ?? "";
          place.folderBloc.add(
            item instanceof Folder ? new FolderDelete(code) : new FileDelete(code),
          );
          place.cloudBloc.add(new AllVideosFetch());
          place.folderBloc.add(new RefreshFolder());
          notify.showToast(`Deleting ${kind}`);
          close();
        },
      },
    ],
  });
}

// Addresses come from the service, so only the schemes the app means to hand on are opened: a
// "javascript:", "data:" or "file:" address must never run.
const launchableSchemes = new Set(["http:", "https:", "magnet:"]);

function hasLaunchableScheme(url: string): boolean {
  return URL.canParse(url) && launchableSchemes.has(new URL(url).protocol);
}

// Opens the address outside the app. Callers start it without waiting and leave its error alone:
// the toast is the user's only report.
export async function launchItem(
  url: string,
  launcher: UrlLauncher = createUrlLauncher(),
): Promise<void> {
  if (hasLaunchableScheme(url) && (await launcher.canLaunch(url))) {
    await launcher.launch(url);
    return;
  }
  notifyPort().showToast("Could not launch.");
  throw new Error(`Could not launch ${url}`);
}

// Empty when the platform cannot tell; any other failure goes to the caller.
export async function getAppVersion(source: AppVersionSource = readAppVersion): Promise<string> {
  try {
    return await source();
  } catch (failure) {
    if (failure instanceof VersionUnavailable) return "";
    throw failure;
  }
}
