import { type ReactNode, useEffect, useRef } from "react";
import type { Html5VideoController } from "./video_controller";

// The picture of a controller: a <video> element filling its box on black, the picture
// letterboxed inside. The controller is bound once and never rebound to another element.
export function VideoView(props: {
  readonly controller: Html5VideoController;
  readonly url: string | undefined;
  readonly label: string;
}): ReactNode {
  const { controller, url, label } = props;
  const element = useRef<HTMLVideoElement>(null);
  const urlRef = useRef(url);
  useEffect(() => {
    if (element.current !== null) controller.attach(element.current, urlRef.current);
  }, [controller]);
  return (
    // Subtitles are drawn by the app's own overlay, not by a track of the element.
    // biome-ignore lint/a11y/useMediaCaption: captions come from the subtitle overlay
    <video
      ref={element}
      aria-label={label}
      playsInline
      preload="auto"
      style={{
        display: "block",
        width: "100%",
        height: "100%",
        objectFit: "contain",
        backgroundColor: "#000000",
      }}
    />
  );
}
