import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import PhotoIcon from "@mui/icons-material/Photo";
import { Box, CircularProgress } from "@mui/material";
import { type ReactNode, useState } from "react";
import { useBloc } from "../bloc/bloc_provider";
import { PlayerBloc } from "../blocs/player_bloc";
import { EnterPip } from "../blocs/player_event";
import { FullPlayer } from "../blocs/player_state";
import { ScreenBloc } from "../blocs/screen_bloc";
import { LoadFilesScreen } from "../blocs/screen_event";
import type { CloudFile } from "../models/file";
import { useBackAction } from "../platform/back_action";
import { green } from "../theme";

// One picture of the cloud on a black page, fitted whole into the screen. Back shrinks a
// full-screen player, or else returns to the folder that holds the picture.
export function ImageScreen({ file }: { readonly file: CloudFile }): ReactNode {
  const playerBloc = useBloc(PlayerBloc);
  const screenBloc = useBloc(ScreenBloc);
  // Never popped: the root replaces the screen when the screen bloc's state changes.
  useBackAction(() => {
    if (playerBloc.state instanceof FullPlayer) playerBloc.add(new EnterPip());
    else {
      screenBloc.add(new LoadFilesScreen({ openFolder: true, folderCode: file.parentFolderCode }));
    }
  });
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
