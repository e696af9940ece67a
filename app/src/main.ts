/**
 * Starts the app: the platform, the shared services, the login screen's
 * widgets, then the entry screen. The rest of the widget kit and the shared
 * view components are a chunk of their own, fetched once the first screen has
 * mounted and installed before any other screen renders.
 */
import { createApp } from 'vue'
import PageHost from './shell/PageHost.vue'
import LoginPage from './pages/login/index.vue'
import { createWebPlatform } from './platform/web'
import { isNativeShell } from './platform/native/detect'
import type { Platform } from './platform/port'
import { createServices, SERVICES } from './common/services'
import { readSettings } from './common/settings'
import { ENTRY_PATH, launch } from './common/launch'
import { installFirstWidgets } from './shell/firstWidgets'
import { pageSettings } from './registry'
import { WIDGETS_READY } from './page/hooks'
import './shell/app.css'

const known = (path: string) => pageSettings(path) !== undefined

/** Inside the Android and iOS apps the native adapter (loaded only there) fills its stores before the first screen. */
function createPlatform(): Platform | Promise<Platform> {
  if (!isNativeShell()) return createWebPlatform(ENTRY_PATH, known)
  return import('./platform/native/start').then((m) => m.startNativePlatform(ENTRY_PATH, known))
}

function start(platform: Platform) {
  const services = createServices(platform, readSettings(import.meta.env, platform.device.origin))
  launch(services)

  const app = createApp(PageHost, {
    loginView: LoginPage,
    screenFiles: () => import('./screenFiles').then((m) => m.SCREEN_FILES),
  })
  app.provide(SERVICES, services)
  installFirstWidgets(app)
  let widgets: Promise<void> | undefined
  const widgetsReady = () =>
    (widgets ??= import('./shell/widgets').then(
      (m) => m.installWidgets(app),
      (err: unknown) => {
        widgets = undefined
        throw err
      },
    ))
  app.provide(WIDGETS_READY, widgetsReady)
  app.mount('#app')
}

const platform = createPlatform()
if (platform instanceof Promise) void platform.then(start)
else start(platform)
