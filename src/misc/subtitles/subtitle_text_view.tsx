import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import type { VideoPlayerController } from "../../platform/video_controller";
import type { PlayingSubtitle } from "./models/playing_subtitle";
import type { SubtitleStyle } from "./models/style/subtitle_style";
import type { SubtitleController } from "./subtitle_controller";

export interface SubtitleTextViewProps {
  readonly subtitleController: SubtitleController;
  readonly videoPlayerController: VideoPlayerController;
  readonly subtitleStyle: SubtitleStyle;
}

// The cue whose start < position < end (whole milliseconds, both strict); the last such cue in
// list order wins. None matching: undefined, and the caller keeps what it shows.
export function matchingCue(
  cues: readonly PlayingSubtitle[],
  positionMs: number,
): PlayingSubtitle | undefined {
  let found: PlayingSubtitle | undefined;
  for (const cue of cues) {
    if (
      Math.floor(cue.startTime / 1000) < positionMs &&
      positionMs < Math.floor(cue.endTime / 1000)
    )
      found = cue;
  }
  return found;
}

// Draws the current cue over the video. A cue stays until another one matches: between cues, and
// after the subtitles are switched off, the last one shown remains.
export function SubtitleTextView(props: SubtitleTextViewProps): ReactNode {
  const { subtitleStyle } = props;
  // The controller the view was first created with is the one it watches.
  const [video] = useState(props.videoPlayerController);
  const subtitles = useRef(props.subtitleController);
  subtitles.current = props.subtitleController;
  const [currentCue, setCurrentCue] = useState<PlayingSubtitle | undefined>(undefined);

  useEffect(() => {
    let onScreen = true;
    // Runs may overlap; each sets the cue from its own reading of the position.
    const subtitleWatcher = async () => {
      let cues: readonly PlayingSubtitle[];
      try {
        cues = (await subtitles.current.getSubtitles()).subtitles;
      } catch {
        return;
      }
      const cue = matchingCue(cues, Math.floor(video.positionMs));
      if (cue !== undefined && onScreen) setCurrentCue(cue);
    };
    video.addListener(subtitleWatcher);
    void subtitleWatcher();
    return () => {
      onScreen = false;
      video.removeListener(subtitleWatcher);
    };
  }, [video]);

  if (currentCue === undefined) return <div />;
  const layer: CSSProperties = {
    gridArea: "1 / 1",
    margin: 0,
    fontSize: subtitleStyle.fontSize,
    lineHeight: 1.25,
    textAlign: "center",
    whiteSpace: "pre-line",
  };
  return (
    <div style={{ display: "grid", justifyItems: "center", backgroundColor: "transparent" }}>
      {subtitleStyle.outline && (
        <p
          aria-hidden="true"
          style={{ ...layer, color: "transparent", WebkitTextStroke: "2px #000000" }}
        >
          {currentCue.text}
        </p>
      )}
      <p style={{ ...layer, color: subtitleStyle.textColor }}>{currentCue.text}</p>
    </div>
  );
}
