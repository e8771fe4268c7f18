/*
 * Renders an icon button and the bottom drawer it opens, with one `open` flag deciding both
 * whether the drawer shows and whether the back action is claimed. "Open with" closes the sheet
 * and then launches the link or asks for a conversion, depending on the file's status. "Copy to
 * clipboard" leaves the sheet open and reports its result in a toast.
 */
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { Box, ButtonBase, Divider, Drawer, IconButton, Paper } from "@mui/material";
import { type ReactNode, useState } from "react";
import type { CloudFile } from "../models/file";
import { backPriority, useBackAction } from "../platform/back_action";
import { copyText } from "../platform/clipboard";
import { launchItem } from "../repo/common";
import { darkGreen } from "../theme";
import { showToast } from "./toast";

/**
 * Of the file, only downloadUrl and conversionStatus are read.
 */
export interface PSMoreButtonProps {
  readonly media: CloudFile;
}

// The player's share menu: hand the video's link to another app, or copy it.
export function PSMoreButton({ media }: PSMoreButtonProps): ReactNode {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  // An open sheet takes the back action before the player does.
  useBackAction(open ? close : undefined, backPriority.dialog);
  const link = media.downloadUrl ?? "";

  // Closing comes before the status check, so the sheet goes away on both branches: "converted"
  // launches the link, while "converting" or undefined leads to the toast.
  const openWith = () => {
    close();
    // Exactly "converted": anything else, or nothing, has no stream another app could play.
    if (media.conversionStatus === "converted") {
      // launchItem shows its own toast when the link cannot be opened.
      launchItem(link).catch(() => undefined);
    } else {
      showToast("Please convert the video first!");
    }
  };
  // The second handler takes a rejected copyText, so a failed copy ends in a toast and not in an
  // unhandled rejection. Nothing is remembered between presses; each one copies again.
  const copy = () => {
    copyText(link).then(
      () => showToast("Link copied!"),
      () => showToast("The link could not be copied."),
    );
  };

  // Drawer calls onClose for a press on the backdrop or for Escape, so those, the back action and
  // Cancel all end in the same `close`. The role and label on the paper make the sheet a dialog
  // named "Share video", the name the tests look it up by.
  return (
    <>
      <IconButton
        aria-label="More options"
        aria-haspopup="dialog"
        onClick={(event) => {
          // Keeps the press from also reaching click handlers on the elements around the button.
          event.stopPropagation();
          setOpen(true);
        }}
        sx={{ color: "#FFFFFF" }}
      >
        <MoreVertIcon sx={{ fontSize: 30 }} />
      </IconButton>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={close}
        // Above the player, which floats over the drawers.
        sx={{ zIndex: (theme) => theme.zIndex.modal }}
        slotProps={{ paper: { role: "dialog", "aria-label": "Share video" } }}
      >
        <Box
          sx={{
            m: 1,
            mb: "calc(8px + var(--app-inset-bottom, env(safe-area-inset-bottom)))",
            mx: "calc(8px + max(var(--app-inset-left, env(safe-area-inset-left)), var(--app-inset-right, env(safe-area-inset-right))))",
          }}
        >
          <Paper sx={{ bgcolor: "#FFFFFF", overflow: "hidden" }}>
            <SheetRow onClick={openWith}>Open with</SheetRow>
            <Divider />
            <SheetRow onClick={copy}>Copy to clipboard</SheetRow>
          </Paper>
          <Box sx={{ height: 8 }} />
          <Paper sx={{ bgcolor: "#FFFFFF", overflow: "hidden" }}>
            <SheetRow onClick={close} bold>
              Cancel
            </SheetRow>
          </Paper>
        </Box>
      </Drawer>
    </>
  );
}

/**
 * One full-width row of the sheet. Its text is also the button's accessible name, so rewording a
 * row changes what screen readers announce and what the tests search for.
 */
function SheetRow(props: {
  readonly onClick: () => void;
  readonly bold?: boolean;
  readonly children: string;
}): ReactNode {
  return (
    <ButtonBase
      onClick={props.onClick}
      sx={{
        width: "100%",
        py: 2,
        justifyContent: "center",
        color: darkGreen,
        fontSize: 16,
        fontWeight: props.bold ? 700 : 400,
      }}
    >
      {props.children}
    </ButtonBase>
  );
}
