/**
 * The plugins under the Android emergency channel, faked after their published interfaces:
 * the messaging plugin (FCM), the local notifications plugin and the preferences plugin, with
 * what the system does between them (a posted notification shows until removed, a channel
 * keeps the settings it was made with or the user changed). Only tests import this file.
 */
import type { Notification as PushNotification } from "@capacitor-firebase/messaging";
import type { Channel, LocalNotificationSchema } from "@capacitor/local-notifications";
import type { PermissionState } from "@capacitor/core";
import { asMap, type JsonMap } from "../../base/json";
import type { AlarmPlugin, MessagingPlugin, PreferencesStore, SettingsPlugin } from "./android";

type Listener = (event: never) => void;

/** The system's default notification sound, as a channel made without a sound of its own reports it. */
export const DEFAULT_SOUND = "content://settings/system/notification_sound";

export class FakeAndroidPlugins {
  permission: PermissionState = "granted";
  /** What the user answers when asked. */
  answer: PermissionState = "granted";
  prompts = 0;
  /** Notifications turned off for the app in the system settings, whatever the permission. */
  blockedInSettings = false;
  readonly channels = new Map<string, Channel>();
  failListChannels = false;
  readonly shown: LocalNotificationSchema[] = [];
  failSchedule = false;
  readonly pushesShown: PushNotification[] = [];
  token = "fcm-token-1";
  failToken = false;
  tokenRequests = 0;
  deletedTokens = 0;
  readonly preferenceValues = new Map<string, string>();
  /** The system settings screens opened, in order. */
  readonly settingsOpened: string[] = [];
  private readonly listeners = new Map<string, Listener[]>();

  private listen(eventName: string, listener: Listener) {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return Promise.resolve({ remove: async () => undefined });
  }

  private emit(eventName: string, event: unknown) {
    for (const listener of this.listeners.get(eventName) ?? []) (listener as (event: unknown) => void)(event);
  }

  readonly messaging: MessagingPlugin = {
    getToken: async () => {
      this.tokenRequests += 1;
      if (this.failToken) throw new Error("SERVICE_NOT_AVAILABLE");
      return { token: this.token };
    },
    deleteToken: async () => {
      this.deletedTokens += 1;
    },
    getDeliveredNotifications: async () => ({ notifications: [...this.pushesShown] }),
    removeDeliveredNotifications: async ({ notifications }) => {
      for (const gone of notifications) dropFirst(this.pushesShown, (shown) => shown.id === gone.id);
    },
    addListener: (eventName: string, listener: Listener) => this.listen(eventName, listener),
  };

  readonly notifications: AlarmPlugin = {
    checkPermissions: async () => ({ display: this.permission }),
    requestPermissions: async () => {
      this.prompts += 1;
      this.permission = this.answer;
      return { display: this.permission };
    },
    areEnabled: async () => ({ value: this.permission === "granted" && !this.blockedInSettings }),
    createChannel: async (channel) => {
      // Like Android: a channel that exists keeps its settings; only a new one takes these.
      if (!this.channels.has(channel.id)) this.channels.set(channel.id, { ...channel, sound: channel.sound ?? DEFAULT_SOUND });
    },
    listChannels: async () => {
      if (this.failListChannels) throw new Error("not implemented on this Android version");
      return { channels: [...this.channels.values()] };
    },
    registerActionTypes: async () => undefined,
    schedule: async ({ notifications }) => {
      if (this.failSchedule) throw new Error("notifications blocked");
      for (const notification of notifications) {
        if (notification.channelId && !this.channels.has(notification.channelId)) throw new Error("no such channel");
        this.shown.push(notification);
      }
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    getDeliveredNotifications: async () => ({ notifications: this.shown.map((shown) => ({ ...shown })) }),
    removeDeliveredNotifications: async ({ notifications }) => {
      for (const gone of notifications) dropFirst(this.shown, (shown) => shown.id === gone.id);
    },
    addListener: (eventName: string, listener: Listener) => this.listen(eventName, listener),
  };

  readonly preferences: PreferencesStore = {
    get: async ({ key }) => ({ value: this.preferenceValues.get(key) ?? null }),
    set: async ({ key, value }) => {
      this.preferenceValues.set(key, value);
    },
    remove: async ({ key }) => {
      this.preferenceValues.delete(key);
    },
  };

  readonly settings: SettingsPlugin = {
    openAndroid: async ({ option }) => {
      this.settingsOpened.push(option);
      return { status: true };
    },
  };

  /** The user changes the alarm channel in the system settings. */
  changeChannel(id: string, change: Partial<Channel>) {
    const channel = this.channels.get(id);
    if (!channel) throw new Error(`no channel ${id}`);
    this.channels.set(id, { ...channel, ...change });
  }

  /** An FCM push arrives while the app is in the foreground (the system shows nothing itself). */
  pushInForeground(notification: PushNotification) {
    this.emit("notificationReceived", { notification });
  }

  /** An FCM push arrived in the background and the system showed it on its channel. */
  pushInBackground(notification: PushNotification) {
    this.pushesShown.push(notification);
  }

  /** The user taps a notification the system showed for a push (it goes away); only a shown one can be tapped. */
  tapPush(notification: PushNotification | undefined, actionId = "tap") {
    if (!dropFirst(this.pushesShown, (shown) => shown === notification)) throw new Error("no such push notification is shown");
    this.emit("notificationActionPerformed", { actionId, notification });
  }

  /** The user taps a posted alarm, or its button `actionId` (it goes away); only a shown one can be tapped. */
  tap(notification: LocalNotificationSchema | undefined, actionId = "tap") {
    if (!dropFirst(this.shown, (shown) => shown === notification)) throw new Error("no such alarm is shown");
    this.emit("localNotificationActionPerformed", { actionId, notification });
  }

  /** FCM hands the app a new token. */
  refreshToken(token: string) {
    this.token = token;
    this.emit("tokenReceived", { token });
  }
}

/** Removes the first element that `matches`; false when none does. */
function dropFirst<T>(list: T[], matches: (element: T) => boolean): boolean {
  const index = list.findIndex(matches);
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}

/** What the app put in a posted alarm's `extra` (the plugin types it loosely). */
export function extraOf(notification: LocalNotificationSchema): JsonMap {
  return asMap(notification.extra);
}

/** Lets every event handler of the channel finish (the fakes answer at once). */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
