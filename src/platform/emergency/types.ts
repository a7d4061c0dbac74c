/** Name of the method channel between the console and its platform side for emergency alerts. */
export const EMERGENCY_CHANNEL = "zavrin/emergency";

/** An incoming call from the platform side; its answer goes back to the caller. */
export type EmergencyCallHandler = (method: string, args: unknown) => Promise<unknown>;

/**
 * The emergency channel with method-channel semantics: the console invokes named methods
 * on the platform side, and the platform side calls the one installed handler: with
 * "notificationAction" when the user acts on an alert notification, and, optionally, with
 * "pushTokenChanged" when its push token was replaced (the console then registers it again).
 *
 * Console to platform: "readiness", "pending", "consumePending", "enableFCM", "fcmToken",
 * "serverRegistered", "disconnectFCM", "requestPermission", "localTest",
 * "openNotificationSettings", "openDndSettings", "openBatterySettings", "acknowledged".
 * "acknowledged" also comes for a report the service says is acknowledged or resolved already:
 * its waiting alert and notification go. "readiness" may hold `tokenReplaced`, true when the
 * current push token is not the one "serverRegistered" last confirmed (missing counts as false).
 */
export interface EmergencyChannel {
  readonly name: string;
  /** Runs `method` on the platform side. A method the platform side lacks rejects with `MissingPluginError`. */
  invoke(method: string, args?: unknown): Promise<unknown>;
  /** Installs the one handler of incoming calls; null removes it. */
  setCallHandler(handler: EmergencyCallHandler | null): void;
}

/** The platform side has no implementation of the method, as with a plugin missing from the build. */
export class MissingPluginError extends Error {
  constructor(
    readonly method: string,
    readonly channel: string = EMERGENCY_CHANNEL,
  ) {
    super(`العملية "${method}" غير متاحة على هذا الجهاز (${channel}).`);
    this.name = "MissingPluginError";
  }
}
