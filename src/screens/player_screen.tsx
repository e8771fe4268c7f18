import CloseIcon from "@mui/icons-material/Close";
import { Box, IconButton, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useBloc } from "../bloc/bloc_provider";
import { PlayerBloc } from "../blocs/player_bloc";
import { ClosePlayer } from "../blocs/player_event";
import type { CloudFile } from "../models/file";

export interface PlayerScreenProps {
  readonly file: CloudFile;
  // Whole minutes.
  readonly watchedTime: number | undefined;
}

// The video and its details come with the playback work.
export function PlayerScreen({ file }: PlayerScreenProps): ReactNode {
  const playerBloc = useBloc(PlayerBloc);
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, bgcolor: "background.paper" }}>
      <Typography sx={{ flex: 1 }}>{file.name}</Typography>
      <IconButton aria-label="Close" onClick={() => playerBloc.add(new ClosePlayer())}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
