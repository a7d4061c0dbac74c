/*
 * Draws a sheet at the foot of the screen and keeps its height as a share of the window, which
 * dragging the handle changes. Pressing the handle records a starting point, moves are measured
 * against it, and release forgets it. Closing is left to the caller, with Escape reported apart
 * from other ways of closing.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import type { SheetOptions } from "./navigator";

/** A modal bottom sheet whose height the user drags between `minShare` and `maxShare` of the screen. */
export function BottomSheet({
  options,
  onClose,
  onEscape,
  children,
}: {
  options: SheetOptions;
  onClose: () => void;
  onEscape: () => void;
  children: ReactNode;
}) {
  const { initialShare = 0.75, minShare = 0.3, maxShare = 0.95 } = options;
  const [share, setShare] = useState(initialShare);
  // Null while no drag is under way. A ref, because starting or ending a drag needs no redraw.
  const drag = useRef<{ startY: number; startShare: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { startY: event.clientY, startShare: share };
    // Capture keeps the moves coming to this thin handle after the pointer has left it.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse passing over the handle without a press also sends moves.
    if (!drag.current) return;
    // clientY grows downwards, so moving up gives a positive delta: from 400 to 320 in an 800 px
    // window is 0.1, and a share of 0.75 becomes 0.85.
    const delta = (drag.current.startY - event.clientY) / window.innerHeight;
    setShare(Math.min(maxShare, Math.max(minShare, drag.current.startShare + delta)));
  };
  const onPointerUp = () => {
    drag.current = null;
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={(_event, reason) => {
        if (reason === "escapeKeyDown") onEscape();
        else onClose();
      }}
      slotProps={{
        paper: {
          "data-testid": "bottom-sheet",
          sx: { height: `${Math.round(share * 100)}vh`, borderTopLeftRadius: 18, borderTopRightRadius: 18, overflow: "hidden" },
        } as object,
      }}
    >
      <Box
        role="separator"
        aria-orientation="horizontal"
        aria-valuemin={Math.round(minShare * 100)}
        aria-valuemax={Math.round(maxShare * 100)}
        aria-valuenow={Math.round(share * 100)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ py: 1.25, cursor: "ns-resize", touchAction: "none", display: "flex", justifyContent: "center", flexShrink: 0 }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "divider" }} />
      </Box>
      <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: 3 }}>{children}</Box>
    </Drawer>
  );
}
