// An import file as the console uploads it: the first file part of a
// multipart body, staged under a generated name in the data folder (0600)
// while it is read, and removed afterwards whatever happened. One upload per
// operator at a time, and a bound on what all of them stage together, both
// decided before the body is read.
import { createWriteStream } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { newId } from '../db/ids'
import { UploadsInFlight } from '../uploads/inFlight'
import { isMalformedMultipart, stagingReservation } from '../uploads/receive'
import { ConsoleRefusal } from './errors'

export interface ImportUploadSettings {
  /** The largest file (IMPORT_MAX_MB). */
  maxBytes: number
  /** Where uploaded files wait while they are read (DATA_DIR/imports). */
  stagingDir: string
}

export interface UploadedFile {
  path: string
  /** The file's own name as sent (its last part only), for its kind and the messages. */
  name: string
}

const mb = (bytes: number): string => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`

export const UPLOAD_MESSAGES = {
  notMultipart: '请以 multipart/form-data 上传文件',
  malformed: '上传内容格式有误或不完整，请重新上传',
  noFile: '未收到文件',
  oneAtATime: '上一个文件还在处理，请稍候再试',
  stagingFull: '服务器正在接收很多文件，请稍后再试',
  tooLarge: (max: number) => `文件超过导入上限 ${mb(max)}（IMPORT_MAX_MB）：请分成几个文件导入`,
}

// eslint-disable-next-line no-control-regex -- a sent name is shown back: no control characters in it
const CONTROL = /[\u0000-\u001f\u007f]/g

/** The sent name as it may be shown: its last part, without control characters, at most 200 characters. */
export function sentName(filename: string | undefined): string {
  const name = basename((filename ?? '').replace(/\\/g, '/')).replace(CONTROL, '')
  return [...name].slice(-200).join('') || '文件'
}

export function importUploads(settings: ImportUploadSettings) {
  // Two files at the limit may stage at once (one per operator); a lone one always gets in.
  const inFlight = new UploadsInFlight(1, 2 * settings.maxBytes)

  /** Runs `use` on the uploaded file of `req`, then removes it. */
  async function withUploadedFile<T>(
    req: FastifyRequest,
    owner: string,
    use: (file: UploadedFile) => Promise<T>,
  ): Promise<T> {
    if (!req.isMultipart()) throw new ConsoleRefusal(415, UPLOAD_MESSAGES.notMultipart)
    const place = inFlight.enter(owner, stagingReservation(req, settings.maxBytes))
    if (place === 'user') throw new ConsoleRefusal(429, UPLOAD_MESSAGES.oneAtATime)
    if (place === 'staging') throw new ConsoleRefusal(503, UPLOAD_MESSAGES.stagingFull)
    const path = join(settings.stagingDir, `${newId()}.part`)
    try {
      let part
      try {
        part = await req.file({ limits: { fileSize: settings.maxBytes, files: 1, fields: 10, fieldSize: 1024 } })
      } catch (err) {
        if (isMalformedMultipart(err)) throw new ConsoleRefusal(400, UPLOAD_MESSAGES.malformed)
        throw err
      }
      if (!part) throw new ConsoleRefusal(400, UPLOAD_MESSAGES.noFile)
      await mkdir(settings.stagingDir, { recursive: true, mode: 0o700 })
      try {
        await pipeline(part.file, createWriteStream(path, { mode: 0o600 }))
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ConsoleRefusal(413, UPLOAD_MESSAGES.tooLarge(settings.maxBytes))
        }
        if (isMalformedMultipart(err)) throw new ConsoleRefusal(400, UPLOAD_MESSAGES.malformed)
        throw err
      }
      if (part.file.truncated) throw new ConsoleRefusal(413, UPLOAD_MESSAGES.tooLarge(settings.maxBytes))
      return await use({ path, name: sentName(part.filename) })
    } finally {
      await rm(path, { force: true })
      place.release()
    }
  }

  return { withUploadedFile, maxBytes: settings.maxBytes }
}

export type ImportUploads = ReturnType<typeof importUploads>
