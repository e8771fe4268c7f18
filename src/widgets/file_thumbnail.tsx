import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import { Box } from "@mui/material";
import { type ReactNode, useState } from "react";

// A 40 by 40 picture stretched to fill, loaded through the browser's image cache: transparent
// while it loads, an error icon when it cannot be loaded.
export function FileThumbnail({ src }: { readonly src: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <BrokenImageIcon
        titleAccess="Thumbnail unavailable"
        sx={{ fontSize: 28, width: 40, color: "text.secondary" }}
      />
    );
  }
  return (
    <Box
      component="img"
      src={src}
      alt=""
      width={40}
      height={40}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
      sx={{ objectFit: "fill", display: "block", backgroundColor: "transparent" }}
    />
  );
}
