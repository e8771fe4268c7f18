import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import CloseIcon from "@mui/icons-material/Close";
import PhotoIcon from "@mui/icons-material/Photo";
import { Box, CircularProgress, IconButton } from "@mui/material";
import { type ReactNode, useState } from "react";
import { useBloc } from "../bloc/bloc_provider";
import { PlayerBloc } from "../blocs/player_bloc";
import { EnterPip } from "../blocs/player_event";
import { FullPlayer } from "../blocs/player_state";
import { ScreenBloc } from "../blocs/screen_bloc";
import { LoadFilesScreen } from "../blocs/screen_event";
import type { CloudFile } from "../models/file";
import { useBackAction } from "../platform/back_action";
import { hasSystemBack } from "../platform/system_back";
import { green } from "../theme";

// One picture of the cloud on a black page, fitted whole into the screen. Back shrinks a
// full-screen player, or else returns to the folder that holds the picture. Where the device
// offers no back action (iOS: the native shell, a web app started from the home screen) a close
// button does the same, the one control on the page; elsewhere there is none.
export function ImageScreen(props: {
  readonly file: CloudFile;
  readonly closeButton?: boolean;
}): ReactNode {
  const { file, closeButton = !hasSystemBack() } = props;
  const playerBloc = useBloc(PlayerBloc);
  const screenBloc = useBloc(ScreenBloc);
  // Never popped: the root replaces the screen when the screen bloc's state changes.
  const back = () => {
    if (playerBloc.state instanceof FullPlayer) playerBloc.add(new EnterPip());
    else {
      screenBloc.add(new LoadFilesScreen({ openFolder: true, folderCode: file.parentFolderCode }));
    }
  };
  useBackAction(back);
  const picture = file.screenshot?.big2x;
  return (
    <Box
      component="main"
      sx={{
        position: "fixed",
        inset: 0,
        backgroundColor: "#000000",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {picture === undefined ? (
        <PhotoIcon titleAccess={file.name} sx={{ fontSize: 25, color: green }} />
      ) : (
        <FittedPicture src={picture} name={file.name} />
      )}
      {closeButton && (
        <IconButton
          aria-label="Close"
          onClick={back}
          sx={{
            position: "absolute",
            top: "calc(8px + var(--app-inset-top, env(safe-area-inset-top)))",
            left: "calc(8px + var(--app-inset-left, env(safe-area-inset-left)))",
            color: "#FFFFFF",
            backgroundColor: "rgba(0, 0, 0, 0.5)",
          }}
        >
          <CloseIcon />
        </IconButton>
      )}
    </Box>
  );
}

function FittedPicture(props: { readonly src: string; readonly name: string | undefined }) {
  const [loading, setLoading] = useState<"loading" | "loaded" | "failed">("loading");
  if (loading === "failed") {
    return (
      <BrokenImageIcon
        titleAccess="Picture unavailable"
        sx={{ fontSize: 48, color: "rgba(255, 255, 255, 0.7)" }}
      />
    );
  }
  return (
    <>
      {loading === "loading" && (
        <CircularProgress
          thickness={4}
          aria-label="Loading picture"
          sx={{ position: "absolute" }}
        />
      )}
      <Box
        component="img"
        src={props.src}
        alt={props.name ?? ""}
        decoding="async"
        onLoad={() => setLoading("loaded")}
        onError={() => setLoading("failed")}
        sx={{
          // Scaled up or down until it fits entirely, proportions kept.
          width: "100%",
          height: "100%",
          objectFit: "contain",
          // Transparent, not removed, while it loads: the spinner shows in its place.
          opacity: loading === "loaded" ? 1 : 0,
        }}
      />
    </>
  );
}
