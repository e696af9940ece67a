/**
 * The widget kit, installed once for every screen. Components are imported one
 * by one with their own styles so the bundle carries only what screens use.
 */
import type { App } from 'vue'
import { Button, Field, Icon, NavBar, Popup, PullRefresh, Swipe, SwipeItem } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/button/style/index.mjs'
import 'vant/es/field/style/index.mjs'
import 'vant/es/icon/style/index.mjs'
import 'vant/es/nav-bar/style/index.mjs'
import 'vant/es/popup/style/index.mjs'
import 'vant/es/pull-refresh/style/index.mjs'
import 'vant/es/swipe/style/index.mjs'
import 'vant/es/swipe-item/style/index.mjs'

export function installWidgets(app: App): void {
  for (const c of [Button, Field, Icon, NavBar, Popup, PullRefresh, Swipe, SwipeItem]) app.use(c)
}
