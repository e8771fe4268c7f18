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
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { castVideo } from "../cast/cast_video";
import {
  assertCastableUrl,
  type CastMedia,
  type GoogleCastDevice,
} from "../cast/google_cast_sender";
import type { CloudFile } from "../models/file";
import { backPriority, useBackAction } from "../platform/back_action";
import { createCastSocketConnector } from "../platform/cast_socket";
import {
  createDnsSd,
  type DnsSdDiscovery,
  type DnsSdListener,
  describeService,
  type FoundService,
  type ResolvedService,
  toUTF8String,
} from "../platform/dns_sd";
import { messageOf } from "../platform/failure_text";
import {
  createFireTvFling,
  type FireTvDevice,
  type FireTvFling,
  type FireTvPlayCallback,
} from "../platform/fire_tv";
import type { BrowserRemotePlayback } from "../platform/remote_playback";
import { browserCastTitle, promptBrowserCast, useBrowserCastAvailable } from "./browser_cast";

// SEARCHING while the user picks, WAITING once a Fire TV was picked and until it is ready.
export const CastState = { SEARCHING: "SEARCHING", WAITING: "WAITING" } as const;
export type CastState = (typeof CastState)[keyof typeof CastState];

export const googleCastServiceType = "_googlecast._tcp";

// The three platform components the dialog drives; tests hand in fakes.
export interface CastPlatform {
  createDiscovery(): DnsSdDiscovery;
  createFireTv(): FireTvFling;
  // Connects, launches the Default Media Receiver and loads the media; rejects with the reason.
  castToGoogleDevice(device: GoogleCastDevice, media: CastMedia): Promise<unknown>;
}

export const CastPlatformContext = createContext<CastPlatform | undefined>(undefined);

function defaultCastPlatform(): CastPlatform {
  return {
    createDiscovery: createDnsSd,
    createFireTv: createFireTvFling,
    castToGoogleDevice: (device, media) =>
      castVideo(device, media, { connector: createCastSocketConnector() }),
  };
}

type CastEntry =
  | { readonly kind: "google"; readonly service: ResolvedService }
  | { readonly kind: "fireTv"; readonly device: FireTvDevice };

function indexForGoogleDevice(devices: readonly CastEntry[], service: FoundService): number {
  return devices.findIndex(
    (entry) => entry.kind === "google" && entry.service.name === service.name,
  );
}

function indexForFireDevice(devices: readonly CastEntry[], device: FireTvDevice): number {
  return devices.findIndex((entry) => entry.kind === "fireTv" && entry.device.name === device.name);
}

// Append when new, otherwise replace in place: a receiver keeps the row where it first appeared.
function upsert(devices: readonly CastEntry[], index: number, entry: CastEntry): CastEntry[] {
  return index === -1
    ? [...devices, entry]
    : devices.map((old, at) => (at === index ? entry : old));
}

function without(devices: readonly CastEntry[], index: number): readonly CastEntry[] {
  return index === -1 ? devices : devices.filter((_, at) => at !== index);
}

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
  const [devices, setDevices] = useState<readonly CastEntry[]>([]);
  const [castState, setCastState] = useState<CastState>(CastState.SEARCHING);
  const fireTv = useRef<FireTvFling | undefined>(undefined);
  // Cleared when the dialog goes, so late callbacks change nothing.
  const live = useRef(false);
  const latest = useRef({ onClose, startFrom });
  latest.current = { onClose, startFrom };
  const titleId = useId();
  const browserCast = useBrowserCastAvailable(remote);
  // The back action dismisses it, like any dialog over the player.
  useBackAction(onClose, backPriority.dialog);

  useEffect(() => {
    live.current = true;
    const fling = platform.createFireTv();
    fireTv.current = fling;
    fling.startDiscovery((status, device) => {
      if (!live.current) return;
      if (status === "found") {
        setDevices((now) =>
          upsert(now, indexForFireDevice(now, device), { kind: "fireTv", device }),
        );
      } else {
        setDevices((now) => without(now, indexForFireDevice(now, device)));
      }
    });

    const updateGoogleDevice = (service: ResolvedService) => {
      setDevices((now) =>
        upsert(now, indexForGoogleDevice(now, service), { kind: "google", service }),
      );
    };
    const listener: DnsSdListener = {
      discoveryStarted: () => console.info("Google Cast discovery started."),
      discoveryStopped: () => console.info("Google Cast discovery stopped."),
      serviceFound: (service) => console.info(`${describeService(service)} found.`),
      serviceResolved: (service) => {
        console.info(describeService(service));
        if (live.current) updateGoogleDevice(service);
      },
      serviceUpdated: (service) => {
        if (live.current) updateGoogleDevice(service);
      },
      serviceRemoved: (service) => {
        if (live.current) setDevices((now) => without(now, indexForGoogleDevice(now, service)));
      },
    };
    const discovery = platform.createDiscovery();
    discovery.start(googleCastServiceType, listener);

    return () => {
      live.current = false;
      fling.clearPlayCallback();
      fling.stopDiscovery();
      fireTv.current = undefined;
      discovery.stop();
    };
  }, [platform]);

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

  const flingTo = (device: FireTvDevice) => {
    const fling = fireTv.current;
    if (fling === undefined) return;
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
    setCastState(CastState.WAITING);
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

  const castToFireTv = (device: FireTvDevice) => {
    setCastState(CastState.WAITING);
    flingTo(device);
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
