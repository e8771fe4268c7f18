import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import {
  AppBar,
  Box,
  CircularProgress,
  Dialog,
  IconButton,
  InputBase,
  Toolbar,
  Typography,
} from "@mui/material";
import { type FormEvent, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useBlocState } from "../bloc/use_bloc_state";
import type { SearchBloc } from "../blocs/search_bloc";
import { Search } from "../blocs/search_event";
import {
  SearchError,
  SearchInitial,
  SearchLoaded,
  SearchLoading,
  type SearchState,
} from "../blocs/search_state";
import type { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";
import { backPriority, useBackAction } from "../platform/back_action";
import { contentColumn } from "../widgets/content_column";
import { type EntryListLook, FolderEntryList } from "../widgets/folder_entry_list";
import { TypiconsIcon, typicons } from "../widgets/typicons_icon";

export type SearchPick = Folder | CloudFile;

export interface FileSearchDelegateProps {
  // The home screen's, which keeps its last state between pages.
  readonly searchBloc: SearchBloc;
  // The picked result, or undefined when the page closes without one.
  readonly onClose: (picked: SearchPick | undefined) => void;
}

// The folder icon's grey; the text under it takes a darker grey for AA contrast on white.
const iconGrey = "#9E9E9E";
const textGrey = "#757575";

// What the page shows: the empty view while the user types, the outcome once a query is
// submitted. Each submission counts, so the same query submitted again runs a new request.
type View = { readonly kind: "typing" } | { readonly kind: "results"; readonly submission: number };

// The full-screen search page.
export function FileSearchDelegate({ searchBloc, onClose }: FileSearchDelegateProps): ReactNode {
  const [query, setQuery] = useState("");
  const [view, setView] = useState<View>({ kind: "typing" });
  // Until the first submit the empty view says what to do, not that nothing was found.
  const submitted = useRef(false);
  useBackAction(() => onClose(undefined), backPriority.dialog);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    submitted.current = true;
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
      <AppBar
        position="static"
        color="inherit"
        elevation={1}
        sx={{
          pt: "var(--app-inset-top, env(safe-area-inset-top))",
          pl: "var(--app-inset-left, env(safe-area-inset-left))",
          pr: "var(--app-inset-right, env(safe-area-inset-right))",
        }}
      >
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
        sx={{ ...contentColumn, flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        {view.kind === "typing" && !submitted.current ? (
          <EmptyView text={typeHint} />
        ) : view.kind === "typing" || query === "" ? (
          <EmptyView text={nothingFound} />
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

export const typeHint = "Type a name and press Enter";
const nothingFound = "Nothing found";

function EmptyView({ text }: { readonly text: string }): ReactNode {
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
        {text}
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
  if (entries.length === 0) return <EmptyView text={nothingFound} />;
  return <ResultList entries={entries} onPick={onPick} />;
}

// Virtualized: a short term can match a large part of a big account. As in the folder browser,
// but folders keep the default colour, rows have no dividers and a hold is a plain tap.
function ResultList(props: {
  readonly entries: readonly SearchPick[];
  readonly onPick: (picked: SearchPick) => void;
}): ReactNode {
  const { entries, onPick } = props;
  // State, not a ref: the list reads its scroller while it is first drawn.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const actions = useMemo(() => ({ onTap: onPick }), [onPick]);
  return (
    <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <FolderEntryList entries={entries} actions={actions} scroller={scroller} look={resultsLook} />
    </Box>
  );
}

const resultsLook: EntryListLook = {
  folderColor: undefined,
  dividers: false,
  spaceBelowPx: 0,
  label: "Search results",
  details: false,
};
