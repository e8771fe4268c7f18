/*
 * Tests its props in a fixed order, so the message for an unplayable video wins over the loading
 * ring, and the ring wins over the button. It holds no state of its own: a press goes straight to
 * the caller's handler, and the icon changes only when a new `state` comes in.
 */
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { CircularProgress, IconButton, Typography } from "@mui/material";
import type { MouseEvent, ReactNode } from "react";

// The middle of the picture: why the video cannot play, the loading ring, or play and pause.
export function PlayerCentreControl(props: {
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
  // Only the button obeys `shown`; the message and the ring above are drawn even while the
  // controls are hidden.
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
