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
  if (!bridge || !callable(bridge.isNativePlatform) || !callable(bridge.getPlatform)) return false;
  return bridge.isNativePlatform() === true && bridge.getPlatform() === "android";
}

/** A function whose answer is read as unknown, as all of the bridge is. */
function callable(value: unknown): value is () => unknown {
  return typeof value === "function";
}
