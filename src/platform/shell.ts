/** Whether the app runs inside the native shell: its bridge is there before any of the app's scripts. */
export function inNativeShell(win: Window = window): boolean {
  const cap = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}
