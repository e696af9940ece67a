/**
 * The photo grid of the entry and verify screens: each photo is shrunk and
 * uploaded the moment it is picked, under a blocking overlay; the addresses
 * the server gives collect in upload order.
 */
import { reactive, toRaw } from 'vue'
import type { Services } from '../common/services'

export const UPLOAD_TIMEOUT_MS = 60000

/** One photo of the grid, as the widget kit's uploader keeps it. */
export interface PhotoItem {
  file?: File
  status?: '' | 'uploading' | 'done' | 'failed'
  message?: string
}

export function createPhotoGrid(s: Services, maxBytes: number) {
  const { platform, interfaces } = s
  const images = reactive<string[]>([])
  // the grid item each address belongs to, aligned with `images`
  const owners: PhotoItem[] = []

  function beforeUpload() {
    platform.ui.showLoading({ title: '上传中...', mask: true })
  }

  function onSucessImg2(item: PhotoItem, address: string) {
    images.push(address)
    owners.push(toRaw(item))
  }

  /** A removed photo takes its own address with it; a failed one has none. */
  function onRemoveImg2(item: PhotoItem) {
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
      item.message = '上传失败'
    }
  }

  /** Photos picked together upload one after another, in the grid's order. */
  async function uploadPhotos(items: readonly PhotoItem[]) {
    beforeUpload()
    try {
      for (const item of items) await uploadOne(item)
    } finally {
      onUploaded()
    }
  }

  return { images, maxBytes, uploadPhotos, onRemoveImg2 }
}

export type PhotoGrid = ReturnType<typeof createPhotoGrid>
