import {
  Box,
  Divider,
  Link,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { useBloc } from "../bloc/bloc_provider";
import { useBlocListener } from "../bloc/use_bloc_listener";
import { AuthBloc } from "../blocs/auth_bloc";
import { LoggedOut } from "../blocs/auth_event";
import { CloudBloc } from "../blocs/cloud_bloc";
import { StartMeStream, StopMeStream } from "../blocs/cloud_event";
import { CloudError, MeLoaded } from "../blocs/cloud_state";
import { PlayerBloc } from "../blocs/player_bloc";
import { EnterPip } from "../blocs/player_event";
import { FullPlayer } from "../blocs/player_state";
import { ScreenBloc } from "../blocs/screen_bloc";
import { LoadFilesScreen } from "../blocs/screen_event";
import { webSiteUrl } from "../config";
import type { LastCloudUpdate } from "../models/last_cloud_update";
import type { Me } from "../models/me";
import { useBackAction } from "../platform/back_action";
import { getAppVersion, humanSize, launchItem, unreachableToast } from "../repo/common";
import { darkestGreen } from "../theme";
import { closeDialogs } from "../widgets/choice_dialogs";
import { useCloudStream } from "../widgets/cloud_stream";
import { contentColumn } from "../widgets/content_column";
import { MainAppBar } from "../widgets/main_app_bar";
import { showToast } from "../widgets/toast";

// Blue-grey at 10%, behind the section headers and the lower block.
const band = "rgba(96, 125, 139, 0.1)";
// Darker than the usual grey, for AA contrast on the band.
const grey = "#616161";
const unknown = "...";

// The calendar date of the date-time as parsed, as "YYYY-MM-DD": UTC's for one that named its
// zone (2021-03-06T08:30:00+09:00 is 2021-03-05 everywhere), the written one for a local time.
// Years below 1000 are padded to four digits, as a date-time's text form writes them.
export function planExpirationText(expiry: LastCloudUpdate): string {
  const { date, utc } = expiry;
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const month = utc ? date.getUTCMonth() : date.getMonth();
  const day = utc ? date.getUTCDate() : date.getDate();
  const yearText = `${year < 0 ? "-" : ""}${String(Math.abs(year)).padStart(4, "0")}`;
  const two = (value: number) => String(value).padStart(2, "0");
  return `${yearText}-${two(month + 1)}-${two(day)}`;
}

// Free space first, then the total: "512.0 GB/1.0 TB".
export function freeSpaceText(me: Me): string {
  const { available, size } = me.disk;
  if (available === undefined || size === undefined) return unknown;
  return `${humanSize(available)}/${humanSize(size)}`;
}

// Callers start a launch and leave it: launchItem's toast is the only report.
function open(path: string): void {
  launchItem(webSiteUrl + path).catch(() => {});
}

// The account, the version, the service's pages and the sign-out. The account refresh runs
// while the screen shows and no full-screen player covers it.
export function AboutScreen(): ReactNode {
  const authBloc = useBloc(AuthBloc);
  const cloudBloc = useBloc(CloudBloc);
  const playerBloc = useBloc(PlayerBloc);
  const screenBloc = useBloc(ScreenBloc);
  const [me, setMe] = useState<Me | undefined>(() => cloudBloc.me);

  useCloudStream(cloudBloc, playerBloc, StartMeStream, StopMeStream);
  useBlocListener(cloudBloc, (state) => {
    if (state instanceof MeLoaded) setMe(state.me);
    else if (state instanceof CloudError) showToast(unreachableToast);
  });
  // Never leaves the app and never pops the screen: the root replaces it.
  useBackAction(() => {
    if (playerBloc.state instanceof FullPlayer) playerBloc.add(new EnterPip());
    else screenBloc.add(new LoadFilesScreen({ openFolder: false }));
  });

  const logOut = () => {
    // Whatever is open above the screens goes first; the AuthBloc does the rest.
    closeDialogs();
    authBloc.add(new LoggedOut());
  };

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <MainAppBar title="About" />
      <Box
        component="main"
        sx={{ ...contentColumn, flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        <List disablePadding sx={{ "& > li + li": { borderTop: 1, borderColor: "divider" } }}>
          <SectionHeader title="ACCOUNT" />
          <ValueRow label="Email" value={me?.email} />
          <ValueRow label="Plan" value={me?.planName} />
          <ValueRow
            label="Plan expiration"
            value={me === undefined ? undefined : planExpirationText(me.planExpiration)}
          />
          <ValueRow
            label="Free cloud space"
            value={me === undefined ? undefined : freeSpaceText(me)}
          />
          <SectionHeader title="OTHER" />
          <ListItem disablePadding>
            <ListItemButton onClick={() => open("help-center")}>
              <ListItemText primary="Support" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={logOut}>
              <ListItemText primary="Log out" />
            </ListItemButton>
          </ListItem>
          <ListItem aria-hidden="true" sx={{ minHeight: 8 }} />
        </List>
        <Divider />
        <VersionAndLinks />
      </Box>
    </Box>
  );
}

function SectionHeader({ title }: { readonly title: string }): ReactNode {
  return (
    <ListItem
      component="li"
      sx={{ backgroundColor: band, color: grey, p: 0, pl: 2, pt: 2, pr: 1, pb: 1 }}
    >
      <Typography variant="body2" component="h2" sx={{ fontWeight: 500 }}>
        {title}
      </Typography>
    </ListItem>
  );
}

function ValueRow(props: { readonly label: string; readonly value: string | undefined }) {
  return (
    <ListItem sx={{ gap: 2 }}>
      <ListItemText primary={props.label} sx={{ flex: "none" }} />
      <Typography
        dir="auto"
        noWrap
        sx={{ color: grey, ml: "auto", minWidth: 0, unicodeBidi: "plaintext" }}
      >
        {props.value ?? unknown}
      </Typography>
    </ListItem>
  );
}

// The version is asked for each time the screen is drawn (each account refresh draws it), and
// the last answer stays while the next ask runs: "..." only until the first answer.
function VersionAndLinks(): ReactNode {
  const [version, setVersion] = useState<string | undefined>(undefined);
  // No dependencies: after every draw. An unchanged answer sets the same text, which React does
  // not draw again, so this does not feed itself.
  useEffect(() => {
    let shown = true;
    getAppVersion().then(
      (text) => {
        if (shown) setVersion(text);
      },
      // Only a platform error has an answer (the empty version); anything else keeps what shows.
      () => {},
    );
    return () => {
      shown = false;
    };
  });
  const link = (label: string, path: string) => (
    <Link
      component="button"
      underline="hover"
      onClick={() => open(path)}
      // "pre" keeps the space that ends "Privacy policy · ".
      sx={{
        color: darkestGreen,
        fontSize: "inherit",
        verticalAlign: "baseline",
        whiteSpace: "pre",
      }}
    >
      {label}
    </Link>
  );
  return (
    <Box
      sx={{
        flex: 1,
        overflowY: "auto",
        backgroundColor: band,
        textAlign: "center",
        pt: 2,
        px: 2,
        pb: 3,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      <Typography>Version: {version ?? unknown}</Typography>
      <Typography component="div">
        {link("Privacy policy · ", "privacy-policy")}
        {link("Terms and Conditions", "tos")}
      </Typography>
      <Typography variant="caption" sx={{ color: grey }}>
        Nimbora: your torrents, fetched to the cloud and streamed anywhere.
      </Typography>
    </Box>
  );
}
