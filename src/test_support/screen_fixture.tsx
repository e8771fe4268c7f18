import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, vi } from "vitest";
import { BlocProvider } from "../bloc/bloc_provider";
import { AuthBloc } from "../blocs/auth_bloc";
import { CloudBloc } from "../blocs/cloud_bloc";
import type { CloudEvent } from "../blocs/cloud_event";
import { FolderBloc } from "../blocs/folder_bloc";
import type { FolderEvent } from "../blocs/folder_event";
import { PlayerBloc } from "../blocs/player_bloc";
import type { PlayerEvent } from "../blocs/player_event";
import { PlayerUninitialized } from "../blocs/player_state";
import { ScreenBloc } from "../blocs/screen_bloc";
import type { ScreenEvent } from "../blocs/screen_event";
import { HomeScreenLoaded } from "../blocs/screen_state";
import { AllVideoResponseData, AllVideosResponse } from "../models/all_videos_response";
import { CloudResponse } from "../models/cloud_response";
import type { Folder } from "../models/folder";
import { FolderBlocObject } from "../models/folder_bloc_object";
import type { Me } from "../models/me";
import { MeResponse } from "../models/me_response";
import type { StartCopy } from "../repo/last_copy";
import { setNotifyPort } from "../repo/notify_port";
import type { UserRepository } from "../repo/user_repo";
import { DialogHost } from "../widgets/dialog_host";
import { overlayNotifyPort } from "../widgets/overlay_notify_port";
import { idle } from "./bloc_probes";
import { DrawnToasts } from "./drawn_toasts";
import { fakeRepository } from "./fake_repository";
import { makeMe } from "./records";
import { fixedElementSize } from "./test_layout";

// Screen tests: the real blocs over a fake repository whose first full load has delivered
// `tree`, with every event added to them recorded in order.

export interface ScreenBlocs {
  readonly repository: UserRepository;
  readonly cloudBloc: CloudBloc;
  readonly folderBloc: FolderBloc;
  readonly playerBloc: PlayerBloc;
  readonly screenBloc: ScreenBloc;
  readonly authBloc: AuthBloc;
  readonly cloudEvents: CloudEvent[];
  readonly folderEvents: FolderEvent[];
  readonly playerEvents: PlayerEvent[];
  readonly screenEvents: ScreenEvent[];
}

// The events added to the bloc from now on, in order; also into `across`, which a test may share
// between blocs to see the order of events across them.
export function recordAdds<E extends object>(
  bloc: { add(event: E): void },
  across?: object[],
): E[] {
  const events: E[] = [];
  const add = bloc.add.bind(bloc);
  vi.spyOn(bloc, "add").mockImplementation((event: E) => {
    events.push(event);
    across?.push(event);
    add(event);
  });
  return events;
}

// With `startCopy`, the cloud bloc starts from it and its first full load is left running.
export async function screenBlocs(
  tree: Folder,
  repositoryMethods: Partial<UserRepository> = {},
  me: Me = makeMe(),
  startCopy?: StartCopy,
): Promise<ScreenBlocs> {
  const repository = fakeRepository({
    fetchCloud: async () => new CloudResponse({ data: tree }),
    fetchAllVideos: async () =>
      new AllVideosResponse({ data: new AllVideoResponseData({ files: [] }) }),
    fetchMe: async () => new MeResponse({ data: me }),
    getWatchTime: () => undefined,
    ...repositoryMethods,
  });
  const cloudBloc = new CloudBloc(repository, startCopy);
  if (startCopy === undefined) await idle(cloudBloc);
  const folderBloc = new FolderBloc(
    cloudBloc,
    new FolderBlocObject({ folder: cloudBloc.localCloudFolder, path: [] }),
  );
  const playerBloc = new PlayerBloc(new PlayerUninitialized());
  const screenBloc = new ScreenBloc(new HomeScreenLoaded({ openFolder: false }));
  const authBloc = new AuthBloc(repository);
  return {
    repository,
    cloudBloc,
    folderBloc,
    playerBloc,
    screenBloc,
    authBloc,
    cloudEvents: recordAdds(cloudBloc),
    folderEvents: recordAdds(folderBloc),
    playerEvents: recordAdds(playerBloc),
    screenEvents: recordAdds(screenBloc),
  };
}

// With the root's dialog host and toast overlay beside it (the overlay's toasts read by
// `drawnToasts()`), which the shared helpers reach as the root sets them up.
export function renderWithBlocs(blocs: ScreenBlocs, ui: ReactNode) {
  setNotifyPort(overlayNotifyPort);
  return render(
    <BlocProvider type={AuthBloc} value={blocs.authBloc}>
      <BlocProvider type={CloudBloc} value={blocs.cloudBloc}>
        <BlocProvider type={FolderBloc} value={blocs.folderBloc}>
          <BlocProvider type={PlayerBloc} value={blocs.playerBloc}>
            <BlocProvider type={ScreenBloc} value={blocs.screenBloc}>
              {ui}
              <DialogHost />
              <DrawnToasts />
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>,
  );
}

// Lets every bloc handle what it was sent and the screen redraw.
export async function settle(blocs: ScreenBlocs): Promise<void> {
  await act(async () => {
    await idle(blocs.folderBloc);
    await idle(blocs.cloudBloc);
    await idle(blocs.playerBloc);
  });
}

// Around each test of a screen file: the page and every spy gone after. With `phoneSize`, every
// element of the file reports a phone's size, so that virtual lists draw the rows a phone would
// show.
export function screenTestHooks(options: { readonly phoneSize?: boolean } = {}): void {
  if (options.phoneSize === true) fixedElementSize();
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });
}
