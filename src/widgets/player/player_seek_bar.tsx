import { Box } from "@mui/material";
import { type PointerEvent, type ReactNode, useRef } from "react";
import type { VideoPlayerController } from "../../platform/video_controller";
import { _buildPosition, playedFraction } from "./player_position";

export interface PlayerSeekBarProps {
  readonly controller: VideoPlayerController;
  // The last position seen; during a knob drag, the time under the finger.
  readonly positionMs: number;
  // A tap on the bar.
  readonly onSeekTo: (ms: number) => void;
  readonly onDragStart: () => void;
  readonly onDragUpdate: (ms: number) => void;
  readonly onDragEnd: () => void;
}

const sideMargin = 8;
const knobSize = 12;
// The knob's left edge sits this far before the played end.
const knobOffset = 5;
// The knob draws 12 pixels wide, but a finger needs more to take hold of it.
const knobHitSize = 32;

// A 5-pixel bar with 8 pixels at each side in an area 20 pixels high, 8 pixels above the bottom.
// Positions are taken over the whole width of the area, not the bar, and not held to 0...1.
// What follows the position is inline style: `sx` would add a style rule, never removed, for
// every position a video passes through.
export function PlayerSeekBar(props: PlayerSeekBarProps): ReactNode {
  const { controller, positionMs, onSeekTo, onDragStart, onDragUpdate, onDragEnd } = props;
  const area = useRef<HTMLDivElement>(null);
  // Where the knob was pressed, while it is held.
  const pressedAt = useRef<{ x: number; y: number } | undefined>(undefined);
  const dragging = useRef(false);
  const lengthMs = controller.lengthMs;
  const fraction = playedFraction(positionMs, lengthMs);
  const played = Math.min(Math.max(fraction, 0), 1);

  const positionAt = (clientX: number): number => {
    const box = area.current?.getBoundingClientRect();
    if (box === undefined || box.width === 0) return 0;
    return Math.floor(controller.lengthMs * ((clientX - box.left) / box.width));
  };

  // A press on the knob is only held: the drag (its pause included) starts with the first move,
  // so a press and release in place changes nothing.
  const knobDown = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pressedAt.current = { x: event.clientX, y: event.clientY };
  };
  const knobMove = (event: PointerEvent<HTMLDivElement>) => {
    const from = pressedAt.current;
    if (from === undefined) return;
    event.stopPropagation();
    if (!dragging.current) {
      if (event.clientX === from.x && event.clientY === from.y) return;
      dragging.current = true;
      onDragStart();
    }
    onDragUpdate(positionAt(event.clientX));
  };
  const knobUp = (event: PointerEvent<HTMLDivElement>) => {
    if (pressedAt.current === undefined) return;
    event.stopPropagation();
    pressedAt.current = undefined;
    if (!dragging.current) return;
    dragging.current = false;
    onDragEnd();
  };

  return (
    <Box sx={{ pb: 1 }}>
      <Box
        ref={area}
        role="slider"
        aria-label="Seek"
        aria-valuemin={0}
        aria-valuemax={lengthMs}
        aria-valuenow={Math.max(0, Math.min(positionMs, lengthMs))}
        aria-valuetext={_buildPosition(positionMs, lengthMs)}
        tabIndex={0}
        onClick={(event) => {
          event.stopPropagation();
          onSeekTo(positionAt(event.clientX));
        }}
        sx={{ position: "relative", height: 20, touchAction: "none", cursor: "pointer" }}
      >
        <Box
          sx={{
            position: "absolute",
            left: sideMargin,
            right: sideMargin,
            top: (20 - 5) / 2,
            height: 5,
            display: "flex",
          }}
        >
          <Box sx={{ bgcolor: "#FFFFFF" }} style={{ width: `${played * 100}%` }} />
          <Box sx={{ flex: 1, bgcolor: "rgba(255, 255, 255, 0.38)" }} />
        </Box>
        <Box
          data-testid="seek-knob"
          onPointerDown={knobDown}
          onPointerMove={knobMove}
          onPointerUp={knobUp}
          onPointerCancel={knobUp}
          onClick={(event) => event.stopPropagation()}
          style={{
            // Not held inside the bar: the knob follows the fraction wherever it goes.
            left: `calc(${sideMargin - knobOffset - (knobHitSize - knobSize) / 2}px + (100% - ${
              2 * sideMargin
            }px) * ${fraction})`,
          }}
          sx={{
            position: "absolute",
            top: (20 - knobHitSize) / 2,
            width: knobHitSize,
            height: knobHitSize,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            touchAction: "none",
          }}
        >
          <Box
            sx={{ width: knobSize, height: knobSize, borderRadius: "50%", bgcolor: "#FFFFFF" }}
          />
        </Box>
      </Box>
    </Box>
  );
}
