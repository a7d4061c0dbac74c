import type { AlertSound } from "./alertSound/types";
import type { AssetReader } from "./assets/types";
import type { BackRequests } from "./back/types";
import type { EmergencyChannel } from "./emergency/types";
import type { FileSaver } from "./files/types";
import type { Keyboard } from "./keyboard/types";
import type { AppLifecycle } from "./lifecycle/types";
import type { SecureRandom } from "./random/types";
import type { SecureStorage } from "./storage/types";
import type { UrlLauncher } from "./urlLauncher/types";

/** Every platform service the console uses, each behind its own interface. */
export interface Platform {
  readonly storage: SecureStorage;
  readonly lifecycle: AppLifecycle;
  readonly back: BackRequests;
  readonly keyboard: Keyboard;
  readonly random: SecureRandom;
  readonly assets: AssetReader;
  /** The channel "zavrin/emergency" to the platform side that receives alerts and posts alarms. */
  readonly emergency: EmergencyChannel;
  /** Files the console hands to the user, such as a list exported as CSV. */
  readonly files: FileSaver;
  /** The short sound of the password request bell. */
  readonly alertSound: AlertSound;
  readonly urls: UrlLauncher;
}
