// The photo upload route: recognised by content, stored under a generated name,
// served back at /uploads/<name>.
import type { FastifyInstance } from 'fastify'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import { requireUser } from '../auth/phoneSession'
import type { Store } from '../db'
import { newId } from '../db/ids'
import type { Clock } from '../domain/time'
import { chinaDay } from '../domain/time'
import { ok, refusal } from '../http/envelope'
import {
  HEAD_BYTES,
  HEADER_BYTES,
  imageKind,
  MAX_UPLOAD_BYTES,
  readImageHeader,
  UPLOAD_PREFIX,
} from '../uploads/images'
import type { ImageKind } from '../uploads/images'
import type { PhotoStore } from '../uploads/photoStore'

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
