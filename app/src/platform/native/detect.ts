/**
 * True inside the Android and iOS apps. Asked of the bridge object the shells
 * put on the page before it runs, so the web build does not carry the
 * Capacitor runtime to learn that it is not native.
 */
export function isNativeShell(): boolean {
  const cap = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return cap?.isNativePlatform?.() === true
}
