/*
 * Draws one fixed-height list row for a folder or a file, with a leading icon or thumbnail and the
 * entry's name on one line. The row turns the two callbacks it is given into press handlers and
 * leaves the choice of picture to a helper that looks at the entry's class, then at its type. A
 * picture that fails to load is replaced inside the thumbnail component, which holds the only
 * state declared here, so the row itself does not take part in that.
 */
import ArchiveIcon from "@mui/icons-material/Archive";
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import MovieIcon from "@mui/icons-material/Movie";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import PhotoIcon from "@mui/icons-material/Photo";
import { Box, ListItemButton, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { CloudFile } from "../../src/models/file";
import type { FolderEntry } from "../../src/widgets/folder_entry_list";
import { useLongPress } from "../../src/widgets/long_press";

// The folder list's row as it was: MUI's list button, typography, icons and boxes.

const rowHeightPx = 57;
/**
 * Both code points lie in Unicode's private use area, so they show a meaningful picture only in
 * the font that defines them.
 */
const typicons = { folder: "\u{E07D}", document: "\u{E063}" } as const;

function TypiconsIcon(props: {
  readonly glyph: string;
  readonly size: number;
  readonly color?: string | undefined;
}): ReactNode {
  // Turns the character into the hex digits of a CSS escape: U+E07D gives "e07d", and the
  // pseudo-element's content becomes "\e07d". An empty glyph gives an empty string here rather
  // than an exception.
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

function FileThumbnail({ src }: { readonly src: string }): ReactNode {
  // Nothing sets this back to false, so the broken-image icon stays for as long as this instance
  // is mounted.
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

function EntryIcon(props: {
  readonly entry: FolderEntry;
  readonly folderColor: string | undefined;
}): ReactNode {
  const { entry, folderColor } = props;
  // The test is by class, against the CloudFile of src/models: whatever is not an instance of it
  // is drawn as a folder, whatever its fields say.
  if (!(entry instanceof CloudFile)) {
    return <TypiconsIcon glyph={typicons.folder} size={28} color={folderColor} />;
  }
  // Undefined both when the file has no screenshot and when the screenshot lacks this size; the
  // video and picture cases then fall back to an icon.
  const medium = entry.screenshot?.medium;
  switch (entry.type) {
    case "video":
      return medium === undefined ? (
        <MovieIcon sx={{ fontSize: 28 }} />
      ) : (
        <FileThumbnail src={medium} />
      );
    case "pictures":
      return medium === undefined ? (
        <PhotoIcon sx={{ fontSize: 28 }} />
      ) : (
        <FileThumbnail src={medium} />
      );
    case "archive":
      return <ArchiveIcon sx={{ fontSize: 28 }} />;
    case "music":
      return <MusicNoteIcon sx={{ fontSize: 28 }} />;
    // Also takes files whose type is undefined, as well as types not named above.
    default:
      return <TypiconsIcon glyph={typicons.document} size={28} />;
  }
}

export function EntryRowBefore(props: {
  readonly entry: FolderEntry;
  readonly onTap: (entry: FolderEntry) => void;
  readonly onLongPress: (entry: FolderEntry) => void;
  readonly last: boolean;
  readonly folderColor: string | undefined;
}): ReactNode {
  const { entry, onTap, onLongPress, last, folderColor } = props;
  // The tap handler goes first and the long-press handler second; both pass on the entry of the
  // current render.
  const press = useLongPress(
    () => onTap(entry),
    () => onLongPress(entry),
  );
  return (
    <ListItemButton
      {...press}
      sx={{
        height: rowHeightPx,
        boxSizing: "border-box",
        gap: 2,
        borderBottom: last ? "none" : "1px solid",
        borderColor: "divider",
        WebkitTouchCallout: "none",
        userSelect: "none",
      }}
    >
      <Box sx={{ width: 40, flex: "none", display: "flex", justifyContent: "center" }}>
        <EntryIcon entry={entry} folderColor={folderColor} />
      </Box>
      <Typography
        dir="auto"
        noWrap
        sx={{ fontSize: 16, minWidth: 0, flex: 1, unicodeBidi: "plaintext" }}
      >
        {entry.name}
      </Typography>
    </ListItemButton>
  );
}
