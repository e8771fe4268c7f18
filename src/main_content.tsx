import { Box, ThemeProvider } from "@mui/material";
import { type ReactNode, Suspense, useEffect } from "react";
import { BlocProvider, useBloc } from "./bloc/bloc_provider";
import { useBlocState } from "./bloc/use_bloc_state";
import type { CloudBloc } from "./blocs/cloud_bloc";
import { FolderBloc } from "./blocs/folder_bloc";
import { PlayerBloc } from "./blocs/player_bloc";
import { ClosePlayer } from "./blocs/player_event";
import { PlayerInitialized, PlayerUninitialized } from "./blocs/player_state";
import { ScreenBloc } from "./blocs/screen_bloc";
import {
  HomeScreenLoaded,
  ImageScreenLoaded,
  type ScreenState,
  TransferScreenLoaded,
} from "./blocs/screen_state";
import { FolderBlocObject } from "./models/folder_bloc_object";
import { lazyChunk } from "./platform/chunk_reload";
import { AboutScreen } from "./screens/about_screen";
import { HomeScreen } from "./screens/home_screen";
import { ImageScreen } from "./screens/image_screen";
import { TransferScreen } from "./screens/transfer_screen";
import { theme } from "./theme";
import { ChunkErrorBoundary } from "./widgets/chunk_error_boundary";
import { DialogHost } from "./widgets/dialog_host";

// Removed on every CloudError, so the folder browser and the screen choice start afresh; the
// player layer is the root's, beside it, and plays on. The component library and its theme come
// with this chunk: the first page draws without them.
export function MainContent({ cloudBloc }: { readonly cloudBloc: CloudBloc }): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      <BlocProvider
        type={FolderBloc}
        create={() =>
          new FolderBloc(
            cloudBloc,
            new FolderBlocObject({ folder: cloudBloc.localCloudFolder, path: [] }),
          )
        }
      >
        <BlocProvider
          type={ScreenBloc}
          create={() => new ScreenBloc(new HomeScreenLoaded({ openFolder: false }))}
        >
          <ScreenSwitch />
        </BlocProvider>
      </BlocProvider>
    </ThemeProvider>
  );
}

// Drawn by the root beside the screens once this chunk is in.
export function HomeOverlays(): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      <DialogHost />
    </ThemeProvider>
  );
}

function ScreenSwitch(): ReactNode {
  const state: ScreenState = useBlocState(useBloc(ScreenBloc));
  if (state instanceof HomeScreenLoaded) {
    return (
      <HomeScreen
        openFolder={state.openFolder}
        folderCode={state.folderCode}
        folderPath={state.folderPath}
      />
    );
  }
  if (state instanceof TransferScreenLoaded) return <TransferScreen />;
  if (state instanceof ImageScreenLoaded) return <ImageScreen file={state.file} />;
  return <AboutScreen />;
}

// The player, its subtitles and casting load when a video is first played, not with the app.
const PlayerScreen = lazyChunk(() =>
  import("./screens/player_screen").then((module) => module.PlayerScreen),
);

// Drawn by the root over the main content or the unreachable screen, so that a failed refresh
// leaves the video playing. Redrawn only when a player appears or goes, or the unreachable
// screen comes or goes under it; switching between full size and picture-in-picture happens
// inside PlayerScreen.
export function PlayerLayer(props: { readonly overUnreachable?: boolean }): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      <PlayerSlot overUnreachable={props.overUnreachable === true} />
    </ThemeProvider>
  );
}

function PlayerSlot({ overUnreachable }: { readonly overUnreachable: boolean }): ReactNode {
  const playerBloc = useBloc(PlayerBloc);
  // The layer goes with the session (a log out, a dead session), and its player with it. Saying
  // so keeps the bloc in step: otherwise it would still hold a player that nobody draws, and the
  // next LaunchPlayer would not count as a player appearing.
  useEffect(
    () => () => {
      if (!(playerBloc.state instanceof PlayerUninitialized)) playerBloc.add(new ClosePlayer());
    },
    [playerBloc],
  );
  const state = useBlocState(
    playerBloc,
    (previous, next) =>
      (previous instanceof PlayerUninitialized && next instanceof PlayerInitialized) ||
      (!(previous instanceof PlayerUninitialized) && next instanceof PlayerUninitialized),
  );
  if (!(state instanceof PlayerInitialized)) return null;
  // Over the main screen and its drawer, under dialogs, aligned to the bottom centre. Only the
  // player itself takes taps. A screen held sideways is too low for the small player under the
  // unreachable screen's column: there it moves to the right, and the column keeps clear of it
  // (launcher_column.css).
  return (
    <Box
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: (muiTheme) => muiTheme.zIndex.drawer + 50,
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        alignItems: "center",
        ...(overUnreachable && { "@media (orientation: landscape)": { alignItems: "flex-end" } }),
        pointerEvents: "none",
        "& > *": { pointerEvents: "auto" },
      }}
    >
      <ChunkErrorBoundary>
        <Suspense fallback={null}>
          <PlayerScreen file={state.file} watchedTime={state.watchedTime} />
        </Suspense>
      </ChunkErrorBoundary>
    </Box>
  );
}
