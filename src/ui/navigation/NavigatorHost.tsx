import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import Snackbar from "@mui/material/Snackbar";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useTheme } from "@mui/material/styles";
import { ErrorBoundary } from "../failures/ErrorBoundary";
import { PartFailure } from "../failures/PartFailure";
import { BottomSheet } from "./BottomSheet";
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
  // Under a pushed page the root page stays mounted but out of reach: no click, focus or
  // screen reader gets to its drawer or bar.
  const covered = snapshot.routes.some((route) => route.kind === "page");
  return (
    <NavigatorContext.Provider value={navigator}>
      <div inert={covered} style={{ display: "contents" }} data-testid="root-page">
        {children}
      </div>
      {snapshot.routes.map((route, index) => (
        <RouteView key={route.id} navigator={navigator} route={route} layer={index} />
      ))}
      <Snackbar
        key={snapshot.message?.id}
        open={snapshot.message !== null}
        message={snapshot.message?.text}
        autoHideDuration={snapshot.message?.durationMs}
        // Above the shell's bottom bar (56 px high), never over it.
        sx={{ bottom: { xs: "calc(72px + env(safe-area-inset-bottom, 0px))", sm: "calc(80px + env(safe-area-inset-bottom, 0px))" } }}
        onClose={(_event, reason) => {
          if (reason !== "clickaway" && snapshot.message) navigator.hideMessage(snapshot.message.id);
        }}
      />
    </NavigatorContext.Provider>
  );
}

function RouteView({ navigator, route, layer }: { navigator: Navigator; route: Route; layer: number }) {
  const handle = useMemo(() => routeHandle<never>(navigator, route), [navigator, route]);
  const built = useMemo(() => route.build(handle), [route, handle]);
  const content = <ErrorBoundary fallback={(_error, retry) => <PartFailure retry={retry} close={() => handle.close()} />}>{built}</ErrorBoundary>;
  // A modal swallows Escape and hands it here; the route on top is this one.
  const onEscape = () => void navigator.dismiss();
  return (
    <RouteContext.Provider value={handle}>
      {route.kind === "page" && <PageLayer layer={layer}>{content}</PageLayer>}
      {route.kind === "dialog" && (
        <DialogLayer route={route} onDismiss={() => handle.close()} onEscape={onEscape}>
          {content}
        </DialogLayer>
      )}
      {route.kind === "sheet" && (
        <BottomSheet options={route.sheet} onClose={() => handle.close()} onEscape={onEscape}>
          {content}
        </BottomSheet>
      )}
    </RouteContext.Provider>
  );
}

function PageLayer({ layer, children }: { layer: number; children: ReactNode }) {
  return (
    <Box
      role="region"
      sx={{
        position: "fixed",
        inset: 0,
        // Above the shell's permanent drawer, below modal dialogs.
        zIndex: (theme) => theme.zIndex.drawer + 1 + layer,
        bgcolor: "background.default",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      {children}
    </Box>
  );
}

function DialogLayer({ route, onDismiss, onEscape, children }: { route: Route; onDismiss: () => void; onEscape: () => void; children: ReactNode }) {
  const theme = useTheme();
  const { dismissible = true, width, heightShare } = route.dialog;
  const narrow = useMediaQuery(theme.breakpoints.down("sm"));
  const fullWidth = width !== undefined;
  const tooNarrow = width !== undefined && typeof window !== "undefined" && window.innerWidth < width;
  return (
    <Dialog
      open
      fullWidth={fullWidth}
      maxWidth={false}
      onClose={(_event, reason) => {
        if (reason === "escapeKeyDown") onEscape();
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
