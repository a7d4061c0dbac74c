import { useEffect, useId, useRef, useState, type MouseEvent, type ReactNode } from "react";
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
import type SvgIcon from "@mui/material/SvgIcon";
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
import { usePlatform } from "../platform/PlatformProvider";
import { useNavigator } from "../ui/navigation/routeContext";
import { useTitledLayer } from "../ui/navigation/titledLayer";
import { StyledFrame } from "../ui/StyledFrame";
import { confirmLeave } from "./confirmLeave";
import { ShellDrawer, type DrawerActions } from "./ShellDrawer";
import { BOTTOM_DESTINATIONS, bottomIndex, sectionTitle } from "./sections";

/** Off screen until it takes focus; then it shows at the top of the start side. */
const skipLinkStyle = {
  position: "fixed",
  insetInlineStart: 8,
  top: -100,
  zIndex: 2000,
  px: 2,
  py: 1,
  borderRadius: 2,
  bgcolor: "background.paper",
  color: "text.primary",
  fontWeight: 700,
  textDecoration: "none",
  "&:focus": { top: 8 },
} as const;

const DESTINATION_ICONS: Readonly<Record<(typeof BOTTOM_DESTINATIONS)[number]["key"], typeof SvgIcon>> = {
  dashboard: DashboardOutlined,
  radar: RadarOutlined,
  rides: RouteOutlined,
  messages: ChatOutlined,
};
const DRAWER_WIDTH = 300;

type ShellProps = {
  section: string;
  /** Identifies the body's page: a new key builds the page anew. */
  bodyKey: string;
  isAdmin: boolean;
  user: Readonly<Record<string, unknown>> | null;
  /** The password request bell, shown to administrators only. */
  bell: ReactNode;
  actions: DrawerActions;
  onBack: () => boolean;
  /** Take focus to the title when the shell first shows (it replaces the login page). */
  focusOnShow?: boolean;
  children: ReactNode;
};

/**
 * The signed-in frame: app bar, navigation drawer, the section's page and the bottom
 * bar. On a phone the drawer slides in; on a desk it stays open beside the body.
 */
export function AdminShell(props: ShellProps) {
  return (
    <StyledFrame>
      <ShellContent {...props} />
    </StyledFrame>
  );
}

function ShellContent({
  section,
  bodyKey,
  isAdmin,
  user,
  bell,
  actions,
  onBack,
  focusOnShow = false,
  children,
}: ShellProps) {
  const theme = useTheme();
  const platform = usePlatform();
  const navigator = useNavigator();
  const wide = useMediaQuery(theme.breakpoints.up("lg"), { noSsr: true });
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = () => setDrawerOpen(false);
  const openDestination = (_event: unknown, index: number) => {
    const destination = BOTTOM_DESTINATIONS[index];
    if (destination) actions.open(destination.key);
  };
  const drawerTitleId = useId();
  // The sliding drawer takes focus to its title when it opens, named by it.
  const titledDrawer = useTitledLayer<HTMLDivElement>({ open: drawerOpen });
  const drawerContent = <ShellDrawer section={section} isAdmin={isAdmin} user={user} close={closeDrawer} actions={actions} titleId={drawerTitleId} />;
  const title = useRef<HTMLHeadingElement>(null);
  const main = useRef<HTMLElement>(null);
  const shownKey = useRef<string | null>(null);
  // Counts at the first showing alone.
  const focusAtFirstShow = useRef(focusOnShow);

  // Focus goes to the section's title after sign-in and whenever another section opens, so the
  // keyboard and screen readers start there.
  useEffect(() => {
    const first = shownKey.current === null;
    shownKey.current = bodyKey;
    if (first && !focusAtFirstShow.current) return;
    // After the drawer hands focus back to its menu button.
    const timer = window.setTimeout(() => title.current?.focus({ preventScroll: true }), 0);
    return () => window.clearTimeout(timer);
  }, [bodyKey]);

  // In a browser tab, back at the dashboard (the arrow or the browser's own) would drop the
  // console for the previous page: it asks first, and staying counts as a used back request.
  const back = async () => onBack() || (platform.back.asksBeforeLeaving() && !(await confirmLeave(navigator)));

  const skipToContent = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    main.current?.focus();
  };

  return (
    <AppBackGuard onBack={back} drawer={{ open: drawerOpen && !wide, close: closeDrawer }}>
      {wide && (
        <Box component="a" href="#shell-main" onClick={skipToContent} data-testid="skip-to-content" sx={skipLinkStyle}>
          تخطَّ إلى المحتوى
        </Box>
      )}
      <Box sx={{ display: "flex", minHeight: "100dvh" }}>
        {wide ? (
          // Room for the permanent drawer, whose sheet is fixed to the side.
          <Box sx={{ width: DRAWER_WIDTH, flexShrink: 0 }} />
        ) : (
          <Drawer anchor="left" open={drawerOpen} onClose={closeDrawer} slotProps={{ paper: { ref: titledDrawer } as object }}>
            {drawerContent}
          </Drawer>
        )}
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <AppBar position="sticky" sx={{ borderBottom: 1, borderColor: "divider" }}>
            <Toolbar sx={{ gap: 1 }}>
              {!wide && (
                <Tooltip title="فتح قائمة التنقل">
                  <IconButton edge="start" color="inherit" aria-label="فتح قائمة التنقل" onClick={() => setDrawerOpen(true)} data-testid="shell-menu">
                    <MenuOutlined />
                  </IconButton>
                </Tooltip>
              )}
              <BrandLogo size={36} />
              <AppBarTitle testId="shell-title" ref={title}>
                {sectionTitle(section)}
              </AppBarTitle>
              {isAdmin && bell}
              <AppBackButton />
              <Tooltip title="جاهزية تنبيهات الطوارئ">
                <IconButton color="inherit" aria-label="جاهزية تنبيهات الطوارئ" onClick={actions.openReadiness} data-testid="shell-readiness">
                  <NotificationsActiveOutlined />
                </IconButton>
              </Tooltip>
            </Toolbar>
          </AppBar>
          {wide && (
            // After the app bar in the document, so that the keyboard reaches the sections from the
            // title (where focus lands at sign-in and at every section) before the page and the bottom bar.
            <Drawer variant="permanent" anchor="left" sx={{ "& .MuiDrawer-paper": { width: DRAWER_WIDTH } }}>
              {drawerContent}
            </Drawer>
          )}
          <Box component="main" id="shell-main" ref={main} tabIndex={-1} key={bodyKey} sx={{ flex: 1, minHeight: 0, pb: 9, "&:focus": { outline: "none" } }}>
            <ErrorBoundary fallback={(_error, retry) => <PartFailure retry={retry} />}>{children}</ErrorBoundary>
          </Box>
          <Paper
            elevation={0}
            sx={{ position: "fixed", bottom: 0, insetInlineEnd: 0, insetInlineStart: wide ? DRAWER_WIDTH : 0, borderTop: 1, borderColor: "divider", zIndex: (t) => t.zIndex.appBar }}
          >
            <BottomNavigation showLabels value={bottomIndex(section)} onChange={openDestination} data-testid="shell-bottom-bar">
              {BOTTOM_DESTINATIONS.map((destination) => {
                const Icon = DESTINATION_ICONS[destination.key];
                return <BottomNavigationAction key={destination.key} label={destination.label} icon={<Icon />} data-testid={`bottom-${destination.key}`} />;
              })}
            </BottomNavigation>
          </Paper>
        </Box>
      </Box>
    </AppBackGuard>
  );
}
