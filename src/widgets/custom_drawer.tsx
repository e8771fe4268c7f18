import InfoIcon from "@mui/icons-material/Info";
import PhotoIcon from "@mui/icons-material/Photo";
import SendIcon from "@mui/icons-material/Send";
import {
  Box,
  Divider,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useBloc } from "../bloc/bloc_provider";
import { useBlocListener } from "../bloc/use_bloc_listener";
import { CloudBloc } from "../blocs/cloud_bloc";
import { StartMeStream, StopMeStream } from "../blocs/cloud_event";
import { CloudError, MeLoaded } from "../blocs/cloud_state";
import { ScreenBloc } from "../blocs/screen_bloc";
import {
  LoadAboutScreen,
  LoadFilesScreen,
  LoadTransferScreen,
  type ScreenEvent,
} from "../blocs/screen_event";
import type { Me } from "../models/me";
import { backPriority, useBackAction } from "../platform/back_action";
import { formatSize, unreachableToast } from "../repo/common";
import { showToast } from "./toast";

// The drawer's own size text, tighter than file sizes: "512B", "2KB", "1TB".
export function compactSize(bytes: number | bigint): string {
  return formatSize(bytes, { digits: 0, separator: "" });
}

// Free space first, then the total: "(512GB/1TB)".
export function storageText(me: Me | undefined): string {
  const { available, size } = me?.disk ?? {};
  if (available === undefined || size === undefined) return "...";
  return `(${compactSize(available)}/${compactSize(size)})`;
}

// Only while open: the account refresh runs from opening to closing. After "About" it is left
// running, since the about screen starts its own before this part goes.
function DrawerContent({ onClose }: { readonly onClose: () => void }): ReactNode {
  const cloudBloc = useBloc(CloudBloc);
  const screenBloc = useBloc(ScreenBloc);
  const [me, setMe] = useState<Me | undefined>(() => cloudBloc.me);
  const aboutTapped = useRef(false);

  useEffect(() => {
    cloudBloc.add(new StartMeStream());
    return () => {
      if (!aboutTapped.current) cloudBloc.add(new StopMeStream());
    };
  }, [cloudBloc]);
  useBlocListener(cloudBloc, (state) => {
    if (state instanceof MeLoaded) setMe(state.me);
    else if (state instanceof CloudError) showToast(unreachableToast);
  });

  // Each entry closes the drawer, then switches the screen.
  const entry = (label: string, icon: ReactNode, event: ScreenEvent, isAbout = false) => (
    <ListItemButton
      onClick={() => {
        if (isAbout) aboutTapped.current = true;
        onClose();
        screenBloc.add(event);
      }}
    >
      <ListItemIcon sx={{ "& svg": { fontSize: 24 } }}>{icon}</ListItemIcon>
      <ListItemText primary={label} slotProps={{ primary: { variant: "subtitle1" } }} />
    </ListItemButton>
  );

  return (
    <Box
      component="nav"
      aria-label="Main screens"
      // Wider by a landscape notch, which the header and the entries keep clear of.
      sx={{ width: "calc(304px + var(--app-inset-left, env(safe-area-inset-left)))" }}
    >
      <DrawerHeader me={me} />
      <List component="div" sx={{ pl: "var(--app-inset-left, env(safe-area-inset-left))" }}>
        {entry("Transfers", <SendIcon />, new LoadTransferScreen())}
        {entry("My Files", <PhotoIcon />, new LoadFilesScreen({ openFolder: false }))}
        <Divider sx={{ borderBottomWidth: 1 }} />
        {entry("About", <InfoIcon />, new LoadAboutScreen(), true)}
      </List>
    </Box>
  );
}

function DrawerHeader({ me }: { readonly me: Me | undefined }): ReactNode {
  return (
    <Box
      sx={{
        // The green runs under the status bar and a landscape notch; the text keeps clear.
        height: "calc(170px + var(--app-inset-top, env(safe-area-inset-top)))",
        boxSizing: "border-box",
        p: "24px 16px 16px 16px",
        pt: "calc(24px + var(--app-inset-top, env(safe-area-inset-top)))",
        pl: "calc(16px + var(--app-inset-left, env(safe-area-inset-left)))",
        display: "flex",
        flexDirection: "column",
        color: "#FFFFFF",
        background: "linear-gradient(to bottom right, #1B5E20, #2E7D32, #388E3C)",
      }}
    >
      {/* The logo gives way first, so the e-mail below it is never cut off by the fixed height. */}
      <Box
        component="img"
        src="/assets/nimbora_logo.png"
        alt="Nimbora"
        sx={{
          width: 120,
          minHeight: 0,
          flexShrink: 1,
          objectFit: "contain",
          objectPosition: "left top",
        }}
      />
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1, flexShrink: 0 }}>
        {/* A long plan name wraps to a second line rather than being cut off. */}
        <Typography
          variant="subtitle1"
          data-testid="drawer-plan"
          sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}
        >
          Current plan: {me?.planName ?? "..."}
        </Typography>
        <Typography variant="subtitle1" sx={{ flexShrink: 0, whiteSpace: "nowrap" }}>
          {storageText(me)}
        </Typography>
      </Box>
      <Typography
        variant="body2"
        noWrap
        sx={{
          mt: "4px",
          flexShrink: 0,
          color: "rgba(255, 255, 255, 0.87)",
          unicodeBidi: "plaintext",
        }}
      >
        {me?.email ?? "..."}
      </Typography>
    </Box>
  );
}

// The side drawer of the home, transfers and about screens. While open it takes the back
// action, which closes it.
export function CustomDrawer(props: {
  readonly open: boolean;
  readonly onClose: () => void;
}): ReactNode {
  const { open, onClose } = props;
  useBackAction(open ? onClose : undefined, backPriority.dialog);
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { "aria-label": "Navigation menu" } }}
    >
      <DrawerContent onClose={onClose} />
    </Drawer>
  );
}

// For a screen's app bar: `open` goes on its menu button, `drawer` anywhere in its tree.
//   const { open, drawer } = useDrawer();
//   <IconButton aria-label="Open navigation menu" onClick={open}>...</IconButton> {drawer}
export function useDrawer(): { readonly open: () => void; readonly drawer: ReactNode } {
  const [isOpen, setOpen] = useState(false);
  const open = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);
  const drawer = useMemo(() => <CustomDrawer open={isOpen} onClose={close} />, [isOpen, close]);
  return { open, drawer };
}
