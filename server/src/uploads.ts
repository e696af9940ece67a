// Photo uploads: recognised by their content, stored under a generated name,
// served back at /uploads/<name>.
import type { FastifyInstance } from 'fastify'
import { imageSize } from 'image-size'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import type { Clock } from './auth'
import { requireUser } from './auth'
import type { Store } from './db'
import { newId } from './db/ids'
import { chinaDay } from './domain'
import { ok, refusal } from './envelope'
import type { PhotoStore } from './photoStore'
import { PHOTO_NAME } from './photoStore'

/** Largest photo the client's grid lets through, and so the server's limit. */
export const MAX_UPLOAD_BYTES = 104857600
export const UPLOAD_PREFIX = '/uploads/'

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp' | 'heic'

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'])
/** Bytes needed to tell the kinds apart. */
const HEAD_BYTES = 12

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
const HEADER_BYTES = 512 * 1024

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

const MESSAGES = {
  notMultipart: '请以 multipart/form-data 上传图片',
  malformed: '上传内容格式有误或不完整（multipart 缺少分隔符或被截断），请重新上传',
  noFile: '未收到图片文件',
  notImage: '只能上传图片（JPEG、PNG、GIF、WebP、HEIC）',
  unreadable: '图片内容无法识别（读不出图片尺寸），请换一张重新上传',
  tooLarge: '图片过大，单张不能超过 100MB',
  quota: (mb: number) => `今日上传的图片已达上限（每人每天 ${mb}MB），请明天再传`,
  failed: '图片保存失败，请重试',
}

export interface UploadRouteDeps {
  photos: PhotoStore
  maxBytes?: number
  /** With a store: each user's daily allowance of stored bytes (China Standard Time days). */
  store?: Store
  dailyBytes?: number
  clock?: Clock
}

/** Errors of a multipart body that is malformed or cut short: the sender's fault, answered 400. */
function isMalformedMultipart(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; statusCode?: unknown }
  if (e.code === 'FST_MP_PREMATURE_CLOSE' || e.code === 'FST_PROTO_VIOLATION') return true
  // The file stream ended before its part did (the body was cut short); which
  // of the two the parser notices first depends on timing.
  if (e.code === 'ERR_STREAM_PREMATURE_CLOSE') return true
  // busboy's own errors carry no code; their messages name the fault.
  const message = typeof e.message === 'string' ? e.message : ''
  return e.code === undefined && /^(Multipart: |Unexpected end of |Malformed )/i.test(message)
}

export async function uploadRoutes(api: FastifyInstance, deps: UploadRouteDeps): Promise<void> {
  const { photos, store } = deps
  const maxBytes = deps.maxBytes ?? MAX_UPLOAD_BYTES
  const dailyBytes = deps.dailyBytes ?? Infinity
  const clock = deps.clock ?? Date.now

  api.post('/file/upload', async (req) => {
    if (!req.isMultipart()) return refusal(415, MESSAGES.notMultipart)
    const quotaOn = store !== undefined && req.user !== null && Number.isFinite(dailyBytes)
    const day = chinaDay(new Date(clock())).from
    const room = quotaOn ? dailyBytes - (await store.uploadUsage(requireUser(req).id, day)) : Infinity
    const quotaRefusal = () => refusal(429, MESSAGES.quota(Math.round(dailyBytes / 1024 / 1024)))

    // The first file part, whatever its field name.
    let part
    try {
      part = await req.file({ limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 64 * 1024 } })
    } catch (err) {
      if (isMalformedMultipart(err)) return refusal(400, MESSAGES.malformed)
      throw err
    }
    if (!part) return refusal(400, MESSAGES.noFile)

    const id = newId()
    const partial = photos.stagingFile(id)
    let head = Buffer.alloc(0)
    let kind: ImageKind | null = null
    let decided = false
    let bytes = 0
    let overQuota = room <= 0
    // Writes the file while looking at its first bytes; a file that is not an
    // image, or past the day's allowance, is read to its end (so the request
    // completes) but not kept. The first 512 KiB stay in memory for the header.
    async function* sniffed(source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
      let pending: Buffer[] = []
      for await (const chunk of source) {
        bytes += chunk.length
        if (bytes > room) overQuota = true
        if (head.length < HEADER_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEADER_BYTES - head.length)])
        if (overQuota) continue
        if (decided) {
          if (kind) yield chunk
          continue
        }
        pending.push(chunk)
        if (head.length < HEAD_BYTES) continue
        decided = true
        kind = imageKind(head)
        if (kind) yield Buffer.concat(pending)
        pending = []
      }
      if (!decided && !overQuota) {
        kind = imageKind(head)
        if (kind) yield Buffer.concat(pending)
      }
    }
    try {
      await pipeline(part.file, sniffed, createWriteStream(partial, { mode: 0o600 }))
    } catch (err) {
      await rm(partial, { force: true })
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' || part.file.truncated) {
        return refusal(413, MESSAGES.tooLarge)
      }
      if (isMalformedMultipart(err)) return refusal(400, MESSAGES.malformed)
      req.log.error({ err }, 'upload failed')
      return refusal(500, MESSAGES.failed)
    }
    const refuse = async (answer: ReturnType<typeof refusal>) => {
      await rm(partial, { force: true })
      return answer
    }
    if (part.file.truncated) return refuse(refusal(413, MESSAGES.tooLarge))
    if (overQuota) return refuse(quotaRefusal())
    if (!kind) return refuse(refusal(415, MESSAGES.notImage))
    const image = readImageHeader(head)
    if (!image || image.kind !== kind) return refuse(refusal(415, MESSAGES.unreadable))
    // Counted once the file is whole; of two uploads racing for the last room, one is refused here.
    if (quotaOn && !(await store.addUploadUsage({ userId: requireUser(req).id, day, bytes, max: dailyBytes }))) {
      return refuse(quotaRefusal())
    }
    const name = `${id}.${kind}`
    try {
      await photos.putFile(name, partial)
    } catch (err) {
      await rm(partial, { force: true })
      req.log.error({ err }, 'upload not stored')
      return refusal(500, MESSAGES.failed)
    }
    return ok({ url: `${UPLOAD_PREFIX}${name}`, name, width: image.width, height: image.height }, '上传成功')
  })
}
