/** Whether the app runs in the Android shell (its bridge is injected before the page runs). */
export function onAndroid(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
