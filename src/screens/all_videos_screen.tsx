import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, CircularProgress, Fab, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, type RefObject, useEffect, useMemo, useRef, useState } from "react";
import { useBloc } from "../bloc/bloc_provider";
import { useBlocListener } from "../bloc/use_bloc_listener";
import { useBlocState } from "../bloc/use_bloc_state";
import { CloudBloc } from "../blocs/cloud_bloc";
import { AllVideosFetch, StartAllVideosStream, StopAllVideosStream } from "../blocs/cloud_event";
import { AllVideosLoaded, CloudError } from "../blocs/cloud_state";
import { FolderBloc } from "../blocs/folder_bloc";
import { PlayerBloc } from "../blocs/player_bloc";
import { LaunchPlayer } from "../blocs/player_event";
import { PlayerUninitialized } from "../blocs/player_state";
import type { CloudFile } from "../models/file";
import { useBackAction } from "../platform/back_action";
import type { PlaybackStore } from "../platform/playback_store";
import { showDeleteDialog, unreachableToast } from "../repo/common";
import { useAwaitedRefresh } from "../widgets/awaited_refresh";
import { useCloudStream } from "../widgets/cloud_stream";
import { ContinueWatchingRow } from "../widgets/continue_watching_row";
import { PullToRefresh } from "../widgets/pull_to_refresh";
import { showToast } from "../widgets/toast";
import { uniqueKeys } from "../widgets/unique_keys";
import { useContinueWatching } from "../widgets/use_continue_watching";
import { type CardActions, VideoCard } from "../widgets/video_card";

// Phones keep two columns. From 600 px wide (tablets, desktops) the grid takes as many columns as
// keep each card at least 280 px wide: four at 1280 px.
const wideFromPx = 600;
const minCardWidthPx = 280;
export function gridColumns(widthPx: number): number {
  if (widthPx < wideFromPx) return 2;
  return Math.max(2, Math.floor(widthPx / minCardWidthPx));
}
// Each cell is 4 wide for 3 high.
const cellHeightPerWidth = 3 / 4;
// Free space below the last row, so that the refresh button does not cover it.
const bottomSpacePx = 110;

// Every video of the account as a grid of cards, after a row of the videos left part-way. The
// list comes from the cloud bloc, whose video-list refresh runs while this screen is shown and no
// player covers it.
export function AllVideosScreen(): ReactNode {
  const cloudBloc = useBloc(CloudBloc);
  const folderBloc = useBloc(FolderBloc);
  const playerBloc = useBloc(PlayerBloc);
  // The stored list draws at once; undefined until the first list has arrived.
  const [videos, setVideos] = useState<readonly CloudFile[] | undefined>(() => cloudBloc.allVideos);

  useCloudStream(cloudBloc, playerBloc, StartAllVideosStream, StopAllVideosStream);
  // Only with no player shown may the back action leave the app from here. A full-screen player
  // takes the press itself; a small one stays, and so does the app.
  const playerShown = !(useBlocState(playerBloc) instanceof PlayerUninitialized);
  useBackAction(playerShown ? () => {} : undefined);
  useBlocListener(cloudBloc, (state) => {
    if (state instanceof AllVideosLoaded) setVideos(state.files);
    else if (state instanceof CloudError) showToast(unreachableToast);
  });

  const actions = useRef<CardActions>({
    play: (file) => {
      // A synchronous lookup in the preferences store; undefined for a video never played.
      const watchedTime =
        file.code === undefined ? undefined : cloudBloc.userRepository.getWatchTime(file.code);
      playerBloc.add(new LaunchPlayer(file, watchedTime));
    },
    delete: (file) => showDeleteDialog(file, { folderBloc, cloudBloc }),
  }).current;
  // The indicators stay until the list has come, as the tree's do.
  const { refreshing, refresh } = useAwaitedRefresh(() => {
    const fetch = new AllVideosFetch(true);
    cloudBloc.add(fetch);
    return fetch.done;
  });

  if (videos === undefined) {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress thickness={4} aria-label="Loading videos" />
      </Box>
    );
  }
  if (videos.length === 0) {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography>No videos found</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ height: "100%", position: "relative" }}>
      <VideoGrid
        videos={videos}
        actions={actions}
        onRefresh={refresh}
        refreshing={refreshing}
        playbackStore={cloudBloc.userRepository.playbackStore()}
      />
      {/* Pulling needs a touch screen; this does the same with a mouse or a keyboard. */}
      <Fab
        color="primary"
        size="medium"
        aria-label="Refresh videos"
        aria-busy={refreshing}
        onClick={refresh}
        sx={{
          position: "absolute",
          right: "calc(16px + var(--app-inset-right, env(safe-area-inset-right)))",
          bottom: "calc(16px + var(--app-inset-bottom, env(safe-area-inset-bottom)))",
        }}
      >
        {refreshing ? (
          <CircularProgress size={24} thickness={4} sx={{ color: "#FFFFFF" }} aria-hidden />
        ) : (
          <RefreshIcon />
        )}
      </Fab>
    </Box>
  );
}

// The width (or height) of an element, followed as the window or the orientation changes.
function useSize(ref: RefObject<HTMLElement | null>, side: "clientWidth" | "clientHeight"): number {
  const [size, setSize] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setSize(element[side]);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setSize(element[side]));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, side]);
  return size;
}

// On phones the row shows two cards and a part of the third, so it reads as one that scrolls.
const phoneRowCardsInView = 2.4;

// Held sideways, an iPhone's notch is at one side: scrolling never takes a card clear of it, so
// the row and the grid keep out of it.
const sidesClear = {
  marginLeft: "var(--app-inset-left, env(safe-area-inset-left))",
  marginRight: "var(--app-inset-right, env(safe-area-inset-right))",
} as const;

// The grid's scroll container: the "Continue watching" row, then the cards of VideoRows.
function VideoGrid(props: {
  readonly videos: readonly CloudFile[];
  readonly actions: CardActions;
  readonly onRefresh: () => void;
  readonly refreshing: boolean;
  readonly playbackStore: PlaybackStore;
}): ReactNode {
  const { videos, actions, onRefresh, refreshing, playbackStore } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const rowRef = useRef<HTMLDivElement | null>(null);
  // The row's box is as wide as the grid's.
  const width = useSize(rowRef, "clientWidth");
  const rowHeight = useSize(rowRef, "clientHeight");
  const entries = useContinueWatching(videos, playbackStore);
  const cloudBloc = useBloc(CloudBloc);
  const cards = useMemo(() => cloudBloc.gridVideos(videos), [cloudBloc, videos]);
  const columns = gridColumns(width);
  const cardWidth = columns === 2 ? width / phoneRowCardsInView : width / columns;
  return (
    <PullToRefresh onRefresh={onRefresh} refreshing={refreshing} scrollRef={scrollRef}>
      <div ref={rowRef} style={sidesClear}>
        <ContinueWatchingRow entries={entries} actions={actions} cardWidth={cardWidth} />
      </div>
      <VideoRows
        videos={cards}
        actions={actions}
        scrollRef={scrollRef}
        width={width}
        scrollMargin={rowHeight}
      />
    </PullToRefresh>
  );
}

// Only the rows in view (and a few around them) are in the page, so 10,000 videos scroll as
// smoothly as ten. Each scrolled frame renders this component alone, not its container.
function VideoRows(props: {
  readonly videos: readonly CloudFile[];
  readonly actions: CardActions;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  // Of the scrolling area.
  readonly width: number;
  // What lies above the grid in the scrolling area, in pixels.
  readonly scrollMargin: number;
}): ReactNode {
  const { videos, actions, scrollRef, width, scrollMargin } = props;
  const columns = gridColumns(width);
  const cellWidth = width / columns;
  const rowHeight = cellWidth * cellHeightPerWidth;
  const keys = useMemo(
    () => uniqueKeys(videos, (file, index) => file.code ?? `:${index}`),
    [videos],
  );
  const virtualizer = useVirtualizer({
    // Nothing until the width is known: rows of no height would all be "in view".
    count: rowHeight > 0 ? Math.ceil(videos.length / columns) : 0,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 3,
    paddingEnd: bottomSpacePx,
    scrollMargin,
  });
  // Rows are not measured from the page: a new width gives every row its new height.
  useEffect(() => {
    if (rowHeight > 0) virtualizer.measure();
  }, [virtualizer, rowHeight]);

  return (
    // biome-ignore lint/a11y/useSemanticElements: rows are placed by hand
    <div
      role="list"
      aria-label="All videos"
      style={{
        ...sidesClear,
        position: "relative",
        height: virtualizer.getTotalSize(),
        // The end space grows with the home indicator, as the floating button rises with it.
        boxSizing: "content-box",
        paddingBottom: "var(--app-inset-bottom, env(safe-area-inset-bottom))",
      }}
    >
      {virtualizer.getVirtualItems().flatMap((row) =>
        Array.from({ length: columns }, (_unused, column) => {
          const index = row.index * columns + column;
          const file = videos[index];
          if (file === undefined) return null;
          return (
            // biome-ignore lint/a11y/useSemanticElements: rows are placed by hand
            <div
              // By code, so that a card keeps its place in React when a video before it goes.
              key={keys[index]}
              role="listitem"
              aria-setsize={videos.length}
              aria-posinset={index + 1}
              style={{
                position: "absolute",
                top: 0,
                boxSizing: "border-box",
                padding: 4,
                left: column * cellWidth,
                width: cellWidth,
                height: rowHeight,
                transform: `translateY(${row.start - scrollMargin}px)`,
              }}
            >
              <VideoCard file={file} actions={actions} />
            </div>
          );
        }),
      )}
    </div>
  );
}
