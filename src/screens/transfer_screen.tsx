import CloudDownloadIcon from "@mui/icons-material/CloudDownload";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import FindReplaceIcon from "@mui/icons-material/FindReplace";
import FolderIcon from "@mui/icons-material/Folder";
import MenuIcon from "@mui/icons-material/Menu";
import RefreshIcon from "@mui/icons-material/Refresh";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from "@mui/material";
import {
  Fragment,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { useBloc } from "../bloc/bloc_provider";
import { useBlocListener } from "../bloc/use_bloc_listener";
import { CloudBloc } from "../blocs/cloud_bloc";
import {
  StartTransfersStream,
  StopTransfersStream,
  TransferDelete,
  TransfersFetch,
} from "../blocs/cloud_event";
import { CloudError, TransfersLoaded } from "../blocs/cloud_state";
import { PlayerBloc } from "../blocs/player_bloc";
import { EnterPip } from "../blocs/player_event";
import { FullPlayer, PipPlayer } from "../blocs/player_state";
import { ScreenBloc } from "../blocs/screen_bloc";
import { LoadFilesScreen } from "../blocs/screen_event";
import type { Transfer } from "../models/transfer";
import { backPriority, useBackAction } from "../platform/back_action";
import { showToast } from "../platform/toast";
import { useDrawer } from "../widgets/custom_drawer";
import { TransferFB } from "../widgets/transfer_fb";

export const emptyTransfersText =
  "There are currently no transfers running. You can add a new Torrent by copying the torrent file link or magnet URL and tapping the + button.";

type Group = "finished" | "downloading" | "queued" | "other";

// In the order the sections are shown.
const sections: readonly { readonly group: Group; readonly title: string }[] = [
  { group: "finished", title: "Finished" },
  { group: "downloading", title: "Downloading" },
  { group: "queued", title: "Queue" },
  { group: "other", title: "Other" },
];

// Exact, case-sensitive: "Finished" is not "finished" and lands in "other".
const groupOfStatus: Readonly<Record<string, Group>> = {
  finished: "finished",
  downloading: "downloading",
  queue: "queued",
};

export type TransferGroups = Readonly<Record<Group, readonly Transfer[]>>;

// One pass; each group keeps the service's order.
export function groupTransfers(transfers: readonly Transfer[]): TransferGroups {
  const groups: Record<Group, Transfer[]> = {
    finished: [],
    downloading: [],
    queued: [],
    other: [],
  };
  for (const transfer of transfers) {
    const group = Object.hasOwn(groupOfStatus, transfer.status ?? "")
      ? groupOfStatus[transfer.status ?? ""]
      : undefined;
    groups[group ?? "other"].push(transfer);
  }
  return groups;
}

// The app's green, and a darker one where text must stay readable on white.
const green = "#4CAF50";
const darkGreen = "#2E7D32";
const amber = "#FFC107";
// Names are the service's text: a long one breaks anywhere and stops after three lines, so it
// can neither widen the page nor fill it.
const nameSlot = {
  primary: {
    dir: "auto",
    sx: {
      overflowWrap: "anywhere",
      display: "-webkit-box",
      WebkitLineClamp: 3,
      WebkitBoxOrient: "vertical",
      overflow: "hidden",
    },
  },
} as const;

// The transfers of the account by status. The list comes from the cloud bloc, refreshed every
// 3 seconds while the screen is shown (and the player is not full screen).
export function TransferScreen(): ReactNode {
  const cloudBloc = useBloc(CloudBloc);
  const screenBloc = useBloc(ScreenBloc);
  const playerBloc = useBloc(PlayerBloc);
  const [transfers, setTransfers] = useState(() => cloudBloc.transfers);
  const [toDelete, setToDelete] = useState<Transfer | undefined>(undefined);
  const { open: openDrawer, drawer } = useDrawer();

  useEffect(() => {
    // A list fetched between drawing and this effect is not missed.
    setTransfers(cloudBloc.transfers);
    cloudBloc.add(new StartTransfersStream());
    return () => cloudBloc.add(new StopTransfersStream());
  }, [cloudBloc]);

  useBlocListener(cloudBloc, (state) => {
    if (state instanceof TransfersLoaded) setTransfers(state.transfers);
    // The root puts the cloud-unreachable screen in place of this one right after.
    else if (state instanceof CloudError) showToast("Nimbora unreachable, content not synced");
  });

  // The full-screen player covers this screen: no refresh behind it.
  useBlocListener(playerBloc, (state) => {
    if (state instanceof FullPlayer) cloudBloc.add(new StopTransfersStream());
    else if (state instanceof PipPlayer) cloudBloc.add(new StartTransfersStream());
  });

  useBackAction(() => {
    if (playerBloc.state instanceof FullPlayer) playerBloc.add(new EnterPip());
    else screenBloc.add(new LoadFilesScreen({ openFolder: false }));
  });

  const refresh = () => cloudBloc.add(new TransfersFetch());

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open navigation menu"
            onClick={openDrawer}
          >
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            Transfers
          </Typography>
          {/* Pulling the list down does the same; this is for mouse and keyboard users. */}
          {transfers !== undefined && transfers.length > 0 && (
            <IconButton color="inherit" aria-label="Refresh" onClick={refresh}>
              <RefreshIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        {loadBody({
          transfers,
          onRefresh: refresh,
          onOpen: (transfer) =>
            screenBloc.add(
              new LoadFilesScreen({ openFolder: true, folderCode: transfer.parentFolder.code }),
            ),
          onAskDelete: setToDelete,
        })}
      </Box>
      <TransferFB />
      {drawer}
      {toDelete !== undefined && (
        <DeleteTransferDialog
          transfer={toDelete}
          onClose={() => setToDelete(undefined)}
          onDelete={() => {
            if (toDelete.token !== undefined) cloudBloc.add(new TransferDelete(toDelete.token));
            setToDelete(undefined);
          }}
        />
      )}
    </Box>
  );
}

export interface BodyProps {
  readonly transfers: readonly Transfer[] | undefined;
  readonly onRefresh: () => void;
  readonly onOpen: (transfer: Transfer) => void;
  readonly onAskDelete: (transfer: Transfer) => void;
}

// The body for the list on display: progress, the explanation, or the sections.
export function loadBody({ transfers, onRefresh, onOpen, onAskDelete }: BodyProps): ReactNode {
  if (transfers === undefined) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress thickness={4} aria-label="Loading transfers" />
      </Box>
    );
  }
  if (transfers.length === 0) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography variant="body2" color="text.secondary" sx={{ m: 2, textAlign: "center" }}>
          {emptyTransfersText}
        </Typography>
      </Box>
    );
  }
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <TransferSections transfers={transfers} onOpen={onOpen} onAskDelete={onAskDelete} />
    </PullToRefresh>
  );
}

function TransferSections({
  transfers,
  onOpen,
  onAskDelete,
}: Omit<BodyProps, "onRefresh"> & { readonly transfers: readonly Transfer[] }): ReactNode {
  const groups = groupTransfers(transfers);
  // Only the running transfers are open at first; the choice survives every new list.
  const [expanded, setExpanded] = useState<ReadonlySet<Group>>(() => new Set(["downloading"]));
  const toggle = (group: Group) =>
    setExpanded((now) => {
      const next = new Set(now);
      if (!next.delete(group)) next.add(group);
      return next;
    });
  // Extra room at the end, so the add button never covers the last row.
  return (
    <Box sx={{ pb: 10 }}>
      {sections.map(({ group, title }) => (
        <Accordion
          key={group}
          disableGutters
          square
          expanded={expanded.has(group)}
          onChange={() => toggle(group)}
        >
          <AccordionSummary expandIcon={<ExpandMoreIcon />} id={`transfers-${group}-header`}>
            <Typography sx={{ fontWeight: "bold" }}>
              {title} ({groups[group].length})
            </Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ p: 0 }}>
            <List disablePadding>
              {groups[group].map((transfer, index) => (
                <Fragment key={transfer.token ?? `at-${index}`}>
                  {index > 0 && <Divider component="li" aria-hidden />}
                  <TransferRow
                    group={group}
                    transfer={transfer}
                    onOpen={() => onOpen(transfer)}
                    onAskDelete={() => onAskDelete(transfer)}
                  />
                </Fragment>
              ))}
            </List>
          </AccordionDetails>
        </Accordion>
      ))}
    </Box>
  );
}

interface RowProps {
  readonly group: Group;
  readonly transfer: Transfer;
  readonly onOpen: () => void;
  readonly onAskDelete: () => void;
}

function TransferRow({ group, transfer, onOpen, onAskDelete }: RowProps): ReactNode {
  const name = transfer.name ?? "";
  if (group === "other") {
    return (
      <ListItem>
        <ListItemText primary={name} slotProps={nameSlot} />
      </ListItem>
    );
  }
  if (group === "queued") {
    // Reacts to a tap like any row, and does nothing.
    return (
      <ListItem disablePadding>
        <ListItemButton>
          <ListItemIcon>
            <FindReplaceIcon sx={{ color: amber }} />
          </ListItemIcon>
          <ListItemText primary={name} secondary="Loading magnet link" slotProps={nameSlot} />
        </ListItemButton>
      </ListItem>
    );
  }
  return (
    <ListItem disablePadding>
      <PressableRow onTap={group === "finished" ? onOpen : undefined} onLongPress={onAskDelete}>
        <ListItemIcon>
          {group === "finished" ? (
            <FolderIcon sx={{ color: green }} />
          ) : (
            <CloudDownloadIcon sx={{ color: green }} />
          )}
        </ListItemIcon>
        <ListItemText
          primary={name}
          secondary={
            group === "finished" ? transfer.size : <DownloadProgress transfer={transfer} />
          }
          slotProps={{ ...nameSlot, secondary: { component: "div" } }}
        />
      </PressableRow>
    </ListItem>
  );
}

// The service sends all three for a running transfer; a gap shows as a dash.
const missing = "–";

function DownloadProgress({ transfer }: { readonly transfer: Transfer }): ReactNode {
  const parts = [
    `${transfer.completedLength ?? missing} of ${transfer.size ?? missing}`,
    "·",
    transfer.downloadSpeed ?? "",
    "·",
    `ETR: ${transfer.remainingTime ?? missing}`,
  ];
  return (
    <Box component="span" sx={{ display: "flex", justifyContent: "space-evenly" }}>
      {parts.map((part, index) => (
        // The five places are fixed; an empty one keeps its place.
        // biome-ignore lint/suspicious/noArrayIndexKey: the positions never move
        <span key={index}>{part}</span>
      ))}
    </Box>
  );
}

// Held this long, a press counts as a long press.
export const longPressMs = 500;
// A finger that moves further is scrolling, not pressing.
const pressSlopPx = 10;

// A row that tells a tap from a long press. The context menu (right click, the menu key, or
// a long touch in some browsers) counts as a long press too, so deleting works without a
// touch screen.
function PressableRow(props: {
  readonly onTap: (() => void) | undefined;
  readonly onLongPress: () => void;
  readonly children: ReactNode;
}): ReactNode {
  const { onTap, onLongPress, children } = props;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Where the current press began, while a pointer is down on the row.
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  // Whether the current press already counted as a long press, so that the click ending it is
  // not also a tap. Each press starts afresh.
  const longPressed = useRef(false);

  const stopTimer = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  // A row removed mid-press must not fire later.
  useEffect(() => () => clearTimeout(timer.current), []);

  const longPress = () => {
    stopTimer();
    longPressed.current = true;
    onLongPress();
  };
  const pointerDown = (event: PointerEvent) => {
    stopTimer();
    longPressed.current = false;
    start.current = { x: event.clientX, y: event.clientY };
    if (event.button === 0) timer.current = setTimeout(longPress, longPressMs);
  };
  const pointerEnd = () => {
    stopTimer();
    start.current = undefined;
  };
  const pointerMove = (event: PointerEvent) => {
    const from = start.current;
    if (from === undefined) return;
    if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > pressSlopPx) stopTimer();
  };
  // Keyboard clicks (detail 0) follow no press of ours.
  const click = (event: MouseEvent) => {
    if (event.detail !== 0 && longPressed.current) return;
    onTap?.();
  };
  const contextMenu = (event: MouseEvent) => {
    event.preventDefault();
    // A touch held long enough may bring both the timer and the context menu.
    if (start.current !== undefined && longPressed.current) return;
    longPress();
  };

  return (
    <ListItemButton
      onPointerDown={pointerDown}
      onPointerMove={pointerMove}
      onPointerUp={pointerEnd}
      onPointerLeave={pointerEnd}
      onPointerCancel={pointerEnd}
      onClick={click}
      onContextMenu={contextMenu}
    >
      {children}
    </ListItemButton>
  );
}

// A pull of this many pixels (after damping) refreshes when released.
export const pullThresholdPx = 64;

// Pull-to-refresh for touch screens: dragging the list down from its top and letting go asks for
// a fetch. The indicator goes at once; the new list arrives with the next TransfersLoaded.
function PullToRefresh(props: {
  readonly onRefresh: () => void;
  readonly children: ReactNode;
}): ReactNode {
  const { onRefresh, children } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);

  const touchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    startY.current =
      touch !== undefined && (scroller.current?.scrollTop ?? 0) <= 0 ? touch.clientY : undefined;
  };
  const touchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (startY.current === undefined || touch === undefined) return;
    // Damped, and held to a little past the threshold.
    setPull(Math.min(Math.max(0, (touch.clientY - startY.current) / 2), pullThresholdPx * 1.5));
  };
  const touchEnd = () => {
    if (startY.current !== undefined && pull >= pullThresholdPx) onRefresh();
    startY.current = undefined;
    setPull(0);
  };

  return (
    <Box
      ref={scroller}
      data-testid="transfers-scroller"
      onTouchStart={touchStart}
      onTouchMove={touchMove}
      onTouchEnd={touchEnd}
      onTouchCancel={() => {
        startY.current = undefined;
        setPull(0);
      }}
      sx={{ flex: 1, overflowY: "auto", overscrollBehaviorY: "contain" }}
    >
      {pull > 0 && (
        <Box
          sx={{ height: pull, display: "flex", alignItems: "flex-end", justifyContent: "center" }}
        >
          <CircularProgress
            variant="determinate"
            value={Math.min(100, (pull / pullThresholdPx) * 100)}
            size={28}
            aria-label="Pull to refresh"
          />
        </Box>
      )}
      {children}
    </Box>
  );
}

function DeleteTransferDialog(props: {
  readonly transfer: Transfer;
  readonly onClose: () => void;
  readonly onDelete: () => void;
}): ReactNode {
  const { transfer, onClose, onDelete } = props;
  useBackAction(onClose, backPriority.dialog);
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="delete-transfer-title"
      aria-describedby="delete-transfer-name"
    >
      <DialogTitle id="delete-transfer-title">Delete transfer?</DialogTitle>
      <DialogContent>
        <DialogContentText id="delete-transfer-name" dir="auto" sx={{ overflowWrap: "anywhere" }}>
          {transfer.name}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: darkGreen }}>
          No
        </Button>
        <Button onClick={onDelete} sx={{ color: darkGreen }}>
          Yes
        </Button>
      </DialogActions>
    </Dialog>
  );
}
