import { createTheme } from "@mui/material/styles";

// The app's green, for icons and the player's highlights (0xFF4CAF50).
export const green = "#4CAF50";
// The same green darkened for white labels on it and for green text on white (AA contrast).
export const darkGreen = "#2E7D32";
// Darker still, for bars and pressed buttons under white titles, and links on the light band.
export const darkestGreen = "#1B5E20";

const coarsePointer = "@media (pointer: coarse)";

export const theme = createTheme({
  palette: {
    // The default contrast rule would put black text on this green; the app's labels are white.
    primary: { main: green, contrastText: "#FFFFFF" },
  },
  // Transitions and ripples are skipped when the system asks for reduced motion (end-to-end
  // runs ask for it, so nothing is caught mid-animation).
  motion: { reducedMotion: "system" },
  // Labels read as written ("Sign in", "Try again"), not in capitals.
  typography: { button: { textTransform: "none" } },
  components: {
    // White titles and the tabs' dimmed labels need a darker green than the theme's to be read
    // (AA contrast).
    MuiAppBar: {
      styleOverrides: { colorPrimary: { backgroundColor: darkestGreen } },
    },
    // The same for raised buttons with white labels ("Try again", "ADD").
    MuiButton: {
      styleOverrides: {
        root: {
          variants: [
            {
              props: { variant: "contained", color: "primary" },
              style: { backgroundColor: darkGreen, "&:hover": { backgroundColor: darkestGreen } },
            },
          ],
        },
      },
    },
    // A finger needs 48 px: icon buttons (40 px here) and dialog buttons (37 px) grow to it on
    // touch screens only, so a desktop keeps its look.
    MuiIconButton: {
      styleOverrides: { root: { [coarsePointer]: { minWidth: 48, minHeight: 48 } } },
    },
    MuiDialog: {
      styleOverrides: { paper: { [coarsePointer]: { "& .MuiButton-root": { minHeight: 48 } } } },
    },
    MuiMenuItem: {
      styleOverrides: { root: { [coarsePointer]: { minHeight: 48 } } },
    },
    // Bottom sheets draw their own card on top of a clear background.
    MuiDrawer: {
      styleOverrides: {
        anchorBottom: {
          "& .MuiDrawer-paper": { backgroundColor: "transparent", boxShadow: "none" },
        },
      },
    },
  },
});
