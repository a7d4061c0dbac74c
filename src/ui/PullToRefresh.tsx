/*
 * Turns a touch that starts at the top of the window into a pull distance, which sizes the icon
 * above the children and decides on release whether to refresh.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from "react";
import Box from "@mui/material/Box";
import RefreshOutlined from "@mui/icons-material/RefreshOutlined";

const PULL_PX = 72;

/** A list that runs `onRefresh` when pulled down from the top of the page on a touch screen. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  // Null means the current touch cannot pull; a ref, because changing it needs no redraw.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    start.current = window.scrollY <= 0 && touch ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    // Held between 0 and 108 pixels: from a start at 100, a finger at 150 gives 50, and one at 300
    // gives 108.
    setPull(Math.max(0, Math.min(PULL_PX * 1.5, touch.clientY - start.current)));
  };
  const onTouchEnd = () => {
    // Exactly 72 pixels is enough, the same point at which the icon turns opaque.
    if (start.current !== null && pull >= PULL_PX) onRefresh();
    start.current = null;
    setPull(0);
  };

  return (
    <Box onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
      {pull > 0 && (
        <Box sx={{ display: "flex", justifyContent: "center", height: pull / 2, overflow: "hidden" }} aria-hidden>
          <RefreshOutlined sx={{ color: "primary.main", opacity: pull >= PULL_PX ? 1 : 0.4, transform: `rotate(${pull * 3}deg)` }} />
        </Box>
      )}
      {children}
    </Box>
  );
}
