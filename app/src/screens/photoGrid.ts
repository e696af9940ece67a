/**
 * The photo grid of the entry and verify screens: each photo is shrunk and
 * uploaded the moment it is picked, under a blocking overlay; the addresses
 * the server gives collect in upload order. A photo still uploading or failed
 * holds the screen's send back, so no report leaves without its evidence.
 */
import { reactive, toRaw } from 'vue'
import type { Services } from '../common/services'

export const UPLOAD_TIMEOUT_MS = 60000

/** One photo of the grid, as the widget kit's uploader keeps it. */
export interface PhotoItem {
  file?: File
  /** a photo of a draft, uploaded before the screen was rebuilt: its address on the server */
  url?: string
  status?: '' | 'uploading' | 'done' | 'failed'
  message?: string
}

/** Why the screen may not send its photos yet; the toast says it. */
export const PHOTO_BLOCKER_TEXTS = {
  uploading: '图片上传中，请稍候',
  failed: '有图片上传失败，请删除后重新上传',
} as const

/** The text a failed photo shows: tapping it uploads it again. */
export const FAILED_TEXT = '上传失败，点击重试'

export function createPhotoGrid(s: Services, maxBytes: number) {
  const { platform, interfaces } = s
  const images = reactive<string[]>([])
  // the grid item each address belongs to, aligned with `images`
  const owners: PhotoItem[] = []
  // every photo in the grid, uploaded or not, until it is removed
  const picked = new Set<PhotoItem>()
  // the view draws the photos a rebuilt screen gets back from its draft
  const restoredListeners: Array<(items: PhotoItem[]) => void> = []

  function beforeUpload() {
    platform.ui.showLoading({ title: '上传中...', mask: true })
  }

  function onSucessImg2(item: PhotoItem, address: string) {
    images.push(address)
    owners.push(toRaw(item))
  }

  /** A removed photo takes its own address with it; a failed one has none. */
  function onRemoveImg2(item: PhotoItem) {
    picked.delete(toRaw(item))
    const i = owners.indexOf(toRaw(item))
    if (i < 0) return
    owners.splice(i, 1)
    images.splice(i, 1)
  }

  function onUploaded() {
    platform.ui.hideLoading()
  }

  async function uploadOne(item: PhotoItem): Promise<void> {
    item.status = 'uploading'
    item.message = '上传中...'
    let address: unknown
    if (item.file && item.file.size <= maxBytes) {
      try {
        const file = await platform.photos.shrink(item.file)
        const result = await platform.http.upload({
          url: interfaces.upImgUrl,
          file,
          fileName: file.name,
          name: 'file',
          header: { Token: interfaces.headerObj.Token },
          timeout: UPLOAD_TIMEOUT_MS,
        })
        if (result.kind === 'response' && result.statusCode === 200) {
          address = (result.data as { data?: { url?: unknown } } | null)?.data?.url
        }
      } catch (e) {
        // this photo fails; the ones after it still go
        s.log.debug('photoGrid', 'upload failed', e instanceof Error ? e.message : String(e))
      }
    }
    if (typeof address === 'string' && address !== '') {
      onSucessImg2(item, address)
      item.status = 'done'
      item.message = ''
    } else {
      item.status = 'failed'
      item.message = FAILED_TEXT
    }
  }

  /** Photos picked together upload one after another, in the grid's order. */
  async function uploadPhotos(items: readonly PhotoItem[]) {
    for (const item of items) picked.add(toRaw(item))
    beforeUpload()
    try {
      for (const item of items) {
        // removed while waiting for its turn
        if (picked.has(toRaw(item))) await uploadOne(item)
      }
    } finally {
      onUploaded()
    }
  }

  /** A tap on a failed photo uploads it again; other photos take no tap here. */
  function retry(item: PhotoItem): Promise<void> {
    if (item.status !== 'failed' || !picked.has(toRaw(item))) return Promise.resolve()
    return uploadPhotos([item])
  }

  /**
   * Why the photos may not be sent now: one is still uploading (or waiting its
   * turn), or one failed and would be left out without a word. Undefined when
   * every photo in the grid has its address.
   */
  function blocker(): string | undefined {
    const states = [...picked].map((item) => item.status)
    if (states.some((st) => st !== 'done' && st !== 'failed')) return PHOTO_BLOCKER_TEXTS.uploading
    if (states.includes('failed')) return PHOTO_BLOCKER_TEXTS.failed
    return undefined
  }

  /** The photos of a draft (their server addresses), back in the grid as uploaded. */
  function restore(addresses: readonly string[]) {
    const items = addresses.map((url): PhotoItem => ({ url, status: 'done', message: '' }))
    for (const item of items) {
      picked.add(item)
      onSucessImg2(item, item.url!)
    }
    for (const l of restoredListeners) l(items)
  }

  /** The view hears restored photos here, to draw them. */
  function onRestored(listener: (items: PhotoItem[]) => void) {
    restoredListeners.push(listener)
  }

  return { images, maxBytes, uploadPhotos, onRemoveImg2, retry, blocker, restore, onRestored }
}

export type PhotoGrid = ReturnType<typeof createPhotoGrid>
