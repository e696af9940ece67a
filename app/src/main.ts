/** Starts the app: the platform, the shared services, the widget kit, then the entry screen. */
import { createApp } from 'vue'
import App from './shell/App.vue'
import { createWebPlatform } from './platform/web'
import { isNativeShell } from './platform/native/detect'
import type { Platform } from './platform/port'
import { createServices, SERVICES } from './common/services'
import { readSettings } from './common/settings'
import { ENTRY_PATH, launch } from './common/launch'
import { installWidgets } from './shell/widgets'
import { pageSettings } from './shell/registry'
import { installComponents } from './components'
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

  const app = createApp(App)
  app.provide(SERVICES, services)
  installWidgets(app)
  installComponents(app)
  app.mount('#app')
}

const platform = createPlatform()
if (platform instanceof Promise) void platform.then(start)
else start(platform)
