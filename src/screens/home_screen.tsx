import RefreshIcon from "@mui/icons-material/Refresh";
import SearchIcon from "@mui/icons-material/Search";
import { Box, CircularProgress, IconButton, Tab, Tabs } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { BlocProvider, useBloc } from "../bloc/bloc_provider";
import { useBlocState } from "../bloc/use_bloc_state";
import { AuthBloc } from "../blocs/auth_bloc";
import { FolderBloc } from "../blocs/folder_bloc";
import { GoUpFolder, OpenFolder, OpenFolderPath } from "../blocs/folder_event";
import { FolderLoaded, type FolderState } from "../blocs/folder_state";
import { SearchBloc } from "../blocs/search_bloc";
import { CloudFile } from "../models/file";
import type { Folder } from "../models/folder";
import { folderOrderPreference, type TextPreference } from "../platform/folder_order_preference";
import { CloudFloatingButton } from "../widgets/files_floating_button";
import { FolderOrderContext, useFolderOrderChoice } from "../widgets/folder_order";
import { MainAppBar } from "../widgets/main_app_bar";
import { SortButton } from "../widgets/sort_button";
import { TransferIntake } from "../widgets/transfer_intake";
import { AllVideosScreen } from "./all_videos_screen";
import { FileSearchDelegate } from "./file_search_delegate";
import { FilesScreen, useTreeRefresh } from "./files_screen";

export { FileSearchDelegate } from "./file_search_delegate";

export const appTitle = "Nimbora";
const allVideosTab = 0;
const cloudTab = 1;

export interface HomeScreenProps {
  // Start on the "Cloud" tab.
  readonly openFolder: boolean;
  // A folder to open there.
  readonly folderCode: string | undefined;
  // The codes from the root down to that folder, when known: it then opens wherever it is.
  readonly folderPath?: readonly string[] | undefined;
  // Where the folder browser's order is kept; the app's preferences by default.
  readonly orderPreference?: TextPreference;
}

// A picked search result as the debug log shows it.
function printedForm(item: Folder | CloudFile): string {
  const kind = item instanceof CloudFile ? "CloudFile" : "Folder";
  return `${kind} { code: ${item.code}, name: ${item.name} }`;
}

// On "Cloud", the open folder's name; nothing while the folder bloc reports an error.
function titleOf(tab: number, folderState: FolderState): string | undefined {
  if (tab !== cloudTab) return appTitle;
  return folderState instanceof FolderLoaded ? folderState.folder?.name : undefined;
}

// Every refresh delivers the open folder anew; the bar, drawn from its name and place, stays.
function titleMayChange(previous: FolderState, next: FolderState): boolean {
  if (!(previous instanceof FolderLoaded && next instanceof FolderLoaded)) return true;
  return previous.folder?.code !== next.folder?.code || previous.folder?.name !== next.folder?.name;
}

// The shell of the two tabs. Each tab's screen handles the back action itself; the start values
// are read once, so a home screen already shown does not follow new ones.
export function HomeScreen(props: HomeScreenProps): ReactNode {
  const authBloc = useBloc(AuthBloc);
  // Lives as long as this home screen; every search page opened from it shares the bloc.
  return (
    <BlocProvider type={SearchBloc} create={() => new SearchBloc(authBloc.userRepository)}>
      <HomeContent {...props} />
      <TransferIntake />
    </BlocProvider>
  );
}

// The app bar's Refresh on the "Cloud" tab; it spins until the tree has come.
function TreeRefreshButton(): ReactNode {
  const { refreshing, refresh } = useTreeRefresh();
  return (
    <IconButton color="inherit" aria-label="Refresh" aria-busy={refreshing} onClick={refresh}>
      {refreshing ? (
        // The button says it is busy; the spinner only shows it.
        <CircularProgress size={24} thickness={4} color="inherit" aria-hidden />
      ) : (
        <RefreshIcon />
      )}
    </IconButton>
  );
}

function HomeContent({
  openFolder,
  folderCode,
  folderPath,
  orderPreference = folderOrderPreference,
}: HomeScreenProps): ReactNode {
  const [order, chooseOrder] = useFolderOrderChoice(orderPreference);
  const folderBloc = useBloc(FolderBloc);
  const searchBloc = useBloc(SearchBloc);
  const [tab, setTab] = useState(openFolder ? cloudTab : allVideosTab);
  const [searching, setSearching] = useState(false);
  const folderState = useBlocState(folderBloc, titleMayChange);

  const startFolder = useRef(openFolder ? { code: folderCode, path: folderPath } : undefined);
  useEffect(() => {
    const start = startFolder.current;
    startFolder.current = undefined;
    if (start?.path !== undefined) folderBloc.add(new OpenFolderPath(start.path));
    else if (start?.code !== undefined) folderBloc.add(new OpenFolder(start.code));
  }, [folderBloc]);

  const insideFolder = tab === cloudTab && folderBloc.folderBlocObject.path.length > 0;
  const title = titleOf(tab, folderState);

  const searchClosed = (picked: Folder | CloudFile | undefined) => {
    setSearching(false);
    if (picked === undefined) return;
    setTab(cloudTab);
    console.debug(`Item selected: ${printedForm(picked)}`);
    folderBloc.add(new OpenFolder(picked.code ?? "", picked.path ?? []));
  };

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <MainAppBar
        title={title}
        onBack={insideFolder ? () => folderBloc.add(new GoUpFolder()) : undefined}
        actions={
          <>
            {tab === cloudTab && (
              <>
                <SortButton order={order} onChoose={chooseOrder} />
                <TreeRefreshButton />
              </>
            )}
            <IconButton color="inherit" aria-label="Search" onClick={() => setSearching(true)}>
              <SearchIcon />
            </IconButton>
          </>
        }
      >
        <Tabs
          value={tab}
          onChange={(_event, next: number) => setTab(next)}
          textColor="inherit"
          variant="fullWidth"
          sx={{
            "& .MuiTabs-indicator": { backgroundColor: "#FFFFFF" },
            // The default dimming of the tab not shown is too faint on the bar's green.
            "& .MuiTab-root": { opacity: 0.8 },
            "& .MuiTab-root.Mui-selected": { opacity: 1 },
          }}
        >
          <Tab label="All Videos" />
          <Tab label="Cloud" />
        </Tabs>
      </MainAppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {tab === allVideosTab ? (
          <AllVideosScreen />
        ) : (
          <FolderOrderContext.Provider value={order}>
            <FilesScreen />
          </FolderOrderContext.Provider>
        )}
      </Box>
      {tab === cloudTab && <CloudFloatingButton />}
      {searching && <FileSearchDelegate searchBloc={searchBloc} onClose={searchClosed} />}
    </Box>
  );
}
