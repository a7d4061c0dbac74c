import { useEffect, useMemo, type ReactNode } from "react";
import { APP_TITLE } from "../base/config";
import type { Platform } from "../platform/platform";
import { PlatformProvider } from "../platform/PlatformProvider";
import { AppFailurePage } from "../ui/failures/AppFailurePage";
import { ErrorBoundary } from "../ui/failures/ErrorBoundary";
import { Navigator } from "../ui/navigation/navigator";
import { NavigatorHost } from "../ui/navigation/NavigatorHost";
import { AdminRoot } from "./AdminRoot";


/**
 * The application: title and right-to-left layout around the root page. System back requests
 * from the platform go to the navigator. The page's baseline and the first screen come from the
 * plain stylesheet; what is drawn with the component library brings its theme in a `StyledFrame`.
 */
export function ZavrinAdminApp({ platform, navigator: given, root }: { platform: Platform; navigator?: Navigator; root?: ReactNode }) {
  const navigator = useMemo(() => given ?? new Navigator(), [given]);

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
    <PlatformProvider platform={platform}>
      <div dir="rtl" style={{ minHeight: "100dvh" }}>
        <ErrorBoundary fallback={() => <AppFailurePage />}>
          <NavigatorHost navigator={navigator}>{root ?? <AdminRoot />}</NavigatorHost>
        </ErrorBoundary>
      </div>
    </PlatformProvider>
  );
}
