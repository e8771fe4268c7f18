// Lock-screen, notification and headset controls for what plays, through the Media Session API
// where the browser or web view has it. Returns the function that clears them again.
export interface MediaSessionActions {
  readonly play: () => void;
  readonly pause: () => void;
  readonly seekBy: (deltaMs: number) => void;
  readonly seekTo: (ms: number) => void;
}

const stepMs = 10_000;

export function announceMedia(title: string, actions: MediaSessionActions): () => void {
  if (typeof navigator === "undefined" || !("mediaSession" in navigator)) return () => {};
  const session = navigator.mediaSession;
  const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
    ["play", () => actions.play()],
    ["pause", () => actions.pause()],
    ["seekbackward", (details) => actions.seekBy(-(details.seekOffset ?? stepMs / 1000) * 1000)],
    ["seekforward", (details) => actions.seekBy((details.seekOffset ?? stepMs / 1000) * 1000)],
    [
      "seekto",
      (details) => {
        if (details.seekTime !== undefined) actions.seekTo(details.seekTime * 1000);
      },
    ],
  ];
  session.metadata = new MediaMetadata({ title, artist: "Nimbora" });
  for (const [action, handler] of handlers) setHandler(session, action, handler);
  return () => {
    for (const [action] of handlers) setHandler(session, action, null);
    session.metadata = null;
  };
}

// Browsers throw for actions they do not know.
function setHandler(
  session: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Not supported here; the other actions still work.
  }
}
