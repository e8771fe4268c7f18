import { type ReactNode, useEffect } from "react";
import { useBloc } from "../bloc/bloc_provider";
import { useBlocState } from "../bloc/use_bloc_state";
import { CloudBloc } from "../blocs/cloud_bloc";
import { RefreshCloud } from "../blocs/cloud_event";
import { PlayerBloc } from "../blocs/player_bloc";
import { PipPlayer } from "../blocs/player_state";
import { createAppLifecycle } from "../platform/app_lifecycle";
import { onBackOnline } from "../platform/network_status";
import { LauncherColumn } from "../widgets/launcher_column";
import { PlainButton } from "../widgets/plain_button";

// Shown on every CloudError. No progress while a retry runs: the root replaces this screen when
// the full load delivers CloudLoaded, which it always does, failed or not. Besides "Try again",
// the screen retries by itself, exactly as the button does, when the browser says it is back
// online and when the app returns to the foreground: the moments a retry may now succeed.
export function CloudUnreachableScreen(): ReactNode {
  const cloudBloc = useBloc(CloudBloc);
  // A video may play on in the small player over this screen: its text and button stay clear.
  const smallPlayer = useBlocState(useBloc(PlayerBloc)) instanceof PipPlayer;
  useEffect(() => {
    const retry = () => cloudBloc.add(new RefreshCloud());
    const stopOnline = onBackOnline(retry);
    const stopLifecycle = createAppLifecycle().subscribe((change) => {
      if (change === "resumed") retry();
    });
    return () => {
      stopOnline();
      stopLifecycle();
    };
  }, [cloudBloc]);
  // Drawn without the component library: a first load can fail before the home screens' code
  // has arrived.
  return (
    <LauncherColumn besideSmallPlayer={smallPlayer}>
      <h1 className="plain-title">Nimbora is unreachable at the moment</h1>
      <p className="plain-body">Make sure you're connected to the internet</p>
      <PlainButton variant="contained" onClick={() => cloudBloc.add(new RefreshCloud())}>
        Try again
      </PlainButton>
    </LauncherColumn>
  );
}
