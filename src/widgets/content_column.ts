// Lists and text read badly across a tablet's or a desktop's whole width: on wide screens they
// keep to a centred column, while a phone's screen is narrower than it anyway.
export const contentMaxWidthPx = 840;

export const contentColumn = {
  width: "100%",
  maxWidth: contentMaxWidthPx,
  mx: "auto",
  boxSizing: "border-box",
} as const;
