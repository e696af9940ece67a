/**
 * What a screen shows when its code could not load ("页面加载失败…", LoadFailed.vue).
 * It draws with the widgets of the screens after the first, and only such a
 * screen fails to load, after those widgets are in: it comes with them
 * (shell/widgets.ts), and the first load carries only this stand-in.
 */
import { defineComponent, h, resolveComponent } from 'vue'

export const LoadFailedView = defineComponent({
  name: 'LoadFailedView',
  setup: () => () => h(resolveComponent('LoadFailed')),
})
