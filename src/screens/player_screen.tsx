import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import SubtitlesIcon from "@mui/icons-material/Subtitles";
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { BlocProvider, useBloc } from "../bloc/bloc_provider";
import { useBlocListener } from "../bloc/use_bloc_listener";
import { useBlocState } from "../bloc/use_bloc_state";
import { AuthBloc } from "../blocs/auth_bloc";
import { PlayerBloc } from "../blocs/player_bloc";
import { EnterPip, ExitPip } from "../blocs/player_event";
import { FullPlayer, PipPlayer, PlayerInitialized, type PlayerState } from "../blocs/player_state";
import { SubtitleBloc } from "../blocs/subtitle_bloc";
import { FetchSubtitles, SelectSubtitle } from "../blocs/subtitle_event";
import { SubtitleError, SubtitleFetched } from "../blocs/subtitle_state";
import type { CloudFile } from "../models/file";
import { useIsLandscape } from "../platform/device_orientation";
import { keepScreenOn } from "../platform/keep_awake";
import { humanSize, launchItem } from "../repo/common";
import { darkGreen, green } from "../theme";
import { Player } from "../widgets/player/player";
import { rememberSubtitleChoice } from "../widgets/player/remembered_subtitle";
import { detailsMinWidth, useDetailsBesideVideo } from "./player_details_beside";

export interface PlayerScreenProps {
  readonly file: CloudFile;
  // Whole minutes.
  readonly watchedTime: number | undefined;
}

// The highlight colour is the app's green; text and outlines in it use the darker shade so that
// they read at AA contrast on white.
const highlight = green;
const highlightText = darkGreen;
// Material's standard curve: fast out, slow in.
const fastOutSlowIn = "cubic-bezier(0.4, 0, 0.2, 1)";
// A downward move of more than this in one drag update shrinks the player.
const pipDragPixels = 10;
// Movement before a press counts as a drag, so a tap with a trembling finger stays a tap.
const dragSlopPixels = 8;

interface Launch {
  readonly file: CloudFile;
  readonly watchedTime: number | undefined;
  // Tells launches of the same file apart.
  readonly serial: number;
}

// The root's slot keeps this screen while a player is shown, so a video launched meanwhile would
// never start: each later PlayerInitialized replaces everything below with a fresh player and a
// fresh subtitle bloc for the new file.
export function PlayerScreen({ file, watchedTime }: PlayerScreenProps): ReactNode {
  const playerBloc = useBloc(PlayerBloc);
  const [launch, setLaunch] = useState<Launch>({ file, watchedTime, serial: 0 });
  useBlocListener(playerBloc, (state: PlayerState) => {
    if (state instanceof PlayerInitialized) {
      setLaunch((current) => ({
        file: state.file,
        watchedTime: state.watchedTime,
        serial: current.serial + 1,
      }));
    }
  });
  return (
    <PlayerScreenBody key={launch.serial} file={launch.file} watchedTime={launch.watchedTime} />
  );
}

function PlayerScreenBody({ file, watchedTime }: PlayerScreenProps): ReactNode {
  const repository = useBloc(AuthBloc).userRepository;
  useEffect(() => keepScreenOn(), []);
  return (
    <BlocProvider
      type={SubtitleBloc}
      create={() => {
        const bloc = new SubtitleBloc(repository);
        if (file.code !== undefined) bloc.add(new FetchSubtitles(file.code));
        return bloc;
      }}
    >
      <PlayerCard file={file} watchedTime={watchedTime} />
    </BlocProvider>
  );
}

function PlayerCard({ file, watchedTime }: PlayerScreenProps): ReactNode {
  const playerBloc = useBloc(PlayerBloc);
  const state = useBlocState(playerBloc);
  const [pip, setPip] = useState(state instanceof PipPlayer);
  useBlocListener(playerBloc, (next: PlayerState) => setPip(next instanceof PipPlayer));
  const drag = usePipDrag(
    () => playerBloc.add(new EnterPip()),
    () => playerBloc.add(new ExitPip()),
  );
  const full = state instanceof FullPlayer;
  // On a large landscape window the details stand at the right of the video, which is centred
  // on black in the rest of the width.
  const beside = useDetailsBesideVideo() && full;
  return (
    <Card
      square={!pip}
      aria-label={pip ? "Video player, small" : undefined}
      sx={{
        m: pip ? "4px" : 0,
        // The small card keeps clear of the home indicator.
        mb: pip ? "calc(4px + var(--app-inset-bottom, env(safe-area-inset-bottom)))" : 0,
        // Half the screen, but no more than a phone's half on a tablet or a desktop.
        width: pip ? "min(50%, 400px)" : "100%",
        height: pip ? "auto" : "100%",
        display: "flex",
        flexDirection: beside ? "row" : "column",
        transition: `width 500ms ${fastOutSlowIn}`,
        "@media (prefers-reduced-motion: reduce)": { transition: "none" },
      }}
    >
      <Box
        {...drag}
        sx={
          beside
            ? {
                flex: 1,
                minWidth: 0,
                display: "flex",
                alignItems: "center",
                bgcolor: "#000000",
                touchAction: "none",
              }
            : { flexShrink: 0, touchAction: "none" }
        }
      >
        <Player media={file} watchedTime={watchedTime} besideDetails={beside} />
      </Box>
      {full && <DetailsPanel file={file} beside={beside} />}
    </Card>
  );
}

// Drag updates over the video: more than 10 pixels down in one update shrinks the player, any
// other update brings it back to full size.
function usePipDrag(enterPip: () => void, exitPip: () => void) {
  // Where the press began (for the slop) and where the last update left the pointer.
  const press = useRef<
    { id: number; startX: number; startY: number; y: number; dragging: boolean } | undefined
  >(undefined);
  return {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      const { clientX: x, clientY: y } = event;
      press.current = { id: event.pointerId, startX: x, startY: y, y, dragging: false };
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      const current = press.current;
      if (current === undefined || current.id !== event.pointerId) return;
      // Each update is judged by its own move: the slop only decides that a drag has begun.
      const dy = event.clientY - current.y;
      current.y = event.clientY;
      if (!current.dragging) {
        const moved = Math.hypot(event.clientX - current.startX, event.clientY - current.startY);
        if (moved < dragSlopPixels) return;
        current.dragging = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      if (dy > pipDragPixels) enterPip();
      else exitPip();
    },
    onPointerUp: () => {
      press.current = undefined;
    },
    onPointerCancel: () => {
      press.current = undefined;
    },
  };
}

function DetailsPanel(props: { readonly file: CloudFile; readonly beside: boolean }): ReactNode {
  const { file, beside } = props;
  const landscape = useIsLandscape();
  // Held sideways without room beside the video (a phone), the video has the screen; the panel
  // stays, empty.
  if (landscape && !beside) return <Box sx={{ flex: 1 }} />;
  return (
    <Box
      sx={{
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        ...(beside
          ? {
              width: `clamp(${detailsMinWidth}px, 32%, 480px)`,
              flexShrink: 0,
              borderLeft: 1,
              borderColor: "divider",
            }
          : { flex: 1 }),
      }}
    >
      <Box sx={{ p: 2 }}>
        {/* At most three lines: a name as long as the service likes must not push the size,
            "DOWNLOAD" and the subtitles off the panel. */}
        <Typography
          variant="h6"
          component="h2"
          dir="auto"
          sx={{
            overflowWrap: "anywhere",
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {file.name}
        </Typography>
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Typography>{humanSize(file.size ?? 0)}</Typography>
          <Button
            variant="outlined"
            onClick={() => {
              // launchItem shows "Could not launch." itself.
              launchItem(file.downloadUrl ?? "").catch(() => undefined);
            }}
            sx={{ color: highlightText, borderColor: highlight }}
          >
            DOWNLOAD
          </Button>
        </Box>
      </Box>
      <Divider />
      <Typography
        component="h3"
        sx={{ color: "#616161", fontSize: 16, bgcolor: "#ECEFF1", px: 2, py: 1 }}
      >
        SUBTITLES
      </Typography>
      <SubtitleChooser />
    </Box>
  );
}

function SubtitleChooser(): ReactNode {
  const subtitleBloc = useBloc(SubtitleBloc);
  const repository = useBloc(AuthBloc).userRepository;
  const state = useBlocState(subtitleBloc);
  if (state instanceof SubtitleError) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
        <Typography sx={{ textAlign: "center" }}>
          {state.error?.message ?? "The subtitles could not be loaded."}
        </Typography>
      </Box>
    );
  }
  if (!(state instanceof SubtitleFetched)) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress thickness={4} aria-label="Loading subtitles" />
      </Box>
    );
  }
  const { subtitleList, selectedIndex } = state;
  return (
    <List aria-label="Subtitles" disablePadding sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      {subtitleList.map((subtitle, index) => (
        <Box
          component="li"
          // Rows have no key of their own (the service may repeat a name), and a list is replaced
          // whole, never reordered.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          sx={{ borderTop: index > 0 ? 1 : 0, borderColor: "divider" }}
        >
          <ListItemButton
            aria-current={index === selectedIndex ? "true" : undefined}
            onClick={() => {
              // Kept for the next videos, which choose the same language by themselves.
              rememberSubtitleChoice(repository.playbackStore(), subtitleList, index);
              subtitleBloc.add(new SelectSubtitle(subtitleList, index));
            }}
          >
            <ListItemIcon>
              <SubtitlesIcon sx={{ color: highlight }} />
            </ListItemIcon>
            <ListItemText
              primary={subtitle.name}
              secondary={index === 0 ? undefined : subtitle.language}
            />
            <CheckCircleOutlineIcon
              aria-label={index === selectedIndex ? "Selected" : undefined}
              sx={{ color: index === selectedIndex ? highlight : "#9E9E9E" }}
            />
          </ListItemButton>
        </Box>
      ))}
    </List>
  );
}
