import { memo, type ReactNode, useState } from "react";
import type { CloudFile } from "../models/file";
import { sameFile } from "../models/same_record";
import { humanSize } from "../repo/common";
import { useLongPress } from "./long_press";
import { PlainIcon } from "./plain_icon";
import "./video_card.css";

export interface CardActions {
  readonly play: (file: CloudFile) => void;
  readonly delete: (file: CloudFile) => void;
}

interface VideoCardProps {
  readonly file: CloudFile;
  readonly actions: CardActions;
}

// A refresh decodes new records: a video that reads the same keeps its card.
function sameCard(before: VideoCardProps, after: VideoCardProps): boolean {
  return before.actions === after.actions && sameFile(before.file, after.file);
}

// A video of the grid: its picture, name and size on a raised card; a tap plays it, a long
// press (or right click) offers to delete it. The card is the button itself, and a few plain
// elements styled by video_card.css: MUI's card and action area, and every element fewer,
// count when a fast scroll on a phone mounts cards at each frame.
export const VideoCard = memo(function VideoCard(props: VideoCardProps): ReactNode {
  const { file, actions } = props;
  const press = useLongPress(
    () => actions.play(file),
    () => actions.delete(file),
  );
  return (
    <button type="button" className="video-card" {...press}>
      <span className="video-card-picture">
        {file.screenshot?.big === undefined ? (
          <NoThumbnail />
        ) : (
          <Thumbnail src={file.screenshot.big} />
        )}
      </span>
      <span className="video-card-text">
        {/* Names are the service's text: one line, isolated in its own direction. */}
        <span className="video-card-name" dir="auto">
          {file.name}
        </span>
        <span className="video-card-size">
          {file.size === undefined ? "" : humanSize(file.size)}
        </span>
      </span>
    </button>
  );
}, sameCard);

type Loading = "loading" | "loaded" | "failed";

// The picture fitted inside the area and aligned to its top: transparent while it loads, an error
// icon if it cannot be loaded, and once loaded the play circle centred on the picture.
function Thumbnail({ src }: { readonly src: string }): ReactNode {
  const [loading, setLoading] = useState<Loading>("loading");
  // Height over width of the picture, known once loaded.
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  if (loading === "failed") {
    return (
      <span className="video-card-centred">
        <PlainIcon
          name="BrokenImage"
          size={40}
          title="Thumbnail unavailable"
          className="plain-icon-muted"
        />
      </span>
    );
  }
  return (
    <span className="video-card-thumbnail">
      <img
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
      />
      {loading === "loaded" && (
        <span
          data-testid="thumbnail-picture"
          // The halo stays on the picture: unclipped it would grey the title area's top edge.
          className="video-card-centred video-card-on-picture"
          // The picture's own height inside the area: as wide as the area, unless that is too high.
          style={{
            height: ratio === undefined ? "100%" : `min(100cqh, calc(100cqw * ${ratio}))`,
          }}
        >
          <PlayCircle size={50} shadow />
        </span>
      )}
    </span>
  );
}

function NoThumbnail(): ReactNode {
  return (
    <span className="video-card-centred video-card-blank">
      <PlayCircle size={56} />
    </span>
  );
}

// The white play circle, one element drawn by video_card.css.
function PlayCircle(props: { readonly size: number; readonly shadow?: boolean }): ReactNode {
  return (
    <span
      aria-hidden="true"
      data-testid="PlayCircleIcon"
      // A soft dark halo behind the icon keeps it readable on bright pictures.
      className={props.shadow ? "video-card-circle video-card-halo" : "video-card-circle"}
      style={{ width: props.size, height: props.size }}
    />
  );
}
