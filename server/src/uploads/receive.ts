// Receiving one uploaded photo: recognised by content, bounded while it is in
// flight (per uploader and in staged bytes), counted against the uploader's
// daily allowance, stored under a generated name and served back at
// /uploads/<name>. The phone's /file/upload and the office console's article
// pictures take the same way in, each under its own sign-in.
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import type { Store } from '../db'
import { newId } from '../db/ids'
import type { Clock } from '../domain/time'
import { chinaDay } from '../domain/time'
import type { FastifyRequest } from 'fastify'
import {
  HEAD_BYTES,
  HEADER_BYTES,
  imageKind,
  MAX_IMAGE_PIXELS,
  MAX_UPLOAD_BYTES,
  readImageHeader,
  UPLOAD_PREFIX,
} from './images'
import type { ImageInfo, ImageKind } from './images'
import { UploadsInFlight } from './inFlight'
import type { PhotoStore } from './photoStore'

const MESSAGES = {
  notMultipart: '请以 multipart/form-data 上传图片',
  malformed: '上传内容格式有误或不完整（multipart 缺少分隔符或被截断），请重新上传',
  noFile: '未收到图片文件',
  notImage: '只能上传图片（JPEG、PNG、GIF、WebP、HEIC）',
  unreadable: '图片内容无法识别（读不出图片尺寸），请换一张重新上传',
  tooLarge: '图片过大，单张不能超过 100MB',
  quota: (mb: number) => `今日上传的图片已达上限（每人每天 ${mb}MB），请明天再传`,
  tooManyPixels: (w: number, h: number) =>
    `图片像素过多（${w}×${h}），最多 ${MAX_IMAGE_PIXELS / 10_000} 万像素，请缩小后重新上传`,
  tooManyAtOnce: (n: number) => `同时上传的图片过多（每人最多 ${n} 张），请等前面的图片传完再试`,
  stagingFull: '服务器正在接收很多图片，请稍后再试',
  failed: '图片保存失败，请重试',
}

/** What a multipart body carries besides its file: boundaries and part headers. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024

export interface UploadReceiverDeps {
  photos: PhotoStore
  maxBytes?: number
  /** With a store: each uploader's daily allowance of stored bytes (China Standard Time days). */
  store?: Store
  dailyBytes?: number
  clock?: Clock
  /** The uploads being received, bounded per uploader and in staged bytes (3 and 512 MiB when absent). */
  inFlight?: UploadsInFlight
  /** Told of the bytes of each stored photo (the metrics). */
  onStored?: (bytes: number) => void
}

/** The bytes an upload may stage at most: what it declares, and never more than the largest file. */
export function stagingReservation(req: FastifyRequest, maxBytes: number): number {
  const declared = Number(req.headers['content-length'])
  const most = maxBytes + MULTIPART_OVERHEAD_BYTES
  return Number.isFinite(declared) && declared > 0 ? Math.min(declared, most) : most
}

/** Errors of a multipart body that is malformed or cut short: the sender's fault, answered 400. */
export function isMalformedMultipart(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; statusCode?: unknown }
  if (e.code === 'FST_MP_PREMATURE_CLOSE' || e.code === 'FST_PROTO_VIOLATION') return true
  // The file stream ended before its part did (the body was cut short); which
  // of the two the parser notices first depends on timing.
  if (e.code === 'ERR_STREAM_PREMATURE_CLOSE') return true
  // busboy's own errors carry no code; their messages name the fault. A body
  // that ends without its closing boundary ends the part early ("Part
  // terminated early due to unexpected end of multipart data").
  const message = typeof e.message === 'string' ? e.message : ''
  return (
    e.code === undefined &&
    /^(Multipart: |Unexpected end of |Malformed )|terminated early due to unexpected end of multipart data/i.test(
      message,
    )
  )
}

/** A stored upload, as its answer names it. */
export interface StoredUpload {
  url: string
  name: string
  width: number
  height: number
}

/** What became of an upload: stored, or refused with its HTTP-like status and the words for the user. */
export type UploadOutcome = { stored: StoredUpload } | { refused: { status: number; message: string } }

const refusal = (status: number, message: string): UploadOutcome => ({ refused: { status, message } })

/**
 * Who uploads: the key their uploads in flight and their daily allowance are
 * counted under (null: someone not signed in, counted by address and without
 * an allowance), and the image kinds taken from them (absent: every kind).
 */
export interface Uploader {
  key: string | null
  kinds?: readonly ImageKind[]
  /** the refusal of a kind not taken */
  kindRefusal?: string
}

export function createUploadReceiver(deps: UploadReceiverDeps) {
  const { photos, store } = deps
  const maxBytes = deps.maxBytes ?? MAX_UPLOAD_BYTES
  const dailyBytes = deps.dailyBytes ?? Infinity
  const clock = deps.clock ?? Date.now
  const inFlight = deps.inFlight ?? new UploadsInFlight(3, 512 * 1024 * 1024)

  /** Receives the request's first file part. */
  async function receiveUpload(req: FastifyRequest, uploader: Uploader): Promise<UploadOutcome> {
    if (!req.isMultipart()) return refusal(415, MESSAGES.notMultipart)
    // Decided before any of the body is read.
    const place = inFlight.enter(uploader.key ?? req.ip, stagingReservation(req, maxBytes))
    if (place === 'user') return refusal(429, MESSAGES.tooManyAtOnce(inFlight.maxPerUser))
    if (place === 'staging') return refusal(503, MESSAGES.stagingFull)
    try {
      return await receive(req, uploader)
    } finally {
      place.release()
    }
  }

  async function receive(req: FastifyRequest, uploader: Uploader): Promise<UploadOutcome> {
    const counted = store !== undefined && uploader.key !== null && Number.isFinite(dailyBytes)
    const day = chinaDay(new Date(clock())).from
    const room = counted ? dailyBytes - (await store.uploadUsage(uploader.key!, day)) : Infinity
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
    // Read once the first 512 KiB are in (or the file ended); a picture of too many pixels is not kept.
    let image: ImageInfo | null | undefined
    let overPixels = false
    // Writes the file while looking at its first bytes; a file that is not an
    // image, or past the day's allowance, is read to its end (so the request
    // completes) but not kept. The first 512 KiB stay in memory for the header.
    async function* sniffed(source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
      let pending: Buffer[] = []
      for await (const chunk of source) {
        bytes += chunk.length
        if (bytes > room) overQuota = true
        if (head.length < HEADER_BYTES) {
          head = Buffer.concat([head, chunk.subarray(0, HEADER_BYTES - head.length)])
          if (head.length >= HEADER_BYTES) overPixels = tooManyPixels((image = readImageHeader(head)))
        }
        if (overQuota || overPixels) continue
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
    const staged = createWriteStream(partial, { mode: 0o600 })
    try {
      await pipeline(part.file, sniffed, staged)
    } catch (err) {
      // A body that fails at once may fail before the file is even open: removed once it is closed, not before.
      if (!staged.closed) await new Promise<void>((resolve) => staged.once('close', () => resolve()))
      await rm(partial, { force: true })
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' || part.file.truncated) {
        return refusal(413, MESSAGES.tooLarge)
      }
      if (isMalformedMultipart(err)) return refusal(400, MESSAGES.malformed)
      req.log.error({ err }, 'upload failed')
      return refusal(500, MESSAGES.failed)
    }
    const refuse = async (answer: UploadOutcome) => {
      await rm(partial, { force: true })
      return answer
    }
    if (part.file.truncated) return refuse(refusal(413, MESSAGES.tooLarge))
    if (overQuota) return refuse(quotaRefusal())
    if (!kind) return refuse(refusal(415, MESSAGES.notImage))
    if (uploader.kinds && !uploader.kinds.includes(kind))
      return refuse(refusal(415, uploader.kindRefusal ?? MESSAGES.notImage))
    image ??= readImageHeader(head)
    if (!image || image.kind !== kind) return refuse(refusal(415, MESSAGES.unreadable))
    if (tooManyPixels(image)) return refuse(refusal(413, MESSAGES.tooManyPixels(image.width, image.height)))
    // Counted once the file is whole; of two uploads racing for the last room, one is refused here.
    if (counted && !(await store!.addUploadUsage({ userId: uploader.key!, day, bytes, max: dailyBytes }))) {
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
    deps.onStored?.(bytes)
    return { stored: { url: `${UPLOAD_PREFIX}${name}`, name, width: image.width, height: image.height } }
  }

  return { maxBytes, receiveUpload }
}

export type UploadReceiver = ReturnType<typeof createUploadReceiver>

function tooManyPixels(image: ImageInfo | null): boolean {
  return image !== null && image.width * image.height > MAX_IMAGE_PIXELS
}
