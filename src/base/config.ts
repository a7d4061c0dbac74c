import { version } from "../../package.json";

declare const __ZAVRIN_SERVICE_ORIGIN__: string;
declare const __ZAVRIN_TILE_URL__: string;
declare const __ZAVRIN_PUSH_PUBLIC_KEY__: string;

/** The one service origin, fixed at build time. */
export const SERVICE_ORIGIN: string = typeof __ZAVRIN_SERVICE_ORIGIN__ === "string" ? __ZAVRIN_SERVICE_ORIGIN__ : "http://127.0.0.1:8080";

/** The map tile address template, fixed at build time. */
export const TILE_URL: string =
  typeof __ZAVRIN_TILE_URL__ === "string" ? __ZAVRIN_TILE_URL__ : "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

/** The Web Push public key (base64url), fixed at build time; empty when the build has none. */
export const PUSH_PUBLIC_KEY: string = typeof __ZAVRIN_PUSH_PUBLIC_KEY__ === "string" ? __ZAVRIN_PUSH_PUBLIC_KEY__ : "";

/** The console's version: the package's, the one place it is kept (the build takes only this field). */
export const APP_VERSION: string = version;
/** The console's name: the browser tab's title when no screen names itself. */
export const APP_TITLE = "زافرين | الإدارة";

export const APP_BUILD = "15";

/** OpenStreetMap's page of copyright and licence, opened from the map's attribution. */
export const MAP_COPYRIGHT_URL = "https://www.openstreetmap.org/copyright";
