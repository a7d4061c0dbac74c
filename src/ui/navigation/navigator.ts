import type { ReactNode } from "react";

/**
 * The console's navigator: one stack of routes above the root page. A route is a
 * pushed page, a modal dialog or a bottom sheet; each resolves its promise with the
 * result it closes with (undefined when it is dismissed). The root page is not a
 * route: it stays mounted under everything.
 *
 * The store holds no React state of its own; the host subscribes with
 * useSyncExternalStore and renders the stack.
 */

export type RouteKind = "page" | "dialog" | "sheet";

export interface DialogOptions {
  /** Close on a tap outside the dialog (counts as no result). Default true. */
  dismissible?: boolean;
  /** Width in logical pixels; the dialog is full width where the screen is narrower. */
  width?: number;
  /** Height as a share of the screen, for example 0.9. */
  heightShare?: number;
}

export interface SheetOptions {
  /** Share of the screen height at which the sheet opens. */
  initialShare?: number;
  minShare?: number;
  maxShare?: number;
}

/** Where a pushed page is, for the browser's address bar and history; a page without it has no place of its own. */
export interface PageOptions {
  /** The page's address (a path under the console's origin). */
  address?: string;
  /** The page's own title, named in the browser's tab. */
  title?: string;
}

/** What a route's builder receives: its own id and the way to close it. */
export interface RouteHandle<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  close(result?: T): void;
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly build: (handle: RouteHandle<never>) => ReactNode;
  readonly dialog: DialogOptions;
  readonly sheet: SheetOptions;
  readonly page: PageOptions;
}

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export interface NavigatorSnapshot {
  readonly routes: readonly Route[];
  readonly message: Message | null;
}

/** A page's handler of system back requests. */
export type BackHandler = () => Promise<void> | void;

/**
 * Asked before the user closes a route by any means (Escape, back, its back arrow, a tap outside):
 * answers whether it may close. A form may ask to discard its changes first; a dialog whose write
 * is running answers false, so the write's outcome is shown where it was started.
 */
export type CloseCheck = () => Promise<boolean> | boolean;

export const ROOT_ROUTE_ID = 0;

interface Entry {
  route: Route;
  settle: (value: unknown) => void;
}

export class Navigator {
  private entries: Entry[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private snapshot: NavigatorSnapshot = { routes: [], message: null };
  private message: Message | null = null;
  private guards = new Map<number, BackHandler>();
  private closeChecks = new Map<number, CloseCheck>();
  /** Routes whose close check is being asked: a second request meanwhile is the same request. */
  private asking = new Set<number>();
  private backSteps = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  /** Pushes a page above the current one; resolves with the page's result. */
  push<T>(build: (handle: RouteHandle<T>) => ReactNode, page: PageOptions = {}): Promise<T | undefined> {
    return this.add<T>("page", build, {}, {}, page);
  }

  /** Opens a modal dialog; resolves with its result, undefined when dismissed. */
  showDialog<T>(build: (handle: RouteHandle<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.add<T>("dialog", build, options, {});
  }

  /** Opens a modal bottom sheet; resolves when it is closed. */
  showSheet<T>(build: (handle: RouteHandle<T>) => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
    return this.add<T>("sheet", build, {}, options);
  }

  /** Shows a message bar at the bottom of the screen, replacing any shown one. */
  showMessage(text: string, durationMs = 4000): void {
    this.message = { id: this.nextId++, text, durationMs };
    this.publish();
  }

  hideMessage(id: number): void {
    if (this.message?.id !== id) return;
    this.message = null;
    this.publish();
  }

  /** True when a route is open above the root page. */
  canPop(): boolean {
    return this.entries.length > 0;
  }

  /** The id of the route on top, or the root's id. */
  topId(): number {
    return this.entries.at(-1)?.route.id ?? ROOT_ROUTE_ID;
  }

  isOpen(id: number): boolean {
    return this.entries.some((entry) => entry.route.id === id);
  }

  /** Closes the route on top with a result; false when only the root is left. */
  pop(result?: unknown): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    this.close(top.route.id, result);
    return true;
  }

  /** Closes one route, and every route above it, resolving the route with `result`. */
  close(id: number, result?: unknown): void {
    const index = this.entries.findIndex((entry) => entry.route.id === id);
    if (index < 0) return;
    const removed = this.entries.splice(index);
    this.publish();
    // Settle the upper routes first so that callers see pages close top-down.
    for (const [i, entry] of [...removed.entries()].reverse()) {
      this.guards.delete(entry.route.id);
      this.closeChecks.delete(entry.route.id);
      entry.settle(i === 0 ? result : undefined);
    }
  }

  /** Closes every page, dialog and sheet above the root page. */
  popToRoot(): void {
    const first = this.entries[0];
    if (first) this.close(first.route.id);
  }

  /**
   * Closes every route above the root page from the top down, each once its close check
   * allows it (a form with typed input asks first). Stops at the first route that stays
   * open, with everything under it, and answers false.
   */
  async closeAllChecked(): Promise<boolean> {
    for (const { route } of [...this.entries].reverse()) {
      if (!this.isOpen(route.id)) continue;
      const check = this.closeChecks.get(route.id);
      if (check && !(await check())) return false;
      this.close(route.id);
    }
    return true;
  }

  /** A page's back guard; system back requests on that page go to it instead of closing the page. */
  setGuard(routeId: number, handler: BackHandler | null): void {
    if (handler) this.guards.set(routeId, handler);
    else this.guards.delete(routeId);
  }

  /** A route's check before the user closes it (Escape, back, its back arrow, a tap outside). */
  setCloseCheck(routeId: number, check: CloseCheck | null): void {
    if (check) this.closeChecks.set(routeId, check);
    else this.closeChecks.delete(routeId);
  }

  /**
   * The user asks to close a route: it closes, without a result, once its close check allows
   * it. Answers whether it closed. `close` stays the way a route closes itself with its result.
   */
  async requestClose(id: number): Promise<boolean> {
    if (!this.isOpen(id) || this.asking.has(id)) return false;
    const check = this.closeChecks.get(id);
    if (check) {
      this.asking.add(id);
      try {
        if (!(await check())) return false;
      } finally {
        this.asking.delete(id);
      }
    }
    if (!this.isOpen(id)) return false;
    this.close(id);
    return true;
  }

  /**
   * Handles Escape: the route on top (dialog, sheet or pushed page) closes once its close
   * check allows it. Escape is not back: it never runs a page's back guard, and with only
   * the root page left it does nothing, so it never leaves the console.
   */
  async dismiss(): Promise<void> {
    const id = this.topId();
    if (id === ROOT_ROUTE_ID) return;
    await this.requestClose(id);
  }

  /**
   * Handles one system back request (browser back, a phone's back button): the top
   * route's guard gets it, else the top route closes once its close check allows it.
   * On the root page without a guard `onRootBack` runs (which leaves the app).
   */
  async back(onRootBack: () => Promise<void> | void): Promise<void> {
    this.backSteps += 1;
    try {
      await this.backStep(onRootBack);
    } finally {
      this.backSteps -= 1;
    }
  }

  /** True while a system back request is being handled: what changes meanwhile is that request's doing. */
  get steppingBack(): boolean {
    return this.backSteps > 0;
  }

  private async backStep(onRootBack: () => Promise<void> | void): Promise<void> {
    const id = this.topId();
    const guard = this.guards.get(id);
    if (guard) {
      await guard();
      return;
    }
    if (id !== ROOT_ROUTE_ID) {
      await this.requestClose(id);
      return;
    }
    await onRootBack();
  }

  private add<T>(
    kind: RouteKind,
    build: (handle: RouteHandle<T>) => ReactNode,
    dialog: DialogOptions,
    sheet: SheetOptions,
    page: PageOptions = {},
  ): Promise<T | undefined> {
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      const route: Route = {
        id,
        kind,
        build: build as (handle: RouteHandle<never>) => ReactNode,
        dialog,
        sheet,
        page,
      };
      this.entries.push({ route, settle: resolve as (value: unknown) => void });
      this.publish();
    });
  }

  private publish(): void {
    this.snapshot = { routes: this.entries.map((entry) => entry.route), message: this.message };
    for (const listener of [...this.listeners]) listener();
  }
}

export function routeHandle<T>(navigator: Navigator, route: Route): RouteHandle<T> {
  return {
    id: route.id,
    kind: route.kind,
    close: (result?: T) => navigator.close(route.id, result),
  };
}
