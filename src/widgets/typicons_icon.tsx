import type { ReactNode } from "react";
import typiconsWoff2 from "typicons.font/src/font/typicons.woff2?url";
import "./typicons_icon.css";

// Glyphs of the Typicons font used by the app; typicons_icon.css draws each by its code point.
export const typicons = { folder: "\u{E07D}", document: "\u{E063}" } as const;

// Registered once for the whole page; the browser fetches it when a glyph first needs it.
if (typeof FontFace !== "undefined" && typeof document !== "undefined") {
  document.fonts.add(new FontFace("typicons", `url(${typiconsWoff2}) format("woff2")`));
}

// A decorative glyph, drawn by CSS so that it adds nothing to the entry's text: the entry's name
// says what it is.
export function TypiconsIcon(props: {
  readonly glyph: (typeof typicons)[keyof typeof typicons];
  readonly size: number;
  readonly color?: string | undefined;
}): ReactNode {
  return (
    <span
      className="typicon"
      aria-hidden="true"
      data-glyph={props.glyph.codePointAt(0)?.toString(16)}
      style={{ width: props.size, fontSize: props.size, color: props.color }}
    />
  );
}
