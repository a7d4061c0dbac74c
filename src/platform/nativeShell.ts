/** What the native shell's bridge puts on the page before any of the console's scripts run. */
interface ShellBridge {
  isNativePlatform?: unknown;
  getPlatform?: unknown;
}

/**
 * True when the console runs inside the Android app's shell. Read from the bridge object the
 * shell injects, so that deciding needs none of the shell's libraries: those come only with the
 * Android platform's own chunk. Anything else under that name means "not inside the shell".
 */
export function insideAndroidShell(scope: { Capacitor?: ShellBridge } = globalThis as { Capacitor?: ShellBridge }): boolean {
  const bridge = scope.Capacitor;
  if (typeof bridge?.isNativePlatform !== "function" || typeof bridge.getPlatform !== "function") return false;
  return bridge.isNativePlatform() === true && bridge.getPlatform() === "android";
}
