/**
 * The emergency channel's platform side in the Android app, built from plugins only:
 *
 * - Pushes come through Firebase Cloud Messaging (the messaging plugin). The service sends
 *   each alert as a notification on the alarm channel below with the report in its data. While
 *   the app is in the background the system shows it on that channel and a tap reaches the app
 *   as an action; while the app is in the foreground the system shows nothing, so the alert is
 *   posted here as a local notification on the same channel.
 * - The alarm channel is a notification channel of the highest importance with the default
 *   sound and vibration (local notifications plugin). Android lets the user change a channel
 *   after it was made; readiness reads the channel as it is now.
 * - Permission is the notification permission (POST_NOTIFICATIONS on Android 13 and later).
 * - No plugin reads do-not-disturb access or battery optimisation: `channelBypassesDnd` and
 *   `batteryUnrestricted` are left out of "readiness" (unknown on this platform). The settings
 *   plugin opens the three settings screens: the app's notification settings (its channels,
 *   the alarm channel's "override do not disturb" among them), the system's do-not-disturb
 *   screen and the battery optimisation list.
 * - The push token, the pending action and the timestamps are kept in the app's preferences.
 *   `lastPushAt` counts the pushes the app itself saw: those that came in the foreground, and
 *   those whose notification was tapped (at the tap).
 */
import type { FirebaseMessagingPlugin, Notification as PushNotification } from "@capacitor-firebase/messaging";
import type { ActionPerformed, Channel, LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { AndroidSettings, NativeSettingsPlugin } from "capacitor-native-settings";
import { asMap, type JsonMap } from "../../base/json";
import type { PendingAction } from "./store";
import { PlatformEmergencyChannel, type SettingsScreen } from "./platformChannel";
import { LOCAL_TEST_BODY, LOCAL_TEST_TITLE } from "./web";

/** The alarm channel's id; the service names it in every alert it sends to a phone. */
export const ALARM_CHANNEL_ID = "zavrin_emergency_alarm";
/** The action set of a posted alarm: its acknowledge button. */
export const ALARM_ACTION_TYPE = "zavrin_emergency_alarm";
export const ACK_ACTION = "ack";

export const ALARM_CHANNEL: Channel = {
  id: ALARM_CHANNEL_ID,
  name: "تنبيهات الطوارئ",
  description: "بلاغات الطوارئ التي تحتاج استجابة فورية.",
  // IMPORTANCE_MAX, the highest a channel takes; the system sounds it and shows it on top of the
  // screen as it does IMPORTANCE_HIGH (4), which is why readiness counts 4 or more as ready.
  importance: 5,
  visibility: 1,
  vibration: true,
  lights: true,
  lightColor: "#FF0000",
};

export const ALARM_TITLE = "بلاغ طوارئ";
export const ALARM_BODY = "وصل بلاغ طوارئ جديد. افتح مركز الطوارئ للمتابعة.";
export const ACK_ACTION_TITLE = "تم الاستلام";
export const REASON_NO_PERMISSION = "صلاحية الإشعارات غير ممنوحة لهذا التطبيق.";
export const REASON_POST_FAILED = "رفض النظام إصدار الإشعار.";
export const TOKEN_FAILED = "تعذر الحصول على رمز إشعارات الدفع لهذا الجهاز.";

export type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  "getToken" | "deleteToken" | "addListener" | "getDeliveredNotifications" | "removeDeliveredNotifications"
>;
export type AlarmPlugin = Pick<
  LocalNotificationsPlugin,
  | "checkPermissions"
  | "requestPermissions"
  | "areEnabled"
  | "createChannel"
  | "listChannels"
  | "registerActionTypes"
  | "schedule"
  | "addListener"
  | "getDeliveredNotifications"
  | "removeDeliveredNotifications"
>;
export type PreferencesStore = Pick<PreferencesPlugin, "get" | "set" | "remove">;
export type SettingsPlugin = Pick<NativeSettingsPlugin, "openAndroid">;

/** The system screen each settings opener shows (the plugin's `AndroidSettings` values). */
export const SETTINGS_SCREENS = {
  openNotificationSettings: "app_notification",
  openDndSettings: "zen_mode",
  openBatterySettings: "battery_optimization",
} as const satisfies Record<string, `${AndroidSettings}`>;

export interface AndroidEmergencyPlugins {
  messaging: MessagingPlugin;
  notifications: AlarmPlugin;
  preferences: PreferencesStore;
  settings: SettingsPlugin;
  now?: () => number;
}

const STAMPS = ["serverRegisteredAt", "lastLocalTestAt", "lastPushAt", "lastPostedAt"] as const;
type StampName = (typeof STAMPS)[number];

const PREFIX = "zavrin_emergency_";
const KEYS = {
  token: `${PREFIX}token_v1`,
  /** A tapped local test; read before an alert action and dropped once the console has handled it. */
  pendingLocal: `${PREFIX}pending_local_v1`,
  /** The last alert action; kept until the report with that key is acknowledged. */
  pendingAlert: `${PREFIX}pending_alert_v1`,
  lastAcknowledged: `${PREFIX}last_acknowledged_v1`,
  stamp: (name: StampName) => `${PREFIX}${name}_v1`,
};

/** The report an alert carries: FCM data values are all text. */
interface AlarmData {
  title: string;
  body: string;
  id: number;
  key: string;
}

function reportId(value: unknown): number {
  const id = typeof value === "number" ? value : typeof value === "string" && /^\d+$/.test(value) ? Number(value) : 0;
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

function alarmOf(notification: PushNotification): AlarmData {
  const data = asMap(notification.data);
  const title = text(data.title) || text(notification.title);
  const body = text(data.body) || text(notification.body);
  return { title: title || ALARM_TITLE, body: body || ALARM_BODY, id: reportId(data.id), key: text(data.key) || text(data.event_key) };
}

function asPending(value: unknown): PendingAction | null {
  const entry = asMap(value);
  if (typeof entry.key !== "string" || (entry.action !== "ack" && entry.action !== "open")) return null;
  return { local: entry.local === true, key: entry.key, id: reportId(entry.id), action: entry.action };
}

/** A notification id the system accepts (a 32-bit integer), different for each alarm posted. */
function notificationId(now: number, key: string): number {
  let hash = now % 0x7fffffff;
  for (const char of key) hash = (hash * 31 + char.charCodeAt(0)) % 0x7fffffff;
  return hash || 1;
}

export class AndroidEmergencyChannel extends PlatformEmergencyChannel {
  private readonly messaging: MessagingPlugin;
  private readonly notifications: AlarmPlugin;
  private readonly preferences: PreferencesStore;
  private readonly settings: SettingsPlugin;
  private readonly now: () => number;
  /** Every read-change-write of the kept state runs after the previous one, so a tap is never lost to a race. */
  private queue: Promise<unknown> = Promise.resolve();
  private channelReady: Promise<void> | null = null;

  constructor(plugins: AndroidEmergencyPlugins) {
    super();
    this.messaging = plugins.messaging;
    this.notifications = plugins.notifications;
    this.preferences = plugins.preferences;
    this.settings = plugins.settings;
    this.now = plugins.now ?? Date.now;
    // Listening from the start: a tap that launched the app is held by the plugins until someone listens.
    void this.messaging.addListener("notificationReceived", ({ notification }) => void this.pushArrived(notification));
    void this.messaging.addListener("notificationActionPerformed", ({ actionId, notification }) => void this.pushTapped(actionId, notification));
    // A token FCM replaced on its own is registered at once: the console hears of it as from a browser's worker.
    void this.messaging.addListener("tokenReceived", ({ token }) => {
      void this.tokenChanged(token).then((changed) => {
        if (changed) this.call("pushTokenChanged");
      });
    });
    void this.notifications.addListener("localNotificationActionPerformed", (performed) => void this.alarmTapped(performed));
    void this.ensureChannel().catch(() => undefined);
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readJson(key: string): Promise<unknown> {
    const { value } = await this.preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }

  private record(stamps: Partial<Record<StampName, number>>): Promise<void> {
    return this.serial(async () => {
      for (const [name, value] of Object.entries(stamps)) await this.preferences.set({ key: KEYS.stamp(name as StampName), value: String(value) });
    });
  }

  private async stamps(): Promise<Record<StampName, number>> {
    const entries = await Promise.all(
      STAMPS.map(async (name) => {
        const { value } = await this.preferences.get({ key: KEYS.stamp(name) });
        const stamp = Number(value ?? 0);
        return [name, Number.isFinite(stamp) && stamp > 0 ? Math.trunc(stamp) : 0] as const;
      }),
    );
    return Object.fromEntries(entries) as Record<StampName, number>;
  }

  private async storedToken(): Promise<string | null> {
    const { value } = await this.preferences.get({ key: KEYS.token });
    return value ? value : null;
  }

  private async permitted(): Promise<boolean> {
    return (await this.notifications.checkPermissions()).display === "granted";
  }

  private ensureChannel(): Promise<void> {
    this.channelReady ??= (async () => {
      await this.notifications.createChannel(ALARM_CHANNEL);
      await this.notifications.registerActionTypes({ types: [{ id: ALARM_ACTION_TYPE, actions: [{ id: ACK_ACTION, title: ACK_ACTION_TITLE, foreground: true }] }] });
    })().catch((error: unknown) => {
      this.channelReady = null;
      throw error;
    });
    return this.channelReady;
  }

  /** The alarm channel's settings as the system holds them now; nothing when they cannot be read. */
  private async channelReadiness(): Promise<JsonMap> {
    try {
      const { channels } = await this.notifications.listChannels();
      const channel = channels.find((candidate) => candidate.id === ALARM_CHANNEL_ID);
      if (!channel) return { channelImportance: 0, channelSound: false, channelVibration: false };
      return {
        channelImportance: typeof channel.importance === "number" ? channel.importance : 0,
        channelSound: typeof channel.sound === "string" && channel.sound !== "",
        channelVibration: channel.vibration === true,
      };
    } catch {
      return {};
    }
  }

  protected async consumePending(): Promise<void> {
    await this.serial(() => this.preferences.remove({ key: KEYS.pendingLocal }));
  }

  protected pushToken(): Promise<string | null> {
    return this.storedToken();
  }

  protected async serverRegistered(): Promise<void> {
    await this.record({ serverRegisteredAt: this.now() });
  }

  protected async openSettings(screen: SettingsScreen): Promise<void> {
    await this.settings.openAndroid({ option: SETTINGS_SCREENS[screen] as AndroidSettings });
  }

  protected async readiness(): Promise<JsonMap> {
    const [granted, enabled, channel, stamps, token] = await Promise.all([
      this.permitted(),
      this.notifications.areEnabled().then(({ value }) => value === true),
      this.channelReadiness(),
      this.stamps(),
      this.storedToken(),
    ]);
    return { permission: granted, notificationsEnabled: enabled, ...channel, tokenReady: token !== null, ...stamps };
  }

  protected async pending(): Promise<JsonMap | null> {
    const [local, alert] = await Promise.all([this.readJson(KEYS.pendingLocal), this.readJson(KEYS.pendingAlert)]);
    const pending = asPending(local) ?? asPending(alert);
    return pending ? { ...pending } : null;
  }

  protected async requestPermission(): Promise<boolean> {
    if (await this.permitted()) return true;
    return (await this.notifications.requestPermissions()).display === "granted";
  }

  protected async localTest(): Promise<string> {
    if (!(await this.permitted())) return REASON_NO_PERMISSION;
    const key = `local-test-${this.now()}`;
    try {
      await this.post({ title: LOCAL_TEST_TITLE, body: LOCAL_TEST_BODY, id: 0, key }, true);
    } catch {
      return REASON_POST_FAILED;
    }
    const postedAt = this.now();
    await this.record({ lastLocalTestAt: postedAt, lastPostedAt: postedAt });
    return "posted";
  }

  /** Posts an alarm on the alarm channel, with the acknowledge button for an alert. */
  private async post(alarm: AlarmData, local: boolean): Promise<void> {
    await this.ensureChannel();
    await this.notifications.schedule({
      notifications: [
        {
          id: notificationId(this.now(), alarm.key),
          title: alarm.title,
          body: alarm.body,
          largeBody: alarm.body,
          channelId: ALARM_CHANNEL_ID,
          ...(local ? {} : { actionTypeId: ALARM_ACTION_TYPE }),
          autoCancel: true,
          extra: { local, key: alarm.key, id: alarm.id },
        },
      ],
    });
  }

  protected async enablePush(): Promise<string | null> {
    if (!(await this.permitted())) return null;
    await this.ensureChannel();
    let token: string;
    try {
      token = (await this.messaging.getToken()).token;
    } catch {
      throw new Error(TOKEN_FAILED);
    }
    if (!token) throw new Error(TOKEN_FAILED);
    await this.tokenChanged(token);
    return token;
  }

  /**
   * A new token replaces the kept one; the service knows only the old one, so the device must register
   * again. Answers whether the token was a new one.
   */
  private tokenChanged(token: string): Promise<boolean> {
    return this.serial(async () => {
      if (!token || (await this.storedToken()) === token) return false;
      await this.preferences.set({ key: KEYS.token, value: token });
      await this.preferences.set({ key: KEYS.stamp("serverRegisteredAt"), value: "0" });
      return true;
    });
  }

  protected async disconnectPush(): Promise<void> {
    try {
      await this.messaging.deleteToken();
    } finally {
      // The next session (perhaps of another account) must register this device again.
      await this.serial(async () => {
        await this.preferences.remove({ key: KEYS.token });
        await this.preferences.set({ key: KEYS.stamp("serverRegisteredAt"), value: "0" });
      });
    }
  }

  private async pushArrived(notification: PushNotification): Promise<void> {
    const receivedAt = this.now();
    try {
      await this.post(alarmOf(notification), false);
      await this.record({ lastPushAt: receivedAt, lastPostedAt: this.now() });
    } catch {
      await this.record({ lastPushAt: receivedAt }).catch(() => undefined);
    }
  }

  private async pushTapped(actionId: string, notification: PushNotification): Promise<void> {
    const alarm = alarmOf(notification);
    await this.keepAction({ local: false, key: alarm.key, id: alarm.id, action: actionId === ACK_ACTION ? "ack" : "open" });
    await this.record({ lastPushAt: this.now() }).catch(() => undefined);
  }

  private async alarmTapped({ actionId, notification }: ActionPerformed): Promise<void> {
    const extra = asMap(notification.extra);
    const key = text(extra.key);
    const local = extra.local === true;
    await this.keepAction(
      local ? { local: true, key, id: 0, action: "open" } : { local: false, key, id: reportId(extra.id), action: actionId === ACK_ACTION ? "ack" : "open" },
    );
  }

  private async keepAction(pending: PendingAction): Promise<void> {
    try {
      await this.serial(async () => {
        if (pending.local) {
          await this.preferences.set({ key: KEYS.pendingLocal, value: JSON.stringify(pending) });
        } else {
          // The alert is the user's latest intent: an older local test tap no longer waits before it.
          await this.preferences.set({ key: KEYS.pendingAlert, value: JSON.stringify(pending) });
          await this.preferences.remove({ key: KEYS.pendingLocal });
        }
      });
    } catch {
      // Nothing kept, nothing to tell: the console still opens, without a report to focus.
      return;
    }
    this.call("notificationAction");
  }

  protected async acknowledged(args: unknown): Promise<void> {
    const key = asMap(args).event_key;
    if (typeof key !== "string" || key === "") return;
    await this.serial(async () => {
      await this.preferences.set({ key: KEYS.lastAcknowledged, value: key });
      const alert = asPending(await this.readJson(KEYS.pendingAlert));
      if (alert && alert.key === key) await this.preferences.remove({ key: KEYS.pendingAlert });
    });
    // Taking the shown alarms away is a courtesy; the acknowledgement itself is already kept.
    await Promise.all([
      (async () => {
        const { notifications } = await this.notifications.getDeliveredNotifications();
        const shown = notifications.filter((delivered) => asMap(delivered.extra).key === key);
        if (shown.length > 0) await this.notifications.removeDeliveredNotifications({ notifications: shown });
      })().catch(() => undefined),
      (async () => {
        // The ones the system showed for a push carry the report's key as their tag.
        const { notifications } = await this.messaging.getDeliveredNotifications();
        const shown = notifications.filter((delivered) => delivered.tag === key);
        if (shown.length > 0) await this.messaging.removeDeliveredNotifications({ notifications: shown });
      })().catch(() => undefined),
    ]);
  }
}
