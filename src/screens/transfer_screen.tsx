import CloudDownloadIcon from "@mui/icons-material/CloudDownload";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import FindReplaceIcon from "@mui/icons-material/FindReplace";
import FolderIcon from "@mui/icons-material/Folder";
import RefreshIcon from "@mui/icons-material/Refresh";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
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
  Typography,
} from "@mui/material";
import { Fragment, type ReactNode, useEffect, useState } from "react";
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
import { FullPlayer } from "../blocs/player_state";
import { ScreenBloc } from "../blocs/screen_bloc";
import { LoadFilesScreen } from "../blocs/screen_event";
import type { Transfer } from "../models/transfer";
import { backPriority, useBackAction } from "../platform/back_action";
import { showToast } from "../platform/toast";
import { unreachableToast } from "../repo/common";
import { darkGreen, green } from "../theme";
import { useCloudStream } from "../widgets/cloud_stream";
import { contentColumn } from "../widgets/content_column";
import { useLongPress } from "../widgets/long_press";
import { MainAppBar } from "../widgets/main_app_bar";
import { PullToRefresh } from "../widgets/pull_to_refresh";
import { TransferFB } from "../widgets/transfer_fb";
import { toastRefusal } from "../widgets/transfer_refusal";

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

  // A list fetched between drawing and this effect is not missed. With no list stored yet, one
  // is asked for at once rather than after the refresh's first 3 seconds of spinner.
  useEffect(() => {
    setTransfers(cloudBloc.transfers);
    if (cloudBloc.transfers === undefined) cloudBloc.add(new TransfersFetch());
  }, [cloudBloc]);
  // Paused while the full-screen player covers this screen.
  useCloudStream(cloudBloc, playerBloc, StartTransfersStream, StopTransfersStream);

  useBlocListener(cloudBloc, (state) => {
    if (state instanceof TransfersLoaded) setTransfers(state.transfers);
    // The root puts the cloud-unreachable screen in place of this one right after.
    else if (state instanceof CloudError) showToast(unreachableToast);
  });

  useBackAction(() => {
    if (playerBloc.state instanceof FullPlayer) playerBloc.add(new EnterPip());
    else screenBloc.add(new LoadFilesScreen({ openFolder: false }));
  });

  const refresh = () => cloudBloc.add(new TransfersFetch());

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh" }}>
      <MainAppBar
        title="Transfers"
        actions={
          // Pulling the list down does the same; this is for mouse and keyboard users.
          transfers !== undefined &&
          transfers.length > 0 && (
            <IconButton color="inherit" aria-label="Refresh" onClick={refresh}>
              <RefreshIcon />
            </IconButton>
          )
        }
      />
      <Box
        component="main"
        sx={{ ...contentColumn, flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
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
      {toDelete !== undefined && (
        <DeleteTransferDialog
          transfer={toDelete}
          onClose={() => setToDelete(undefined)}
          onDelete={() => {
            if (toDelete.token !== undefined) {
              const remove = new TransferDelete(toDelete.token);
              cloudBloc.add(remove);
              remove.done.catch(toastRefusal);
            }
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
    <PullToRefresh onRefresh={onRefresh} data-testid="transfers-scroller">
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
  // Extra room at the end, so the add button (above the home indicator) never covers the last row.
  return (
    <Box sx={{ pb: "calc(80px + var(--app-inset-bottom, env(safe-area-inset-bottom)))" }}>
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
  const press = useLongPress(group === "finished" ? onOpen : undefined, onAskDelete);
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
      <ListItemButton {...press}>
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
      </ListItemButton>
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
