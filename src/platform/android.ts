/**
 * The Android app's implementations of the platform services, each over a plugin of the native
 * shell. This module and the plugins come as a chunk of their own, loaded only inside the shell.
 * The random source, the bundled assets and the alert sound are the browser's: the shell's web
 * view has WebCrypto, the assets are inside the app, and Web Audio plays there as in a browser.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { FirebaseMessaging } from "@capacitor-firebase/messaging";
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Filesystem } from "@capacitor/filesystem";
import { Keyboard } from "@capacitor/keyboard";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { NativeSettings } from "capacitor-native-settings";
import { WebAlertSound } from "./alertSound/web";
import { BundledAssetReader } from "./assets/web";
import { AndroidBackRequests } from "./back/android";
import { AndroidEmergencyChannel } from "./emergency/android";
import { AndroidFileSaver } from "./files/android";
import { AndroidKeyboard } from "./keyboard/android";
import { AndroidAppLifecycle } from "./lifecycle/android";
import type { Platform } from "./platform";
import { WebSecureRandom } from "./random/web";
import { AndroidSecureStorage } from "./storage/android";
import { AndroidUrlLauncher } from "./urlLauncher/android";

export function createAndroidPlatform(): Platform {
  return {
    storage: new AndroidSecureStorage(SecureStorage),
    lifecycle: new AndroidAppLifecycle(App),
    back: new AndroidBackRequests(App),
    keyboard: new AndroidKeyboard(Keyboard),
    random: new WebSecureRandom(),
    assets: new BundledAssetReader(),
    emergency: new AndroidEmergencyChannel({
      messaging: FirebaseMessaging,
      notifications: LocalNotifications,
      preferences: Preferences,
      settings: NativeSettings,
    }),
    files: new AndroidFileSaver(Filesystem, Share),
    alertSound: new WebAlertSound(),
    urls: new AndroidUrlLauncher(Browser),
  };
}
