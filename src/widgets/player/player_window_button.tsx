import PictureInPictureAltIcon from "@mui/icons-material/PictureInPictureAlt";
import { IconButton } from "@mui/material";
import type { ReactNode } from "react";
import { messageOf } from "../../models/failure_text";
import { showToast } from "../toast";
import { ownTap } from "./player_bars";

const refusedToastMs = 3000;

// The browser's own floating window for the video, which plays on over other tabs; pressed
// again, the video comes back. The app's small player is another thing: it stays in the page.
export function PlayerWindowButton(props: {
  readonly open: boolean;
  readonly onToggle: () => Promise<void>;
}): ReactNode {
  const { open, onToggle } = props;
  return (
    <IconButton
      aria-label="Picture in picture"
      aria-pressed={open}
      onClick={ownTap(() => {
        onToggle().catch((error: unknown) => {
          console.warn("Picture in picture was refused:", messageOf(error));
          showToast("Picture in picture is not available now.", refusedToastMs);
        });
      })}
      sx={{ color: "#FFFFFF" }}
    >
      <PictureInPictureAltIcon />
    </IconButton>
  );
}
