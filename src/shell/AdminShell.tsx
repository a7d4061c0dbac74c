import { useState, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useTheme } from "@mui/material/styles";
import ChatOutlined from "@mui/icons-material/ChatOutlined";
import DashboardOutlined from "@mui/icons-material/DashboardOutlined";
import MenuOutlined from "@mui/icons-material/MenuOutlined";
import NotificationsActiveOutlined from "@mui/icons-material/NotificationsActiveOutlined";
import RadarOutlined from "@mui/icons-material/RadarOutlined";
import RouteOutlined from "@mui/icons-material/RouteOutlined";
import { AppBackButton } from "../ui/brand/AppBackButton";
import { AppBackGuard } from "../ui/brand/AppBackGuard";
import { BrandLogo } from "../ui/brand/BrandLogo";
import { ErrorBoundary } from "../ui/failures/ErrorBoundary";
import { PartFailure } from "../ui/failures/PartFailure";
import { AppBarTitle } from "../ui/brand/PageAppBar";
import { ShellDrawer, type DrawerActions } from "./ShellDrawer";
import { BOTTOM_DESTINATIONS, bottomIndex, sectionTitle } from "./sections";

const DESTINATION_ICONS = [DashboardOutlined, RadarOutlined, RouteOutlined, ChatOutlined];
const DRAWER_WIDTH = 300;

/**
 * The signed-in frame: app bar, navigation drawer, the section's page and the bottom
 * bar. On a phone the drawer slides in; on a desk it stays open beside the body.
 */
export function AdminShell({
  section,
  bodyKey,
  isAdmin,
  user,
  bell,
  actions,
  onBack,
  children,
}: {
  section: string;
  /** Identifies the body's page: a new key builds the page anew. */
  bodyKey: string;
  isAdmin: boolean;
  user: Readonly<Record<string, unknown>> | null;
  /** The password request bell, shown to administrators only. */
  bell: ReactNode;
  actions: DrawerActions;
  onBack: () => boolean;
  children: ReactNode;
}) {
  const theme = useTheme();
  const wide = useMediaQuery(theme.breakpoints.up("lg"), { noSsr: true });
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = () => setDrawerOpen(false);
  const drawerContent = <ShellDrawer section={section} isAdmin={isAdmin} user={user} close={closeDrawer} actions={actions} />;

  return (
    <AppBackGuard onBack={onBack} drawer={{ open: drawerOpen && !wide, close: closeDrawer }}>
      <Box sx={{ display: "flex", minHeight: "100dvh" }}>
        {wide ? (
          <Drawer variant="permanent" anchor="left" sx={{ width: DRAWER_WIDTH, flexShrink: 0, "& .MuiDrawer-paper": { width: DRAWER_WIDTH } }}>
            {drawerContent}
          </Drawer>
        ) : (
          <Drawer anchor="left" open={drawerOpen} onClose={closeDrawer}>
            {drawerContent}
          </Drawer>
        )}
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <AppBar position="sticky" sx={{ borderBottom: 1, borderColor: "divider" }}>
            <Toolbar sx={{ gap: 1 }}>
              {!wide && (
                // A standard control: it keeps the platform's English default tooltip.
                <Tooltip title="Open navigation menu">
                  <IconButton edge="start" color="inherit" aria-label="Open navigation menu" onClick={() => setDrawerOpen(true)} data-testid="shell-menu">
                    <MenuOutlined />
                  </IconButton>
                </Tooltip>
              )}
              <BrandLogo size={36} />
              <AppBarTitle testId="shell-title">{sectionTitle(section)}</AppBarTitle>
              {isAdmin && bell}
              <AppBackButton />
              <Tooltip title="جاهزية تنبيهات الطوارئ">
                <IconButton color="inherit" aria-label="جاهزية تنبيهات الطوارئ" onClick={actions.openReadiness} data-testid="shell-readiness">
                  <NotificationsActiveOutlined />
                </IconButton>
              </Tooltip>
            </Toolbar>
          </AppBar>
          <Box component="main" key={bodyKey} sx={{ flex: 1, minHeight: 0, pb: 9 }}>
            <ErrorBoundary fallback={(_error, retry) => <PartFailure retry={retry} />}>{children}</ErrorBoundary>
          </Box>
          <Paper
            elevation={0}
            sx={{ position: "fixed", bottom: 0, insetInlineEnd: 0, insetInlineStart: wide ? DRAWER_WIDTH : 0, borderTop: 1, borderColor: "divider", zIndex: (t) => t.zIndex.appBar }}
          >
            <BottomNavigation showLabels value={bottomIndex(section)} onChange={(_event, index: number) => actions.open(BOTTOM_DESTINATIONS[index].key)} data-testid="shell-bottom-bar">
              {BOTTOM_DESTINATIONS.map((destination, index) => {
                const Icon = DESTINATION_ICONS[index];
                return <BottomNavigationAction key={destination.key} label={destination.label} icon={<Icon />} data-testid={`bottom-${destination.key}`} />;
              })}
            </BottomNavigation>
          </Paper>
        </Box>
      </Box>
    </AppBackGuard>
  );
}
