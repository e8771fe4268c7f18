import { useMediaQuery } from "../platform/media_query";

// Tablets and desktops: room for the folder lists' detail columns. A phone turned sideways is
// wide but not tall enough.
export function useWideLayout(): boolean {
  return useMediaQuery("(min-width: 1000px) and (min-height: 600px)");
}
