/** The web adapter: Vant, localStorage, fetch, geolocation and the browser's history. */
import type { Http, HttpResult, Photos, Platform } from '../port'
import { createPageStack } from '../stack'
import { createBrowserStore } from './storage'
import { createVantUi } from './ui'
import { bindHistory } from './history'
import { createIdleQueue } from './idle'

/** `entryPath`: the first screen, which is also the quit page; `known`: whether a path names a screen. */
export function createWebPlatform(entryPath: string, known?: (path: string) => boolean): Platform {
  const nav = createPageStack(entryPath)
  const whenIdle = createIdleQueue(window)
  // a reload keeps the tab's session storage: the screen opened again finds its draft there
  const drafts = createBrowserStore(window.sessionStorage, 'draft:')
  const platform: Platform = {
    kv: createBrowserStore(window.localStorage, ''),
    secure: createBrowserStore(window.localStorage, 'secure:'),
    drafts,
    http: lazyHttp(whenIdle),
    ui: createVantUi(nav, whenIdle),
    nav,
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      afterNextFrame: (fn) => void window.requestAnimationFrame(() => window.setTimeout(fn, 0)),
      whenIdle,
      now: () => Date.now(),
    },
    // only the forms ask for the position: its code is not in the first load
    location: { getCurrentPosition: () => import('./location').then((m) => m.currentPosition()) },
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
  // the offline shell once the page has loaded and is idle: the worker's first
  // download of the client competes neither with the first screen nor with typing
  if ('serviceWorker' in navigator) {
    const install = () => whenIdle(() => import('./offline').then((m) => m.installOfflineShell()))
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
function lazyHttp(whenIdle: (job: () => unknown) => void): Http {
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
  whenIdle(() => load().catch(() => undefined))
  return {
    request: (req) => load().then((h) => h.request(req), offline),
    upload: (req) => load().then((h) => h.upload(req), offline),
    get: (url, timeout) => load().then((h) => h.get(url, timeout), offline),
  }
}
