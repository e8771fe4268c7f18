import CastIcon from "@mui/icons-material/Cast";
import TvIcon from "@mui/icons-material/Tv";
import {
  Box,
  CircularProgress,
  Dialog,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from "@mui/material";
import { type ReactNode, useContext, useId, useRef, useState } from "react";
import { assertCastableUrl } from "../cast/google_cast_sender";
import { messageOf } from "../models/failure_text";
import type { CloudFile } from "../models/file";
import { backPriority, useBackAction } from "../platform/back_action";
import { type ResolvedService, toUTF8String } from "../platform/dns_sd";
import type { FireTvDevice, FireTvFling, FireTvPlayCallback } from "../platform/fire_tv";
import type { BrowserRemotePlayback } from "../platform/remote_playback";
import { browserCastTitle, promptBrowserCast, useBrowserCastAvailable } from "./browser_cast";
import { CastPlatformContext, defaultCastPlatform } from "./cast_platform";
import { type CastEntry, useCastDevices } from "./use_cast_devices";

// SEARCHING while the user picks, WAITING once a Fire TV was picked and until it is ready.
export const CastState = { SEARCHING: "SEARCHING", WAITING: "WAITING" } as const;
export type CastState = (typeof CastState)[keyof typeof CastState];

function titleOf(entry: CastEntry): string {
  if (entry.kind === "fireTv") return entry.device.name;
  // A receiver without a friendly name is still worth offering: its service name stands in.
  const friendlyName = entry.service.txt.get("fn");
  return friendlyName === undefined ? entry.service.name : toUTF8String(friendlyName);
}

export interface CastDialogProps {
  readonly media: CloudFile;
  // The local position when the cast button was pressed, milliseconds; only a Fire TV uses it.
  readonly startFrom: number;
  // The file's download address, which the receiver plays.
  readonly url: string;
  readonly onClose: () => void;
  // The player's own element's Remote Playback, in a browser that has it.
  readonly remote?: BrowserRemotePlayback | undefined;
}

export function CastDialog(props: CastDialogProps): ReactNode {
  const { media, startFrom, url, onClose, remote } = props;
  const injected = useContext(CastPlatformContext);
  const [platform] = useState(() => injected ?? defaultCastPlatform());
  const [castState, setCastState] = useState<CastState>(CastState.SEARCHING);
  const { devices, fireTv, live } = useCastDevices(platform);
  const latest = useRef({ onClose, startFrom });
  latest.current = { onClose, startFrom };
  const titleId = useId();
  const browserCast = useBrowserCastAvailable(remote);
  // The back action dismisses it, like any dialog over the player.
  useBackAction(onClose, backPriority.dialog);

  const title = media.name ?? "";

  const castToGoogle = (service: ResolvedService) => {
    onClose();
    const device = {
      host: service.host,
      name: service.name,
      port: service.port,
      type: service.type,
    };
    // The dialog is gone by now; a failure is only worth a line in the log.
    platform.castToGoogleDevice(device, { contentId: url, title }).catch((error: unknown) => {
      console.warn(`Casting to ${service.name} failed:`, messageOf(error));
    });
  };

  const castToFireTv = (device: FireTvDevice) => {
    const fling = fireTv.current;
    if (fling === undefined) return;
    setCastState(CastState.WAITING);
    try {
      // As for Google Cast: only a web address is handed to a television, never a
      // "javascript:", "data:" or "file:" one from the service.
      assertCastableUrl(url);
    } catch (error) {
      console.warn(`Fire TV ${device.name} could not play:`, messageOf(error));
      latest.current.onClose();
      return;
    }
    // Every ready-to-play report seeks and closes, not only the first.
    const onState: FireTvPlayCallback = (state) => {
      if (state !== "ReadyToPlay" || !live.current) return;
      void whenReady(fling, device);
    };
    fling.play(device.uniqueId, { title, url }, onState).catch((error: unknown) => {
      // The dialog stays waiting; the user dismisses it.
      console.warn(`Fire TV ${device.name} could not play:`, messageOf(error));
    });
  };

  const whenReady = async (fling: FireTvFling, device: FireTvDevice) => {
    const from = latest.current.startFrom;
    if (from !== 0) {
      try {
        await fling.seek(device.uniqueId, from);
      } catch (error) {
        console.warn(`Fire TV ${device.name} could not seek:`, messageOf(error));
      }
    }
    if (live.current) latest.current.onClose();
  };

  // The prompt is asked for before anything else, inside the tap's gesture.
  const castWithBrowser = (playback: BrowserRemotePlayback) => {
    promptBrowserCast(playback);
    onClose();
  };

  const heading =
    castState === CastState.SEARCHING ? "Searching for devices" : "Waiting for device";
  const browserEntry = castState === CastState.SEARCHING && browserCast ? remote : undefined;
  const showProgress =
    castState === CastState.WAITING || (devices.length === 0 && browserEntry === undefined);
  const progress = (
    <Box sx={{ display: "flex", justifyContent: "center", px: 3, pb: 3 }}>
      <CircularProgress thickness={4} aria-label={heading} />
    </Box>
  );

  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      maxWidth={false}
      // The list is 90 % of the screen wide, so the dialog's usual margins would not fit it.
      slotProps={{ paper: { sx: showProgress ? {} : { m: 0, maxWidth: "90vw" } } }}
    >
      <DialogTitle id={titleId}>{heading}</DialogTitle>
      {showProgress ? (
        progress
      ) : (
        <List sx={{ width: "90vw", pt: 0 }}>
          {browserEntry !== undefined && (
            <ListItem disablePadding>
              <ListItemButton onClick={() => castWithBrowser(browserEntry)}>
                <ListItemIcon>
                  <CastIcon />
                </ListItemIcon>
                <ListItemText primary={browserCastTitle} />
              </ListItemButton>
            </ListItem>
          )}
          {devices.map((entry) => {
            const name = titleOf(entry);
            const key =
              entry.kind === "google"
                ? `google:${entry.service.name}`
                : `fireTv:${entry.device.name}`;
            // Each row a list item holding its button, as a list may hold only items.
            return (
              <ListItem key={key} disablePadding>
                <ListItemButton
                  onClick={() =>
                    entry.kind === "google"
                      ? castToGoogle(entry.service)
                      : castToFireTv(entry.device)
                  }
                >
                  <ListItemIcon>
                    <TvIcon />
                  </ListItemIcon>
                  <ListItemText primary={name} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      )}
      {/* Our own discovery goes on looking below the browser's entry. */}
      {!showProgress && devices.length === 0 && progress}
    </Dialog>
  );
}
