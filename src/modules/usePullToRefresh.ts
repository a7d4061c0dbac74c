import { useEffect, useRef, useState, type RefObject } from "react";
import { pullDistance, releasesRefresh } from "./pullToRefresh";

/**
 * Pull-to-refresh on a touch screen: a pull down from the top of the scrolling box (given
 * itself or by a ref) and a release past the threshold runs `refresh`. Answers the
 * indicator's current height.
 */
export function usePullToRefresh(target: HTMLElement | RefObject<HTMLElement | null> | null, refresh: () => unknown): number {
  const [distance, setDistance] = useState(0);
  const refreshRef = useRef(refresh);
  useEffect(() => {
    refreshRef.current = refresh;
  }, [refresh]);

  useEffect(() => {
    // A ref is read once the page is committed, when it points at the box.
    const element = target !== null && "current" in target ? target.current : target;
    if (!element) return;
    let startY: number | null = null;
    let current = 0;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = element.scrollTop <= 0 && event.touches.length === 1 && touch ? touch.clientY : null;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      current = pullDistance(touch.clientY - startY);
      setDistance(current);
    };
    const finish = (released: boolean) => {
      if (released && startY !== null && releasesRefresh(current)) void refreshRef.current();
      startY = null;
      current = 0;
      setDistance(0);
    };
    const onEnd = () => finish(true);
    const onCancel = () => finish(false);
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: true });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onCancel);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onCancel);
    };
  }, [target]);
  return distance;
}
