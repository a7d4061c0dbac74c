import { APP_TITLE } from "../base/config";
import type { BackRequests } from "../platform/back/types";
import type { Navigator } from "../ui/navigation/navigator";
import { addressOf, documentTitle, mayOpen, placeOf, rootPlace, type Place } from "./addresses";
import type { RootController } from "./rootController";
import { sectionTitle } from "./sections";

/** The window's title while nobody is signed in. */
export const SIGNED_OUT_TITLE = APP_TITLE;

interface Shown {
  readonly address: string;
  readonly pages: number;
  readonly section: string;
}

/**
 * Keeps the browser's address, history and title on the screen shown. A page pushed or a
 * section chosen is a new history entry; anything else (a page closed, a change within a
 * screen, whatever a back request did) replaces the current one. A forward step through the
 * history reopens its place when nothing is open above the shell. It lives with the signed-in
 * shell: until a session begins the address the console was opened at stays (the shell then
 * opens its place), and when the session ends the console returns to "/".
 */
export class PlaceKeeper {
  private shown: Shown | null = null;
  /** A forward step's place is being reopened: what it shows stays in that step's entry. */
  private reopening = false;
  /** The record a forward step came back to, opened once its list has read it. */
  private arriving: string | null = null;

  constructor(
    private readonly deps: {
      back: Pick<BackRequests, "show" | "setForwardHandler">;
      navigator: Navigator;
      controller: RootController;
      isAdmin: () => boolean;
    },
  ) {}

  /** Starts keeping; answers the way to stop. */
  start(): () => void {
    const { back, navigator, controller } = this.deps;
    const stops = [navigator.subscribe(this.sync), controller.subscribe(this.sync)];
    back.setForwardHandler(this.forward);
    const opened = controller.takeOpened();
    const place = opened === null ? null : placeOf(opened);
    // The dashboard (or whatever the shell shows already) is not opened again.
    if (place && addressOf(place) !== addressOf(rootPlace(controller.getState()))) this.open(place);
    this.sync();
    return () => {
      for (const stop of stops) stop();
      back.setForwardHandler(null);
      back.show("/", SIGNED_OUT_TITLE, "replace");
      this.shown = null;
    };
  }

  private open(place: Place): void {
    this.deps.controller.openPlace(place, mayOpen(place, this.deps.isAdmin()));
  }

  private forward = (address: string): void => {
    const place = placeOf(address);
    if (place && !this.deps.navigator.canPop()) {
      this.reopening = true;
      try {
        this.arriving = place.kind === "record" ? address : null;
        this.open(place);
      } finally {
        this.reopening = false;
      }
    }
    this.sync();
  };

  private sync = (): void => {
    const { back, navigator, controller } = this.deps;
    const state = controller.getState();
    const pages = navigator.getSnapshot().routes.filter((route) => route.kind === "page" && route.page.address !== undefined);
    const top = pages.at(-1);
    const address = top?.page.address ?? addressOf(rootPlace(state));
    const title = documentTitle(top ? (top.page.title ?? sectionTitle(state.section)) : sectionTitle(state.section));
    const now: Shown = { address, pages: pages.length, section: state.section };
    const before = this.shown;
    this.shown = now;
    if (before && before.address === address) {
      back.show(address, title, "replace");
      return;
    }
    const opened = before !== null && (now.pages > before.pages || (now.pages === 0 && before.pages === 0 && now.section !== before.section));
    back.show(address, title, opened && !this.replacing(now) ? "push" : "replace");
  };

  /** Whether the change shown now belongs to a history step rather than to a user's choice. */
  private replacing(now: Shown): boolean {
    if (this.reopening || this.deps.navigator.steppingBack) return true;
    if (this.arriving === null) return false;
    const arrived = now.address === this.arriving;
    this.arriving = null;
    return arrived;
  }
}
