import { Box } from "@mui/material";
import { type ReactNode, Suspense, useState } from "react";
import { SubtitlePosition } from "../../misc/subtitles/models/style/subtitle_position";
import { SubtitleStyle } from "../../misc/subtitles/models/style/subtitle_style";
import { SubTitleWrapper } from "../../misc/subtitles/sub_title_wrapper";
import type { CloudFile } from "../../models/file";
import { lazyChunk } from "../../platform/chunk_reload";
import { useHasFinePointer } from "../../platform/pointer_kind";
import { ChunkErrorBoundary } from "../chunk_error_boundary";
import { CastingLabel } from "./casting_label";
import { liveControls, ownTap } from "./player_bars";
import { PlayerBottomBar } from "./player_bottom_bar";
import { PlayerCentreControl } from "./player_centre_control";
import { useDoubleTapSeek } from "./player_double_tap";
import { useRemotePlaybackActive } from "./player_remote_playback";
import { PlayerTopBar } from "./player_top_bar";
import { useElementHeight } from "./use_element_height";
import { usePlayerController } from "./use_player_controller";

// Casting code loads when the cast button is first pressed.
const CastDialog = lazyChunk(() => import("../cast_dialog").then((module) => module.CastDialog));

// The position text ("0:01:05 / 1:42:10") belongs to the player; the code sits in its own file.
export { _buildPosition } from "./player_position";

export interface PlayerProps {
  readonly media: CloudFile;
  // Stored resume position, whole minutes.
  readonly watchedTime: number | undefined;
  // The details panel is beside the player: held sideways, it stays a 16:9 box instead of
  // filling the screen.
  readonly besideDetails?: boolean | undefined;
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

// Between a cue and the top of the bottom bar, while the controls show.
const cueGapAboveBar = 8;

// The cue over the controls: 25 pixels above the bottom edge, or above the bottom bar while it
// shows, so that it never covers the seek bar or the position row.
export function cueStyleAbove(barHeight: number): SubtitleStyle {
  const { bottom } = playerSubtitleStyle.position;
  if (barHeight === 0) return playerSubtitleStyle;
  const lifted = Math.max(bottom, Math.ceil(barHeight) + cueGapAboveBar);
  return new SubtitleStyle(
    playerSubtitleStyle.outline,
    playerSubtitleStyle.fontSize,
    playerSubtitleStyle.textColor,
    new SubtitlePosition(0, 0, lifted),
  );
}

// The video surface with its overlay controls and, over both, the subtitle cue. Every report of
// the video redraws it.
export function Player({ media, watchedTime, besideDetails = false }: PlayerProps): ReactNode {
  const player = usePlayerController(media, watchedTime, besideDetails);
  const { controller, video, timers, pipMode } = player;
  const { View } = video;
  const tapHalf = useDoubleTapSeek(player.seekBy, timers.hideControls);
  const casting = useRemotePlaybackActive(controller);
  const finePointer = useHasFinePointer();
  // A menu of the controls is open: they stay up until it closes, as it hangs from them.
  const [menuOpen, setMenuOpen] = useState(false);
  const shown = !timers.hideControls || menuOpen;
  const [barRef, barHeight] = useElementHeight();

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
            finePointer={finePointer}
            onFullScreen={player.fullScreenButton}
            onSpeed={player.chooseSpeed}
            onMenuOpenChange={(open) => {
              setMenuOpen(open);
              if (!open) timers.cancelAndRestartTimer();
            }}
            seekDrag={player.seekDrag}
            barRef={barRef}
          />
        )}
      </Box>
    </Box>
  );

  // Held sideways, the full player takes the whole screen in black; the video surface inside
  // stays the largest centred 16:9 box, while the controls span the screen.
  const fillScreen = player.landscape && !pipMode && !besideDetails;
  return (
    <Box
      role="region"
      aria-label="Video player"
      onClick={timers.cancelAndRestartTimer}
      // A mouse moved over the player shows the controls as a tap does; a finger's moves are
      // drags, which it leaves alone.
      onPointerMove={(event) => {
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
      <SubTitleWrapper
        videoChild={
          <>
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
              <View url={media.downloadUrl} label={media.name ?? ""} />
            </Box>
            {overlay}
            {casting && <CastingLabel />}
          </>
        }
        subtitleController={player.subtitleController}
        videoPlayerController={controller}
        subtitleStyle={cueStyleAbove(barHeight)}
      />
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
