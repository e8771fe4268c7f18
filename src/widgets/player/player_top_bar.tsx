/*
 * Draws the upper controls in one of two layouts, chosen by pipMode, and passes each press to a
 * callback of the player. The close, arrow and cast buttons stop their click from bubbling, so
 * pressing them does not restart the player's hide timer.
 */
import CastIcon from "@mui/icons-material/Cast";
import CloseIcon from "@mui/icons-material/Close";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import { Box, IconButton } from "@mui/material";
import type { ReactNode } from "react";
import type { CloudFile } from "../../models/file";
import { PSMoreButton } from "../ps_bottomsheet";
import { barShade, liveControls, ownTap } from "./player_bars";

// The small player's close button, or the full player's bar: down arrow, cast, more.
export function PlayerTopBar(props: {
  readonly media: CloudFile;
  /**
   * A change of this swaps one layout for the other, which unmounts the full bar along with its
   * more button.
   */
  readonly pipMode: boolean;
  /**
   * Changes only the arrow's label; the press calls onDownArrow in both cases.
   */
  readonly landscapeMode: boolean;
  /**
   * In the small layout this decides only whether the button takes taps. In the full bar it also
   * sets the visibility, which takes hidden buttons out of the tab order.
   */
  readonly shown: boolean;
  readonly onClose: () => void;
  readonly onDownArrow: () => void;
  readonly onCast: () => void;
}): ReactNode {
  const { media, pipMode, landscapeMode, shown, onClose, onDownArrow, onCast } = props;
  if (pipMode) {
    return (
      <Box sx={{ display: "flex", ...liveControls(shown) }}>
        <IconButton aria-label="Close player" onClick={ownTap(onClose)} sx={{ color: "#FFFFFF" }}>
          <CloseIcon />
        </IconButton>
      </Box>
    );
  }
  return (
    // Hidden rather than removed, so that a share sheet opened from it outlives the controls.
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        pt: "var(--app-inset-top, env(safe-area-inset-top))",
        pl: "var(--app-inset-left, env(safe-area-inset-left))",
        pr: "var(--app-inset-right, env(safe-area-inset-right))",
        visibility: shown ? "visible" : "hidden",
        background: `linear-gradient(to bottom, ${barShade}, transparent)`,
        ...liveControls(shown),
      }}
    >
      <IconButton
        aria-label={landscapeMode ? "Leave full screen" : "Minimize player"}
        onClick={ownTap(onDownArrow)}
        sx={{ color: "#FFFFFF" }}
      >
        <KeyboardArrowDownIcon sx={{ fontSize: 28 }} />
      </IconButton>
      <Box sx={{ flex: 1 }} />
      <IconButton aria-label="Cast" onClick={ownTap(onCast)} sx={{ color: "#FFFFFF" }}>
        <CastIcon sx={{ fontSize: 24 }} />
      </IconButton>
      <PSMoreButton media={media} />
    </Box>
  );
}
