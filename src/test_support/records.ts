/*
 * Builds model records with small defaults, so a test states only the values it cares about. Where
 * a factory takes fields, they are spread over the defaults and win, even when undefined.
 */
import { Disk } from "../models/disk";
import { CloudFile } from "../models/file";
import { Folder } from "../models/folder";
import { LastCloudUpdate } from "../models/last_cloud_update";
import { Me } from "../models/me";
import { Transfer } from "../models/transfer";

// Small record factories. Every call makes a new record: records compare by identity.

export function makeFolder(fields: ConstructorParameters<typeof Folder>[0] = {}): Folder {
  return new Folder({ name: "Movies", code: "d1", ...fields });
}

/**
 * Partial lets callers omit fields the constructor requires, because the defaults supply them.
 */
export function makeFile(fields: Partial<ConstructorParameters<typeof CloudFile>[0]> = {}) {
  return new CloudFile({ name: "Pilot.mkv", code: "f1", type: "video", path: [], ...fields });
}

export function makeMe(): Me {
  return new Me({
    email: "ann@example.com",
    planExpiration: new LastCloudUpdate({ date: new Date(0) }),
    disk: new Disk({ size: 100, available: 40 }),
  });
}

/**
 * Each transfer gets its own new parent folder, so two transfers never share one.
 */
export function makeTransfer(token = "t1"): Transfer {
  return new Transfer({ token, name: "Pilot", parentFolder: makeFolder() });
}
