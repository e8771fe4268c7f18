import FullscreenIcon from "@mui/icons-material/Fullscreen";
import FullscreenExitIcon from "@mui/icons-material/FullscreenExit";
import { Box, IconButton, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { VideoPlayerController } from "../../platform/video_controller";
import { barShade, liveControls, ownTap } from "./player_bars";
import { _buildPosition } from "./player_position";
import { PlayerSeekBar, type PlayerSeekBarProps } from "./player_seek_bar";

// The position text and the full-screen button, with the seek bar under them once the video
// reports anything.
export function PlayerBottomBar(props: {
  readonly controller: VideoPlayerController;
  readonly positionMs: number;
  readonly expanded: boolean;
  readonly onFullScreen: () => void;
  readonly seekDrag: Omit<PlayerSeekBarProps, "controller" | "positionMs">;
}): ReactNode {
  const { controller, positionMs, expanded, onFullScreen, seekDrag } = props;
  return (
    <Box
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
