import { type ReactNode, useState } from "react";
import "./file_thumbnail.css";
import { PlainIcon } from "./plain_icon";

// A 40 by 40 picture stretched to fill, loaded through the browser's image cache: transparent
// while it loads, an error icon when it cannot be loaded.
export function FileThumbnail({ src }: { readonly src: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <PlainIcon
        name="BrokenImage"
        size={28}
        title="Thumbnail unavailable"
        className="plain-icon-muted file-thumbnail-failed"
      />
    );
  }
  return (
    <img
      className="file-thumbnail"
      src={src}
      alt=""
      width={40}
      height={40}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}
