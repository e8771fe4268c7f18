import CheckIcon from "@mui/icons-material/Check";
import SpeedIcon from "@mui/icons-material/Speed";
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem } from "@mui/material";
import { type ReactNode, type SyntheticEvent, useId, useState } from "react";
import { backPriority, useBackAction } from "../../platform/back_action";
import { playbackSpeeds, speedLabel } from "./playback_speed";

// The menu draws outside the player, but React hands its events to the player's own handlers
// all the same: a press there must not start a drag of the player, nor a key seek the video.
const keepInside = (event: SyntheticEvent) => event.stopPropagation();

// The speed button and its menu of speeds, the current one checked. `onOpenChange` keeps the
// controls up while the menu is open, since the menu hangs from a button of theirs.
export function PlayerSpeedButton(props: {
  readonly speed: number;
  readonly onChoose: (speed: number) => void;
  readonly onOpenChange: (open: boolean) => void;
}): ReactNode {
  const { speed, onChoose, onOpenChange } = props;
  const [anchor, setAnchor] = useState<HTMLElement | undefined>(undefined);
  const menuId = useId();
  const close = () => {
    setAnchor(undefined);
    onOpenChange(false);
  };
  const open = anchor !== undefined;
  // The back action closes the menu, as it closes a dialog over the player, instead of shrinking
  // the player under it.
  useBackAction(open ? close : undefined, backPriority.dialog);

  return (
    <>
      <IconButton
        aria-label="Playback speed"
        aria-haspopup="menu"
        aria-controls={open ? menuId : undefined}
        aria-expanded={open ? "true" : undefined}
        onClick={(event) => {
          event.stopPropagation();
          setAnchor(event.currentTarget);
          onOpenChange(true);
        }}
        sx={{ color: "#FFFFFF" }}
      >
        <SpeedIcon />
      </IconButton>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={open}
        onClose={close}
        onClick={keepInside}
        onPointerDown={keepInside}
        onPointerMove={keepInside}
        onKeyDown={keepInside}
        anchorOrigin={{ vertical: "top", horizontal: "center" }}
        transformOrigin={{ vertical: "bottom", horizontal: "center" }}
        slotProps={{ list: { "aria-label": "Playback speed", dense: true } }}
      >
        {playbackSpeeds.map((choice) => (
          <MenuItem
            key={choice}
            role="menuitemradio"
            aria-checked={choice === speed}
            selected={choice === speed}
            onClick={() => {
              onChoose(choice);
              close();
            }}
          >
            <ListItemIcon>{choice === speed && <CheckIcon fontSize="small" />}</ListItemIcon>
            <ListItemText>{speedLabel(choice)}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
