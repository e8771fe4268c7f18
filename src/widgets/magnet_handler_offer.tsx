/*
 * Asks a handler once mounted whether to make the offer, and shows nothing until the reply is
 * true. Either button hides the offer at once and hands the choice to the handler in the
 * background. Failures on both paths are only logged, so they never disturb the surrounding
 * screen.
 */
import { Box, Button, Typography } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import {
  BrowserMagnetHandler,
  type MagnetHandler,
  type MagnetOfferAnswer,
} from "../platform/magnet_handler";
import { darkGreen } from "../theme";

/**
 * Serves as both the group's accessible name and the accepting button's label, so a lookup needs
 * the role as well to tell them apart.
 */
export const magnetOfferText = "Open magnet links with Nimbora";

// Inside the "Add Transfer" dialog, the place where magnet links are on the user's mind: offered
// until answered, where the browser can hand such links to the app.
export function MagnetHandlerOffer({
  handler: given,
}: {
  readonly handler?: MagnetHandler;
}): ReactNode {
  // Made once per mount and then kept, so the effect below does not ask again on each render. A
  // different `handler` passed later has no effect.
  const [handler] = useState(() => given ?? new BrowserMagnetHandler());
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so a late reply sets no state.
    let live = true;
    handler
      .shouldOffer()
      .then((offer) => {
        if (live) setOffered(offer);
      })
      .catch((error: unknown) => console.warn("The magnet link offer could not be read:", error));
    return () => {
      live = false;
    };
  }, [handler]);
  if (!offered) return null;
  const answer = (choice: MagnetOfferAnswer) => {
    // Hidden before the answer is stored: a failed save does not bring the offer back while this
    // stays mounted.
    setOffered(false);
    handler
      .answer(choice)
      .catch((error: unknown) => console.warn("The magnet link answer was not kept:", error));
  };
  return (
    <Box
      role="group"
      aria-label={magnetOfferText}
      sx={{ mt: 2, p: 1.5, borderRadius: 1, bgcolor: "action.hover" }}
    >
      <Typography variant="body2">
        Magnet links clicked in this browser can open here, ready to add.
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 1, mt: 1 }}>
        <Button size="small" onClick={() => answer("declined")} sx={{ color: darkGreen }}>
          No thanks
        </Button>
        <Button
          size="small"
          variant="outlined"
          onClick={() => answer("accepted")}
          sx={{ color: darkGreen, borderColor: darkGreen }}
        >
          {magnetOfferText}
        </Button>
      </Box>
    </Box>
  );
}
