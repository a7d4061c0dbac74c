import type { ReactNode, RefObject } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import Box from "@mui/material/Box";

/**
 * Items of a long list drawn only where they are visible, their heights measured as they
 * are drawn. The list must be the only content of the scrolling box, so that item
 * positions start at its top. Give the box itself (kept in state) where the list may
 * mount in the same commit as the box: a ref is still empty then, and the list would not
 * follow the box's scrolling until it is drawn again.
 */
export function VirtualList<T>({
  items,
  scrollRef,
  estimatedHeight,
  gap = 8,
  itemKey,
  render,
  testId,
}: {
  items: readonly T[];
  scrollRef: RefObject<HTMLDivElement | null> | HTMLDivElement | null;
  estimatedHeight: number;
  gap?: number;
  itemKey: (item: T, index: number) => string | number;
  render: (item: T) => ReactNode;
  testId?: string;
}) {
  // eslint-disable-next-line react-hooks/incompatible-library -- the console is not built with React's compiler; this list redraws whenever the virtualizer does
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => (scrollRef !== null && "current" in scrollRef ? scrollRef.current : scrollRef),
    estimateSize: () => estimatedHeight,
    overscan: 6,
    gap,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item, index);
    },
    // Until the box is measured, draw as if it were a screen high, so a list shown with its
    // items already loaded never starts empty.
    initialRect: { width: 0, height: typeof window === "undefined" ? 0 : window.innerHeight },
  });
  return (
    <Box role="list" sx={{ position: "relative", height: virtualizer.getTotalSize(), flexShrink: 0 }} data-testid={testId}>
      {virtualizer.getVirtualItems().map((entry) => {
        const item = items[entry.index];
        if (item === undefined) return null;
        return (
          <Box
            key={entry.key}
            role="listitem"
            data-index={entry.index}
            ref={virtualizer.measureElement}
            sx={{ position: "absolute", top: 0, insetInlineStart: 0, width: "100%", transform: `translateY(${entry.start}px)` }}
          >
            {render(item)}
          </Box>
        );
      })}
    </Box>
  );
}
