import { type ReactNode, useState } from "react";
import type { VideoPlayerController } from "../../platform/video_controller";
import type { SubtitleStyle } from "./models/style/subtitle_style";
import type { SubtitleController } from "./subtitle_controller";
import { SubtitleTextView } from "./subtitle_text_view";

export interface SubTitleWrapperProps {
  readonly videoChild: ReactNode;
  readonly subtitleController: SubtitleController;
  readonly videoPlayerController: VideoPlayerController;
  readonly subtitleStyle: SubtitleStyle;
}

// The video with the subtitle text laid over it, across the full width, `bottom` pixels up.
export function SubTitleWrapper(props: SubTitleWrapperProps): ReactNode {
  const { videoChild, subtitleController, subtitleStyle } = props;
  // Kept from the first draw, as the text view keeps it.
  const [videoPlayerController] = useState(props.videoPlayerController);
  const { left, right, bottom } = subtitleStyle.position;
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      {videoChild}
      <div style={{ position: "absolute", left, right, bottom, pointerEvents: "none" }}>
        <SubtitleTextView
          subtitleController={subtitleController}
          videoPlayerController={videoPlayerController}
          subtitleStyle={subtitleStyle}
        />
      </div>
    </div>
  );
}
