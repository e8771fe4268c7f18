import type { MouseEvent } from "react";

// Behind the top and bottom bars, so that white controls read over a bright picture.
export const barShade = "rgba(0, 0, 0, 0.55)";

// Controls take their own taps; the surface's tap (show the controls again) is for the rest.
export const ownTap = (action: () => void) => (event: MouseEvent) => {
  event.stopPropagation();
  action();
};

// Hidden controls let taps through to the surface.
export const liveControls = (shown: boolean) =>
  ({ pointerEvents: shown ? "auto" : "none" }) as const;
