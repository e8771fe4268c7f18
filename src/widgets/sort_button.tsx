/*
 * Draws an icon button that opens a menu of folder orders and reports the one picked. The current
 * order comes in through props and the choice goes out through onChoose, so the component itself
 * holds only the menu's open state.
 */
import CheckIcon from "@mui/icons-material/Check";
import SortIcon from "@mui/icons-material/Sort";
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem } from "@mui/material";
import { type ReactNode, useId, useState } from "react";
import { type FolderOrder, folderOrders } from "./folder_order";

// The app bar's "Sort" button: a menu of the folder browser's orders, the current one checked.
export function SortButton(props: {
  readonly order: FolderOrder;
  readonly onChoose: (order: FolderOrder) => void;
}): ReactNode {
  const { order, onChoose } = props;
  // The clicked button doubles as the open flag: null means closed, an element means open and
  // placed at that element, so the two can't disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const close = () => setAnchor(null);
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="Sort"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-controls={anchor === null ? undefined : menuId}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <SortIcon />
      </IconButton>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        slotProps={{ list: { "aria-label": "Sort by" } }}
      >
        {folderOrders.map((choice) => (
          <MenuItem
            key={choice.order}
            role="menuitemradio"
            aria-checked={choice.order === order}
            selected={choice.order === order}
            onClick={() => {
              // Also runs when the checked order is picked again, so onChoose can receive the
              // order already in use.
              onChoose(choice.order);
              close();
            }}
          >
            <ListItemIcon>{choice.order === order && <CheckIcon fontSize="small" />}</ListItemIcon>
            <ListItemText>{choice.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
