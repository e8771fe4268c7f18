import { createContext, type ReactNode } from "react";
import type { BrowserRemotePlayback } from "./remote_playback";
import { Html5VideoController, type VideoPlayerController } from "./video_controller";
import { VideoView } from "./video_view";

// What the player drives: the controller, its speed and volume, and where the page lets a
// browser send the video on or float it in a window of its own.
export interface PlayerVideoController extends VideoPlayerController {
  readonly remotePlayback: BrowserRemotePlayback | undefined;
  // 1 is the normal speed.
  readonly playbackRate: number;
  setPlaybackRate(rate: number): void;
  // 0 to 1, on top of the device's own volume.
  readonly volume: number;
  readonly muted: boolean;
  setVolume(volume: number): void;
  setMuted(muted: boolean): void;
  readonly pictureInPictureAvailable: boolean;
  readonly inPictureInPicture: boolean;
  // Rejects when the browser refuses.
  togglePictureInPicture(): Promise<void>;
}

// One video of the player: its controller and the view that shows it.
export interface PlayerVideo {
  readonly controller: PlayerVideoController;
  readonly View: (props: { readonly url: string | undefined; readonly label: string }) => ReactNode;
}

// How the player makes its video. Tests hand in a controller they drive by hand, as the cast
// dialog takes its platform.
export interface VideoPlatform {
  createVideo(onReady: () => void): PlayerVideo;
}

export const html5VideoPlatform: VideoPlatform = {
  createVideo(onReady) {
    const controller = new Html5VideoController(onReady);
    return {
      controller,
      View: ({ url, label }) => <VideoView controller={controller} url={url} label={label} />,
    };
  },
};

export const VideoPlatformContext = createContext<VideoPlatform>(html5VideoPlatform);
