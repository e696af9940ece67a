/** The web adapter: Vant, localStorage, fetch, geolocation and the browser's history. */
import type { Platform } from '../port'
import { createPageStack } from '../stack'
import { createBrowserStore } from './storage'
import { createFetchHttp } from './http'
import { createVantUi } from './ui'
import { createWebPhotos } from './photos'
import { bindHistory } from './history'
import { installOfflineShell } from './offline'

/** `entryPath`: the first screen, which is also the quit page; `known`: whether a path names a screen. */
export function createWebPlatform(entryPath: string, known?: (path: string) => boolean): Platform {
  const nav = createPageStack(entryPath)
  const platform: Platform = {
    kv: createBrowserStore(window.localStorage, ''),
    secure: createBrowserStore(window.localStorage, 'secure:'),
    http: createFetchHttp(),
    ui: createVantUi(nav),
    nav,
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      now: () => Date.now(),
    },
    location: {
      getCurrentPosition: () =>
        new Promise((resolve, reject) => {
          if (!navigator.geolocation) return reject(new Error('geolocation unavailable'))
          navigator.geolocation.getCurrentPosition(
            (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
            (e) => reject(new Error(e.message || `geolocation error ${e.code}`)),
            { enableHighAccuracy: true, timeout: 60000 },
          )
        }),
    },
    device: {
      userAgent: navigator.userAgent,
      origin: window.location.origin,
      setBodyTopMargin(value) {
        document.body.style.marginTop = value
      },
      setTitle(title) {
        document.title = title
      },
      onForeground(listener) {
        listener()
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') listener()
        })
      },
      // A page cannot tell which application opened it: a link in another
      // app and an address typed by hand look the same to it.
      callingApp: () => Promise.resolve({ kind: 'unknown' }),
      openExternal(url) {
        window.open(url, '_blank', 'noopener,noreferrer')
      },
    },
    photos: createWebPhotos(),
    console: {
      debug: (...args) => console.debug(...args),
    },
  }
  bindHistory(nav, entryPath, window, known)
  installOfflineShell()
  return platform
}
