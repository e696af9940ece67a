/** The full-screen photo preview; loaded on the first preview only. */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'

export function preview(urls: string[], start: number): void {
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
