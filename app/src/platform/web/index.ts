/** The web adapter: Vant, localStorage, fetch, geolocation and the browser's history. */
import type { Http, HttpResult, Photos, Platform } from '../port'
import { createPageStack } from '../stack'
import { createBrowserStore } from './storage'
import { createVantUi } from './ui'
import { bindHistory } from './history'
import { keepDraftsOf } from '../restoredPhotos'

/** `entryPath`: the first screen, which is also the quit page; `known`: whether a path names a screen. */
export function createWebPlatform(entryPath: string, known?: (path: string) => boolean): Platform {
  const nav = createPageStack(entryPath)
  // a reload keeps the tab's session storage: the screen opened again finds its draft there
  const drafts = createBrowserStore(window.sessionStorage, 'draft:')
  const platform: Platform = {
    kv: createBrowserStore(window.localStorage, ''),
    secure: createBrowserStore(window.localStorage, 'secure:'),
    drafts,
    http: lazyHttp(),
    ui: createVantUi(nav),
    nav,
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      afterNextFrame: (fn) => void window.requestAnimationFrame(() => window.setTimeout(fn, 0)),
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
    photos: lazyPhotos(),
    console: {
      debug: (...args) => console.debug(...args),
    },
  }
  bindHistory(nav, entryPath, window, known, drafts)
  keepDraftsOf(
    drafts,
    nav.entries.map((e) => e.instance),
  )
  // the offline shell once the page has loaded: the worker's first download of the client does not compete with the first screen
  if ('serviceWorker' in navigator) {
    const install = () => void import('./offline').then((m) => m.installOfflineShell())
    if (document.readyState === 'complete') install()
    else window.addEventListener('load', install, { once: true })
  }
  return platform
}

/** The photo shrinker's code loads with the first photo: the first screen does not carry it. */
function lazyPhotos(): Photos {
  let photos: Promise<Pick<Photos, 'shrink'>> | undefined
  return {
    // a browser tab is never ended under the camera: nothing comes back after a start
    onRestored: () => () => {},
    shrink: (file) =>
      (photos ??= import('./photos').then(
        (m) => m.createWebPhotos(),
        (err: unknown) => {
          photos = undefined
          throw err
        },
      )).then((p) => p.shrink(file)),
  }
}

/**
 * fetch behind the HTTP port: its code loads once the first screen has
 * painted, or with the first request. A request whose code cannot load
 * (offline before it came) fails as a network failure, as any request would.
 */
function lazyHttp(): Http {
  let http: Promise<Http> | undefined
  const load = () =>
    (http ??= import('./http').then(
      (m) => m.createFetchHttp(),
      (err: unknown) => {
        http = undefined
        throw err
      },
    ))
  const offline = (err: unknown): HttpResult => ({ kind: 'failure', reason: 'network', errMsg: String(err) })
  window.requestAnimationFrame(() => window.setTimeout(() => void load().catch(() => undefined), 0))
  return {
    request: (req) => load().then((h) => h.request(req), offline),
    upload: (req) => load().then((h) => h.upload(req), offline),
    get: (url, timeout) => load().then((h) => h.get(url, timeout), offline),
  }
}
