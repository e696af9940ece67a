// Where uploaded photos are kept: a folder (the data folder's uploads, or a
// shared mount several servers write to), or the PostgreSQL database of the
// store (photoStoreDb.ts). Names are the generated `<32 hex>.<ext>` of the
// upload; nothing here takes a name from outside without checking its form.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { createReadStream, mkdirSync } from 'node:fs'
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import type { Readable } from 'node:stream'

/** Name of a photo the upload keeps: `<32 hex>.<ext>`. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp|heic)$/
/** Left behind by an upload cut off while it was written. */
export const PARTIAL_PHOTO_NAME = /^[0-9a-f]{32}\.part$/

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
}

/** The content type a photo is served with, from its name. */
export function photoContentType(name: string): string {
  return CONTENT_TYPES[extname(name)] ?? 'application/octet-stream'
}

/** Photos never change under their name: browsers and proxies keep them a year. */
export const PHOTO_CACHE_CONTROL = 'public, max-age=31536000, immutable'

export interface OpenedPhoto {
  contentType: string
  size: number
  body: Readable
}

export interface PhotoEntry {
  name: string
  /** When it was stored (a folder: the file's modification time), milliseconds since the epoch. */
  createdAt: number
}

export interface PhotoStore {
  /**
   * A local file for an upload to be written into before it is known to be
   * kept; the same id gives the same path.
   */
  stagingFile(id: string): string
  /** Keeps the staged file under the name; the staged file is gone afterwards. */
  putFile(name: string, file: string): Promise<void>
  /** Stores bytes under a name not yet taken (an error when it is). */
  put(name: string, bytes: Buffer): Promise<void>
  /** The photo for serving; null when there is none of that name. */
  open(name: string): Promise<OpenedPhoto | null>
  has(name: string): Promise<boolean>
  /** Removes the photo, or the leftover partial upload, of that name; none is no error. */
  delete(name: string): Promise<void>
  /** Every photo, and every partial upload left behind, with its age: what the sweep looks at. */
  list(): Promise<PhotoEntry[]>
  /** Serves the photos at `prefix<name>`, with their content type, nosniff and a year's caching. */
  serve(scope: FastifyInstance, prefix: string): Promise<void>
}

const madeFolders = new Set<string>()

/** The folder, created (mode 0700) the first time it is asked for. */
export function madeSync(dir: string): string {
  if (!madeFolders.has(dir)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    madeFolders.add(dir)
  }
  return dir
}

export class FolderPhotoStore implements PhotoStore {
  private ready: Promise<unknown> | undefined

  constructor(readonly dir: string) {}

  private made(): Promise<unknown> {
    this.ready ??= mkdir(this.dir, { recursive: true, mode: 0o700 })
    return this.ready
  }

  stagingFile(id: string): string {
    return join(madeSync(this.dir), `${id}.part`)
  }

  private path(name: string): string {
    if (!PHOTO_NAME.test(name) && !PARTIAL_PHOTO_NAME.test(name)) throw new Error(`not a photo name: ${name}`)
    return join(this.dir, name)
  }

  async putFile(name: string, file: string): Promise<void> {
    await this.made()
    await rename(file, this.path(name))
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await this.made()
    // Same mode as an uploaded photo; 'wx' never overwrites a file already there.
    await writeFile(this.path(name), bytes, { mode: 0o600, flag: 'wx' })
  }

  async open(name: string): Promise<OpenedPhoto | null> {
    if (!PHOTO_NAME.test(name)) return null
    const file = this.path(name)
    const info = await stat(file).catch(() => null)
    if (!info?.isFile()) return null
    return { contentType: photoContentType(name), size: info.size, body: createReadStream(file) }
  }

  async has(name: string): Promise<boolean> {
    if (!PHOTO_NAME.test(name)) return false
    return (await stat(this.path(name)).catch(() => null))?.isFile() ?? false
  }

  async delete(name: string): Promise<void> {
    await rm(this.path(name), { force: true })
  }

  async list(): Promise<PhotoEntry[]> {
    await this.made()
    const entries: PhotoEntry[] = []
    // Only names of the upload's own form: anything else in the folder is not ours.
    for (const name of await readdir(this.dir)) {
      if (!PHOTO_NAME.test(name) && !PARTIAL_PHOTO_NAME.test(name)) continue
      const info = await stat(join(this.dir, name)).catch(() => null)
      if (info?.isFile()) entries.push({ name, createdAt: info.mtimeMs })
    }
    return entries
  }

  async serve(scope: FastifyInstance, prefix: string): Promise<void> {
    await this.made()
    await scope.register(fastifyStatic, {
      root: this.dir,
      prefix,
      decorateReply: false,
      index: false,
      list: false,
      maxAge: '365d',
      immutable: true,
      setHeaders: (res) => {
        res.header('X-Content-Type-Options', 'nosniff')
      },
    })
  }
}
