import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode } from "react";
import { usePlatform } from "../../platform/PlatformProvider";
import { useNavigator, useRoute } from "../navigation/routeContext";

export interface GuardDrawer {
  readonly open: boolean;
  close(): void;
}

interface GuardHandle {
  back(): Promise<void>;
}

const GuardContext = createContext<GuardHandle | null>(null);

/** The nearest enclosing back guard, if any. */
export function useBackGuard(): GuardHandle | null {
  return useContext(GuardContext);
}

/**
 * Guards a page against being closed by a system back request: every such request on
 * the page becomes one run of `back` (close the keyboard, else the drawer, else
 * `onBack`, else leave the app). Pages pushed above it close normally.
 */
export function AppBackGuard({
  children,
  onBack,
  drawer,
}: {
  children: ReactNode;
  onBack?: () => boolean | Promise<boolean>;
  drawer?: GuardDrawer;
}) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const route = useRoute();
  const leaving = useRef(false);
  const latest = useRef({ onBack, drawer });
  useEffect(() => {
    latest.current = { onBack, drawer };
  });

  const back = useCallback(async () => {
    if (leaving.current) return;
    if (platform.keyboard.isShowing()) {
      platform.keyboard.dismiss();
      return;
    }
    const { onBack: handler, drawer: pageDrawer } = latest.current;
    if (pageDrawer?.open) {
      pageDrawer.close();
      return;
    }
    if (handler && (await handler())) return;
    leaving.current = true;
    try {
      await platform.back.leaveApp();
    } finally {
      leaving.current = false;
    }
  }, [platform]);

  useEffect(() => {
    navigator.setGuard(route.id, back);
    return () => navigator.setGuard(route.id, null);
  }, [navigator, route.id, back]);

  const handle = useMemo(() => ({ back }), [back]);
  return <GuardContext.Provider value={handle}>{children}</GuardContext.Provider>;
}
