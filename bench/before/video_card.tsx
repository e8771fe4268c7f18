import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import PlayCircleIcon from "@mui/icons-material/PlayCircle";
import { Box, Card, CardActionArea, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import type { CloudFile } from "../../src/models/file";
import { humanSize } from "../../src/repo/common";
import { useLongPress } from "../../src/widgets/long_press";

// The video grid's card as it was: MUI's card, action area, typography, icons and boxes.

interface VideoCardProps {
  readonly file: CloudFile;
  readonly actions: {
    readonly play: (file: CloudFile) => void;
    readonly delete: (file: CloudFile) => void;
  };
}

export function VideoCardBefore(props: VideoCardProps): ReactNode {
  const { file, actions } = props;
  const press = useLongPress(
    () => actions.play(file),
    () => actions.delete(file),
  );
  return (
    <Card sx={{ height: "100%" }}>
      <CardActionArea
        {...press}
        sx={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          // Keeps the browser's own long-touch menu and text selection off the card.
          WebkitTouchCallout: "none",
          userSelect: "none",
        }}
      >
        <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
          {file.screenshot?.big === undefined ? (
            <NoThumbnail />
          ) : (
            <Thumbnail src={file.screenshot.big} />
          )}
        </Box>
        <Box sx={{ px: 1, pt: 0.5, pb: 0.75 }}>
          {/* Names are the service's text: one line, isolated in its own direction. */}
          <Typography
            variant="button"
            component="div"
            noWrap
            dir="auto"
            sx={{ unicodeBidi: "plaintext" }}
          >
            {file.name}
          </Typography>
          <Typography variant="caption" component="div">
            {file.size === undefined ? "" : humanSize(file.size)}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

type Loading = "loading" | "loaded" | "failed";

// The picture fitted inside the area and aligned to its top: transparent while it loads, an error
// icon if it cannot be loaded, and once loaded the play circle centred on the picture.
function Thumbnail({ src }: { readonly src: string }): ReactNode {
  const [loading, setLoading] = useState<Loading>("loading");
  // Height over width of the picture, known once loaded.
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  if (loading === "failed") {
    return (
      <Box sx={centred}>
        <BrokenImageIcon
          titleAccess="Thumbnail unavailable"
          sx={{ fontSize: 40, color: "text.secondary" }}
        />
      </Box>
    );
  }
  return (
    <Box sx={{ position: "absolute", inset: 0, containerType: "size" }}>
      <Box
        component="img"
        src={src}
        alt=""
        loading="lazy"
        decoding="async"
        onLoad={(event) => {
          const image = event.currentTarget;
          if (image.naturalWidth > 0) setRatio(image.naturalHeight / image.naturalWidth);
          setLoading("loaded");
        }}
        onError={() => setLoading("failed")}
        sx={{
          display: "block",
          width: "100%",
          height: "100%",
          objectFit: "contain",
          objectPosition: "top",
        }}
      />
      {loading === "loaded" && (
        <Box
          data-testid="thumbnail-picture"
          // The halo stays on the picture: unclipped it would grey the title area's top edge.
          sx={{ ...centred, position: "absolute", top: 0, left: 0, right: 0, overflow: "hidden" }}
          // The picture's own height inside the area: as wide as the area, unless that is too high.
          style={{
            height: ratio === undefined ? "100%" : `min(100cqh, calc(100cqw * ${ratio}))`,
          }}
        >
          <PlayCircle size={50} shadow />
        </Box>
      )}
    </Box>
  );
}

function NoThumbnail(): ReactNode {
  return (
    <Box sx={{ ...centred, position: "absolute", inset: 0, backgroundColor: "#000000" }}>
      <PlayCircle size={56} />
    </Box>
  );
}

const centred = { display: "flex", alignItems: "center", justifyContent: "center" } as const;

function PlayCircle(props: { readonly size: number; readonly shadow?: boolean }): ReactNode {
  return (
    <Box
      aria-hidden="true"
      sx={{
        width: props.size,
        height: props.size,
        borderRadius: "50%",
        display: "flex",
        // A soft dark halo behind the icon keeps it readable on bright pictures.
        boxShadow: props.shadow ? "0 0 100px 0 #000000" : "none",
      }}
    >
      <PlayCircleIcon sx={{ fontSize: props.size, color: "#FFFFFF" }} />
    </Box>
  );
}
