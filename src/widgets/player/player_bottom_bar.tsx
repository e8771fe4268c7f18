/*
 * Draws the lower strip of the controls from the controller's values at each render and keeps no
 * state of its own, so it is as fresh as the player's last redraw. Volume, mute and the floating
 * window act on the controller directly, while speed, full screen and seeking go out through the
 * player's callbacks. The player mounts it only while the controls show, which is why its rows
 * pass a constant true to take taps back from the overlay, where they are switched off.
 */
import FullscreenIcon from "@mui/icons-material/Fullscreen";
import FullscreenExitIcon from "@mui/icons-material/FullscreenExit";
import { Box, IconButton, Typography } from "@mui/material";
import type { ReactNode, Ref } from "react";
import type { PlayerVideoController } from "../../platform/video_platform";
import { barShade, liveControls, ownTap } from "./player_bars";
import { _buildPosition } from "./player_position";
import { PlayerSeekBar, type PlayerSeekBarProps } from "./player_seek_bar";
import { PlayerSpeedButton } from "./player_speed_button";
import { PlayerVolume } from "./player_volume";
import { PlayerWindowButton } from "./player_window_button";

// The position text, then the volume (desktops only), the speed, the browser's floating window
// (where it has one) and the full-screen button, with the seek bar under them once the video
// reports anything.
export function PlayerBottomBar(props: {
  readonly controller: PlayerVideoController;
  /**
   * Goes to the seek bar alone. The position text reads the controller's own time, so the two can
   * differ while the knob is dragged.
   */
  readonly positionMs: number;
  readonly expanded: boolean;
  readonly finePointer: boolean;
  readonly onFullScreen: () => void;
  /**
   * The checked speed follows the controller's playbackRate, not the value handed over here.
   */
  readonly onSpeed: (speed: number) => void;
  /**
   * Must report true on opening: the player then keeps the controls shown, where the hide timer
   * would otherwise unmount this bar and the menu with it.
   */
  readonly onMenuOpenChange: (open: boolean) => void;
  /**
   * The two omitted props are supplied by this bar itself.
   */
  readonly seekDrag: Omit<PlayerSeekBarProps, "controller" | "positionMs">;
  // Measures the bar, so that a subtitle cue can sit above it.
  readonly barRef: Ref<HTMLDivElement>;
}): ReactNode {
  const { controller, positionMs, expanded, finePointer, onFullScreen, seekDrag } = props;
  return (
    <Box
      ref={props.barRef}
      sx={{
        background: `linear-gradient(to top, ${barShade}, transparent)`,
        pb: "var(--app-inset-bottom, env(safe-area-inset-bottom))",
        pl: "var(--app-inset-left, env(safe-area-inset-left))",
        pr: "var(--app-inset-right, env(safe-area-inset-right))",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", px: 1, ...liveControls(true) }}>
        <Typography component="span" sx={{ color: "#FFFFFF", flex: 1, fontSize: 14 }}>
          {_buildPosition(controller)}
        </Typography>
        {finePointer && (
          <PlayerVolume
            volume={controller.volume}
            muted={controller.muted}
            onVolume={(volume) => controller.setVolume(volume)}
            onMuted={(muted) => controller.setMuted(muted)}
          />
        )}
        <PlayerSpeedButton
          speed={controller.playbackRate}
          onChoose={props.onSpeed}
          onOpenChange={props.onMenuOpenChange}
        />
        {controller.pictureInPictureAvailable && (
          <PlayerWindowButton
            open={controller.inPictureInPicture}
            onToggle={() => controller.togglePictureInPicture()}
          />
        )}
        <IconButton
          aria-label={expanded ? "Exit full screen" : "Full screen"}
          onClick={ownTap(onFullScreen)}
          sx={{ color: "#FFFFFF" }}
        >
          {expanded ? <FullscreenExitIcon /> : <FullscreenIcon />}
        </IconButton>
      </Box>
      {controller.playingState !== "unknown" && (
        <Box sx={liveControls(true)}>
          <PlayerSeekBar controller={controller} positionMs={positionMs} {...seekDrag} />
        </Box>
      )}
    </Box>
  );
}
