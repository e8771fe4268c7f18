import type { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";
import type { Me } from "../models/me";

// The session's data as it was last fetched, for an instant start.
export interface LastCopy {
  readonly folder: Folder;
  readonly allVideos: readonly CloudFile[];
  readonly me: Me;
}

// The stored copy: read back for a session's token, deleted at sign-out and session expiry.
export interface LastCopies {
  // Starts what a restore needs, so that it overlaps the start's drawing and the token's read.
  warmUp?(): void;
  restore(accessToken: string): Promise<LastCopy | undefined>;
  // The session of this token, if given, and the one the copy was last written for.
  forget(accessToken: string | undefined): Promise<void>;
}
