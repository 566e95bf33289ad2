/**
 * Capacitor's native bridge defines `window.Capacitor` before any page script runs; a browser
 * has none. Asking it directly keeps `@capacitor/core` out of the browser's first chunks.
 */
export function isNativeShell(): boolean {
  const cap = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return cap?.isNativePlatform?.() === true
}
