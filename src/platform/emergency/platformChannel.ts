import type { JsonMap } from "../../base/json";
import { EMERGENCY_CHANNEL, MissingPluginError, type EmergencyCallHandler, type EmergencyChannel } from "./types";

/** The settings screens the console may ask the platform side to open. */
export type SettingsScreen = "openNotificationSettings" | "openDndSettings" | "openBatterySettings";

/** What the platform side calls the console's handler with. */
export type PlatformCall = "notificationAction" | "pushTokenChanged";

/**
 * The emergency channel of a real platform side (the browser, the Android app). The channel's
 * method names map onto the platform's steps here, once, and the console's handler is called
 * from here; each platform writes only its steps.
 */
export abstract class PlatformEmergencyChannel implements EmergencyChannel {
  readonly name = EMERGENCY_CHANNEL;
  private handler: EmergencyCallHandler | null = null;

  async invoke(method: string, args?: unknown): Promise<unknown> {
    switch (method) {
      case "readiness":
        return this.readiness();
      case "pending":
        return this.pending();
      case "consumePending":
        await this.consumePending();
        return null;
      case "enableFCM":
        return this.enablePush();
      case "fcmToken":
        return this.pushToken();
      case "serverRegistered":
        await this.serverRegistered();
        return null;
      case "disconnectFCM":
        await this.disconnectPush();
        return null;
      case "requestPermission":
        return this.requestPermission();
      case "localTest":
        return this.localTest();
      case "openNotificationSettings":
      case "openDndSettings":
      case "openBatterySettings":
        await this.openSettings(method);
        return null;
      case "acknowledged":
        await this.acknowledged(args);
        return null;
      default:
        throw new MissingPluginError(method, this.name);
    }
  }

  setCallHandler(handler: EmergencyCallHandler | null): void {
    this.handler = handler;
    this.listen(handler !== null);
    // A tap that opened the app or this window (or came while no handler listened) waits where the platform keeps it.
    if (handler) void this.deliverStored(handler);
  }

  /** Calls the console's handler, if one listens; its failures stay on its side. */
  protected call(method: PlatformCall): void {
    const handler = this.handler;
    if (!handler) return;
    void Promise.resolve()
      .then(() => handler(method, null))
      .catch(() => undefined);
  }

  /** A handler was installed (true) or removed (false): a platform that hears its news through listeners starts or stops here. */
  protected listen(_listening: boolean): void {}

  private async deliverStored(handler: EmergencyCallHandler): Promise<void> {
    try {
      const pending = await this.pending();
      if (pending && this.handler === handler) this.call("notificationAction");
    } catch {
      // An unreadable store leaves nothing to deliver; the console's own reads report the failure.
    }
  }

  protected abstract readiness(): Promise<JsonMap>;
  /** The waiting action of a tapped alert, or null. */
  protected abstract pending(): Promise<JsonMap | null>;
  protected abstract consumePending(): Promise<void>;
  protected abstract enablePush(): Promise<string | null>;
  protected abstract pushToken(): Promise<string | null>;
  /** The service confirmed this device's registration. */
  protected abstract serverRegistered(): Promise<void>;
  protected abstract disconnectPush(): Promise<void>;
  protected abstract requestPermission(): Promise<boolean>;
  protected abstract localTest(): Promise<string>;
  protected abstract openSettings(screen: SettingsScreen): Promise<void>;
  protected abstract acknowledged(args: unknown): Promise<void>;
}
