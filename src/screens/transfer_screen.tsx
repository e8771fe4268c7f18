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
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { Fragment, type ReactNode, useEffect, useRef, useState } from "react";
import { useBloc } from "../bloc/bloc_provider";
import { useBlocListener } from "../bloc/use_bloc_listener";
import { CloudBloc } from "../blocs/cloud_bloc";
import {
  AllFilesFetch,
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
import { unreachableToast } from "../repo/common";
import { darkGreen, green } from "../theme";
import { useCloudStream } from "../widgets/cloud_stream";
import { contentColumn } from "../widgets/content_column";
import { useLongPress } from "../widgets/long_press";
import { MainAppBar } from "../widgets/main_app_bar";
import { OpenSections, useOpenSections } from "../widgets/open_sections";
import { PullToRefresh } from "../widgets/pull_to_refresh";
import { showToast } from "../widgets/toast";
import { TransferFB } from "../widgets/transfer_fb";
import { toastRefusal } from "../widgets/transfer_refusal";

export const emptyTransfersText =
  "There are currently no transfers running. You can add a new Torrent by copying the torrent file link or magnet URL and tapping the + button.";

export const folderNotInFilesText = "This folder is not in your files yet.";

export type Group = "finished" | "downloading" | "queued" | "other";

// Only the running transfers are open at first; then the sections stay as the user leaves them,
// for as long as the app runs.
const transferSections = new OpenSections<Group>(["downloading"]);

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

/**
 * Holds an array for each group, empty ones included, so a section can read its length without a
 * check.
 */
export type TransferGroups = Readonly<Record<Group, readonly Transfer[]>>;

export function groupOfTransfer(transfer: Transfer): Group {
  const status = transfer.status ?? "";
  return (Object.hasOwn(groupOfStatus, status) ? groupOfStatus[status] : undefined) ?? "other";
}

// One pass; each group keeps the service's order.
export function groupTransfers(transfers: readonly Transfer[]): TransferGroups {
  const groups: Record<Group, Transfer[]> = {
    finished: [],
    downloading: [],
    queued: [],
    other: [],
  };
  for (const transfer of transfers) groups[groupOfTransfer(transfer)].push(transfer);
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

// The bar of a downloading transfer: the service's `downloadedPart` as a percentage, or a bar
// without a value when it sent text or nothing.
export function progressValue(downloadPart: unknown): number | undefined {
  if (typeof downloadPart !== "number" || !Number.isFinite(downloadPart)) return undefined;
  return Math.min(100, Math.max(0, downloadPart));
}

// A finished transfer's folder opens wherever it is in the tree held. A folder not there yet (a
// transfer that has just finished) has the tree fetched at once, joining only a fetch not sent
// yet (one sent may have been answered before the folder was filed); the row spins meanwhile. `opening` is the transfer waiting for it.
function useOpenFinished(): {
  readonly opening: Transfer | undefined;
  readonly open: (transfer: Transfer) => void;
} {
  const cloudBloc = useBloc(CloudBloc);
  const screenBloc = useBloc(ScreenBloc);
  const [opening, setOpening] = useState<Transfer | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const open = (transfer: Transfer) => {
    const code = transfer.parentFolder.code;
    const openAt = (folderPath: readonly string[]) =>
      screenBloc.add(new LoadFilesScreen({ openFolder: true, folderCode: code, folderPath }));
    const held = code === undefined ? undefined : cloudBloc.folderPath(code);
    if (held !== undefined) {
      openAt(held);
      return;
    }
    if (code === undefined) {
      showToast(folderNotInFilesText);
      return;
    }
    if (opening !== undefined) return;
    setOpening(transfer);
    const fetch = new AllFilesFetch("unsent");
    cloudBloc.add(fetch);
    fetch.done
      .then(
        () => {
          if (!shown.current) return;
          const fetched = cloudBloc.folderPath(code);
          if (fetched === undefined) showToast(folderNotInFilesText);
          else openAt(fetched);
        },
        // A failed fetch is a CloudError, which this screen already shows.
        () => {},
      )
      .finally(() => {
        if (shown.current) setOpening(undefined);
      });
  };
  return { opening, open };
}

// The transfers of the account by status. The list comes from the cloud bloc, refreshed every
// 3 seconds while the screen is shown (and the player is not full screen). `sections` keeps
// which sections are open; the app's own by default.
export function TransferScreen({
  sections = transferSections,
}: {
  readonly sections?: OpenSections<Group>;
}): ReactNode {
  const cloudBloc = useBloc(CloudBloc);
  const screenBloc = useBloc(ScreenBloc);
  const playerBloc = useBloc(PlayerBloc);
  const [transfers, setTransfers] = useState(() => cloudBloc.transfers);
  const [toDelete, setToDelete] = useState<Transfer | undefined>(undefined);
  // The transfer this app has just added, to bring into view once its section is open.
  const [reveal, setReveal] = useState<Transfer | undefined>(undefined);
  const { opening, open } = useOpenFinished();

  // A list fetched between drawing and this effect is not missed. With no list stored yet, one
  // is asked for at once rather than after the refresh's first 3 seconds of spinner.
  useEffect(() => {
    setTransfers(cloudBloc.transfers);
    if (cloudBloc.transfers === undefined) cloudBloc.add(new TransfersFetch());
  }, [cloudBloc]);
  // Paused while the full-screen player covers this screen.
  useCloudStream(cloudBloc, playerBloc, StartTransfersStream, StopTransfersStream);

  useBlocListener(cloudBloc, (state) => {
    if (state instanceof TransfersLoaded) {
      setTransfers(state.transfers);
      const added = state.transfers.find((transfer) => transfer.token === state.added);
      if (state.added !== undefined && added !== undefined) {
        sections.reveal(groupOfTransfer(added));
        setReveal(added);
      }
    }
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
          onOpen: open,
          onAskDelete: setToDelete,
          sections,
          opening,
          reveal,
          onRevealed: () => setReveal(undefined),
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
  readonly sections?: OpenSections<Group> | undefined;
  // A finished transfer whose folder is being looked for.
  readonly opening?: Transfer | undefined;
  // A transfer to bring into view, and what to call once it is.
  readonly reveal?: Transfer | undefined;
  readonly onRevealed?: (() => void) | undefined;
}

// The body for the list on display: progress, the explanation, or the sections.
export function loadBody(props: BodyProps): ReactNode {
  const { transfers, onRefresh } = props;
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
      <TransferSections {...props} transfers={transfers} />
    </PullToRefresh>
  );
}

// Each list brings new records: the same transfer is the one with the same token.
function sameTransfer(a: Transfer | undefined, b: Transfer): boolean {
  return a === b || (a?.token !== undefined && a.token === b.token);
}

// Brings the row into view; the section that holds it must be open by then.
function scrollToRow(transfer: Transfer): void {
  for (const row of document.querySelectorAll<HTMLElement>("[data-transfer-token]")) {
    if (row.dataset.transferToken === transfer.token) row.scrollIntoView({ block: "nearest" });
  }
}

function TransferSections(
  props: Omit<BodyProps, "onRefresh"> & { readonly transfers: readonly Transfer[] },
): ReactNode {
  const { transfers, onOpen, onAskDelete, opening, reveal, onRevealed } = props;
  const memory = props.sections ?? transferSections;
  const expanded = useOpenSections(memory);
  const groups = groupTransfers(transfers);
  const revealGroup = reveal === undefined ? undefined : groupOfTransfer(reveal);
  // A section opening now brings the row into view once it has opened (onEntered below); one
  // open already does at once.
  useEffect(() => {
    if (reveal === undefined || revealGroup === undefined) return;
    const section = document.getElementById(`transfers-${revealGroup}-content`);
    if (section?.closest(".MuiCollapse-entered") === null) return;
    scrollToRow(reveal);
    onRevealed?.();
  }, [reveal, revealGroup, onRevealed]);
  // Extra room at the end, so the add button never covers the last row.
  return (
    <Box sx={{ pb: "calc(80px + var(--app-inset-bottom, env(safe-area-inset-bottom)))" }}>
      {sections.map(({ group, title }) => (
        <Accordion
          key={group}
          disableGutters
          square
          expanded={expanded.has(group)}
          onChange={() => memory.toggle(group)}
          slotProps={{
            transition: {
              onEntered: () => {
                if (reveal === undefined || revealGroup !== group) return;
                scrollToRow(reveal);
                onRevealed?.();
              },
            },
          }}
        >
          <AccordionSummary
            expandIcon={<ExpandMoreIcon />}
            id={`transfers-${group}-header`}
            aria-controls={`transfers-${group}-content`}
          >
            <Typography sx={{ fontWeight: "bold" }}>
              {title} ({groups[group].length})
            </Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ p: 0 }} id={`transfers-${group}-content`}>
            <List disablePadding>
              {groups[group].map((transfer, index) => (
                <Fragment key={transfer.token ?? `at-${index}`}>
                  {index > 0 && <Divider component="li" aria-hidden />}
                  <TransferRow
                    group={group}
                    transfer={transfer}
                    opening={sameTransfer(opening, transfer)}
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
  // Its folder is being looked for.
  readonly opening: boolean;
  /**
   * Used for finished rows only.
   */
  readonly onOpen: () => void;
  /**
   * Used for finished and downloading rows; the other two kinds offer no deletion.
   */
  readonly onAskDelete: () => void;
}

// Every row asks for deletion on a long press: a queued or broken transfer could not be removed
// otherwise. Only a finished row does something on a tap.
function TransferRow({ group, transfer, opening, onOpen, onAskDelete }: RowProps): ReactNode {
  const name = transfer.name ?? "";
  const press = useLongPress(group === "finished" ? onOpen : undefined, onAskDelete);
  const token = transfer.token;
  if (group === "other") {
    return (
      <ListItem disablePadding data-transfer-token={token}>
        <ListItemButton {...press}>
          <ListItemText primary={name} slotProps={nameSlot} />
        </ListItemButton>
      </ListItem>
    );
  }
  if (group === "queued") {
    // Reacts to a tap like any row, and does nothing.
    return (
      <ListItem disablePadding data-transfer-token={token}>
        <ListItemButton {...press}>
          <ListItemIcon>
            <FindReplaceIcon sx={{ color: amber }} />
          </ListItemIcon>
          <ListItemText primary={name} secondary="Loading magnet link" slotProps={nameSlot} />
        </ListItemButton>
      </ListItem>
    );
  }
  return (
    <ListItem disablePadding data-transfer-token={token}>
      <ListItemButton {...press} aria-busy={opening || undefined}>
        <ListItemIcon>
          {opening ? (
            <CircularProgress size={24} thickness={4} aria-label="Opening the folder" />
          ) : group === "finished" ? (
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
  const value = progressValue(transfer.downloadPart);
  const parts = [
    `${transfer.completedLength ?? missing} of ${transfer.size ?? missing}`,
    "·",
    transfer.downloadSpeed ?? "",
    "·",
    `ETR: ${transfer.remainingTime ?? missing}`,
  ];
  return (
    <>
      <Box component="span" sx={{ display: "flex", justifyContent: "space-evenly" }}>
        {parts.map((part, index) => (
          // The five places are fixed; an empty one keeps its place.
          // biome-ignore lint/suspicious/noArrayIndexKey: the positions never move
          <span key={index}>{part}</span>
        ))}
      </Box>
      <LinearProgress
        variant={value === undefined ? "indeterminate" : "determinate"}
        value={value}
        // The service's own figure, not rounded as the bar's default would.
        aria-valuenow={value}
        aria-label={`Progress of ${transfer.name ?? "the transfer"}`}
        sx={{
          mt: 1,
          backgroundColor: "#C8E6C9",
          "& .MuiLinearProgress-bar": { backgroundColor: darkGreen },
        }}
      />
    </>
  );
}

function DeleteTransferDialog(props: {
  readonly transfer: Transfer;
  readonly onClose: () => void;
  readonly onDelete: () => void;
}): ReactNode {
  const { transfer, onClose, onDelete } = props;
  // Registered under the dialog's own priority, apart from the screen's back action, so that back
  // can mean No while the question is open. The dialog is mounted only while a transfer is
  // pending, so the registration is tied to that time.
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
