/**
 * The photo worker: decodes a picked photo upright (its EXIF orientation
 * applied), scales it to the travel size and encodes the JPEG, all off the
 * page's thread, so a 12-megapixel camera photo never freezes the screen.
 *
 * Asked `{ id, file }`, it answers `{ id, kind }` with the JPEG (`shrunk`),
 * or says the photo goes as it is (`small`), or that it cannot shrink this
 * one (`cannot`: a picture it does not decode) or any (`unsupported`: no
 * OffscreenCanvas, or a browser that decodes without the orientation); the
 * page then shrinks on its own (photos.ts).
 */
import { JPEG_QUALITY, TRAVEL_TYPE, travelSize } from './photoRules'

export interface PhotoAsk {
  id: number
  file: Blob
}

/** Why a photo comes back without a JPEG: it fits already, or the page must shrink it. */
export type NotShrunk = 'small' | 'cannot' | 'unsupported'

export type PhotoAnswer = { id: number; kind: 'shrunk'; blob: Blob } | { id: number; kind: NotShrunk }

/** What the work needs of the worker's world; tests pass fakes. */
export interface PhotoEnv {
  createImageBitmap(source: Blob | ImageBitmap, options: ImageBitmapOptions): Promise<ImageBitmap>
  OffscreenCanvas?: new (width: number, height: number) => OffscreenCanvas
}

/**
 * A JPEG of 2×1 grey pixels marked EXIF orientation 6 (turned a quarter):
 * decoded upright it is 1×2. Some engines decode bitmaps without the
 * orientation; on those, the page's compressor turns the photo instead.
 */
const ORIENTATION_PROBE =
  '/9j/4QAiRXhpZgAATU0AKgAAAAgAAQESAAMAAAABAAYAAAAAAAD/2wBDAAEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEB' +
  'AQEBAQEBAQEBAQEBAQEBAQEBAQH/wAALCAABAAIBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8A' +
  'P//Z'

const UPRIGHT: ImageBitmapOptions = { imageOrientation: 'from-image' }

async function decodesUpright(env: PhotoEnv): Promise<boolean> {
  if (typeof env.OffscreenCanvas !== 'function' || typeof env.OffscreenCanvas.prototype.convertToBlob !== 'function') {
    return false
  }
  try {
    const bytes = Uint8Array.from(atob(ORIENTATION_PROBE), (c) => c.charCodeAt(0))
    const probe = await env.createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), UPRIGHT)
    const upright = probe.width === 1 && probe.height === 2
    probe.close()
    return upright
  } catch {
    return false
  }
}

/** The photo worker's work for one photo, in the world `env`; `supported` is the probe's answer, asked once. */
export async function shrinkPhoto(
  file: Blob,
  env: PhotoEnv,
  supported: Promise<boolean> = decodesUpright(env),
): Promise<NotShrunk | Blob> {
  if (!(await supported) || !env.OffscreenCanvas) return 'unsupported'
  let source: ImageBitmap
  try {
    source = await env.createImageBitmap(file, UPRIGHT)
  } catch {
    return 'cannot'
  }
  try {
    const size = travelSize(source.width, source.height)
    if (!size) return 'small'
    const { width, height } = size
    const scaled = await env.createImageBitmap(source, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    })
    const canvas = new env.OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    if (!ctx) {
      scaled.close()
      return 'unsupported'
    }
    // a JPEG has no transparency: what a PNG leaves clear becomes white, not black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    // drawn to the size whether or not the engine honoured the resize
    ctx.drawImage(scaled, 0, 0, width, height)
    scaled.close()
    return await canvas.convertToBlob({ type: TRAVEL_TYPE, quality: JPEG_QUALITY })
  } catch {
    return 'cannot'
  } finally {
    source.close()
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<PhotoAsk>) => void) | null
  postMessage(answer: PhotoAnswer): void
}

if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope
  const env: PhotoEnv = {
    createImageBitmap: (source, options) => createImageBitmap(source, options),
    OffscreenCanvas: globalThis.OffscreenCanvas,
  }
  let supported: Promise<boolean> | undefined
  scope.onmessage = ({ data: { id, file } }) => {
    supported ??= decodesUpright(env)
    void shrinkPhoto(file, env, supported).then((result) =>
      scope.postMessage(result instanceof Blob ? { id, kind: 'shrunk', blob: result } : { id, kind: result }),
    )
  }
}
