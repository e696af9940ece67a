/**
 * Photos made small before they travel: field networks are slow. The photo
 * worker (photoWorker.ts) decodes, turns upright, scales and encodes off the
 * page's thread; where the browser has no module worker, OffscreenCanvas or
 * bitmaps decoded upright, the compressor does the same on the page.
 */
import type { Photos } from '../port'
import { JPEG_QUALITY, LONG_SIDE, TRAVEL_TYPE, isImageType, travelName } from './photoRules'
import type { NotShrunk, PhotoAnswer, PhotoAsk } from './photoWorker'

/** The part of a Worker the photos use; tests pass a fake. */
export interface PhotoWorkerPort {
  postMessage(ask: PhotoAsk): void
  addEventListener(type: 'message', listener: (event: MessageEvent<PhotoAnswer>) => void): void
  addEventListener(type: 'error' | 'messageerror', listener: () => void): void
  terminate(): void
}

export interface WebPhotoDeps {
  /** Starts the photo worker, or answers undefined where the browser cannot run it. */
  startWorker?: () => PhotoWorkerPort | undefined
  /** Shrinking on the page's own thread. */
  compress?: (file: File) => Promise<File>
}

function startPhotoWorker(): PhotoWorkerPort | undefined {
  if (
    typeof Worker !== 'function' ||
    typeof OffscreenCanvas !== 'function' ||
    typeof createImageBitmap !== 'function'
  ) {
    return undefined
  }
  try {
    return new Worker(new URL('./photoWorker.ts', import.meta.url), { type: 'module' })
  } catch {
    return undefined
  }
}

type Outcome = NotShrunk | Blob

/**
 * One photo worker for the session, started with the first photo. Once it
 * says it cannot help in this browser, or fails to start, it is let go and
 * every photo after it is shrunk on the page.
 */
function offThread(start: () => PhotoWorkerPort | undefined): (file: File) => Promise<Outcome> {
  let worker: PhotoWorkerPort | null | undefined
  let seq = 0
  const pending = new Map<number, (outcome: Outcome) => void>()
  const letGo = () => {
    worker?.terminate()
    worker = null
    for (const done of pending.values()) done('unsupported')
    pending.clear()
  }
  const open = (): PhotoWorkerPort | null => {
    if (worker !== undefined) return worker
    worker = start() ?? null
    worker?.addEventListener('message', ({ data }) => {
      const done = pending.get(data.id)
      pending.delete(data.id)
      done?.(data.kind === 'shrunk' ? data.blob : data.kind)
      if (data.kind === 'unsupported') letGo()
    })
    // a worker that cannot load (or dies) answers nothing more
    worker?.addEventListener('error', letGo)
    worker?.addEventListener('messageerror', letGo)
    return worker
  }
  return (file) => {
    const w = open()
    if (!w) return Promise.resolve('unsupported')
    const id = ++seq
    return new Promise<Outcome>((resolve) => {
      pending.set(id, resolve)
      try {
        w.postMessage({ id, file })
      } catch {
        pending.delete(id)
        resolve('cannot')
      }
    })
  }
}

function longSideOf(file: File): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(Math.max(img.naturalWidth, img.naturalHeight))
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('not a picture the browser can read'))
    }
    img.src = url
  })
}

/** The shrinking on the page's thread, for browsers the worker cannot serve. */
async function compressOnPage(file: File): Promise<File> {
  // A picture the browser cannot decode (or one already small) goes as it is;
  // the server decides whether it is an image.
  const long = await longSideOf(file).catch(() => 0)
  if (long <= LONG_SIDE) return file
  // The compressor loads on the first large photo only, outside the first-load bundle.
  const { default: Compressor } = await import('compressorjs')
  return new Promise<File>((resolve) => {
    new Compressor(file, {
      maxWidth: LONG_SIDE,
      maxHeight: LONG_SIDE,
      mimeType: TRAVEL_TYPE,
      quality: JPEG_QUALITY,
      checkOrientation: true,
      convertSize: Infinity,
      success(result) {
        resolve(new File([result], travelName(file.name), { type: TRAVEL_TYPE }))
      },
      error() {
        resolve(file)
      },
    })
  })
}

export function createWebPhotos(deps: WebPhotoDeps = {}): Pick<Photos, 'shrink'> {
  const shrinkOffThread = offThread(deps.startWorker ?? startPhotoWorker)
  const compress = deps.compress ?? compressOnPage
  return {
    async shrink(file) {
      if (!isImageType(file.type)) return file
      const outcome = await shrinkOffThread(file)
      if (outcome instanceof Blob) return new File([outcome], travelName(file.name), { type: TRAVEL_TYPE })
      if (outcome === 'small') return file
      return compress(file)
    },
  }
}
