/** The shared view components, usable in every screen without import. */
import type { App } from 'vue'
import PageStatus from './page-status.vue'
import LoadingText from './loading-text.vue'
import Empt from './empt.vue'
import AppNview from './app-nview.vue'

/* eslint-disable vue/component-definition-name-casing -- screens use them by these names */
export function installComponents(app: App): void {
  app.component('page-status', PageStatus)
  app.component('loading-text', LoadingText)
  app.component('empt', Empt)
  app.component('app-nview', AppNview)
}

declare module 'vue' {
  export interface GlobalComponents {
    'page-status': typeof PageStatus
    'loading-text': typeof LoadingText
    empt: typeof Empt
    'app-nview': typeof AppNview
  }
}
