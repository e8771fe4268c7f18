import { Bloc, type Emitter } from "../bloc/bloc";
import { failureText } from "../models/failure_text";
import { FolderBlocObject } from "../models/folder_bloc_object";
import type { CloudBloc } from "./cloud_bloc";
import { AllFilesFetch } from "./cloud_event";
import {
  FileDelete,
  FolderCreate,
  FolderDelete,
  type FolderEvent,
  GoUpFolder,
  OpenFolder,
  OpenFolderPath,
  RefreshFolder,
} from "./folder_event";
import { FolderError, FolderLoaded, type FolderState, FolderWaiting } from "./folder_state";

export const folderMovedMessage = "Folder was moved or removed";

// The folder browser's position in the tree the cloud bloc holds; it never fetches folders
// itself. It also carries the folder and file commands to the repository.
export class FolderBloc extends Bloc<FolderEvent, FolderState> {
  #folderBlocObject: FolderBlocObject;
  // An OpenFolder that waits for the whole tree: its path, walked as an open walks once the tree
  // is in (a refresh of the waiting position).
  #waitingOpen: readonly string[] | undefined;

  constructor(
    readonly cloudBloc: CloudBloc,
    folderBlocObject: FolderBlocObject,
  ) {
    super(new FolderLoaded(folderBlocObject.folder));
    this.#folderBlocObject = folderBlocObject;
    const repository = cloudBloc.userRepository;

    // No check that the whole walk was found: an unknown code (a file's, say) leaves the browser
    // at the deepest folder reached.
    this.on(OpenFolder, (event, emit) => {
      const base = event.path === undefined ? this.#folderBlocObject.path : event.path.slice(1);
      this.#open([...base, event.code], emit);
    });

    this.on(OpenFolderPath, (event, emit) => this.#open(event.path, emit));

    this.on(RefreshFolder, (_event, emit) => {
      const waiting = this.#waitingOpen;
      if (waiting !== undefined) this.#open(waiting, emit);
      else this.#walk(this.#folderBlocObject.path, emit);
    });

    this.on(GoUpFolder, (_event, emit) => {
      const path = this.#folderBlocObject.path;
      // Screens only offer going up inside a folder.
      if (path.length === 0) throw new Error("Cannot go up from the root folder");
      this.#walk(path.slice(0, -1), emit);
    });

    // The service files a folder without parent code in the root.
    this.on(FolderCreate, (event, emit) =>
      this.#command(emit, () =>
        repository.createFolder(this.#folderBlocObject.path.at(-1), event.name),
      ),
    );
    this.on(FolderDelete, (event, emit) =>
      this.#command(emit, () => repository.deleteFolder(event.code)),
    );
    this.on(FileDelete, (event, emit) =>
      this.#command(emit, () => repository.deleteFile(event.code)),
    );
  }

  get folderBlocObject(): FolderBlocObject {
    return this.#folderBlocObject;
  }

  // Below the root, the first screen's tree has nothing to show: the position is kept, and shown
  // when the whole tree is in.
  #waits(path: readonly string[], emit: Emitter<FolderState>, open: boolean): boolean {
    if (path.length === 0 || !this.cloudBloc.firstScreenOnly) {
      this.#waitingOpen = undefined;
      return false;
    }
    this.#waitingOpen = open ? path : undefined;
    this.#folderBlocObject = new FolderBlocObject({ folder: undefined, path: [...path] });
    emit(new FolderWaiting());
    return true;
  }

  #open(path: readonly string[], emit: Emitter<FolderState>): void {
    if (this.#waits(path, emit, true)) return;
    this.#folderBlocObject = this.cloudBloc.fetchFolder({ path });
    emit(new FolderLoaded(this.#folderBlocObject.folder));
  }

  // A walk that stops short means a folder on the path is gone: say so, then show the deepest
  // folder that still exists.
  #walk(path: readonly string[], emit: Emitter<FolderState>): void {
    if (this.#waits(path, emit, false)) return;
    this.#folderBlocObject = this.cloudBloc.fetchFolder({ path });
    // The walked codes are always a prefix of the asked ones, so the lengths tell.
    if (this.#folderBlocObject.path.length !== path.length) {
      emit(new FolderError(folderMovedMessage));
    }
    emit(new FolderLoaded(this.#folderBlocObject.folder));
  }

  // The queued refresh re-walks the tree as held now; a tree with the change is asked for at once
  // (joining a fetch not sent yet: one already sent may have been answered before the change),
  // and re-walked when it has come. This bloc does not wait
  // for it: the next tap must not wait for a download. A failure leaves the position and queues
  // nothing.
  async #command(emit: Emitter<FolderState>, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (failure) {
      emit(new FolderError(failureText(failure)));
      return;
    }
    this.add(new RefreshFolder());
    const fetch = new AllFilesFetch("unsent");
    this.cloudBloc.add(fetch);
    // A failed fetch is the cloud bloc's CloudError to show.
    fetch.done.then(
      () => {
        if (!this.isClosed) this.add(new RefreshFolder());
      },
      () => {},
    );
  }
}
