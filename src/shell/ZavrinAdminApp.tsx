import { useEffect, useMemo, type ReactNode } from "react";
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import type { Platform } from "../platform/platform";
import { PlatformProvider } from "../platform/PlatformProvider";
import { AppFailurePage } from "../ui/failures/AppFailurePage";
import { ErrorBoundary } from "../ui/failures/ErrorBoundary";
import { Navigator } from "../ui/navigation/navigator";
import { NavigatorHost } from "../ui/navigation/NavigatorHost";
import { createZavrinTheme } from "../ui/theme";
import { AdminRoot } from "./AdminRoot";

export const APP_TITLE = "زافرين | الإدارة";

const rtlCache = createCache({ key: "zrtl", stylisPlugins: [prefixer, rtlPlugin] });

/**
 * The application: title, theme and right-to-left layout around the root page. System
 * back requests from the platform go to the navigator.
 */
export function ZavrinAdminApp({ platform, navigator: given, root }: { platform: Platform; navigator?: Navigator; root?: ReactNode }) {
  const navigator = useMemo(() => given ?? new Navigator(), [given]);
  const theme = useMemo(() => createZavrinTheme(), []);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = "ar";
    document.documentElement.dir = "rtl";
  }, []);

  useEffect(() => {
    platform.back.setHandler((request) => {
      void (request === "escape" ? navigator.dismiss() : navigator.back(() => platform.back.leaveApp()));
    });
    return () => platform.back.setHandler(null);
  }, [platform, navigator]);

  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <PlatformProvider platform={platform}>
          <div dir="rtl" style={{ minHeight: "100dvh" }}>
            <ErrorBoundary fallback={() => <AppFailurePage />}>
              <NavigatorHost navigator={navigator}>{root ?? <AdminRoot />}</NavigatorHost>
            </ErrorBoundary>
          </div>
        </PlatformProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
