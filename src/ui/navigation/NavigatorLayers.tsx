import { useMemo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import Modal from "@mui/material/Modal";
import Snackbar from "@mui/material/Snackbar";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useTheme } from "@mui/material/styles";
import { ErrorBoundary } from "../failures/ErrorBoundary";
import { PartFailure } from "../failures/PartFailure";
import { StyledFrame } from "../StyledFrame";
import { BottomSheet } from "./BottomSheet";
import { routeZIndex } from "./layers";
import { RouteContext } from "./routeContext";
import { useTitledLayer } from "./titledLayer";
import { routeHandle, type Navigator, type NavigatorSnapshot, type Route } from "./navigator";

/** Every open route, above the root page, and the message bar. */
export function NavigatorLayers({ navigator, snapshot }: { navigator: Navigator; snapshot: NavigatorSnapshot }) {
  // The position in the stack becomes the layer, so later routes lie higher. Keys are route ids,
  // so a route keeps its state while others open and close above it. The message id as key gives a
  // replacing message a fresh bar with its full duration.
  return (
    <StyledFrame>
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
          // A click elsewhere on the screen does not hide the message. The id goes along so that a
          // late call cannot hide a message that has since replaced this one.
          if (reason !== "clickaway" && snapshot.message) navigator.hideMessage(snapshot.message.id);
        }}
      />
    </StyledFrame>
  );
}

function RouteView({ navigator, route, layer }: { navigator: Navigator; route: Route; layer: number }) {
  const handle = useMemo(() => routeHandle<never>(navigator, route), [navigator, route]);
  const built = useMemo(() => route.build(handle), [route, handle]);
  const content = <ErrorBoundary fallback={(_error, retry) => <PartFailure retry={retry} close={() => handle.close()} />}>{built}</ErrorBoundary>;
  // A modal swallows Escape and hands it here; the route on top is this one.
  const onEscape = () => void navigator.dismiss();
  // A tap outside or a drag away is the user's request to close: the route's close check decides.
  const onDismiss = () => void navigator.requestClose(route.id);
  return (
    <RouteContext.Provider value={handle}>
      {route.kind === "page" && (
        <PageLayer layer={layer} onEscape={onEscape}>
          {content}
        </PageLayer>
      )}
      {route.kind === "dialog" && (
        <DialogLayer route={route} layer={layer} onDismiss={onDismiss} onEscape={onEscape}>
          {content}
        </DialogLayer>
      )}
      {route.kind === "sheet" && (
        <BottomSheet options={route.sheet} layer={layer} onClose={onDismiss} onEscape={onEscape}>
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
function PageLayer({ layer, onEscape, children }: { layer: number; onEscape: () => void; children: ReactNode }) {
  const titled = useTitledLayer<HTMLDivElement>({ restoreFocus: true });
  return (
    <Modal
      open
      hideBackdrop
      onClose={(_event, reason) => {
        // With the backdrop hidden, Escape is the only reason acted on here; other ways to leave
        // belong to the page's content.
        if (reason === "escapeKeyDown") onEscape();
      }}
      sx={{ zIndex: (theme) => routeZIndex(theme, layer) }}
    >
      <Box
        ref={titled}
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

/**
 * Escape and a tap outside part ways here: dismissible governs only the tap, while Escape goes on
 * to the route's close check even when dismissible is false.
 */
function DialogLayer({ route, layer, onDismiss, onEscape, children }: { route: Route; layer: number; onDismiss: () => void; onEscape: () => void; children: ReactNode }) {
  const theme = useTheme();
  const { dismissible = true, width, heightShare } = route.dialog;
  const narrow = useMediaQuery(theme.breakpoints.down("sm"));
  const fullWidth = width !== undefined;
  // Covers screens above the sm breakpoint that are still narrower than the dialog: with sm at 600
  // px, a 700 px dialog in a 650 px window is not narrow but is too narrow, so it takes the full
  // width with small margins.
  const tooNarrow = width !== undefined && typeof window !== "undefined" && window.innerWidth < width;
  const titled = useTitledLayer<HTMLDivElement>();
  return (
    <Dialog
      open
      sx={{ zIndex: routeZIndex(theme, layer) }}
      fullWidth={fullWidth}
      maxWidth={false}
      onClose={(_event, reason) => {
        if (reason === "escapeKeyDown") onEscape();
        else if (dismissible) onDismiss();
      }}
      slotProps={{
        paper: {
          ref: titled,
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
