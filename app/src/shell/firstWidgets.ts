/**
 * The widgets of the first screen (the login form), installed before it
 * mounts. Everything else of the kit is in widgets.ts, installed right after
 * the first screen shows; a widget belongs here only when the login screen
 * draws it.
 */
import type { App } from 'vue'
import { Button, Field } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/button/style/index.mjs'
import 'vant/es/field/style/index.mjs'

export function installFirstWidgets(app: App): void {
  for (const c of [Button, Field]) app.use(c)
}
