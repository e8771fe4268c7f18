import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import { Box, IconButton, Slider } from "@mui/material";
import type { PointerEvent, ReactNode } from "react";
import { ownTap } from "./player_bars";

// The mute button and the volume slider, for a desktop; touch screens have the device's buttons.
// The slider shows 0 while muted, as the sound is; moving it unmutes.
export function PlayerVolume(props: {
  readonly volume: number;
  readonly muted: boolean;
  readonly onVolume: (volume: number) => void;
  readonly onMuted: (muted: boolean) => void;
}): ReactNode {
  const { volume, muted, onVolume, onMuted } = props;
  const silent = muted || volume === 0;
  const percent = silent ? 0 : Math.round(volume * 100);
  return (
    <Box
      // A press on the slider is the slider's, never the start of a drag of the player.
      onPointerDown={(event: PointerEvent) => event.stopPropagation()}
      sx={{ display: "flex", alignItems: "center" }}
    >
      <IconButton
        aria-label={silent ? "Unmute" : "Mute"}
        onClick={ownTap(() => {
          if (silent && volume === 0) onVolume(1);
          else onMuted(!muted);
        })}
        sx={{ color: "#FFFFFF" }}
      >
        {silent ? <VolumeOffIcon /> : <VolumeUpIcon />}
      </IconButton>
      <Slider
        aria-label="Volume"
        size="small"
        min={0}
        max={100}
        value={percent}
        getAriaValueText={(value) => `${value} %`}
        onClick={(event) => event.stopPropagation()}
        onChange={(_, value) => onVolume((Array.isArray(value) ? (value[0] ?? 0) : value) / 100)}
        sx={{ width: 80, mx: 1, color: "#FFFFFF" }}
      />
    </Box>
  );
}
