import { Box, CircularProgress, Typography } from "@mui/material";
import { type ReactNode, useMemo, useState } from "react";
import { useBloc } from "../bloc/bloc_provider";
import { useBlocListener } from "../bloc/use_bloc_listener";
import { useBlocState } from "../bloc/use_bloc_state";
import { AuthBloc } from "../blocs/auth_bloc";
import { CloudBloc } from "../blocs/cloud_bloc";
import { AllFilesFetch, StartAllFilesStream, StopAllFilesStream } from "../blocs/cloud_event";
import { AllFilesLoaded, CloudError } from "../blocs/cloud_state";
import { FolderBloc } from "../blocs/folder_bloc";
import { GoUpFolder, OpenFolder, RefreshFolder } from "../blocs/folder_event";
import { FolderError, FolderLoaded, FolderWaiting } from "../blocs/folder_state";
import { PlayerBloc } from "../blocs/player_bloc";
import { EnterPip, LaunchPlayer } from "../blocs/player_event";
import { FullPlayer, type PlayerState, PlayerUninitialized } from "../blocs/player_state";
import { ScreenBloc } from "../blocs/screen_bloc";
import { LoadImageScreen } from "../blocs/screen_event";
import { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";
import { type BackHandler, useBackAction } from "../platform/back_action";
import { launchItem, showDeleteDialog, unreachableToast } from "../repo/common";
import { useAwaitedRefresh } from "../widgets/awaited_refresh";
import { useCloudStream } from "../widgets/cloud_stream";
import { contentColumn } from "../widgets/content_column";
import { type EntryActions, type FolderEntry, FolderEntryList } from "../widgets/folder_entry_list";
import { sortEntries, useFolderOrder } from "../widgets/folder_order";
import { PullToRefresh } from "../widgets/pull_to_refresh";
import { showToast } from "../widgets/toast";

// Subfolders first, then files, each in the service's order; absent lists count as empty.
export function folderEntries(folder: Folder | undefined): readonly FolderEntry[] {
  return [...(folder?.folders ?? []), ...(folder?.files ?? [])];
}

// The back action never closes this screen except at the root with no player, where it leaves
// the app (no claim). A picture-in-picture player at the root takes the press and does nothing.
export function filesBackAction(
  insideFolder: boolean,
  player: PlayerState,
  goUp: () => void,
  enterPip: () => void,
): BackHandler | undefined {
  if (player instanceof FullPlayer) return enterPip;
  if (insideFolder) return goUp;
  if (player instanceof PlayerUninitialized) return undefined;
  return () => {};
}

// Pull-to-refresh and the app bar's Refresh: a tree fetched at once (joining one on its way, so
// never a second download), then the open folder re-walked in it. The indicator stays until the
// fetch has ended.
export function useTreeRefresh(): ReturnType<typeof useAwaitedRefresh> {
  const cloudBloc = useBloc(CloudBloc);
  const folderBloc = useBloc(FolderBloc);
  return useAwaitedRefresh(async () => {
    const fetch = new AllFilesFetch(true);
    cloudBloc.add(fetch);
    await fetch.done;
    folderBloc.add(new RefreshFolder());
  });
}

// What a tap or a long press on an entry does, by kind.
function useEntryActions(): EntryActions {
  const cloudBloc = useBloc(CloudBloc);
  const folderBloc = useBloc(FolderBloc);
  const playerBloc = useBloc(PlayerBloc);
  const screenBloc = useBloc(ScreenBloc);
  const authBloc = useBloc(AuthBloc);
  return useMemo<EntryActions>(
    () => ({
      onTap: (entry) => {
        if (!(entry instanceof CloudFile)) {
          folderBloc.add(new OpenFolder(entry.code ?? ""));
          return;
        }
        const code = entry.code ?? "";
        if (entry.type === "video") {
          playerBloc.add(new LaunchPlayer(entry, cloudBloc.userRepository.getWatchTime(code)));
        } else if (entry.type === "pictures") {
          screenBloc.add(new LoadImageScreen(entry));
        } else {
          // Neither a failed address request nor a refused launch is reported here: the launch
          // shows its own toast.
          authBloc.userRepository.fetchDownloadUrl(code).then(
            (url) => launchItem(url).catch(() => {}),
            () => {},
          );
        }
      },
      onLongPress: (entry) => showDeleteDialog(entry, { folderBloc, cloudBloc }),
    }),
    [folderBloc, cloudBloc, playerBloc, screenBloc, authBloc],
  );
}

function Waiting({ label }: { readonly label: string }): ReactNode {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: "24px" }}>
      <CircularProgress thickness={4} aria-label={label} />
    </Box>
  );
}

// The folder browser of the "Cloud" tab.
export function FilesScreen(): ReactNode {
  const cloudBloc = useBloc(CloudBloc);
  const folderBloc = useBloc(FolderBloc);
  const playerBloc = useBloc(PlayerBloc);
  // State, not a ref: the list below reads its scroller while the page is first drawn, before a
  // ref on its parent would be set.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  useCloudStream(cloudBloc, playerBloc, StartAllFilesStream, StopAllFilesStream);
  const { refreshing, refresh } = useTreeRefresh();
  useBlocListener(cloudBloc, (state) => {
    if (state instanceof AllFilesLoaded) folderBloc.add(new RefreshFolder());
    else if (state instanceof CloudError) showToast(unreachableToast);
  });
  useBlocListener(folderBloc, (state) => {
    if (state instanceof FolderError) showToast(state.message);
  });

  const folderState = useBlocState(folderBloc);
  const playerState = useBlocState(playerBloc);
  useBackAction(
    filesBackAction(
      folderBloc.folderBlocObject.path.length > 0,
      playerState,
      () => folderBloc.add(new GoUpFolder()),
      () => playerBloc.add(new EnterPip()),
    ),
  );

  const actions = useEntryActions();

  const folder = folderState instanceof FolderLoaded ? folderState.folder : undefined;
  const order = useFolderOrder();
  // Sorted once per folder and order: a refresh that brings the same tree keeps the list.
  const entries = useMemo(() => sortEntries(folderEntries(folder), order), [folder, order]);
  // Started from the first-screen copy: a folder below the root comes with the whole tree, and a
  // root too large for that copy shows its first entries until then.
  if (folderState instanceof FolderWaiting) return <Waiting label="Loading folder" />;
  if (!(folderState instanceof FolderLoaded)) return null;
  const restToCome = cloudBloc.partialRoot && folderBloc.folderBlocObject.path.length === 0;
  return (
    // A new scroll container for each folder opened, so that it starts at the top; a refresh of
    // the same folder keeps the place.
    <PullToRefresh
      key={folderBloc.folderBlocObject.path.join("/")}
      scrollRef={setScroller}
      onRefresh={refresh}
      refreshing={refreshing}
    >
      {entries.length === 0 ? (
        <Box
          sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <Typography sx={{ fontSize: 32, color: "#757575", mb: "30px" }}>Folder Empty</Typography>
        </Box>
      ) : (
        <Box sx={contentColumn}>
          <FolderEntryList entries={entries} actions={actions} scroller={scroller} />
          {restToCome && <Waiting label="Loading the rest of the folder" />}
        </Box>
      )}
    </PullToRefresh>
  );
}
