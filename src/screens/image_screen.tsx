import { Box } from "@mui/material";
import type { ReactNode } from "react";
import type { CloudFile } from "../models/file";

// The picture itself comes with the picture viewer work.
export function ImageScreen({ file }: { readonly file: CloudFile }): ReactNode {
  return (
    <Box
      role="img"
      aria-label={file.name}
      sx={{ minHeight: "100dvh", backgroundColor: "#000000" }}
    />
  );
}
