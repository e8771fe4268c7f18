import { useContext, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { useBloc } from "../../bloc/bloc_provider";
import { useBlocListener } from "../../bloc/use_bloc_listener";
import { useClosedWhenGone } from "../../bloc/use_closed_when_gone";
import { AuthBloc } from "../../blocs/auth_bloc";
import { CloudBloc } from "../../blocs/cloud_bloc";
import { PlayerBloc } from "../../blocs/player_bloc";
import { ClosePlayer, EnterPip } from "../../blocs/player_event";
import { FullPlayer, PipPlayer, type PlayerState } from "../../blocs/player_state";
import { SubtitleBloc } from "../../blocs/subtitle_bloc";
import { SubtitleController } from "../../misc/subtitles/subtitle_controller";
import { messageOf } from "../../models/failure_text";
import type { CloudFile } from "../../models/file";
import { backPriority, useBackAction } from "../../platform/back_action";
import {
  allowAnyOrientation,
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
import { VideoPlatformContext } from "../../platform/video_platform";
import { knownSpeed } from "./playback_speed";
import { useControlsTimers } from "./player_controls_timers";
import { useKeyboardControl } from "./player_keyboard";
import { useSubtitleSelection } from "./player_subtitle_selection";
import { useRememberedSubtitle } from "./remembered_subtitle";
import { usePositionKeeper } from "./use_position_keeper";

// Everything the player's parts show and do: the video, its reports, the controls' timer, the
// device's orientation, the back action, the subtitles and the cast dialog's start.
// `besideDetails`: the screen shows the details beside the video, so a landscape screen is not
// full screen yet.
export function usePlayerController(
  media: CloudFile,
  watchedTime: number | undefined,
  besideDetails = false,
) {
  const playerBloc = useBloc(PlayerBloc);
  const subtitleBloc = useBloc(SubtitleBloc);
  const cloudRepository = useBloc(CloudBloc).userRepository;
  const authRepository = useBloc(AuthBloc).userRepository;
  const platform = useContext(VideoPlatformContext);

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
  const expanded = turnable ? landscape && !besideDetails : fullscreen;

  const timers = useControlsTimers();
  const { setHideControls, startHideTimer, cancelHideTimer, cancelAndRestartTimer } = timers;

  // Once ready: play, hide the controls in 3 s, and resume at the stored second (else at the
  // start of the stored minute).
  const onReady = useRef(() => {});
  onReady.current = () => {
    controller.play();
    startHideTimer();
    const resumeMs = keeper.resumePoint(watchedTime);
    if (resumeMs !== undefined) controller.setTime(resumeMs);
  };
  const [video] = useState(() => {
    const created = platform.createVideo(() => onReady.current());
    // The speed chosen for an earlier video, from the first frame on.
    created.controller.setPlaybackRate(knownSpeed(authRepository.playbackStore().speed()));
    return created;
  });
  const { controller } = video;
  const keeper = usePositionKeeper(media, controller, cloudRepository);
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
  useRememberedSubtitle(subtitleBloc, () => authRepository.playbackStore());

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

  // Full screen entered beside the details (a tablet held sideways): leaving it gives them back,
  // the screen free to turn, instead of turning the device upright as a phone is.
  const fromBeside = useRef(false);
  const enterLandscapeFullScreen = () => {
    fromBeside.current = besideDetails;
    void allowOnlyLandscapeLeft();
    void hideSystemBars();
    setLandscapeMode(true);
  };
  const leaveLandscapeFullScreen = () => {
    if (fromBeside.current) void allowAnyOrientation();
    else void allowOnlyPortraitUp();
    fromBeside.current = false;
    void showSystemBars();
    setLandscapeMode(false);
  };
  const changeDeviceOrientation = () => {
    if (isLandscapeNow()) leaveLandscapeFullScreen();
    else enterLandscapeFullScreen();
  };
  const downArrow = () => {
    if (landscapeMode) changeDeviceOrientation();
    else playerBloc.add(new EnterPip());
  };
  // A tablet held sideways beside its details stays sideways: full screen only hides the rest.
  const fullScreenButton = !turnable
    ? () => void toggleFullscreen()
    : besideDetails
      ? enterLandscapeFullScreen
      : changeDeviceOrientation;
  // In landscape the back action only turns the device back; landscapeMode and the hidden bars
  // stay as they are. Full screen entered beside the details is simply left.
  useBackAction(
    pipMode
      ? undefined
      : () => {
          if (landscapeMode && fromBeside.current) leaveLandscapeFullScreen();
          else if (landscapeMode) void allowOnlyPortraitUp();
          else playerBloc.add(new EnterPip());
        },
    backPriority.player,
  );

  // Applied at once, and kept for the videos played after this one. Not kept, it still applies
  // to this video.
  const chooseSpeed = (speed: number) => {
    controller.setPlaybackRate(speed);
    redraw();
    authRepository
      .playbackStore()
      .storeSpeed(speed)
      .catch((error: unknown) =>
        console.warn("The playback speed was not kept:", messageOf(error)),
      );
  };

  // Whether the video played when the cast dialog opened: dismissed without a device, the
  // dialog gives it back; once a device was chosen, the video plays there instead.
  const playingBeforeCast = useRef(false);
  const cast = () => {
    const state = controller.playingState;
    playingBeforeCast.current = state === "playing" || state === "buffering";
    controller.pause();
    setCastFrom(controller.positionMs);
  };
  const closeCastDialog = (deviceChosen: boolean) => {
    setCastFrom(undefined);
    if (!deviceChosen && playingBeforeCast.current) controller.play();
    playingBeforeCast.current = false;
  };
  const close = () => {
    keeper.storeOnClose();
    playerBloc.add(new ClosePlayer());
  };

  // The seek bar's drag: playback pauses while the knob moves and goes on where it was let go.
  const seekDrag = {
    onSeekTo: (ms: number) => {
      if (controller.initialized) controller.setTime(ms);
    },
    onDragStart: () => {
      if (controller.playingState === "playing") {
        wasPlaying.current = true;
        controller.pause();
      }
      cancelHideTimer();
    },
    onDragUpdate: (ms: number) => {
      positionRef.current = ms;
      setPositionMs(ms);
    },
    onDragEnd: () => {
      if (wasPlaying.current) {
        controller.play();
        wasPlaying.current = false;
      }
      controller.setTime(positionRef.current);
      startHideTimer();
    },
  };

  useKeyboardControl(!pipMode, {
    playPause,
    seekBy,
    volumeBy: (delta) => controller.setVolume(controller.volume + delta),
    toggleMute: () => controller.setMuted(!controller.muted),
    toggleFullScreen: fullScreenButton,
  });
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

  return {
    video,
    controller,
    positionMs,
    subtitleController,
    timers,
    pipMode,
    landscapeMode,
    landscape,
    expanded,
    castFrom,
    closeCastDialog,
    chooseSpeed,
    playPause,
    seekBy,
    downArrow,
    fullScreenButton,
    cast,
    close,
    seekDrag,
  };
}

export type PlayerControl = ReturnType<typeof usePlayerController>;
