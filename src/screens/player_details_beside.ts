import { useSyncExternalStore } from "react";
import { useIsFullscreen } from "../platform/device_orientation";

// A window this large, held sideways, has room for the video and its details side by side; a
// phone turned sideways (915 x 412) does not, and gives the video the whole screen. So does any
// screen while the page is full screen: that is what full screen was asked for.
export const besideMinWidth = 900;
export const besideMinHeight = 600;
// The details panel never gets narrower than this.
export const detailsMinWidth = 320;

export interface PlayerViewport {
  // CSS pixels.
  readonly width: number;
  readonly height: number;
  readonly fullscreen: boolean;
}

export function detailsBesideVideo({ width, height, fullscreen }: PlayerViewport): boolean {
  const landscape = width > height;
  return landscape && width >= besideMinWidth && height >= besideMinHeight && !fullscreen;
}

function watchWindowSize(changed: () => void): () => void {
  window.addEventListener("resize", changed);
  return () => window.removeEventListener("resize", changed);
}

// Whether the full player shows its details beside the video, redrawn as the window changes.
export function useDetailsBesideVideo(): boolean {
  const fullscreen = useIsFullscreen();
  const width = useSyncExternalStore(
    watchWindowSize,
    () => window.innerWidth,
    () => 0,
  );
  const height = useSyncExternalStore(
    watchWindowSize,
    () => window.innerHeight,
    () => 0,
  );
  return detailsBesideVideo({ width, height, fullscreen });
}
