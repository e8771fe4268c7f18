import type { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";
import type { Me } from "../models/me";
import type { WatchPosition } from "../platform/playback_store";

// The session's data as it was last fetched, for an instant start.
export interface LastCopy {
  readonly folder: Folder;
  readonly allVideos: readonly CloudFile[];
  readonly me: Me;
}

// What the first screen of each tab needs of the copy: the root with its own entries only (its
// folders hold no folders or files), the head of the video list, the account. A root cut short
// to keep the copy small is marked.
export interface FirstScreenCopy extends LastCopy {
  readonly partialRoot: boolean;
}

// A start from the stored copy: the first-screen copy at once, the full copy once the worker has
// handed it over (none when it cannot be had, or the service answered first).
export interface StartCopy extends FirstScreenCopy {
  readonly full: Promise<LastCopy | undefined>;
}

// The stored copy: read back for a session's token, deleted at sign-out and session expiry.
export interface LastCopies {
  // Starts what a restore needs, so that it overlaps the start's drawing and the token's read.
  warmUp?(): void;
  restore(accessToken: string): Promise<StartCopy | undefined>;
  // The stored positions, from which the next first-screen copy takes "Continue watching".
  watching?(positions: ReadonlyMap<string, WatchPosition>): void;
  // The session of this token, if given, and the one the copy was last written for.
  forget(accessToken: string | undefined): Promise<void>;
}
