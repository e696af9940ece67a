// Uploaded images: recognised by their content (magic bytes, then a header that decodes to dimensions),
// and the addresses of stored uploads that records may carry.
import { imageSize } from 'image-size'
import type { PhotoStore } from './photoStore'
import { PHOTO_NAME } from './photoStore'

/** Largest photo the client's grid lets through, and so the server's limit. */
export const MAX_UPLOAD_BYTES = 104857600
/**
 * Most pixels a picture may have, in its decoded header: the client sends
 * photos of at most 1,600 pixels on their long side and a phone's camera takes
 * far fewer than this, while a file of a few hundred KB may declare 40,000 ×
 * 40,000 and cost whoever decodes it gigabytes.
 */
export const MAX_IMAGE_PIXELS = 50_000_000
export const UPLOAD_PREFIX = '/uploads/'

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp' | 'heic'

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'])
/** Bytes needed to tell the kinds apart. */
export const HEAD_BYTES = 12

/** The image kind of a file's first bytes, or null when it is none of the accepted kinds. */
export function imageKind(head: Buffer): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png'
  }
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  if (head.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif'
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  if (head.length >= 12 && ascii(4, 8) === 'ftyp' && HEIC_BRANDS.has(ascii(8, 12))) return 'heic'
  return null
}

/**
 * Bytes of a file's start kept for reading its header: the dimensions of a
 * JPEG stand in its frame header, after the EXIF and other segments (each at
 * most 64 KiB).
 */
export const HEADER_BYTES = 512 * 1024

export interface ImageInfo {
  kind: ImageKind
  width: number
  height: number
}

/**
 * Kind and dimensions of an image, read from its first bytes: the magic bytes
 * name the kind, then the header is decoded up to the dimensions, which must
 * be read and be positive. Null when either fails (a file that merely starts
 * like an image, such as the three bytes FF D8 FF).
 */
export function readImageHeader(head: Buffer): ImageInfo | null {
  const kind = imageKind(head)
  if (!kind) return null
  try {
    const size = imageSize(head)
    const type = size.type ?? ''
    const agrees = kind === 'heic' ? HEIC_BRANDS.has(type) : type === kind
    const { width, height } = size
    if (!agrees || !width || !height || width < 1 || height < 1) return null
    return { kind, width, height }
  } catch {
    return null
  }
}

/** The stored name of an upload: `<32 hex>.<ext>`. */
export const STORED_UPLOAD_NAME = PHOTO_NAME

// Only the relative form the upload answers: a host in front would make the
// clients of other users fetch from wherever the sender chose.
const UPLOAD_URL = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp|heic))$/

/** Whether a text is the address of a photo that is in the photo store. */
export async function isStoredUpload(text: string, photos: PhotoStore): Promise<boolean> {
  const match = UPLOAD_URL.exec(text)
  return match ? photos.has(match[1]) : false
}
