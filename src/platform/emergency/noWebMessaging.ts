/**
 * Stands in for the Firebase web SDK in the app build. The messaging plugin carries a web
 * implementation over that SDK for browsers; inside the Android shell the plugin's native side
 * answers instead, so the SDK is neither installed nor shipped, and these are never called.
 */
function unavailable(): never {
  throw new Error("Firebase web messaging is not part of the app build");
}

export const getMessaging = unavailable;
export const getToken = unavailable;
export const deleteToken = unavailable;
export const isSupported = async () => false;
export const onMessage = unavailable;
