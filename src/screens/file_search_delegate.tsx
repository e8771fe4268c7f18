import ArchiveIcon from "@mui/icons-material/Archive";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import MovieIcon from "@mui/icons-material/Movie";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import PhotoIcon from "@mui/icons-material/Photo";
import {
  AppBar,
  Box,
  CircularProgress,
  Dialog,
  IconButton,
  InputBase,
  ListItemButton,
  Toolbar,
  Typography,
} from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { useBloc } from "../bloc/bloc_provider";
import { useBlocState } from "../bloc/use_bloc_state";
import { SearchBloc } from "../blocs/search_bloc";
import { Search } from "../blocs/search_event";
import {
  SearchError,
  SearchInitial,
  SearchLoaded,
  SearchLoading,
  type SearchState,
} from "../blocs/search_state";
import { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";
import { backPriority, useBackAction } from "../platform/back_action";
import { FileThumbnail } from "../widgets/file_thumbnail";
import { TypiconsIcon, typicons } from "../widgets/typicons_icon";

export type SearchPick = Folder | CloudFile;

export interface FileSearchDelegateProps {
  // The picked result, or undefined when the page closes without one.
  readonly onClose: (picked: SearchPick | undefined) => void;
}

// The folder icon's grey; the text under it takes a darker grey for AA contrast on white.
const iconGrey = "#9E9E9E";
const textGrey = "#757575";
const rowHeightPx = 56;

// What the page shows: the empty view while the user types, the outcome once a query is
// submitted. Each submission counts, so the same query submitted again runs a new request.
type View = { readonly kind: "typing" } | { readonly kind: "results"; readonly submission: number };

// The full-screen search page. It uses the SearchBloc of the home screen that opened it, which
// keeps its last state between pages.
export function FileSearchDelegate({ onClose }: FileSearchDelegateProps): ReactNode {
  const searchBloc = useBloc(SearchBloc);
  const [query, setQuery] = useState("");
  const [view, setView] = useState<View>({ kind: "typing" });
  useBackAction(() => onClose(undefined), backPriority.dialog);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setView((last) => ({
      kind: "results",
      submission: last.kind === "results" ? last.submission + 1 : 1,
    }));
  };

  return (
    <Dialog
      fullScreen
      open
      onClose={() => onClose(undefined)}
      slotProps={{ paper: { "aria-label": "Search" } }}
    >
      <AppBar position="static" color="inherit" elevation={1}>
        <Toolbar component="form" role="search" onSubmit={submit}>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => onClose(undefined)}
            sx={{ color: "#000000" }}
          >
            <ArrowBackIcon />
          </IconButton>
          <InputBase
            autoFocus
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              setView({ kind: "typing" });
            }}
            placeholder="Search"
            sx={{ ml: 2, flex: 1, fontSize: 18 }}
            slotProps={{ input: { "aria-label": "Search term", enterKeyHint: "search" } }}
          />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        {view.kind === "typing" || query === "" ? (
          <NothingFound />
        ) : (
          <Results
            key={view.submission}
            searchBloc={searchBloc}
            query={query}
            onPick={(picked) => onClose(picked)}
          />
        )}
      </Box>
    </Dialog>
  );
}

function NothingFound(): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <TypiconsIcon glyph={typicons.folder} size={96} color={iconGrey} />
      <Typography variant="h6" component="p" sx={{ color: textGrey }}>
        Nothing found
      </Typography>
    </Box>
  );
}

function Centred({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      {children}
    </Box>
  );
}

// One results view: it adds one Search for its query when it appears, then follows the bloc.
function Results(props: {
  readonly searchBloc: SearchBloc;
  readonly query: string;
  readonly onPick: (picked: SearchPick) => void;
}): ReactNode {
  const { searchBloc, query, onPick } = props;
  const state: SearchState = useBlocState(searchBloc);
  const asked = useRef(false);
  useEffect(() => {
    // Once per view, also under React's double effects in development.
    if (asked.current) return;
    asked.current = true;
    searchBloc.add(new Search(query));
  }, [searchBloc, query]);

  if (state instanceof SearchInitial) {
    return (
      <Centred>
        <Typography>Try searching something</Typography>
      </Centred>
    );
  }
  if (state instanceof SearchLoading) {
    return (
      <Centred>
        <CircularProgress thickness={4} aria-label="Searching" />
      </Centred>
    );
  }
  if (state instanceof SearchError) {
    return (
      <Centred>
        <Typography role="alert">{state.error?.message ?? ""}</Typography>
      </Centred>
    );
  }
  if (!(state instanceof SearchLoaded)) return null;
  const entries: readonly SearchPick[] = [...state.data.folders, ...state.data.files];
  if (entries.length === 0) return <NothingFound />;
  return <ResultList entries={entries} onPick={onPick} />;
}

// Virtualized: a short term can match a large part of a big account.
function ResultList(props: {
  readonly entries: readonly SearchPick[];
  readonly onPick: (picked: SearchPick) => void;
}): ReactNode {
  const { entries, onPick } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeightPx,
    overscan: 8,
  });
  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <Box
        role="list"
        aria-label="Search results"
        sx={{ position: "relative", height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const entry = entries[item.index] as SearchPick;
          return (
            <Box
              key={item.key}
              role="listitem"
              aria-setsize={entries.length}
              aria-posinset={item.index + 1}
              sx={{ position: "absolute", top: 0, left: 0, width: "100%" }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <ListItemButton
                onClick={() => onPick(entry)}
                sx={{ height: rowHeightPx, gap: 2, boxSizing: "border-box" }}
              >
                <Box sx={{ width: 40, flex: "none", display: "flex", justifyContent: "center" }}>
                  <ResultIcon entry={entry} />
                </Box>
                {/* Names are the service's text: shown as text, each in its own direction. */}
                <Typography
                  dir="auto"
                  noWrap
                  sx={{ minWidth: 0, flex: 1, unicodeBidi: "plaintext" }}
                >
                  {entry.name}
                </Typography>
              </ListItemButton>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

// As in the folder browser, but folders keep the default colour.
function ResultIcon({ entry }: { readonly entry: SearchPick }): ReactNode {
  if (!(entry instanceof CloudFile)) return <TypiconsIcon glyph={typicons.folder} size={28} />;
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
    default:
      return <TypiconsIcon glyph={typicons.document} size={28} />;
  }
}
