/**
 * The native adapter of the Android and iOS apps: the same port as the web
 * adapter, over Capacitor's plugins. Built from the plugin objects it is
 * given, so tests pass fakes; `start.ts` passes the real ones. Everything
 * asynchronous (the stores, the launch link) is read before it answers, so
 * the first screen mounts on a filled cache.
 */
import type { Platform } from '../port'
import { createPageStack, type PageStack } from '../stack'
import { createVantUi } from '../web/ui'
import { createWebPhotos } from '../web/photos'
import { openNativeStores } from './storage'
import { createNativeHttp } from './http'
import { createNativeLocation } from './location'
import { bindCameraPicker } from './camera'
import { bindBackKey, bindEdgeSwipe, openLinks } from './navigation'
import type {
  AppPlugin,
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
  const { kv, secure } = await openNativeStores(plugins.preferences, plugins.secureStorage, report)
  const links = await openLinks(plugins.app, plugins.launchSource, entryPath, known)
  const nav = createPageStack(entryPath)
  lockZoom(doc)

  const platform: NativePlatform = {
    kv,
    secure,
    http: createNativeHttp(plugins.http),
    ui: createVantUi(nav),
    nav,
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      afterNextFrame: (fn) => void window.requestAnimationFrame(() => window.setTimeout(fn, 0)),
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
    photos: createWebPhotos(),
    console: {
      debug: (...args) => console.debug(...args),
    },
  }

  links.bind(nav)
  if (plugins.os === 'android') bindBackKey(plugins.app, nav)
  else bindEdgeSwipe(doc, nav, entryPath)
  bindCameraPicker(doc, {
    camera: plugins.camera,
    read: (url) => fetch(url).then((r) => r.blob()),
    now: () => Date.now(),
    report,
  })
  // screens draw beneath the status bar; dark icons on the white pages
  void Promise.all([
    plugins.os === 'android' ? plugins.statusBar.setOverlaysWebView({ overlay: true }) : undefined,
    plugins.statusBar.setStyle({ style: 'LIGHT' }),
  ]).catch(() => report('status bar'))
  return platform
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
