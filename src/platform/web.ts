/*
 * Builds the browser's set of platform services. The storage, lifecycle, keyboard, file and URL
 * services are made without arguments, so they fall back on the page's globals, such as document,
 * window and indexedDB.
 */
import { BundledAssetReader } from "./assets/web";
import { WebBackRequests } from "./back/web";
import { WebEmergencyChannel } from "./emergency/web";
import { WebFileSaver } from "./files/web";
import { WebAlertSound } from "./alertSound/web";
import { WebKeyboard } from "./keyboard/web";
import { WebAppLifecycle } from "./lifecycle/web";
import type { Platform } from "./platform";
import { WebSecureRandom } from "./random/web";
import { WebSecureStorage } from "./storage/web";
import { WebUrlLauncher } from "./urlLauncher/web";

/** The browser's implementations of the platform services. */
export function createWebPlatform(): Platform {
  // Each call makes new instances: two storages would share one database but each cache its own
  // connection and key promise.
  return {
    storage: new WebSecureStorage(),
    lifecycle: new WebAppLifecycle(),
    back: new WebBackRequests(),
    keyboard: new WebKeyboard(),
    random: new WebSecureRandom(),
    assets: new BundledAssetReader(),
    emergency: new WebEmergencyChannel(),
    files: new WebFileSaver(),
    alertSound: new WebAlertSound(),
    urls: new WebUrlLauncher(),
  };
}
