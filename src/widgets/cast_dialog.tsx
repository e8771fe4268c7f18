import CastIcon from "@mui/icons-material/Cast";
import TvIcon from "@mui/icons-material/Tv";
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from "@mui/material";
import { type ReactNode, useContext, useEffect, useId, useRef, useState } from "react";
import { assertCastableUrl } from "../cast/google_cast_sender";
import { messageOf } from "../models/failure_text";
import type { CloudFile } from "../models/file";
import { backPriority, useBackAction } from "../platform/back_action";
import { type ResolvedService, toUTF8String } from "../platform/dns_sd";
import type { FireTvDevice, FireTvFling, FireTvPlayCallback } from "../platform/fire_tv";
import type { BrowserRemotePlayback } from "../platform/remote_playback";
import { darkGreen } from "../theme";
import { browserCastTitle, promptBrowserCast, useBrowserCastAvailable } from "./browser_cast";
import { CastPlatformContext, defaultCastPlatform } from "./cast_platform";
import { type CastEntry, useCastDevices } from "./use_cast_devices";

// SEARCHING while the user picks, WAITING once a Fire TV was picked and until it is ready.
export const CastState = { SEARCHING: "SEARCHING", WAITING: "WAITING" } as const;
export type CastState = (typeof CastState)[keyof typeof CastState];

// How long the dialog searches before it says that it found nothing. Discovery goes on, so a
// television switched on later still appears.
export const castSearchTimeoutMs = 15_000;

function titleOf(entry: CastEntry): string {
  if (entry.kind === "fireTv") return entry.device.name;
  // A receiver without a friendly name is still worth offering: its service name stands in.
  const friendlyName = entry.service.txt.get("fn");
  return friendlyName === undefined ? entry.service.name : toUTF8String(friendlyName);
}

// 90 % of the screen's width, narrower where a notch at the side (an iPhone held sideways)
// would reach under it: centred, it keeps 8 px clear of the wider side's inset.
const sideInset =
  "max(var(--app-inset-left, env(safe-area-inset-left)), var(--app-inset-right, env(safe-area-inset-right)))";
const listWidth = `min(90vw, calc(100vw - 2 * ${sideInset} - 16px))`;

export interface CastDialogProps {
  readonly media: CloudFile;
  // The local position when the cast button was pressed, milliseconds; only a Fire TV uses it.
  readonly startFrom: number;
  // The file's download address, which the receiver plays.
  readonly url: string;
  // `deviceChosen`: a receiver (or the browser's own picker) was tapped before the dialog went.
  readonly onClose: (deviceChosen: boolean) => void;
  // The player's own element's Remote Playback, in a browser that has it.
  readonly remote?: BrowserRemotePlayback | undefined;
  readonly searchTimeoutMs?: number | undefined;
}

export function CastDialog(props: CastDialogProps): ReactNode {
  const { media, startFrom, url, remote, searchTimeoutMs = castSearchTimeoutMs } = props;
  const injected = useContext(CastPlatformContext);
  const [platform] = useState(() => injected ?? defaultCastPlatform());
  const [castState, setCastState] = useState<CastState>(CastState.SEARCHING);
  const { devices, fireTv, live } = useCastDevices(platform);
  const chosen = useRef(false);
  const onClose = () => props.onClose(chosen.current);
  const latest = useRef({ onClose, startFrom });
  latest.current = { onClose, startFrom };
  const titleId = useId();
  const helpId = useId();
  const browserCast = useBrowserCastAvailable(remote);
  const [searchEnded, setSearchEnded] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSearchEnded(true), searchTimeoutMs);
    return () => clearTimeout(timer);
  }, [searchTimeoutMs]);
  // The back action dismisses it, like any dialog over the player.
  useBackAction(onClose, backPriority.dialog);

  const title = media.name ?? "";

  const castToGoogle = (service: ResolvedService) => {
    chosen.current = true;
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
    chosen.current = true;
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
    chosen.current = true;
    promptBrowserCast(playback);
    onClose();
  };

  const searching = castState === CastState.SEARCHING;
  const browserEntry = searching && browserCast ? remote : undefined;
  const showList = searching && (devices.length > 0 || browserEntry !== undefined);
  // Nothing answered in time: said instead of the progress, under the browser's entry if any.
  const notFound = searching && searchEnded && devices.length === 0;
  const heading = !searching
    ? "Waiting for device"
    : notFound
      ? "No cast device found."
      : "Searching for devices";
  const progress = (
    <Box sx={{ display: "flex", justifyContent: "center", px: 3, pb: 3 }}>
      <CircularProgress thickness={4} aria-label={heading} />
    </Box>
  );
  const nothingFound = (
    <>
      <DialogContent sx={{ pt: 0 }}>
        <DialogContentText id={helpId}>
          The phone and the TV must be on the same Wi-Fi network.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: darkGreen }}>
          Close
        </Button>
      </DialogActions>
    </>
  );
  // Our own discovery goes on looking below the browser's entry.
  const below = devices.length > 0 ? null : notFound ? nothingFound : progress;

  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      aria-describedby={notFound ? helpId : undefined}
      maxWidth={false}
      // The list is 90 % of the screen wide, so the dialog's usual margins would not fit it.
      slotProps={{ paper: { sx: showList ? { m: 0, maxWidth: listWidth } : {} } }}
    >
      <DialogTitle id={titleId}>{heading}</DialogTitle>
      {showList && (
        <List sx={{ width: listWidth, pt: 0 }}>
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
      {searching ? below : progress}
    </Dialog>
  );
}
