import { Box } from "@mui/material";
import type { ReactNode } from "react";
import typiconsWoff2 from "typicons.font/src/font/typicons.woff2?url";

// Glyphs of the Typicons font used by the app.
export const typicons = { folder: "\u{E07D}", document: "\u{E063}" } as const;

// Registered once for the whole page; the browser fetches it when a glyph first needs it.
if (typeof FontFace !== "undefined" && typeof document !== "undefined") {
  document.fonts.add(new FontFace("typicons", `url(${typiconsWoff2}) format("woff2")`));
}

// A decorative glyph, drawn by CSS so that it adds nothing to the entry's text: the entry's name
// says what it is.
export function TypiconsIcon(props: {
  readonly glyph: string;
  readonly size: number;
  readonly color?: string;
}): ReactNode {
  const codePoint = props.glyph.codePointAt(0)?.toString(16) ?? "";
  return (
    <Box
      component="span"
      aria-hidden="true"
      data-glyph={codePoint}
      sx={{
        display: "inline-block",
        width: props.size,
        fontSize: props.size,
        lineHeight: 1,
        textAlign: "center",
        color: props.color,
        "&::before": { fontFamily: "typicons", content: `"\\${codePoint}"` },
      }}
    />
  );
}
