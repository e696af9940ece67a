/** Starts the app: the platform, the shared services, the widget kit, then the entry screen. */
import { createApp } from 'vue'
import App from './shell/App.vue'
import { createWebPlatform } from './platform/web'
import { createServices, SERVICES } from './common/services'
import { readSettings } from './common/settings'
import { ENTRY_PATH, launch } from './common/launch'
import { installWidgets } from './shell/widgets'
import { pageSettings } from './shell/registry'
import { installComponents } from './components'
import './shell/app.css'

const platform = createWebPlatform(ENTRY_PATH, (path) => pageSettings(path) !== undefined)
const services = createServices(platform, readSettings(import.meta.env, platform.device.origin))
launch(services)

const app = createApp(App)
app.provide(SERVICES, services)
installWidgets(app)
installComponents(app)
app.mount('#app')
