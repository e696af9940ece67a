/**
 * Photos for the photo grid through the phone's own camera and album.
 *
 * The grid keeps the widget kit's uploader, which picks through a file input.
 * Inside the app's WebView that input behaves differently on each platform
 * (Android's WebView offers no camera unless the input forces it, and then no
 * album), so a tap on an image input is taken over here: the camera plugin
 * asks "拍照" or "从相册选择", and the picture it gives is handed to the
 * input as its chosen file. The uploader then goes on as it does in a browser
 * (size limit, grid entry, shrink, upload).
 */
import type { CameraPhoto, CameraPlugin } from './plugins'

export const CAMERA_OPTIONS = {
  source: 'PROMPT',
  resultType: 'uri',
  quality: 90,
  correctOrientation: true,
  // a field photo stays on the phone even when its upload fails
  saveToGallery: true,
  promptLabelHeader: '添加图片',
  promptLabelPhoto: '从相册选择',
  promptLabelPicture: '拍照',
  promptLabelCancel: '取消',
} as const

/** The picture the plugin gives, as the file a file input would have given. */
export async function photoFile(
  photo: CameraPhoto,
  read: (url: string) => Promise<Blob>,
  now: () => number,
): Promise<File> {
  if (!photo.webPath) throw new Error('the camera gave no picture')
  const blob = await read(photo.webPath)
  const format = (photo.format || 'jpeg').toLowerCase()
  const type = blob.type.startsWith('image/') ? blob.type : `image/${format === 'jpg' ? 'jpeg' : format}`
  return new File([blob], `photo-${now()}.${format === 'jpeg' ? 'jpg' : format}`, { type })
}

function isImageInput(target: EventTarget | null): target is HTMLInputElement {
  return (
    target instanceof HTMLInputElement &&
    target.type === 'file' &&
    !target.disabled &&
    (target.accept === '' || target.accept.split(',').some((a) => a.trim().startsWith('image/')))
  )
}

export interface CameraPickerDeps {
  camera: CameraPlugin
  read: (url: string) => Promise<Blob>
  now: () => number
  report: (what: string) => void
  /** the camera opens over the app: the system may end the app before it comes back */
  opening?: () => void
  /** the camera has come back (a picture, a cancel or a fault) */
  closed?: () => void
}

/** Takes over taps on image file inputs in `root`; answers a function that stops it. */
export function bindCameraPicker(root: Document, deps: CameraPickerDeps): () => void {
  let busy = false
  const onClick = (event: Event) => {
    const input = event.target
    if (!isImageInput(input)) return
    event.preventDefault()
    if (busy) return
    busy = true
    deps.opening?.()
    deps.camera
      .getPhoto({ ...CAMERA_OPTIONS })
      .then((photo) => photoFile(photo, deps.read, deps.now))
      .then(
        (file) => {
          // the input's own list, as a browser would have filled it
          Object.defineProperty(input, 'files', { configurable: true, value: fileList([file]) })
          input.dispatchEvent(new Event('change', { bubbles: true }))
          delete (input as { files?: unknown }).files
        },
        (e: unknown) => {
          // a cancelled prompt is no fault; anything else is only logged
          const msg = e instanceof Error ? e.message : String(e)
          if (!/cancel/i.test(msg)) deps.report(msg)
        },
      )
      .finally(() => {
        busy = false
        deps.closed?.()
      })
  }
  root.addEventListener('click', onClick, true)
  return () => root.removeEventListener('click', onClick, true)
}

function fileList(files: File[]): FileList {
  const list = {
    length: files.length,
    item: (i: number) => files[i] ?? null,
    [Symbol.iterator]: () => files[Symbol.iterator](),
  }
  files.forEach((f, i) => Object.defineProperty(list, i, { value: f, enumerable: true }))
  return list as unknown as FileList
}
