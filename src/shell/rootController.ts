import { ApiFailure } from "../api/apiFailure";
import { asMap, type JsonMap } from "../base/json";
import type { AppLifecycle } from "../platform/lifecycle/types";
import type { Navigator } from "../ui/navigation/navigator";
import type { AccountsPanel, Place } from "./addresses";
import { startUp, type StartApi } from "./startUp";

/** What the root page needs of the service client. */
export interface RootApi extends StartApi {
  readonly hasSession: boolean;
  readonly isAdmin: boolean;
  subscribe(listener: () => void): () => void;
  logout(): Promise<void>;
  request(path: string, options?: { method?: "GET" | "POST" | "PUT" | "PATCH"; body?: unknown }): Promise<unknown>;
}

/** What the root page needs of the emergency channel. */
export interface RootChannel {
  invoke(method: string, args?: unknown): Promise<unknown>;
  setCallHandler(handler: ((method: string, args: unknown) => Promise<unknown>) | null): void;
}


export interface RootState {
  readonly loading: boolean;
  readonly startupError: unknown;
  readonly section: string;
  readonly accountsTab: string;
  readonly accountsPanel: AccountsPanel;
  /**
   * Counts the openings of the password requests: the bell opens the inbox anew even when the
   * accounts page shows it already, or was switched to its list on the page itself.
   */
  readonly accountsOpenings: number;
  /** The alert payload being opened, with its "id" as a whole number. */
  readonly pendingEmergency: JsonMap | null;
  readonly signedIn: boolean;
  /**
   * A session has begun and the shell waits, briefly, for the data of its first screen, so that it
   * is drawn once with its figures instead of empty and then again.
   */
  readonly opening: boolean;
  /** A record asked for by its address: the module's list shows it once it has read the row with this identifier. */
  readonly record: string | null;
  /** The search of the module list shown, as the list last told it; a list built anew starts with it. */
  readonly search: { readonly key: string; readonly query: string } | null;
  /** Counts the places opened from an address or from history: each builds its section's page anew. */
  readonly placeOpenings: number;
  /** The tab and panel the accounts directory last told it shows (they change on the page itself); null until it tells. */
  readonly accountsShown: { readonly tab: string; readonly panel: AccountsPanel } | null;
}

/** The longest the shell waits for its first screen's data before it shows without it. */
export const OPENING_WAIT_MS = 400;

/** The longest a tapped alert waits for the service to say what became of its report; then it opens as it came. */
export const ALERT_CHECK_WAIT_MS = 3000;

export interface RootDeps {
  api: RootApi;
  channel: RootChannel;
  lifecycle: AppLifecycle;
  navigator: Navigator;
  /** Pushes the emergency readiness page. */
  openReadiness: () => void;
  /** Asks whether to sign out; true only for an explicit yes. */
  confirmLogout: () => Promise<boolean>;
  /**
   * A session began (a sign-in, or one reopened at start): the shell opens on the dashboard. What
   * it returns settles when the dashboard's data is in; the shell waits for it, at most `OPENING_WAIT_MS`.
   */
  onSessionStart?: () => Promise<void> | void;
  /** The start, begun before the page was drawn (see `startUp`); the first `initialize` waits for it instead of starting again. */
  started?: Promise<unknown>;
  /** The address the console was opened at; the shell shows its place once a session begins (restored, or after the sign-in). */
  opened?: string | null;
}

export const ADMIN_ONLY_PLACE_MESSAGE = "هذه الصفحة متاحة لحساب المدير فقط؛ هذه لوحة الإدارة.";

export const DISPATCHER_ALERT_MESSAGE = "بلاغات الطوارئ تتطلب حساب المدير المخوّل.";

/** A tapped alert whose report was dealt with meanwhile (on another device, or before a restart). */
export function handledAlertMessage(id: number, status: "acknowledged" | "resolved"): string {
  return status === "resolved"
    ? `بلاغ الطوارئ #${id} أُغلق بعد المعالجة؛ تجده في مركز الطوارئ.`
    : `بلاغ الطوارئ #${id} تم استلامه مسبقاً؛ تجده في مركز الطوارئ.`;
}

/** The text form of a channel value, as the platform side would print it. */
function channelText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return "null";
}

/** A whole number written in decimal digits (an optional sign), else null. */
function wholeNumber(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The root page's state and behaviour, apart from its views: start-up, the section
 * shown, back on the shell, sign-out, the emergency hand-off and the device
 * registration. Views subscribe and redraw on every change.
 */
/** The state of a root page that is starting. */
export const STARTING_STATE: RootState = {
  loading: true,
  startupError: null,
  section: "dashboard",
  accountsTab: "customers",
  accountsPanel: "directory",
  accountsOpenings: 0,
  pendingEmergency: null,
  signedIn: false,
  opening: false,
  record: null,
  search: null,
  placeOpenings: 0,
  accountsShown: null,
};

export class RootController {
  private state: RootState = STARTING_STATE;
  private lastPendingKey = "";
  private registering = false;
  /** The push token changed while a check ran: that check may have read the old one. */
  private checkAgain = false;
  private openings = 0;
  private disposed = false;
  private listeners = new Set<() => void>();
  private cleanups: (() => void)[] = [];
  private started: Promise<unknown> | undefined;
  private opened: string | null;

  constructor(private readonly deps: RootDeps) {
    this.started = deps.started;
    this.opened = deps.opened ?? null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): RootState => this.state;

  /** Listens to the lifecycle and the session, installs the channel handler, then starts up. */
  start(): void {
    const { api, channel, lifecycle } = this.deps;
    this.cleanups.push(
      lifecycle.subscribe((state) => {
        if (state !== "foreground") return;
        void this.readPending();
        void this.ensureDeviceRegistered();
      }),
    );
    this.cleanups.push(api.subscribe(() => this.sessionChanged()));
    channel.setCallHandler(async (method) => {
      if (method === "notificationAction") await this.readPending();
      else if (method === "pushTokenChanged") await this.pushTokenChanged();
      return null;
    });
    this.cleanups.push(() => channel.setCallHandler(null));
    void this.initialize();
  }

  dispose(): void {
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
    this.listeners.clear();
  }

  async initialize(): Promise<void> {
    this.update({ loading: true, startupError: null });
    const started = this.started ?? startUp(this.deps.api);
    this.started = undefined;
    const startupError = await started;
    if (this.disposed) return;
    // A session reopened before this controller listened to the client is taken up now.
    if (this.deps.api.hasSession && !this.state.signedIn) this.sessionChanged();
    this.update({ loading: false, startupError });
    void this.readPending();
  }

  /** Shows a section; "password_requests" is the accounts section on its requests panel. */
  open(key: string): void {
    if (key === "password_requests") {
      this.update({ section: "accounts", accountsPanel: "passwords", accountsOpenings: this.state.accountsOpenings + 1, pendingEmergency: null, record: null });
    } else if (key === "accounts") {
      this.update({ section: key, accountsTab: "customers", accountsPanel: "directory", pendingEmergency: null, record: null });
    } else {
      this.update({ section: key, pendingEmergency: null, record: null });
    }
  }

  /**
   * Shows a place named by an address (the one the console was opened at, or one a forward
   * step through the history came back to). A place the user's role may not open (`allowed`
   * false) shows the dashboard with a message, and nothing of it is asked for.
   */
  openPlace(place: Place, allowed: boolean): void {
    if (!allowed) {
      this.update({ section: "dashboard", pendingEmergency: null, record: null });
      this.deps.navigator.showMessage(ADMIN_ONLY_PLACE_MESSAGE, 6000);
      return;
    }
    const section = place.kind === "section" ? place.section : place.kind === "module" || place.kind === "record" ? place.key : place.kind;
    // Another section builds its page anew anyway; the same one is built anew with what the place asks.
    const placeOpenings = this.state.placeOpenings + (section === this.state.section ? 1 : 0);
    const opened = { pendingEmergency: null, record: null, search: null, placeOpenings };
    switch (place.kind) {
      case "section":
        this.update({ ...opened, section: place.section });
        return;
      case "emergency":
        this.update({ ...opened, section: "emergency", pendingEmergency: place.report === null ? null : { id: place.report } });
        return;
      case "accounts":
        this.update({ ...opened, section: "accounts", accountsTab: place.tab, accountsPanel: place.panel, accountsShown: null });
        return;
      case "module":
        this.update({ ...opened, section: place.key, search: place.query ? { key: place.key, query: place.query } : null });
        return;
      case "record":
        this.update({ ...opened, section: place.key, record: place.id });
        return;
      case "readiness":
        this.deps.openReadiness();
        return;
    }
  }

  /** Back on the shell: any section returns to the dashboard; on the dashboard the app is left. */
  onBack = (): boolean => {
    if (this.state.section === "dashboard") return false;
    this.update({ section: "dashboard", pendingEmergency: null, record: null });
    return true;
  };

  async logout(): Promise<void> {
    if (!(await this.deps.confirmLogout())) return;
    try {
      await this.deps.channel.invoke("disconnectFCM");
    } catch {
      // Signing out must not depend on the platform side.
    }
    await this.deps.api.logout();
  }

  /** Session listener: a session that ended closes everything above the root page. */
  sessionChanged(): void {
    if (this.disposed) return;
    const hasSession = this.deps.api.hasSession;
    if (this.state.signedIn && !hasSession) {
      this.deps.navigator.popToRoot();
      // The next session starts at the dashboard, whatever address the console was opened at.
      this.opened = null;
      this.update({ section: "dashboard", pendingEmergency: null, record: null }, false);
    }
    if (hasSession && !this.state.signedIn) this.opening(this.deps.onSessionStart?.());
    // A session that begins makes a start-up failure old news; a later sign-out does not show it again.
    this.update(hasSession ? { signedIn: true, startupError: null } : { signedIn: false, opening: false });
    if (hasSession) {
      void this.readPending();
      void this.ensureDeviceRegistered();
    }
  }

  /** The address the console was opened at, once, for the first signed-in shell; null after a session ended or an alert was opened. */
  takeOpened(): string | null {
    const opened = this.opened;
    this.opened = null;
    return opened;
  }

  private opening(ready: Promise<void> | void): void {
    if (ready === undefined) return;
    const opening = ++this.openings;
    this.update({ opening: true }, false);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, OPENING_WAIT_MS);
    });
    void Promise.race([Promise.resolve(ready).catch(() => undefined), waited]).then(() => {
      clearTimeout(timer);
      if (!this.disposed && this.openings === opening && this.state.opening) this.update({ opening: false });
    });
  }

  /** Reads the platform side's pending alert action and opens what it names. */
  async readPending(): Promise<void> {
    try {
      const answer = await this.deps.channel.invoke("pending");
      if (answer === null || answer === undefined || this.disposed) return;
      const payload = asMap(answer);

      if (payload.local === true) {
        const key = channelText(payload.key);
        if (this.lastPendingKey === key) return;
        this.lastPendingKey = key;
        await this.deps.channel.invoke("consumePending");
        if (!this.gone()) this.deps.openReadiness();
        return;
      }

      const id = wholeNumber(channelText(payload.id));
      const action = payload.action;
      if (id === null || id <= 0 || (action !== "ack" && action !== "open")) return;
      if (!this.deps.api.hasSession) return; // kept on the platform side; read again after sign-in
      if (!this.deps.api.isAdmin) {
        this.deps.navigator.showMessage(DISPATCHER_ALERT_MESSAGE, 4000);
        return;
      }
      const handledKey = `${channelText(payload.key)}:${action}`;
      if (handledKey === this.lastPendingKey) return;
      this.lastPendingKey = handledKey;
      const handled = await this.handledStatus(id, payload.key);
      if (this.gone()) return;
      if (handled) {
        // Nobody needs to be called to it any more: the waiting alert and its notification go.
        await this.deps.channel.invoke("acknowledged", { event_key: payload.key }).catch(() => undefined);
        this.deps.navigator.showMessage(handledAlertMessage(id, handled), 4000);
        return;
      }
      // The inbox takes the report id as a number; a platform side that sent it as text is accepted.
      await this.showEmergency({ ...payload, id });
    } catch {
      // A broken payload or channel must not disturb the console.
    }
  }

  /**
   * The report's status when the service says it was acknowledged or resolved; null when it is
   * open, is another report, or cannot be read (the alert then opens as it came).
   */
  private async handledStatus(id: number, key: unknown): Promise<"acknowledged" | "resolved" | null> {
    if (typeof key !== "string" || key === "") return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), ALERT_CHECK_WAIT_MS);
    });
    const read = this.deps.api.request(`/api/v1/admin/emergencies/${id}`).then(
      (answer) => {
        const report = asMap(answer);
        if (report.event_key !== key) return null;
        return report.status === "acknowledged" || report.status === "resolved" ? report.status : null;
      },
      () => null,
    );
    try {
      return await Promise.race([read, waited]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The emergency centre on the alert's report, above everything: pages and dialogs close as at a
   * session's end, a form with typed input asking first. A form kept open stays above the
   * centre, which shows once the form is closed.
   */
  private async showEmergency(payload: JsonMap): Promise<void> {
    this.opened = null;
    await this.deps.navigator.closeAllChecked();
    if (!this.disposed) this.update({ pendingEmergency: payload, section: "emergency", record: null });
  }

  /** Registers this phone's push token with the service as an emergency receiver. */
  registerDevice = async (): Promise<void> => {
    const { api, channel } = this.deps;
    if (!api.isAdmin) throw new ApiFailure(403, "سجّل الدخول بحساب المدير لربط الجهاز بالخادم.");
    const token = await channel.invoke("fcmToken");
    if (typeof token !== "string" || token === "") throw new ApiFailure(0, "فعّل إشعارات الهاتف أولاً.");
    const answer = await api.request("/api/v1/admin/emergency/devices", { method: "POST", body: { token, platform: "android" } });
    if (asMap(answer).registered !== true) throw new ApiFailure(0, "لم يؤكد الخادم تسجيل جهاز الطوارئ.");
    await channel.invoke("serverRegistered");
  };

  /** The platform side holds a new push token: the service must learn it, after any check that runs. */
  private async pushTokenChanged(): Promise<void> {
    if (this.registering) this.checkAgain = true;
    else await this.ensureDeviceRegistered();
  }

  /**
   * Checks the registration of this device and repairs it when needed, silently; one check at a
   * time. The device counts as registered only when the service holds this very device as active
   * (another device of the account says nothing about this one) and the platform side has not
   * replaced the token it last registered.
   */
  async ensureDeviceRegistered(): Promise<void> {
    if (this.registering || !this.deps.api.isAdmin) return;
    this.registering = true;
    this.checkAgain = false;
    try {
      let readiness = await this.readiness();
      if (readiness.tokenReady !== true && readiness.permission === true && readiness.notificationsEnabled === true) {
        await this.deps.channel.invoke("enableFCM");
        readiness = await this.readiness();
      }
      if (readiness.tokenReady !== true) return;
      let active: boolean;
      try {
        const answer = asMap(await this.deps.api.request("/api/v1/admin/emergency/readiness"));
        // An older service tells only whether the account has any active device.
        active = typeof answer.device_registered === "boolean" ? answer.device_registered : answer.active_device_registration === true;
      } catch (error) {
        if (!(error instanceof ApiFailure && error.statusCode === 404)) return;
        active = false;
      }
      const registeredAt = typeof readiness.serverRegisteredAt === "number" ? Math.trunc(readiness.serverRegisteredAt) : 0;
      if (!active || !(registeredAt >= 1) || readiness.tokenReplaced === true) await this.registerDevice();
    } catch {
      // Repaired at the next session change or return to the foreground.
    } finally {
      this.registering = false;
      if (this.askedAgain() && !this.gone()) void this.ensureDeviceRegistered();
    }
  }

  // Read through calls after an await: the page may have gone, or another session change asked for
  // a new check, meanwhile, which a check of the field before the wait would hide from TypeScript.
  private gone(): boolean {
    return this.disposed;
  }

  private askedAgain(): boolean {
    return this.checkAgain;
  }

  private async readiness(): Promise<JsonMap> {
    return asMap(await this.deps.channel.invoke("readiness"));
  }

  /** A module list tells the search it shows. */
  searchedAs = (key: string, query: string): void => {
    const search = this.state.search;
    if (search?.key !== key || search.query !== query) this.update({ search: { key, query } });
  };

  /** The accounts directory tells the tab and panel it shows. */
  accountsShownAs = (tab: string, panel: AccountsPanel): void => {
    const shown = this.state.accountsShown;
    if (shown?.tab !== tab || shown.panel !== panel) this.update({ accountsShown: { tab, panel } });
  };

  private update(changes: Partial<RootState>, publish = true): void {
    // A search belongs to its section's page: another section starts without it.
    if (changes.section !== undefined && changes.section !== this.state.section && changes.search === undefined) changes = { ...changes, search: null };
    this.state = { ...this.state, ...changes };
    if (publish) for (const listener of [...this.listeners]) listener();
  }
}
