/** The web build's offline shell: the service worker that keeps the built client on the phone. */
import { registerSW } from 'virtual:pwa-register'

export function installOfflineShell(): void {
  // a browser without service workers (or a page not served over http(s)) simply stays online-only
  if (!('serviceWorker' in navigator)) return
  void registerSW({ immediate: true })
}
