import { useEffect, useState } from "react";
import { isRemoteActive } from "../../platform/remote_playback";
import type { PlayerVideoController } from "../../platform/video_platform";

// While the browser casts the element (connecting or connected) the player's own play, pause
// and seeks go on acting on the element, and the browser forwards them to the device; this only
// tells the player so, for its "Casting" label. Once connected the video runs on the device; on
// a disconnect it stays paused here at the position it reached.
export function useRemotePlaybackActive(controller: PlayerVideoController): boolean {
  const [active, setActive] = useState(false);
  useEffect(() => {
    // The view binds the element in its own effect, which runs before this one.
    const remote = controller.remotePlayback;
    if (remote === undefined) return;
    setActive(isRemoteActive(remote));
    const connecting = () => setActive(true);
    const connected = () => {
      setActive(true);
      controller.play();
    };
    const disconnected = () => {
      setActive(false);
      controller.pause();
    };
    remote.addEventListener("connecting", connecting);
    remote.addEventListener("connect", connected);
    remote.addEventListener("disconnect", disconnected);
    return () => {
      remote.removeEventListener("connecting", connecting);
      remote.removeEventListener("connect", connected);
      remote.removeEventListener("disconnect", disconnected);
    };
  }, [controller]);
  return active;
}
