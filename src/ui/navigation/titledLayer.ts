import { useCallback, useId, useRef } from "react";

/** What counts as a layer's visible title: a marked one, a dialog title, else its first heading. */
const TITLE_SELECTOR = "[data-layer-title], .MuiDialogTitle-root, h1, h2, h3";

/**
 * Names a pushed page, dialog or sheet by its visible title and takes keyboard focus into it
 * when it opens: to its title, unless something inside already holds focus (a field with
 * autofocus). Content that arrives later (a form that loads its model) is named as it shows.
 * With `restoreFocus` the element that held focus before the layer opened gets it back when
 * the layer closes (modal dialogs and sheets do that themselves). A layer that stays in the
 * page while closed passes `open`, so that each opening takes focus again.
 *
 * Answers a ref for the element that carries the layer's role.
 */
export function useTitledLayer<T extends HTMLElement>({ restoreFocus = false, open = true }: { restoreFocus?: boolean; open?: boolean } = {}): (element: T | null) => void {
  const generatedId = useId();
  const cleanup = useRef<(() => void) | null>(null);
  return useCallback(
    (element: T | null) => {
      cleanup.current?.();
      cleanup.current = null;
      if (!element || !open) return;
      const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
      let focused = false;
      let frames = 0;
      let frame = 0;
      const update = () => {
        const title = element.querySelector<HTMLElement>(TITLE_SELECTOR);
        if (!title) return;
        if (!title.id) title.id = `layer-title-${generatedId.replace(/[^\w-]/g, "")}`;
        if (element.getAttribute("aria-labelledby") !== title.id) element.setAttribute("aria-labelledby", title.id);
        if (focused) return;
        if (element.contains(document.activeElement) && document.activeElement !== element) {
          focused = true;
          return;
        }
        if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
        title.focus({ preventScroll: true });
        focused = document.activeElement === title;
        // A sliding layer is hidden for its first frames and refuses focus; try again a little later.
        if (!focused && frames < 60) {
          frames += 1;
          frame = window.requestAnimationFrame(update);
        }
      };
      const observer = new MutationObserver(update);
      observer.observe(element, { childList: true, subtree: true });
      // After the modal's own focus handling, which runs once the layer is in the page.
      const timer = window.setTimeout(update, 0);
      cleanup.current = () => {
        observer.disconnect();
        window.clearTimeout(timer);
        window.cancelAnimationFrame(frame);
        if (!restoreFocus || !opener) return;
        // The layer below becomes usable again in the same update; hand focus back after it.
        window.setTimeout(() => {
          const lost = document.activeElement === null || document.activeElement === document.body || !document.activeElement.isConnected;
          if (lost && opener.isConnected) opener.focus({ preventScroll: true });
        }, 0);
      };
    },
    [generatedId, restoreFocus, open],
  );
}
