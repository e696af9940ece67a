// Photos kept in the database of the store (on PostgreSQL: its shared state),
// so that every server instance on it serves every upload. A photo is written
// in one statement and read back in slices: serving one never holds more than
// a slice of it in memory.
import type { FastifyInstance } from 'fastify'
import { mkdir, readFile, readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { PhotoRows } from '../db'
import type { OpenedPhoto, PhotoEntry, PhotoStore } from './photoStore'
import {
  FolderPhotoStore,
  madeSync,
  PARTIAL_PHOTO_NAME,
  PHOTO_CACHE_CONTROL,
  PHOTO_NAME,
  photoContentType,
} from './photoStore'
import type { Settings } from '../http/settings'

/** Bytes of a photo read per query while it is served. */
export const PHOTO_SLICE_BYTES = 1024 * 1024

export class DatabasePhotoStore implements PhotoStore {
  private ready: Promise<unknown> | undefined

  /** `stagingDir`: a local folder where uploads are written before they are kept. */
  constructor(
    private readonly rows: PhotoRows,
    private readonly stagingDir: string,
    private readonly sliceBytes = PHOTO_SLICE_BYTES,
  ) {}

  stagingFile(id: string): string {
    return join(madeSync(this.stagingDir), `${id}.part`)
  }

  private async staging(): Promise<void> {
    this.ready ??= mkdir(this.stagingDir, { recursive: true, mode: 0o700 })
    await this.ready
  }

  async putFile(name: string, file: string): Promise<void> {
    try {
      await this.put(name, await readFile(file))
    } finally {
      await rm(file, { force: true })
    }
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    if (!PHOTO_NAME.test(name)) throw new Error(`not a photo name: ${name}`)
    await this.rows.insert(name, photoContentType(name), bytes)
  }

  async open(name: string): Promise<OpenedPhoto | null> {
    if (!PHOTO_NAME.test(name)) return null
    const head = await this.rows.head(name)
    if (!head) return null
    const { rows, sliceBytes } = this
    const { size } = head
    async function* slices(): AsyncGenerator<Buffer> {
      for (let from = 0; from < size; from += sliceBytes) {
        const slice = await rows.slice(name, from, sliceBytes)
        if (!slice) throw new Error(`photo ${name} was removed while it was read`)
        yield slice
      }
    }
    return { contentType: head.contentType, size, body: Readable.from(slices(), { objectMode: false }) }
  }

  async has(name: string): Promise<boolean> {
    if (!PHOTO_NAME.test(name)) return false
    return this.rows.has(name)
  }

  async delete(name: string): Promise<void> {
    if (PARTIAL_PHOTO_NAME.test(name)) await rm(join(this.stagingDir, name), { force: true })
    else await this.rows.delete(name)
  }

  async list(): Promise<PhotoEntry[]> {
    const entries: PhotoEntry[] = await this.rows.list()
    // Uploads cut off while they were written, on this server's disk.
    await this.staging()
    for (const name of await readdir(this.stagingDir)) {
      if (!PARTIAL_PHOTO_NAME.test(name)) continue
      const info = await stat(join(this.stagingDir, name)).catch(() => null)
      if (info?.isFile()) entries.push({ name, createdAt: info.mtimeMs })
    }
    return entries
  }

  async serve(scope: FastifyInstance, prefix: string): Promise<void> {
    await this.staging()
    scope.get<{ Params: { name: string } }>(`${prefix}:name`, async (req, reply) => {
      const photo = await this.open(req.params.name)
      if (!photo) return reply.callNotFound()
      // The name is never given to other bytes: it is its own entity tag.
      const etag = `"${req.params.name}"`
      reply
        .header('content-type', photo.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', PHOTO_CACHE_CONTROL)
        .header('etag', etag)
      if (req.headers['if-none-match'] === etag) {
        photo.body.destroy()
        return reply.code(304).send()
      }
      reply.header('content-length', photo.size)
      if (req.method === 'HEAD') {
        photo.body.destroy()
        return reply.send()
      }
      return reply.send(photo.body)
    })
  }
}

/**
 * The photo store of a server: the folder UPLOAD_DIR names (a mount all
 * servers share) when set; else the database when the store shares its photos
 * (`rows`: PostgreSQL), uploads staged in the data folder; else the data
 * folder's uploads.
 */
export function photoStoreFor(
  settings: Pick<Settings, 'dataDir' | 'uploadDir'>,
  rows: PhotoRows | undefined,
): PhotoStore {
  const local = join(settings.dataDir, 'uploads')
  if (settings.uploadDir !== undefined) return new FolderPhotoStore(settings.uploadDir)
  return rows ? new DatabasePhotoStore(rows, local) : new FolderPhotoStore(local)
}
