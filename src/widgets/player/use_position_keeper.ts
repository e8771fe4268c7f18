import { useEffect, useRef } from "react";
import type { CloudFile } from "../../models/file";
import { createAppLifecycle } from "../../platform/app_lifecycle";
import type { VideoPlayerController } from "../../platform/video_controller";
import type { UserRepository } from "../../repo/user_repo";
import { resumePointMs } from "../../repo/watch_progress";
import { wholeMinutes } from "./player_position";

export type PositionRepository = Pick<UserRepository, "storeWatchTime" | "playbackStore">;

// Where the video was left is kept on every way out: the small player's close, the player going
// (another video launched in its place, a dead session, a log out), the page hidden or unloaded,
// the app sent to the background. Each time the whole minutes go to the preferences as always
// and, once the length is known, the seconds beside them. Writes are not awaited and their
// failures are not reported.
export function usePositionKeeper(
  media: CloudFile,
  controller: VideoPlayerController,
  repository: PositionRepository,
) {
  // The last report, for the way out where the controller has already let its element go.
  const last = useRef({ positionMs: 0, lengthMs: 0, ready: false });
  const gone = useRef(false);
  // Stored by the close button: the player going right after stores nothing more.
  const closed = useRef(false);

  const store = () => {
    const code = media.code;
    if (code === undefined) return;
    const { positionMs, lengthMs } = gone.current ? last.current : controller;
    repository.storeWatchTime(code, wholeMinutes(positionMs)).catch(() => undefined);
    if (lengthMs <= 0) return;
    repository
      .playbackStore()
      .storePosition(code, {
        seconds: Math.floor(positionMs / 1000),
        durationSeconds: lengthMs / 1000,
        storedAt: Date.now(),
      })
      .catch(() => undefined);
  };
  const latestStore = useRef(store);
  latestStore.current = store;

  useEffect(() => {
    const report = () => {
      if (gone.current) return;
      last.current = {
        positionMs: controller.positionMs,
        lengthMs: controller.lengthMs,
        ready: last.current.ready || controller.initialized,
      };
    };
    controller.addListener(report);
    return () => controller.removeListener(report);
  }, [controller]);

  useEffect(() => {
    // Until the video was ready there is nothing to keep, and a stored position must not be
    // overwritten by 0 (React's development mode also unmounts and remounts every effect once).
    const storeIfReady = () => {
      if (last.current.ready && !closed.current) latestStore.current();
    };
    gone.current = false;
    const onPageHide = () => storeIfReady();
    window.addEventListener("pagehide", onPageHide);
    const stopLifecycle = createAppLifecycle().subscribe((change) => {
      if (change === "inactive") storeIfReady();
    });
    return () => {
      window.removeEventListener("pagehide", onPageHide);
      stopLifecycle();
      gone.current = true;
      storeIfReady();
    };
  }, []);

  return {
    // The close button: stored whatever the state, as it always was.
    storeOnClose: () => {
      store();
      closed.current = true;
    },
    // Where to start once the video is ready, in milliseconds, or undefined for the start.
    resumePoint: (watchedTime: number | undefined): number | undefined => {
      const position =
        media.code === undefined ? undefined : repository.playbackStore().position(media.code);
      return resumePointMs(position, watchedTime, controller.lengthMs);
    },
  };
}
