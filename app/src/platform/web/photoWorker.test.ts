import { describe, expect, it, vi } from 'vitest'
import { shrinkPhoto, type PhotoEnv } from './photoWorker'

interface FakeBitmap {
  width: number
  height: number
  close: ReturnType<typeof vi.fn>
}

const bitmap = (width: number, height: number): FakeBitmap => ({ width, height, close: vi.fn() })

/**
 * The worker's world as a recording fake. `decoded` is what the engine makes
 * of the photo (undefined: it cannot decode it); `probe` what it makes of the
 * orientation probe, a 2×1 picture marked as turned a quarter.
 */
function fakeEnv(
  decoded: FakeBitmap | undefined,
  opts: { probe?: [number, number]; canvas?: boolean; encode?: boolean } = {},
) {
  const ops: unknown[][] = []
  const photo = new File(['camera bytes'], 'IMG_0001.JPG', { type: 'image/jpeg' })
  const probe = bitmap(...(opts.probe ?? [1, 2]))
  const scaled: FakeBitmap[] = []
  const createImageBitmap = vi.fn(async (source: Blob | ImageBitmap, options: ImageBitmapOptions) => {
    if (source === photo) {
      if (!decoded) throw new DOMException('The source image could not be decoded.', 'InvalidStateError')
      return decoded as unknown as ImageBitmap
    }
    if (source instanceof Blob) return probe as unknown as ImageBitmap
    const b = bitmap(options.resizeWidth!, options.resizeHeight!)
    scaled.push(b)
    return b as unknown as ImageBitmap
  })
  class FakeCanvas {
    constructor(width: number, height: number) {
      ops.push(['canvas', width, height])
    }
    getContext() {
      return {
        set fillStyle(v: string) {
          ops.push(['fillStyle', v])
        },
        fillRect: (...a: unknown[]) => ops.push(['fillRect', ...a]),
        drawImage: (...a: unknown[]) => ops.push(['drawImage', ...a]),
      }
    }
    convertToBlob(options: ImageEncodeOptions) {
      ops.push(['convertToBlob', options])
      return opts.encode === false
        ? Promise.reject(new Error('encoding failed'))
        : Promise.resolve(new Blob(['jpeg'], { type: options.type }))
    }
  }
  const env: PhotoEnv = {
    createImageBitmap,
    OffscreenCanvas: opts.canvas === false ? undefined : (FakeCanvas as unknown as PhotoEnv['OffscreenCanvas']),
  }
  return { env, photo, ops, createImageBitmap, scaled, probe }
}

describe('photo worker', () => {
  it('decodes a turned photo upright, scales it to 1200×1600 and encodes a JPEG of 0.85 on white', async () => {
    // a phone's portrait photo: stored 4032×3024 with orientation 6, decoded upright
    const upright = bitmap(3024, 4032)
    const { env, photo, ops, createImageBitmap, scaled } = fakeEnv(upright)

    const out = await shrinkPhoto(photo, env)

    expect(out).toBeInstanceOf(Blob)
    expect((out as Blob).type).toBe('image/jpeg')
    expect(createImageBitmap).toHaveBeenCalledWith(photo, { imageOrientation: 'from-image' })
    expect(createImageBitmap).toHaveBeenCalledWith(upright, {
      resizeWidth: 1200,
      resizeHeight: 1600,
      resizeQuality: 'high',
    })
    expect(ops).toEqual([
      ['canvas', 1200, 1600],
      ['fillStyle', '#fff'],
      ['fillRect', 0, 0, 1200, 1600],
      ['drawImage', scaled[0], 0, 0, 1200, 1600],
      ['convertToBlob', { type: 'image/jpeg', quality: 0.85 }],
    ])
    expect([upright.close, scaled[0].close].map((c) => c.mock.calls.length)).toEqual([1, 1])
  })

  it.each([
    ['a photo that fits already', bitmap(1600, 1200), {}, 'small'],
    ['a picture it cannot decode', undefined, {}, 'cannot'],
    ['a photo whose JPEG fails to encode', bitmap(4032, 3024), { encode: false }, 'cannot'],
  ] as const)('answers %s with "%s" and frees the bitmap', async (_, decoded, opts, answer) => {
    const { env, photo, ops } = fakeEnv(decoded, opts)
    expect(await shrinkPhoto(photo, env)).toBe(answer)
    if (decoded) expect(decoded.close).toHaveBeenCalledTimes(1)
    if (answer === 'small') expect(ops).toEqual([])
  })

  it.each([
    ['decodes bitmaps without their orientation', { probe: [2, 1] as [number, number] }],
    ['has no OffscreenCanvas', { canvas: false }],
  ])('leaves the photo to the page in a browser that %s', async (_, opts) => {
    const { env, photo, createImageBitmap } = fakeEnv(bitmap(3024, 4032), opts)
    expect(await shrinkPhoto(photo, env)).toBe('unsupported')
    expect(createImageBitmap.mock.calls.some(([source]) => source === photo)).toBe(false)
  })
})
