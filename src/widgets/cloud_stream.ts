import { useEffect } from "react";
import { useBlocListener } from "../bloc/use_bloc_listener";
import type { CloudBloc } from "../blocs/cloud_bloc";
import type { CloudEvent } from "../blocs/cloud_event";
import type { PlayerBloc } from "../blocs/player_bloc";
import { FullPlayer, PipPlayer } from "../blocs/player_state";

// Keeps one of the cloud bloc's refresh streams running while the calling screen is shown:
// started when it appears, stopped when it goes, and paused while a full-screen player covers it
// (resumed when the player shrinks to picture-in-picture). A screen that appears under a full
// player (the content back after a failed refresh) starts it only once the player shrinks.
export function useCloudStream(
  cloudBloc: CloudBloc,
  playerBloc: PlayerBloc,
  Start: new () => CloudEvent,
  Stop: new () => CloudEvent,
): void {
  useEffect(() => {
    if (!(playerBloc.state instanceof FullPlayer)) cloudBloc.add(new Start());
    return () => cloudBloc.add(new Stop());
  }, [cloudBloc, playerBloc, Start, Stop]);
  useBlocListener(playerBloc, (state) => {
    if (state instanceof FullPlayer) cloudBloc.add(new Stop());
    else if (state instanceof PipPlayer) cloudBloc.add(new Start());
  });
}
