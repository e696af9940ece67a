import { describe, expect, it, vi } from 'vitest'
import { createWebPhotos, type PhotoWorkerPort } from './photos'
import { travelName, travelSize } from './photoRules'
import type { PhotoAnswer, PhotoAsk } from './photoWorker'

describe('travel size', () => {
  it.each([
    ['a 12 MP landscape photo', 4032, 3024, { width: 1600, height: 1200 }],
    ['the same photo upright (portrait)', 3024, 4032, { width: 1200, height: 1600 }],
    ['a 16:9 photo, the short side rounded down', 4000, 2251, { width: 1600, height: 900 }],
    ['a square photo', 3000, 3000, { width: 1600, height: 1600 }],
    ['a panorama too thin to scale, kept 1 px high', 16000, 4, { width: 1600, height: 1 }],
    ['one pixel over the limit', 1601, 1201, { width: 1600, height: 1200 }],
    ['a photo of exactly 1600 px (goes as it is)', 1600, 1200, undefined],
    ['a small photo (goes as it is)', 400, 300, undefined],
  ])('%s', (_, width, height, size) => {
    expect(travelSize(width, height)).toEqual(size)
  })

  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['scan.final.png', 'scan.final.jpg'],
    ['photo', 'photo.jpg'],
  ])('names %s as %s once shrunk', (name, shrunk) => {
    expect(travelName(name)).toBe(shrunk)
  })
})

/** A photo worker that answers each ask with what `answer` says, or fails to load ('error'). */
function fakeWorker(answer: (ask: PhotoAsk) => PhotoAnswer | 'error') {
  const on: Record<string, ((event: { data: PhotoAnswer }) => void)[]> = {}
  const worker = {
    asked: [] as PhotoAsk[],
    terminate: vi.fn(),
    postMessage(ask: PhotoAsk) {
      worker.asked.push(ask)
      queueMicrotask(() => {
        const a = answer(ask)
        if (a === 'error') for (const l of on.error ?? []) l({} as never)
        else for (const l of on.message ?? []) l({ data: a })
      })
    },
    addEventListener(type: string, listener: (event: { data: PhotoAnswer }) => void) {
      ;(on[type] ??= []).push(listener)
    },
  }
  return worker
}

const photo = (name = 'IMG_0001.JPG', type = 'image/jpeg') =>
  new File([new Uint8Array([0xff, 0xd8, 1, 2])], name, { type })

function photosWith(worker: ReturnType<typeof fakeWorker> | undefined) {
  const startWorker = vi.fn(() => worker as unknown as PhotoWorkerPort | undefined)
  const compress = vi.fn(
    async (file: File) => new File(['by the compressor'], `${file.name}.c`, { type: 'image/jpeg' }),
  )
  return { photos: createWebPhotos({ startWorker, compress }), startWorker, compress }
}

describe('web photos: the worker, or the compressor where the worker cannot', () => {
  it('sends the JPEG the worker made, named as a JPEG, and hands the worker the picked file itself', async () => {
    const jpeg = new Blob(['jpeg bytes'], { type: 'image/jpeg' })
    const worker = fakeWorker(({ id }) => ({ id, kind: 'shrunk', blob: jpeg }))
    const { photos, compress } = photosWith(worker)
    const file = photo('IMG_0001.HEIC', 'image/heic')

    const out = await photos.shrink(file)

    expect([out.name, out.type, await out.text()]).toEqual(['IMG_0001.jpg', 'image/jpeg', 'jpeg bytes'])
    expect(worker.asked.map((a) => a.file)).toEqual([file])
    expect(compress).not.toHaveBeenCalled()
  })

  it('sends a photo that fits as it is', async () => {
    const { photos, compress } = photosWith(fakeWorker(({ id }) => ({ id, kind: 'small' })))
    const file = photo()
    expect(await photos.shrink(file)).toBe(file)
    expect(compress).not.toHaveBeenCalled()
  })

  it('answers photos picked together each with its own result', async () => {
    const worker = fakeWorker(({ id, file }) =>
      file.size > 4 ? { id, kind: 'shrunk', blob: new Blob([`shrunk ${id}`]) } : { id, kind: 'small' },
    )
    const { photos } = photosWith(worker)
    const big = new File(['a larger photo'], 'big.png', { type: 'image/png' })
    const small = photo('small.jpg')
    const [a, b] = await Promise.all([photos.shrink(big), photos.shrink(small)])
    expect([a.name, await a.text()]).toEqual(['big.jpg', 'shrunk 1'])
    expect(b).toBe(small)
  })

  it.each([
    // [what the worker says, whether the next photo still goes to the worker]
    ['cannot (a picture it does not decode)', 'cannot', true],
    ['unsupported (this browser decodes sideways or has no OffscreenCanvas)', 'unsupported', false],
    ['nothing: it fails to load', 'error', false],
  ] as const)('shrinks on the page when the worker says %s', async (_, says, keepsWorker) => {
    const worker = fakeWorker((ask) => (says === 'error' ? 'error' : { id: ask.id, kind: says }))
    const { photos, compress, startWorker } = photosWith(worker)
    const first = photo('a.jpg')

    expect((await photos.shrink(first)).name).toBe('a.jpg.c')
    expect(compress).toHaveBeenCalledWith(first)
    expect(worker.terminate).toHaveBeenCalledTimes(keepsWorker ? 0 : 1)

    expect((await photos.shrink(photo('b.jpg'))).name).toBe('b.jpg.c')
    expect(worker.asked).toHaveLength(keepsWorker ? 2 : 1)
    expect(startWorker).toHaveBeenCalledTimes(1)
  })

  it('shrinks on the page where no worker can start, and asks only once', async () => {
    const { photos, compress, startWorker } = photosWith(undefined)
    await photos.shrink(photo('a.jpg'))
    await photos.shrink(photo('b.jpg'))
    expect(compress.mock.calls.map(([f]) => f.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(startWorker).toHaveBeenCalledTimes(1)
  })

  it.each(['', 'application/pdf', 'image/'])('sends a file of type "%s" as it is, untouched', async (type) => {
    const worker = fakeWorker(({ id }) => ({ id, kind: 'shrunk', blob: new Blob(['x']) }))
    const { photos, compress, startWorker } = photosWith(worker)
    const file = photo('doc', type)
    expect(await photos.shrink(file)).toBe(file)
    expect([startWorker.mock.calls.length, compress.mock.calls.length]).toEqual([0, 0])
  })
})
