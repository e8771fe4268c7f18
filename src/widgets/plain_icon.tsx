import type { ReactNode } from "react";
import "./plain_icon.css";

// Material icons drawn as bare SVG, so that a list row or a card does not mount a styled
// component for each. The test ids are those MUI's own icons carry.
const paths = {
  Archive:
    "m20.54 5.23-1.39-1.68C18.88 3.21 18.47 3 18 3H6c-.47 0-.88.21-1.16.55L3.46 5.23C3.17 5.57 3 6.02 3 6.5V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V6.5c0-.48-.17-.93-.46-1.27M12 17.5 6.5 12H10v-2h4v2h3.5zM5.12 5l.81-1h12l.94 1z",
  BrokenImage:
    "M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2m-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4z",
  Movie:
    "m18 4 2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4z",
  MusicNote: "M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3z",
  Photo:
    "M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2M8.5 13.5l2.5 3.01L14.5 12l4.5 6H5z",
} as const;

export type PlainIconName = keyof typeof paths;

// Decorative unless it has a title, which is then its accessible name.
export function PlainIcon(props: {
  readonly name: PlainIconName;
  // Pixels: the icon's height, and its width unless `className` sets one.
  readonly size: number;
  readonly title?: string;
  readonly className?: string;
}): ReactNode {
  const { name, size, title, className } = props;
  const shared = {
    className: className === undefined ? "plain-icon" : `plain-icon ${className}`,
    style: { fontSize: size },
    viewBox: "0 0 24 24",
    focusable: "false",
    "data-testid": `${name}Icon`,
  } as const;
  return title === undefined ? (
    <svg {...shared} aria-hidden="true">
      <path d={paths[name]} />
    </svg>
  ) : (
    <svg {...shared} role="img">
      <title>{title}</title>
      <path d={paths[name]} />
    </svg>
  );
}
