import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import Modal from "@mui/material/Modal";
import Snackbar from "@mui/material/Snackbar";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useTheme } from "@mui/material/styles";
import { BottomSheet } from "./BottomSheet";
import { routeZIndex } from "./layers";
import { ROOT_ROUTE_ID, routeHandle, type Navigator, type Route, type RouteHandle } from "./navigator";

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteHandle>({ id: ROOT_ROUTE_ID, kind: "page", close: () => undefined });

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside NavigatorHost");
  return navigator;
}

/** The route (pushed page, dialog or sheet) that encloses the caller; the root page outside any. */
export function useRoute(): RouteHandle {
  return useContext(RouteContext);
}

/** Renders the root page and, above it, every open route and the message bar. */
export function NavigatorHost({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {snapshot.routes.map((route, index) => (
        <RouteView key={route.id} navigator={navigator} route={route} layer={index} />
      ))}
      <Snackbar
        key={snapshot.message?.id}
        open={snapshot.message !== null}
        message={snapshot.message?.text}
        autoHideDuration={snapshot.message?.durationMs}
        onClose={(_event, reason) => {
          if (reason !== "clickaway" && snapshot.message) navigator.hideMessage(snapshot.message.id);
        }}
      />
    </NavigatorContext.Provider>
  );
}

function RouteView({ navigator, route, layer }: { navigator: Navigator; route: Route; layer: number }) {
  const handle = useMemo(() => routeHandle<never>(navigator, route), [navigator, route]);
  const content = useMemo(() => route.build(handle), [route, handle]);
  // A modal on top: the navigator gives the request to this route (its guard, or closing it).
  const onBack = () => void navigator.back(() => undefined);
  return (
    <RouteContext.Provider value={handle}>
      {route.kind === "page" && (
        <PageLayer layer={layer} onBack={onBack}>
          {content}
        </PageLayer>
      )}
      {route.kind === "dialog" && (
        <DialogLayer route={route} layer={layer} onDismiss={() => handle.close()} onBack={onBack}>
          {content}
        </DialogLayer>
      )}
      {route.kind === "sheet" && (
        <BottomSheet options={route.sheet} layer={layer} onClose={() => handle.close()} onBack={onBack}>
          {content}
        </BottomSheet>
      )}
    </RouteContext.Provider>
  );
}

/**
 * A pushed page covers the screen. It is a modal layer like the dialogs, so that the
 * layer under it (the root, or a dialog the page was opened from) is hidden from
 * assistive technology and keeps no keyboard focus while the page is on top.
 */
function PageLayer({ layer, onBack, children }: { layer: number; onBack: () => void; children: ReactNode }) {
  return (
    <Modal
      open
      hideBackdrop
      // The modal swallows Escape; it means back here, like the phone's back button.
      onClose={(_event, reason) => {
        if (reason === "escapeKeyDown") onBack();
      }}
      sx={{ zIndex: (theme) => routeZIndex(theme, layer) }}
    >
      <Box
        role="region"
        tabIndex={-1}
        sx={{
          position: "fixed",
          inset: 0,
          bgcolor: "background.default",
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
          outline: "none",
        }}
      >
        {children}
      </Box>
    </Modal>
  );
}

function DialogLayer({ route, layer, onDismiss, onBack, children }: { route: Route; layer: number; onDismiss: () => void; onBack: () => void; children: ReactNode }) {
  const theme = useTheme();
  const { dismissible = true, width, heightShare } = route.dialog;
  const narrow = useMediaQuery(theme.breakpoints.down("sm"));
  const fullWidth = width !== undefined;
  const tooNarrow = width !== undefined && typeof window !== "undefined" && window.innerWidth < width;
  return (
    <Dialog
      open
      sx={{ zIndex: routeZIndex(theme, layer) }}
      fullWidth={fullWidth}
      maxWidth={false}
      onClose={(_event, reason) => {
        // The modal swallows Escape; it means back here, like the phone's back button.
        if (reason === "escapeKeyDown") onBack();
        else if (dismissible) onDismiss();
      }}
      slotProps={{
        paper: {
          sx: {
            ...(width !== undefined && { width: tooNarrow || narrow ? "100%" : width, maxWidth: "100%", mx: tooNarrow || narrow ? 1 : 4 }),
            ...(heightShare !== undefined && { height: `${Math.round(heightShare * 100)}%`, maxHeight: `${Math.round(heightShare * 100)}%` }),
          },
        },
      }}
    >
      {children}
    </Dialog>
  );
}
