/**
 * The kit's photo viewer draws the large picture without a text of its own;
 * each picture it shows gets "<label> n/N", as the thumbnails have theirs.
 */
import { nextTick } from 'vue'

export function viewerText(label: string, total: () => number) {
  return (index = 0) =>
    void nextTick(() => {
      for (const img of document.querySelectorAll<HTMLImageElement>('.el-image-viewer__img')) {
        img.alt = `${label} ${index + 1}/${total()}`
      }
    })
}
