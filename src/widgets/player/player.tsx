/*
 * Draws the player as layers in one box: the video with its subtitles at the bottom, then the
 * controls, the casting label and the cast dialog. State and handlers come from
 * usePlayerController; the component passes them down and keeps no state itself. A tap on the
 * picture bubbles to the outer box and restarts the timer that hides the controls, while buttons
 * wrapped in ownTap stop theirs on the way. In picture-in-picture the double-tap halves and the
 * bottom bar are left out.
 */
import { Box } from "@mui/material";
import { type ReactNode, Suspense } from "react";
import { SubtitlePosition } from "../../misc/subtitles/models/style/subtitle_position";
import { SubtitleStyle } from "../../misc/subtitles/models/style/subtitle_style";
import { SubTitleWrapper } from "../../misc/subtitles/sub_title_wrapper";
import type { CloudFile } from "../../models/file";
import { lazyChunk } from "../../platform/chunk_reload";
import { ChunkErrorBoundary } from "../chunk_error_boundary";
import { CastingLabel } from "./casting_label";
import { liveControls, ownTap } from "./player_bars";
import { PlayerBottomBar } from "./player_bottom_bar";
import { PlayerCentreControl } from "./player_centre_control";
import { useDoubleTapSeek } from "./player_double_tap";
import { useRemotePlaybackActive } from "./player_remote_playback";
import { PlayerTopBar } from "./player_top_bar";
import { usePlayerController } from "./use_player_controller";

// Casting code loads when the cast button is first pressed.
const CastDialog = lazyChunk(() => import("../cast_dialog").then((module) => module.CastDialog));

// The position text ("0:01:05 / 1:42:10") belongs to the player; the code sits in its own file.
export { _buildPosition } from "./player_position";

/**
 * A missing watchedTime and a zero differ: undefined leaves the video where it starts, 0 seeks to
 * 0, and 12 seeks to 720000 ms once the video is ready.
 */
export interface PlayerProps {
  readonly media: CloudFile;
  // Stored resume position, whole minutes.
  readonly watchedTime: number | undefined;
}

/**
 * Made once at module level, so each redraw hands SubTitleWrapper the same object instead of a new
 * one.
 */
export const playerSubtitleStyle = new SubtitleStyle(
  true,
  20,
  "#FFFFFF",
  new SubtitlePosition(0, 0, 25),
);

// The video surface with its overlay controls. Every report of the video redraws it.
export function Player({ media, watchedTime }: PlayerProps): ReactNode {
  const player = usePlayerController(media, watchedTime);
  const { controller, video, timers, pipMode } = player;
  // View must stay the same component from one redraw to the next: React would take a new one for
  // another type and remount the video.
  const { View } = video;
  // It needs hideControls because the first tap on hidden controls only reveals them, so that pair
  // must not seek. The target may lie outside the video: a double tap on the left half at 4000 ms
  // asks for -6000.
  const tapHalf = useDoubleTapSeek(player.seekBy, timers.hideControls);
  const casting = useRemotePlaybackActive(controller);
  const shown = !timers.hideControls;

  // This layer covers the whole picture, so it takes no pointer events; children inherit that, and
  // liveControls turns them on again just where a control is live. The halves come before the
  // column of bars, so a bar's live parts lie above them and get the tap first.
  const overlay = (
    <Box sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {!pipMode && (
        <Box sx={{ position: "absolute", inset: 0, display: "flex", ...liveControls(shown) }}>
          <Box data-half="left" sx={{ flex: 1 }} onClick={(event) => tapHalf("left", event)} />
          <Box data-half="right" sx={{ flex: 1 }} onClick={(event) => tapHalf("right", event)} />
        </Box>
      )}
      <Box sx={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
          <PlayerTopBar
            media={media}
            pipMode={pipMode}
            landscapeMode={player.landscapeMode}
            shown={shown}
            onClose={player.close}
            onDownArrow={player.downArrow}
            onCast={player.cast}
          />
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <PlayerCentreControl
              state={controller.playingState}
              shown={shown}
              unplayable={controller.unplayable}
              onPlayPause={ownTap(player.playPause)}
            />
          </Box>
        </Box>
        {!pipMode && shown && (
          <PlayerBottomBar
            controller={controller}
            positionMs={player.positionMs}
            expanded={player.expanded}
            onFullScreen={player.fullScreenButton}
            seekDrag={player.seekDrag}
          />
        )}
      </Box>
    </Box>
  );

  // Held sideways, the full player takes the whole screen in black; the video surface inside
  // stays the largest centred 16:9 box, while the controls span the screen.
  const fillScreen = player.landscape && !pipMode;
  // containerType lets the surface measure this box through cqw and cqh: in 2000 by 900 it becomes
  // 1600 by 900. Size containment also means the contents cannot give the box its height, hence
  // the explicit height or aspect ratio. castFrom is compared with undefined, since 0 is a valid
  // position to cast from.
  return (
    <Box
      role="region"
      aria-label="Video player"
      onClick={timers.cancelAndRestartTimer}
      // A mouse moved over the player shows the controls as a tap does; a finger's moves are
      // drags, which it leaves alone.
      onPointerMove={(event) => {
        // Touch moves do nothing here, but a finger's tap still arrives through onClick.
        if (event.pointerType === "mouse") timers.cancelAndRestartTimer();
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
          videoChild={<View url={media.downloadUrl} label={media.name ?? ""} />}
          subtitleController={player.subtitleController}
          videoPlayerController={controller}
          subtitleStyle={playerSubtitleStyle}
        />
      </Box>
      {overlay}
      {casting && <CastingLabel />}
      {player.castFrom !== undefined && (
        <ChunkErrorBoundary>
          <Suspense fallback={null}>
            <CastDialog
              media={media}
              startFrom={player.castFrom}
              url={media.downloadUrl ?? ""}
              onClose={player.closeCastDialog}
              remote={controller.remotePlayback}
            />
          </Suspense>
        </ChunkErrorBoundary>
      )}
    </Box>
  );
}
