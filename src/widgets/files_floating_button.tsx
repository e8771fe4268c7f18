import AddIcon from "@mui/icons-material/Add";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  TextField,
} from "@mui/material";
import { type FormEvent, type ReactNode, useState } from "react";
import { useBloc } from "../bloc/bloc_provider";
import { useBlocState } from "../bloc/use_bloc_state";
import { FolderBloc } from "../blocs/folder_bloc";
import { FolderCreate, RefreshFolder } from "../blocs/folder_event";
import { FolderLoaded } from "../blocs/folder_state";
import { backPriority, useBackAction } from "../platform/back_action";
import { darkestGreen, darkGreen } from "../theme";
import { showToast } from "./toast";

function AddFolderDialog({ onClose }: { readonly onClose: () => void }): ReactNode {
  const folderBloc = useBloc(FolderBloc);
  const [name, setName] = useState("");
  useBackAction(onClose, backPriority.dialog);
  // Spaces count as a name: nothing is trimmed. A form submit, so that Enter in the field adds
  // once and closes, and leaves no key press behind for the button that gets the focus back.
  const add = (event: FormEvent) => {
    event.preventDefault();
    if (name.length > 0) {
      folderBloc.add(new FolderCreate(name));
      folderBloc.add(new RefreshFolder());
      showToast("Folder will be created");
    } else {
      showToast("Folder name cannot be empty!");
    }
    onClose();
  };
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="add-folder-title"
      slotProps={{ paper: { component: "form", onSubmit: add } }}
    >
      <DialogTitle id="add-folder-title">Add Folder</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          // The theme's green is too light for a label on white; this one passes AA contrast.
          color="success"
          label="Folder name"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
      </DialogContent>
      <DialogActions sx={{ justifyContent: "flex-end" }}>
        <Button onClick={onClose} sx={{ color: darkGreen }}>
          Cancel
        </Button>
        <Box sx={{ width: 16 }} />
        <Button
          type="submit"
          variant="contained"
          sx={{
            color: "#FFFFFF",
            // White on the app's own green is too faint to read; the darker shade passes AA.
            backgroundColor: darkGreen,
            "&:hover": { backgroundColor: darkestGreen },
          }}
        >
          ADD
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// The round add button of the "Cloud" tab: a new folder inside the open one. Hidden while the
// folder bloc reports an error; an open dialog stays.
export function CloudFloatingButton(): ReactNode {
  const folderBloc = useBloc(FolderBloc);
  const state = useBlocState(folderBloc);
  const [asking, setAsking] = useState(false);
  return (
    <>
      {state instanceof FolderLoaded && (
        <Fab
          aria-label="Add Folder"
          onClick={() => setAsking(true)}
          sx={{
            position: "fixed",
            right: "calc(16px + var(--app-inset-right, env(safe-area-inset-right)))",
            bottom: "calc(16px + var(--app-inset-bottom, env(safe-area-inset-bottom)))",
            width: 56,
            height: 56,
            color: "#FFFFFF",
            backgroundColor: darkGreen,
            "&:hover": { backgroundColor: darkestGreen },
          }}
        >
          <AddIcon />
        </Fab>
      )}
      {asking && <AddFolderDialog onClose={() => setAsking(false)} />}
    </>
  );
}
