import CastIcon from "@mui/icons-material/Cast";
import CloseIcon from "@mui/icons-material/Close";
import FullscreenIcon from "@mui/icons-material/Fullscreen";
import FullscreenExitIcon from "@mui/icons-material/FullscreenExit";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { Box, CircularProgress, IconButton, Typography } from "@mui/material";
import {
  type MouseEvent,
  type ReactNode,
  Suspense,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { useBloc } from "../../bloc/bloc_provider";
import { useBlocListener } from "../../bloc/use_bloc_listener";
import { useClosedWhenGone } from "../../bloc/use_closed_when_gone";
import { AuthBloc } from "../../blocs/auth_bloc";
import { CloudBloc } from "../../blocs/cloud_bloc";
import { PlayerBloc } from "../../blocs/player_bloc";
import { ClosePlayer, EnterPip } from "../../blocs/player_event";
import { FullPlayer, PipPlayer, type PlayerState } from "../../blocs/player_state";
import { SubtitleBloc } from "../../blocs/subtitle_bloc";
import { SubtitlePosition } from "../../misc/subtitles/models/style/subtitle_position";
import { SubtitleStyle } from "../../misc/subtitles/models/style/subtitle_style";
import { SubTitleWrapper } from "../../misc/subtitles/sub_title_wrapper";
import { SubtitleController } from "../../misc/subtitles/subtitle_controller";
import type { CloudFile } from "../../models/file";
import { backPriority, useBackAction } from "../../platform/back_action";
import { lazyChunk } from "../../platform/chunk_reload";
import {
  allowOnlyLandscapeLeft,
  allowOnlyPortraitUp,
  canLockOrientation,
  hideSystemBars,
  isLandscapeNow,
  showSystemBars,
  toggleFullscreen,
  useIsFullscreen,
  useIsLandscape,
} from "../../platform/device_orientation";
import { announceMedia } from "../../platform/media_session";
import { Html5VideoController } from "../../platform/video_controller";
import { VideoView } from "../../platform/video_view";
import { ChunkErrorBoundary } from "../chunk_error_boundary";
import { PSMoreButton } from "../ps_bottomsheet";
import { CastingLabel } from "./casting_label";
import { useControlsTimers } from "./player_controls_timers";
import { useDoubleTapSeek } from "./player_double_tap";
import { useKeyboardControl } from "./player_keyboard";
import { _buildPosition, wholeMinutes } from "./player_position";
import { useRemotePlaybackActive } from "./player_remote_playback";
import { PlayerSeekBar } from "./player_seek_bar";
import { useSubtitleSelection } from "./player_subtitle_selection";

// Casting code loads when the cast button is first pressed.
const CastDialog = lazyChunk(() => import("../cast_dialog").then((module) => module.CastDialog));

// The position text ("0:01:05 / 1:42:10") belongs to the player; the code sits in its own file.
export { _buildPosition } from "./player_position";

export interface PlayerProps {
  readonly media: CloudFile;
  // Stored resume position, whole minutes.
  readonly watchedTime: number | undefined;
}

// Behind the top and bottom bars, so that white controls read over a bright picture.
const barShade = "rgba(0, 0, 0, 0.55)";

export const playerSubtitleStyle = new SubtitleStyle(
  true,
  20,
  "#FFFFFF",
  new SubtitlePosition(0, 0, 25),
);

// The video surface with its overlay controls. Every report of the video redraws it.
export function Player({ media, watchedTime }: PlayerProps): ReactNode {
  const playerBloc = useBloc(PlayerBloc);
  const subtitleBloc = useBloc(SubtitleBloc);
  const cloudRepository = useBloc(CloudBloc).userRepository;
  const authRepository = useBloc(AuthBloc).userRepository;

  const [positionMs, setPositionMs] = useState(0);
  // A report may change the state or the length and not the position: it redraws all the same.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const positionRef = useRef(0);
  const [subtitleText, setSubtitleText] = useState("");
  const [landscapeMode, setLandscapeMode] = useState(false);
  const [pipMode, setPipMode] = useState(false);
  const [castFrom, setCastFrom] = useState<number | undefined>(undefined);
  const wasPlaying = useRef(false);
  const subtitleIndex = useRef(0);
  const landscape = useIsLandscape();
  // A desktop window is always landscape and cannot be turned: there the full-screen button
  // takes the page full screen instead, and its icon says whether it is.
  const [turnable] = useState(canLockOrientation);
  const fullscreen = useIsFullscreen();
  const expanded = turnable ? landscape : fullscreen;

  const { hideControls, setHideControls, startHideTimer, cancelHideTimer, cancelAndRestartTimer } =
    useControlsTimers();

  // Once ready: play, hide the controls in 3 s, and resume at the start of the stored minute.
  const onReady = useRef(() => {});
  onReady.current = () => {
    controller.play();
    startHideTimer();
    if (watchedTime !== undefined) controller.setTime(watchedTime * 60_000);
  };
  const [controller] = useState(() => new Html5VideoController(() => onReady.current()));
  const [disposable] = useState(() => ({ close: () => controller.dispose() }));
  useClosedWhenGone(disposable);

  // playerListener: every report sets the position and redraws.
  useEffect(() => {
    const playerListener = () => {
      positionRef.current = controller.positionMs;
      setPositionMs(controller.positionMs);
      redraw();
    };
    controller.addListener(playerListener);
    // Reports made before this listener was added (an address refused at once) still count.
    playerListener();
    return () => controller.removeListener(playerListener);
  }, [controller]);

  useBlocListener(playerBloc, (state: PlayerState) => {
    if (state instanceof FullPlayer) setPipMode(false);
    else if (state instanceof PipPlayer) setPipMode(true);
  });

  useSubtitleSelection(subtitleBloc, subtitleIndex, setSubtitleText, authRepository);

  // A new controller only when the text changes, so the overlay's cue list is parsed once per text.
  const subtitleController = useMemo(() => new SubtitleController(subtitleText), [subtitleText]);

  const playPause = () => {
    if (controller.playingState === "playing") {
      setHideControls(false);
      // The controls stay up while paused.
      cancelHideTimer();
      controller.pause();
    } else {
      cancelAndRestartTimer();
      if (controller.initialized) controller.play();
    }
  };
  const seekBy = (deltaMs: number) => controller.setTime(controller.positionMs + deltaMs);

  const changeDeviceOrientation = () => {
    if (isLandscapeNow()) {
      void allowOnlyPortraitUp();
      void showSystemBars();
      setLandscapeMode(false);
    } else {
      void allowOnlyLandscapeLeft();
      void hideSystemBars();
      setLandscapeMode(true);
    }
  };
  const downArrow = () => {
    if (landscapeMode) changeDeviceOrientation();
    else playerBloc.add(new EnterPip());
  };
  // In landscape the back action only turns the device back; landscapeMode and the hidden bars
  // stay as they are.
  useBackAction(
    pipMode
      ? undefined
      : () => {
          if (landscapeMode) void allowOnlyPortraitUp();
          else playerBloc.add(new EnterPip());
        },
    backPriority.player,
  );

  const cast = () => {
    controller.pause();
    setCastFrom(controller.positionMs);
  };
  // The only place the watch position is stored; not awaited, and a failure is not reported.
  const close = () => {
    if (media.code !== undefined) {
      cloudRepository
        .storeWatchTime(media.code, wholeMinutes(controller.positionMs))
        .catch(() => undefined);
    }
    playerBloc.add(new ClosePlayer());
  };

  useKeyboardControl(!pipMode, { playPause, seekBy });
  useEffect(
    () =>
      announceMedia(media.name ?? "Video", {
        play: () => controller.play(),
        pause: () => controller.pause(),
        seekBy: (deltaMs) => controller.setTime(controller.positionMs + deltaMs),
        seekTo: (ms) => controller.setTime(ms),
      }),
    [controller, media.name],
  );

  const tapHalf = useDoubleTapSeek(seekBy, hideControls);
  const casting = useRemotePlaybackActive(controller);

  const state = controller.playingState;
  const known = state !== "unknown";
  const shown = !hideControls;
  // Controls take their own taps; the surface's tap (show the controls again) is for the rest.
  const own = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
  const liveControls = { pointerEvents: shown ? "auto" : "none" } as const;

  const overlay = (
    <Box sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {!pipMode && (
        <Box sx={{ position: "absolute", inset: 0, display: "flex", ...liveControls }}>
          <Box data-half="left" sx={{ flex: 1 }} onClick={(event) => tapHalf("left", event)} />
          <Box data-half="right" sx={{ flex: 1 }} onClick={(event) => tapHalf("right", event)} />
        </Box>
      )}
      <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
          {pipMode ? (
            <Box sx={{ display: "flex", ...liveControls }}>
              <IconButton aria-label="Close player" onClick={own(close)} sx={{ color: "#FFFFFF" }}>
                <CloseIcon />
              </IconButton>
            </Box>
          ) : (
            // Hidden rather than removed, so that a share sheet opened from it outlives the
            // controls.
            <Box
              sx={{
                display: "flex",
                alignItems: "center",
                pt: "env(safe-area-inset-top)",
                visibility: shown ? "visible" : "hidden",
                background: `linear-gradient(to bottom, ${barShade}, transparent)`,
                ...liveControls,
              }}
            >
              <IconButton
                aria-label={landscapeMode ? "Leave full screen" : "Minimize player"}
                onClick={own(downArrow)}
                sx={{ color: "#FFFFFF" }}
              >
                <KeyboardArrowDownIcon sx={{ fontSize: 28 }} />
              </IconButton>
              <Box sx={{ flex: 1 }} />
              <IconButton aria-label="Cast" onClick={own(cast)} sx={{ color: "#FFFFFF" }}>
                <CastIcon sx={{ fontSize: 24 }} />
              </IconButton>
              <PSMoreButton media={media} />
            </Box>
          )}
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CentreControl
              state={state}
              shown={shown}
              unplayable={controller.unplayable}
              onPlayPause={own(playPause)}
            />
          </Box>
        </Box>
        {!pipMode && shown && (
          <Box sx={{ background: `linear-gradient(to top, ${barShade}, transparent)` }}>
            <Box sx={{ display: "flex", alignItems: "center", px: 1, ...liveControls }}>
              <Typography component="span" sx={{ color: "#FFFFFF", flex: 1, fontSize: 14 }}>
                {_buildPosition(controller)}
              </Typography>
              <IconButton
                aria-label={expanded ? "Exit full screen" : "Full screen"}
                onClick={own(turnable ? changeDeviceOrientation : () => void toggleFullscreen())}
                sx={{ color: "#FFFFFF" }}
              >
                {expanded ? <FullscreenExitIcon /> : <FullscreenIcon />}
              </IconButton>
            </Box>
            {known && (
              <Box sx={liveControls}>
                <PlayerSeekBar
                  controller={controller}
                  positionMs={positionMs}
                  onSeekTo={(ms) => {
                    if (controller.initialized) controller.setTime(ms);
                  }}
                  onDragStart={() => {
                    if (controller.playingState === "playing") {
                      wasPlaying.current = true;
                      controller.pause();
                    }
                    cancelHideTimer();
                  }}
                  onDragUpdate={(ms) => {
                    positionRef.current = ms;
                    setPositionMs(ms);
                  }}
                  onDragEnd={() => {
                    if (wasPlaying.current) {
                      controller.play();
                      wasPlaying.current = false;
                    }
                    controller.setTime(positionRef.current);
                    startHideTimer();
                  }}
                />
              </Box>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );

  // Held sideways, the full player takes the whole screen in black; the video surface inside
  // stays the largest centred 16:9 box, while the controls span the screen.
  const fillScreen = landscape && !pipMode;
  return (
    <Box
      role="region"
      aria-label="Video player"
      onClick={cancelAndRestartTimer}
      // A mouse moved over the player shows the controls as a tap does; a finger's moves are
      // drags, which it leaves alone.
      onPointerMove={(event) => {
        if (event.pointerType === "mouse") cancelAndRestartTimer();
      }}
      sx={{
        position: "relative",
        width: "100%",
        ...(fillScreen ? { height: "100dvh" } : { aspectRatio: "16 / 9", maxHeight: "100dvh" }),
        bgcolor: "#000000",
        overflow: "hidden",
        userSelect: "none",
        containerType: "size",
      }}
    >
      <Box
        data-testid="video-surface"
        sx={{
          position: "absolute",
          inset: 0,
          m: "auto",
          width: "min(100cqw, 100cqh * 16 / 9)",
          height: "min(100cqh, 100cqw * 9 / 16)",
        }}
      >
        <SubTitleWrapper
          videoChild={
            <VideoView controller={controller} url={media.downloadUrl} label={media.name ?? ""} />
          }
          subtitleController={subtitleController}
          videoPlayerController={controller}
          subtitleStyle={playerSubtitleStyle}
        />
      </Box>
      {overlay}
      {casting && <CastingLabel />}
      {castFrom !== undefined && (
        <ChunkErrorBoundary>
          <Suspense fallback={null}>
            <CastDialog
              media={media}
              startFrom={castFrom}
              url={media.downloadUrl ?? ""}
              onClose={() => setCastFrom(undefined)}
              remote={controller.remotePlayback}
            />
          </Suspense>
        </ChunkErrorBoundary>
      )}
    </Box>
  );
}

function CentreControl(props: {
  readonly state: string;
  readonly shown: boolean;
  readonly unplayable: boolean;
  readonly onPlayPause: (event: MouseEvent) => void;
}): ReactNode {
  const { state, shown, unplayable, onPlayPause } = props;
  if (unplayable) {
    return (
      <Typography role="alert" sx={{ color: "#FFFFFF", px: 2, textAlign: "center" }}>
        This video cannot be played here.
      </Typography>
    );
  }
  if (state === "unknown") {
    return <CircularProgress thickness={4} sx={{ color: "#FFFFFF" }} aria-label="Loading video" />;
  }
  if (!shown) return null;
  const playing = state === "playing";
  return (
    <IconButton
      aria-label={playing ? "Pause" : "Play"}
      onClick={onPlayPause}
      sx={{ color: "#FFFFFF", pointerEvents: "auto" }}
    >
      {playing ? <PauseIcon sx={{ fontSize: 40 }} /> : <PlayArrowIcon sx={{ fontSize: 40 }} />}
    </IconButton>
  );
}
