import { describe, expect, it, vi } from "vitest";
import { AllVideoResponseData, AllVideosResponse } from "../models/all_videos_response";
import { CloudResponse } from "../models/cloud_response";
import type { Folder } from "../models/folder";
import { MeResponse } from "../models/me_response";
import { ApiException } from "../repo/api_exception";
import type { LastCopy } from "../repo/last_copy";
import type { UserRepository } from "../repo/user_repo";
import { deliveredStates, idle } from "../test_support/bloc_probes";
import { deferred } from "../test_support/deferred";
import { fakeRepository } from "../test_support/fake_repository";
import { installRecordingObserver } from "../test_support/recording_observer";
import { makeFolder, makeMe } from "../test_support/records";
import { CloudBloc } from "./cloud_bloc";
import { AllFilesFetch } from "./cloud_event";
import { FolderBloc } from "./folder_bloc";
import {
  FileDelete,
  FolderCreate,
  FolderDelete,
  type FolderEvent,
  GoUpFolder,
  OpenFolder,
  RefreshFolder,
} from "./folder_event";
import { FolderLoaded, type FolderState } from "./folder_state";

/**
 * A handler that throws emits no state, so the test for going up at the root looks for its error
 * here.
 */
const observer = installRecordingObserver();

// root > A > B, and C at the top level.
function makeTree(options: { withB?: boolean } = {}): Folder {
  // Every call builds new records. Two trees with the same codes therefore differ by identity,
  // which is what makes a refetched folder count as a new state.
  const b = makeFolder({ name: "B", code: "B", folders: [] });
  return makeFolder({
    name: "root",
    code: "root",
    folders: [
      makeFolder({ name: "A", code: "A", folders: options.withB === false ? [] : [b] }),
      makeFolder({ name: "C", code: "C", folders: [] }),
    ],
  });
}

/**
 * Limits what a test can override to the three commands, so the fetches that the setup depends on
 * stay in place.
 */
type FolderCommands = Pick<UserRepository, "createFolder" | "deleteFolder" | "deleteFile">;

// A folder bloc at the given path of a loaded cloud bloc, whose tree a test can replace.
async function browser(path: string[] = [], commands: Partial<FolderCommands> = {}) {
  // `answer` holds each tree answer back until it settles; the tree is the one when asked.
  const service = { tree: makeTree(), calls: [] as string[], trees: 0, answer: Promise.resolve() };
  const repository = fakeRepository({
    fetchCloud: async () => {
      service.trees += 1;
      const tree = service.tree;
      await service.answer;
      return new CloudResponse({ data: tree });
    },
    fetchAllVideos: async () =>
      new AllVideosResponse({ data: new AllVideoResponseData({ files: [] }) }),
    fetchMe: async () => new MeResponse({ data: makeMe() }),
    createFolder: async (folderCode, newFolderName) => {
      service.calls.push(`createFolder ${folderCode} ${newFolderName}`);
    },
    deleteFolder: async (folderCode) => {
      service.calls.push(`deleteFolder ${folderCode}`);
    },
    deleteFile: async (fileCode) => {
      service.calls.push(`deleteFile ${fileCode}`);
    },
    ...commands,
  });
  const cloudBloc = new CloudBloc(repository);
  await idle(cloudBloc);
  const folderBloc = new FolderBloc(cloudBloc, cloudBloc.fetchFolder({ path: [] }));
  // A first emission is delivered even when equal to the initial state: get it out of the way.
  await handled(folderBloc, new RefreshFolder(), ...path.map((code) => new OpenFolder(code)));
  return { cloudBloc, folderBloc, service };
}

/**
 * Queues all events before waiting once. The wait also covers the RefreshFolder that a successful
 * command adds by itself, so callers can check its walk right after this returns.
 */
async function handled(bloc: FolderBloc, ...events: FolderEvent[]): Promise<void> {
  for (const event of events) bloc.add(event);
  await idle(bloc);
}

/**
 * The open folder's code, then the codes walked to reach it. Inside B this gives "B: A/B"; at the
 * root the path is empty, which leaves "root: " with a trailing space.
 */
function position(bloc: FolderBloc): string {
  return `${bloc.folderBlocObject.folder?.code}: ${bloc.folderBlocObject.path.join("/")}`;
}

/**
 * Spelled out instead of built from folderMovedMessage, so a change of that wording or of
 * FolderError's format shows up here.
 */
const moved = "folder error { error: Folder was moved or removed }";

describe("FolderBloc", () => {
  // Moving through the held tree.
  describe("navigation", () => {
    it.each([
      {
        at: [],
        by: "OpenFolder A",
        // The open path is empty, so the walk asks for ["A"].
        event: () => new OpenFolder("A"),
        shown: ["folder loaded: A"],
        ends: "A: A",
      },
      // An unknown code leaves the root, whose FolderLoaded is the current state already.
      { at: [], by: "OpenFolder X", event: () => new OpenFolder("X"), shown: [], ends: "root: " },
      {
        at: ["A"],
        by: "OpenFolder B",
        // Without a path of its own the event extends the open one: ["A"] plus "B" asks for ["A",
        // "B"].
        event: () => new OpenFolder("B"),
        shown: ["folder loaded: B"],
        ends: "B: A/B",
      },
      // A search result's path starts with the root's entry, which is dropped.
      {
        at: ["C"],
        by: "OpenFolder B by root/A",
        // ["root", "A"] loses its first entry and gains the code, giving ["A", "B"]. The open
        // folder C plays no part in it.
        event: () => new OpenFolder("B", ["root", "A"]),
        shown: ["folder loaded: B"],
        ends: "B: A/B",
      },
      // A file's code ends the walk at the deepest folder leading to it.
      {
        at: [],
        by: "OpenFolder f1 by root/A/B",
        // Asks for three codes, A, B and f1, and reaches two. OpenFolder does not compare the
        // lengths, so no folder error comes before B.
        event: () => new OpenFolder("f1", ["root", "A", "B"]),
        shown: ["folder loaded: B"],
        ends: "B: A/B",
      },
      {
        at: ["A", "B"],
        by: "GoUpFolder",
        // Drops the last code of ["A", "B"] and walks ["A"] again from the root.
        event: () => new GoUpFolder(),
        shown: ["folder loaded: A"],
        ends: "A: A",
      },
    ])("at /$at, $by shows $shown", async ({ at, event, shown, ends }) => {
      const { folderBloc } = await browser(at);
      // Subscribed after the setup, so the states of the walk to the starting path are not in the
      // list.
      const delivered = deliveredStates(folderBloc);

      await handled(folderBloc, event());

      expect(delivered).toEqual(shown);
      expect(position(folderBloc)).toBe(ends);
    });

    it("GoUpFolder at the root fails to the observer and emits nothing", async () => {
      const { folderBloc } = await browser();
      const delivered = deliveredStates(folderBloc);

      await handled(folderBloc, new GoUpFolder());

      expect(delivered).toEqual([]);
      expect(observer.current.errors).toHaveLength(1);
      // The handler throws before it walks, so the position is untouched.
      expect(position(folderBloc)).toBe("root: ");
    });

    it("a lost position is reported, then the deepest folder still there is shown", async () => {
      const { cloudBloc, folderBloc, service } = await browser(["A", "B"]);
      service.tree = makeTree({ withB: false });
      // Replacing service.tree alone changes nothing for the browser: the cloud bloc holds the old
      // tree until this fetch is done.
      cloudBloc.add(new AllFilesFetch());
      await idle(cloudBloc);
      const states: FolderState[] = [];
      folderBloc.subscribe((state) => states.push(state));

      await handled(folderBloc, new RefreshFolder());

      // The refresh asks for two codes, A and B, but reaches one. The lengths 2 and 1 differ, so
      // the error goes out first and the folder reached follows.
      expect(states.map(String)).toEqual([moved, "folder loaded: A"]);
      // A has the same code in both trees; identity proves that the folder shown comes from the
      // new one.
      expect((states[1] as FolderLoaded).folder).toBe(service.tree.folders?.[0]);
      expect(position(folderBloc)).toBe("A: A");
    });

    it("RefreshFolder shows the new tree's copy of the open folder", async () => {
      const { cloudBloc, folderBloc, service } = await browser(["A"]);
      // Same codes and same shape, but new objects. The walk finds its whole path, so no error is
      // expected, and A is delivered again because its identity changed.
      service.tree = makeTree();
      cloudBloc.add(new AllFilesFetch());
      await idle(cloudBloc);
      const delivered = deliveredStates(folderBloc);

      await handled(folderBloc, new RefreshFolder());

      expect(delivered).toEqual(["folder loaded: A"]);
      expect(folderBloc.folderBlocObject.folder).toBe(service.tree.folders?.[0]);
    });
  });

  // Started from the first-screen copy, the cloud bloc holds the root's own entries only: a
  // folder below it waits for the whole tree, then opens as it would have.
  describe("before the whole tree is in", () => {
    async function fromFirstScreen() {
      const full = deferred<LastCopy | undefined>();
      const tree = deferred<CloudResponse>();
      const repository = fakeRepository({
        fetchCloud: () => tree.promise,
        fetchAllVideos: async () =>
          new AllVideosResponse({ data: new AllVideoResponseData({ files: [] }) }),
        fetchMe: async () => new MeResponse({ data: makeMe() }),
      });
      const shallow = makeFolder({
        code: "root",
        folders: [makeFolder({ code: "A" }), makeFolder({ code: "C" })],
      });
      const cloudBloc = new CloudBloc(repository, {
        folder: shallow,
        allVideos: [],
        me: makeMe(),
        partialRoot: false,
        full: full.promise,
      });
      const folderBloc = new FolderBloc(cloudBloc, cloudBloc.fetchFolder({ path: [] }));
      return { cloudBloc, folderBloc, full, tree };
    }

    it.each([
      { by: "OpenFolder A", event: () => new OpenFolder("A"), shown: "A", ends: "A: A" },
      // A picked search result, a file: its folder opens, with no word of a lost position.
      {
        by: "a picked file",
        event: () => new OpenFolder("f1", ["root", "A", "B"]),
        shown: "B",
        ends: "B: A/B",
      },
    ])("$by waits, then opens once the full copy is in", async ({ event, shown, ends }) => {
      const { cloudBloc, folderBloc, full } = await fromFirstScreen();
      const delivered = deliveredStates(folderBloc);

      await handled(folderBloc, event(), new RefreshFolder());
      expect(delivered).toEqual(["folder waiting"]);

      full.resolve({ folder: makeTree(), allVideos: [], me: makeMe() });
      await vi.waitFor(() => expect(cloudBloc.firstScreenOnly).toBe(false));
      // As the files screen does on AllFilesLoaded.
      await handled(folderBloc, new RefreshFolder());

      expect(delivered).toEqual(["folder waiting", `folder loaded: ${shown}`]);
      expect(position(folderBloc)).toBe(ends);
    });

    it("shows the root at once, and goes up from a waiting folder to it", async () => {
      const { folderBloc } = await fromFirstScreen();
      const delivered = deliveredStates(folderBloc);

      await handled(folderBloc, new RefreshFolder(), new OpenFolder("A"), new GoUpFolder());

      expect(delivered).toEqual(["folder loaded: root", "folder waiting", "folder loaded: root"]);
      expect(position(folderBloc)).toBe("root: ");
    });
  });

  // Commands go to the repository; success re-walks the held tree at once, fetches the tree with
  // the change and re-walks that; failure only tells.
  describe("commands", () => {
    it.each([
      { at: [], event: () => new FolderCreate("New"), call: "createFolder undefined New" },
      { at: ["A", "B"], event: () => new FolderCreate("New"), call: "createFolder B New" },
      { at: ["A"], event: () => new FolderDelete("B"), call: "deleteFolder B" },
      { at: ["A"], event: () => new FileDelete("f1"), call: "deleteFile f1" },
    ])(
      "at /$at, $call succeeds, re-walks, and shows the tree fetched at once",
      async ({ at, event, call }) => {
        const { cloudBloc, folderBloc, service } = await browser(at);
        const fetchFolder = vi.spyOn(cloudBloc, "fetchFolder");
        const delivered = deliveredStates(folderBloc);
        const treesBefore = service.trees;
        service.tree = makeTree();

        await handled(folderBloc, event());
        await idle(cloudBloc);
        await idle(folderBloc);

        expect(service.calls).toEqual([call]);
        expect(service.trees - treesBefore).toBe(1);
        expect(fetchFolder.mock.calls).toEqual([[{ path: at }], [{ path: at }]]);
        // The held tree re-walked first shows nothing new; the fetched one's copy is shown.
        expect(delivered).toEqual([`folder loaded: ${at.at(-1) ?? "root"}`]);
        expect(folderBloc.folderBlocObject.path).toEqual(at);
        expect(cloudBloc.localCloudFolder).toBe(service.tree);
      },
    );

    // A fetch whose request went out before the service took the change may answer without it:
    // the command asks again, or joins a fetch still queued. Two trees either way.
    it.each([{ queued: false }, { queued: true }])(
      "a tree fetch already sent is not joined (one queued behind it: $queued)",
      async ({ queued }) => {
        const { cloudBloc, folderBloc, service } = await browser();
        const wire = deferred();
        service.answer = wire.promise;
        const treesBefore = service.trees;
        cloudBloc.add(new AllFilesFetch());
        await vi.waitFor(() => expect(service.trees - treesBefore).toBe(1));
        const changed = makeTree();
        service.tree = changed;
        if (queued) cloudBloc.add(new AllFilesFetch());

        await handled(folderBloc, new FolderCreate("New"), new FolderDelete("C"));
        wire.resolve();
        await vi.waitFor(() => expect(cloudBloc.localCloudFolder).toBe(changed));
        await idle(cloudBloc);
        await idle(folderBloc);

        expect(service.trees - treesBefore).toBe(2);
        expect(folderBloc.state).toEqual(new FolderLoaded(changed));
      },
    );

    it("a refused command is told once, with the service's message, and nothing moves", async () => {
      // Both commands are refused with the same message, so the second FolderError equals the
      // current state and is dropped.
      const refuse = () => Promise.reject(new ApiException("File is locked"));
      const { cloudBloc, folderBloc } = await browser(["A"], {
        deleteFile: refuse,
        deleteFolder: refuse,
      });
      const fetchFolder = vi.spyOn(cloudBloc, "fetchFolder");
      const delivered = deliveredStates(folderBloc);

      await handled(folderBloc, new FileDelete("f1"), new FolderDelete("B"));

      expect(delivered).toEqual(["folder error { error: Exception: File is locked }"]);
      // A failed command returns before it queues the refresh, so the tree is not walked again.
      expect(fetchFolder).not.toHaveBeenCalled();
      expect(position(folderBloc)).toBe("A: A");
    });
  });
});
