/**
 * The native adapter of the Android and iOS apps: the same port as the web
 * adapter, over Capacitor's plugins. Built from the plugin objects it is
 * given, so tests pass fakes; `start.ts` passes the real ones. Everything
 * asynchronous (the stores, the launch link) is read before it answers, so
 * the first screen mounts on a filled cache.
 */
import type { KeyValueStore, Platform } from '../port'
import { createPageStack, formatUrl, type PageStack } from '../stack'
import { createRestoredPhotos } from '../restoredPhotos'
import { keepDraftsOf } from '../drafts'
import { createVantUi } from '../web/ui'
import { createIdleQueue } from '../web/idle'
import { createWebPhotos } from '../web/photos'
import { openNativeStores } from './storage'
import { createNativeHttp } from './http'
import { createNativeLocation } from './location'
import { bindCameraPicker, photoFile } from './camera'
import { bindBackKey, bindEdgeSwipe, openLinks } from './navigation'
import type {
  AppPlugin,
  CameraPhoto,
  CameraPlugin,
  GeolocationPlugin,
  HttpPlugin,
  LaunchSourcePlugin,
  PreferencesPlugin,
  SecureStoragePlugin,
  StatusBarPlugin,
} from './plugins'

export interface NativePlugins {
  os: 'android' | 'ios'
  preferences: PreferencesPlugin
  secureStorage: SecureStoragePlugin
  geolocation: GeolocationPlugin
  camera: CameraPlugin
  app: AppPlugin
  http: HttpPlugin
  launchSource: LaunchSourcePlugin
  statusBar: StatusBarPlugin
}

export interface NativePlatform extends Platform {
  nav: PageStack
}

/** `entryPath`: the first screen, which is also the quit page; `known`: whether a path names a screen. */
export async function createNativePlatform(
  plugins: NativePlugins,
  entryPath: string,
  known: (path: string) => boolean = () => true,
  doc: Document = document,
): Promise<NativePlatform> {
  const report = (what: string) => console.debug('[native]', what)
  const { kv, secure, drafts } = await openNativeStores(plugins.preferences, plugins.secureStorage, report)
  const links = await openLinks(plugins.app, plugins.launchSource, entryPath, known)
  const nav = createPageStack(entryPath)
  const whenIdle = createIdleQueue(window)
  lockZoom(doc)
  const read = (url: string) => fetch(url).then((r) => r.blob())
  const restored = createRestoredPhotos()
  // the screen the camera was open over, when the system ended the app meanwhile
  const resumed = cameraRecord(drafts)
  drafts.remove(CAMERA_KEY)

  const platform: NativePlatform = {
    kv,
    secure,
    http: createNativeHttp(plugins.http),
    ui: createVantUi(nav, whenIdle),
    nav,
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      afterNextFrame: (fn) => void window.requestAnimationFrame(() => window.setTimeout(fn, 0)),
      whenIdle,
      now: () => Date.now(),
    },
    location: createNativeLocation(plugins.geolocation),
    device: {
      userAgent: navigator.userAgent,
      origin: window.location.origin,
      setBodyTopMargin(value) {
        doc.body.style.marginTop = value
      },
      setTitle(title) {
        doc.title = title
      },
      onForeground(listener) {
        listener()
        void plugins.app.addListener('appStateChange', ({ isActive }) => {
          if (isActive) listener()
        })
      },
      callingApp: links.callingApp,
      openExternal(url) {
        // the shells hand any outside address to the system browser
        window.open(url, '_blank', 'noopener,noreferrer')
      },
    },
    // the same downscaling as in a browser: the WebView decodes the picture
    photos: { ...createWebPhotos(), onRestored: restored.onRestored },
    drafts,
    console: {
      debug: (...args) => console.debug(...args),
    },
  }

  links.bind(nav, resumed)
  keepDraftsOf(
    drafts,
    nav.entries.map((e) => e.instance),
  )
  if (plugins.os === 'android') bindBackKey(plugins.app, nav)
  else bindEdgeSwipe(doc, nav, entryPath)
  bindCameraPicker(doc, {
    camera: plugins.camera,
    read,
    now: () => Date.now(),
    report,
    opening() {
      const top = nav.top()
      if (top) drafts.set(CAMERA_KEY, JSON.stringify({ url: formatUrl(top), instance: top.instance }))
    },
    closed: () => drafts.remove(CAMERA_KEY),
  })
  // The picture the camera took while the app was ended comes as a restored
  // result once the app runs again; it goes to the grid of the screen it was
  // taken for (opened again above), or else of the screen on top.
  void plugins.app.addListener('appRestoredResult', (result) => {
    if (result.pluginId !== 'Camera' || result.methodName !== 'getPhoto' || !result.success) return
    const instance = resumed?.instance ?? nav.top()?.instance
    if (!instance) return
    photoFile(result.data as CameraPhoto, read, () => Date.now()).then(
      (file) => restored.deliver(instance, file),
      (e: unknown) => report(e instanceof Error ? e.message : String(e)),
    )
  })
  // screens draw beneath the status bar; dark icons on the white pages
  void Promise.all([
    plugins.os === 'android' ? plugins.statusBar.setOverlaysWebView({ overlay: true }) : undefined,
    plugins.statusBar.setStyle({ style: 'LIGHT' }),
  ]).catch(() => report('status bar'))
  return platform
}

/** The drafts store's record of the screen the camera is open over. */
export const CAMERA_KEY = '@camera'

function cameraRecord(drafts: KeyValueStore): { url: string; instance: string } | undefined {
  try {
    const r = JSON.parse(drafts.get(CAMERA_KEY) ?? 'null') as { url?: unknown; instance?: unknown } | null
    return typeof r?.url === 'string' && typeof r.instance === 'string'
      ? { url: r.url, instance: r.instance }
      : undefined
  } catch {
    return undefined
  }
}

/**
 * Inside the apps a pinch never zooms the app's own screens, as in any native
 * app (the web build lets the browser zoom, for those who need it).
 */
export function lockZoom(doc: Document): void {
  const meta = doc.querySelector('meta[name="viewport"]')
  const content = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover'
  if (meta) meta.setAttribute('content', content)
}
