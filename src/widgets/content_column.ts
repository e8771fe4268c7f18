// Lists and text read badly across a tablet's or a desktop's whole width: on wide screens they
// keep to a centred column, while a phone's screen is narrower than it anyway.
export const contentMaxWidthPx = 840;

// An iPhone held sideways has a notch at one side, with as much room kept at the other, and
// the column is never under either: nothing scrolls clear of them.
const sideInset =
  "max(var(--app-inset-left, env(safe-area-inset-left)), var(--app-inset-right, env(safe-area-inset-right)))";

export const contentColumn = {
  width: "100%",
  maxWidth: `min(${contentMaxWidthPx}px, calc(100% - 2 * ${sideInset}))`,
  mx: "auto",
  boxSizing: "border-box",
} as const;
