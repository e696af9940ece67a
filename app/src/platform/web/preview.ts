/** The full-screen photo preview; loaded on the first preview only. */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'
import type { Navigation } from '../port'

/** Back closes the preview, not the screen beneath it. */
export function preview(urls: string[], start: number, nav: Navigation): void {
  let release = () => {}
  const shown = showImagePreview({ images: urls, startPosition: start, closeable: true, onClose: () => release() })
  release = nav.openLayer(() => shown?.close())
}
