import AddIcon from "@mui/icons-material/Add";
import { Box, Button, Dialog, DialogActions, DialogTitle, Fab, TextField } from "@mui/material";
import { type FormEvent, type ReactNode, useState } from "react";
import { useBloc } from "../bloc/bloc_provider";
import { CloudBloc } from "../blocs/cloud_bloc";
import { TransferCreate } from "../blocs/cloud_event";
import { backPriority, useBackAction } from "../platform/back_action";
import { darkGreen } from "../theme";
import { MagnetHandlerOffer } from "./magnet_handler_offer";
import { showToast } from "./toast";
import { toastRefusal } from "./transfer_refusal";

// The add-transfer button: opens the "Add Transfer" dialog.
export function TransferFB(): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Fab
        color="primary"
        aria-label="Add Transfer"
        onClick={() => setOpen(true)}
        sx={{
          position: "fixed",
          right: "calc(16px + var(--app-inset-right, env(safe-area-inset-right)))",
          bottom: "calc(16px + var(--app-inset-bottom, env(safe-area-inset-bottom)))",
          color: "#FFFFFF",
        }}
      >
        <AddIcon />
      </Fab>
      {/* Mounted only while open, so every opening starts with an empty field. */}
      {open && <AddTransferDialog onClose={() => setOpen(false)} />}
    </>
  );
}

function AddTransferDialog({ onClose }: { readonly onClose: () => void }): ReactNode {
  const cloudBloc = useBloc(CloudBloc);
  const [source, setSource] = useState("");
  useBackAction(onClose, backPriority.dialog);

  // The text goes as typed, spaces and all: the service decides what it accepts, and "Transfer
  // added" waits for its answer, so a refused link is never reported as added.
  const add = (event: FormEvent) => {
    event.preventDefault();
    if (source.length > 0) {
      const create = new TransferCreate(source);
      cloudBloc.add(create);
      create.done.then(() => showToast("Transfer added"), toastRefusal);
    } else {
      // The screens that hold this button show no snack bar, so the toast is all there is.
      showToast("src cannot be empty!");
    }
    onClose();
  };

  return (
    <Dialog open onClose={onClose} aria-labelledby="add-transfer-title" fullWidth>
      <Box component="form" onSubmit={add} sx={{ m: "10px" }}>
        <DialogTitle id="add-transfer-title" sx={{ px: 0 }}>
          Add Transfer
        </DialogTitle>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={source}
          onChange={(event) => setSource(event.target.value)}
          placeholder="src"
          slotProps={{ htmlInput: { "aria-label": "src", autoCorrect: "on", spellCheck: true } }}
        />
        <MagnetHandlerOffer />
        <DialogActions sx={{ px: 0 }}>
          <Button onClick={onClose} sx={{ color: darkGreen }}>
            Cancel
          </Button>
          <Button type="submit" variant="contained">
            Add
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
