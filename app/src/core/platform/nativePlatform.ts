/**
 * Whether the app runs inside its Android shell. Capacitor's native bridge defines `androidBridge` on
 * the window before any of the app's scripts run (Capacitor's core tells its platform the same way),
 * so the browser build can decide without loading Capacitor or any plugin: the Android-only code is
 * imported on demand, and only there.
 */
export function isNativePlatform(win: object = globalThis): boolean {
  return (win as { androidBridge?: unknown }).androidBridge != null;
}
