import { AppBar, Tab, Tabs, Toolbar, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { useTransferIntake } from "../widgets/transfer_intake";

export interface HomeScreenProps {
  // Start on the "Cloud" tab.
  readonly openFolder: boolean;
  // A folder to open there.
  readonly folderCode: string | undefined;
}

// The two tabs of the signed-in home; their screens come with the cloud library.
export function HomeScreen({ openFolder }: HomeScreenProps): ReactNode {
  useTransferIntake();
  const [tab, setTab] = useState(openFolder ? 1 : 0);
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1">
          Nimbora
        </Typography>
      </Toolbar>
      <Tabs
        value={tab}
        onChange={(_event, next: number) => setTab(next)}
        textColor="inherit"
        variant="fullWidth"
        sx={{ "& .MuiTabs-indicator": { backgroundColor: "#FFFFFF" } }}
      >
        <Tab label="All Videos" />
        <Tab label="Cloud" />
      </Tabs>
    </AppBar>
  );
}
