import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import PlayCircleIcon from "@mui/icons-material/PlayCircle";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Card, CardActionArea, CircularProgress, Fab, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, type RefObject, useEffect, useMemo, useRef, useState } from "react";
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
import { sameFile } from "../models/same_record";
import { useBackAction } from "../platform/back_action";
import { showToast } from "../platform/toast";
import { humanSize, showDeleteDialog, unreachableToast } from "../repo/common";
import { useCloudStream } from "../widgets/cloud_stream";
import { useLongPress } from "../widgets/long_press";
import { PullToRefresh } from "../widgets/pull_to_refresh";
import { uniqueKeys } from "../widgets/unique_keys";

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

interface CardActions {
  readonly play: (file: CloudFile) => void;
  readonly delete: (file: CloudFile) => void;
}

// Every video of the account as a grid of cards. The list comes from the cloud bloc, whose
// video-list refresh runs while this screen is shown and no player covers it.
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
  const refresh = () => cloudBloc.add(new AllVideosFetch());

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
      <VideoGrid videos={videos} actions={actions} onRefresh={refresh} />
      {/* Pulling needs a touch screen; this does the same with a mouse or a keyboard. */}
      <Fab
        color="primary"
        size="medium"
        aria-label="Refresh videos"
        onClick={refresh}
        sx={{ position: "absolute", right: 16, bottom: 16 }}
      >
        <RefreshIcon />
      </Fab>
    </Box>
  );
}

// The width of the scrolling area, followed as the window or the orientation changes.
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

// Only the rows in view (and a few around them) are in the page, so 10,000 videos scroll as
// smoothly as ten.
function VideoGrid(props: {
  readonly videos: readonly CloudFile[];
  readonly actions: CardActions;
  readonly onRefresh: () => void;
}): ReactNode {
  const { videos, actions, onRefresh } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const width = useWidth(scrollRef);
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
  });
  // Rows are not measured from the page: a new width gives every row its new height.
  useEffect(() => {
    if (rowHeight > 0) virtualizer.measure();
  }, [virtualizer, rowHeight]);

  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef}>
      <Box
        role="list"
        aria-label="All videos"
        sx={{ position: "relative", height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().flatMap((row) =>
          Array.from({ length: columns }, (_unused, column) => {
            const index = row.index * columns + column;
            const file = videos[index];
            if (file === undefined) return null;
            return (
              <Box
                // By code, so that a card keeps its place in React when a video before it goes.
                key={keys[index]}
                role="listitem"
                aria-setsize={videos.length}
                aria-posinset={index + 1}
                sx={{ position: "absolute", top: 0, boxSizing: "border-box", p: "4px" }}
                style={{
                  left: column * cellWidth,
                  width: cellWidth,
                  height: rowHeight,
                  transform: `translateY(${row.start}px)`,
                }}
              >
                <VideoCard file={file} actions={actions} />
              </Box>
            );
          }),
        )}
      </Box>
    </PullToRefresh>
  );
}

interface VideoCardProps {
  readonly file: CloudFile;
  readonly actions: CardActions;
}

// A refresh decodes new records: a video that reads the same keeps its card.
function sameCard(before: VideoCardProps, after: VideoCardProps): boolean {
  return before.actions === after.actions && sameFile(before.file, after.file);
}

const VideoCard = memo(function VideoCard(props: VideoCardProps): ReactNode {
  const { file, actions } = props;
  const press = useLongPress(
    () => actions.play(file),
    () => actions.delete(file),
  );
  return (
    <Card sx={{ height: "100%" }}>
      <CardActionArea
        {...press}
        sx={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          // Keeps the browser's own long-touch menu and text selection off the card.
          WebkitTouchCallout: "none",
          userSelect: "none",
        }}
      >
        <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
          {file.screenshot?.big === undefined ? (
            <NoThumbnail />
          ) : (
            <Thumbnail src={file.screenshot.big} />
          )}
        </Box>
        <Box sx={{ px: 1, pt: 0.5, pb: 0.75 }}>
          {/* Names are the service's text: one line, isolated in its own direction. */}
          <Typography
            variant="button"
            component="div"
            noWrap
            dir="auto"
            sx={{ unicodeBidi: "plaintext" }}
          >
            {file.name}
          </Typography>
          <Typography variant="caption" component="div">
            {file.size === undefined ? "" : humanSize(file.size)}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}, sameCard);

type Loading = "loading" | "loaded" | "failed";

// The picture fitted inside the area and aligned to its top: transparent while it loads, an error
// icon if it cannot be loaded, and once loaded the play circle centred on the picture.
function Thumbnail({ src }: { readonly src: string }): ReactNode {
  const [loading, setLoading] = useState<Loading>("loading");
  // Height over width of the picture, known once loaded.
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  if (loading === "failed") {
    return (
      <Box sx={centred}>
        <BrokenImageIcon
          titleAccess="Thumbnail unavailable"
          sx={{ fontSize: 40, color: "text.secondary" }}
        />
      </Box>
    );
  }
  return (
    <Box sx={{ position: "absolute", inset: 0, containerType: "size" }}>
      <Box
        component="img"
        src={src}
        alt=""
        loading="lazy"
        decoding="async"
        onLoad={(event) => {
          const image = event.currentTarget;
          if (image.naturalWidth > 0) setRatio(image.naturalHeight / image.naturalWidth);
          setLoading("loaded");
        }}
        onError={() => setLoading("failed")}
        sx={{
          display: "block",
          width: "100%",
          height: "100%",
          objectFit: "contain",
          objectPosition: "top",
        }}
      />
      {loading === "loaded" && (
        <Box
          data-testid="thumbnail-picture"
          // The halo stays on the picture: unclipped it would grey the title area's top edge.
          sx={{ ...centred, position: "absolute", top: 0, left: 0, right: 0, overflow: "hidden" }}
          // The picture's own height inside the area: as wide as the area, unless that is too high.
          style={{
            height: ratio === undefined ? "100%" : `min(100cqh, calc(100cqw * ${ratio}))`,
          }}
        >
          <PlayCircle size={50} shadow />
        </Box>
      )}
    </Box>
  );
}

function NoThumbnail(): ReactNode {
  return (
    <Box sx={{ ...centred, position: "absolute", inset: 0, backgroundColor: "#000000" }}>
      <PlayCircle size={56} />
    </Box>
  );
}

const centred = { display: "flex", alignItems: "center", justifyContent: "center" } as const;

function PlayCircle(props: { readonly size: number; readonly shadow?: boolean }): ReactNode {
  return (
    <Box
      aria-hidden="true"
      sx={{
        width: props.size,
        height: props.size,
        borderRadius: "50%",
        display: "flex",
        // A soft dark halo behind the icon keeps it readable on bright pictures.
        boxShadow: props.shadow ? "0 0 100px 0 #000000" : "none",
      }}
    >
      <PlayCircleIcon sx={{ fontSize: props.size, color: "#FFFFFF" }} />
    </Box>
  );
}
