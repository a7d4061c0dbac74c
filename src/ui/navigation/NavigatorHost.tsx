import { useState, useSyncExternalStore, type ReactNode } from "react";
import { lazyChunk } from "../failures/lazyChunk";
import type { Navigator } from "./navigator";
import { NavigatorContext } from "./routeContext";

// Pages, dialogs, sheets and the message bar are drawn with the component library: their code is a
// chunk of its own, not part of the first screen's script.
export const NavigatorLayers = lazyChunk(() => import("./NavigatorLayers"), "NavigatorLayers");

/** Renders the root page and, above it, every open route and the message bar. */
export function NavigatorHost({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  // The same snapshot when the first screen is drawn into the HTML at build time.
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  // Under a pushed page the root page stays mounted but out of reach: no click, focus or
  // screen reader gets to its drawer or bar.
  const covered = snapshot.routes.some((route) => route.kind === "page");
  // Drawn from the first route or message on, and kept: a closing message bar still slides away.
  const [layered, setLayered] = useState(false);
  if (!layered && (snapshot.routes.length > 0 || snapshot.message !== null)) setLayered(true);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div inert={covered} style={{ display: "contents" }} data-testid="root-page">
        {children}
      </div>
      {layered && (
        // While their code loads (or when it cannot), the spinner or the failure shows at the foot of the screen, above all.
        <div className="zv-layers">
          <NavigatorLayers navigator={navigator} snapshot={snapshot} />
        </div>
      )}
    </NavigatorContext.Provider>
  );
}
