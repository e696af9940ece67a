/** The full-screen photo preview; loaded on the first preview only. */
import { nextTick } from 'vue'
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'
import type { Navigation } from '../port'

/** Back closes the preview, not the screen beneath it. */
export function preview(urls: string[], start: number, nav: Navigation): void {
  let release = () => {}
  let stopDescribing = () => {}
  const shown = showImagePreview({
    // attributes the preview hands on to its popup: a name, and a backdrop that is
    // no button of its own (the pictures cover it; a tap on them closes the preview)
    ...{ 'aria-label': '图片预览', overlayProps: { role: undefined, tabindex: undefined, 'aria-hidden': 'true' } },
    images: urls,
    startPosition: start,
    closeable: true,
    onClose: () => {
      stopDescribing()
      release()
    },
  })
  release = nav.openLayer(() => shown?.close())
  void nextTick(() => (stopDescribing = describe(urls.length)))
}

/**
 * The kit gives the preview's close icon no name and its pictures no text, and
 * takes no attributes for them: the close icon becomes a named button of
 * 44×44 px (app.css), and each picture, as the kit renders it on its way to
 * it, says which photo of how many it is.
 */
function describe(count: number): () => void {
  const root = [...document.querySelectorAll<HTMLElement>('.van-image-preview')].at(-1)
  if (!root) return () => {}
  const close = root.querySelector('.van-image-preview__close-icon')
  close?.setAttribute('aria-label', '关闭')
  close?.setAttribute('tabindex', '0')
  const label = () =>
    root
      .querySelectorAll('.van-swipe-item')
      .forEach((item, i) => item.querySelector('img')?.setAttribute('alt', `图片 ${i + 1}/${count}`))
  label()
  const watcher = new MutationObserver(label)
  watcher.observe(root, { childList: true, subtree: true })
  return () => watcher.disconnect()
}
