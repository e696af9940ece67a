/**
 * The widget kit, installed once for every screen. Components are imported one
 * by one with their own styles so the bundle carries only what screens use.
 * This module loads after the first screen shows (the login screen's own
 * widgets are in firstWidgets.ts), and every screen other than login waits
 * for it before it renders, so a screen always finds its widgets in place.
 */
import type { App } from 'vue'
import { Icon, NavBar, Popup, PullRefresh, Swipe, SwipeItem } from 'vant'
import 'vant/es/icon/style/index.mjs'
import 'vant/es/nav-bar/style/index.mjs'
import 'vant/es/popup/style/index.mjs'
import 'vant/es/pull-refresh/style/index.mjs'
import 'vant/es/swipe/style/index.mjs'
import 'vant/es/swipe-item/style/index.mjs'
import { installComponents } from '../components'
import LoadFailed from './LoadFailed.vue'
import { provideScreenServices } from './screenServices'
import { SCREEN_SERVICES } from '../page/hooks'

export function installWidgets(app: App): void {
  for (const c of [Icon, NavBar, Popup, PullRefresh, Swipe, SwipeItem]) app.use(c)
  installComponents(app)
  app.component('LoadFailed', LoadFailed)
  // the screens drawn from now on get services of their own
  app.provide(SCREEN_SERVICES, provideScreenServices)
}
