/*
 * Holds the folder store and the PostgreSQL store to the same expectations, then checks which of
 * the two the settings select. Each test works on a new temporary folder with a store built on it,
 * while the database is opened once and its photos truncated after each test. Cases for PostgreSQL
 * are skipped when the tests do not run on it. Serving is exercised through Fastify's `inject`, so
 * no port is opened.
 */
import Fastify from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { PhotoRows } from '../db'
import { newId } from '../db/ids'
import type { PhotoStore } from './photoStore'
import { FolderPhotoStore } from './photoStore'
import { DatabasePhotoStore, photoStoreFor } from './photoStoreDb'
import type { TestStore } from '../testing/testStore'
import { ON_POSTGRES, openTestStore, runSql } from '../testing/testStore'

/** A store on PostgreSQL, whose shared state keeps the photos; emptied after each test. */
const db: { store?: TestStore } = {}
if (ON_POSTGRES) {
  beforeAll(async () => {
    db.store = await openTestStore(tmpdir())
  })
  // Unlike the folder, the database outlives a test: rows left in it would show up in the exact
  // `list()` comparison of a later one.
  afterEach(async () => {
    await runSql(db.store!.location, 'TRUNCATE photos')
  })
  afterAll(() => db.store?.close())
}

/**
 * Reads to the end of the stream, which makes the database store fetch its last slice too and lets
 * a file stream close its descriptor.
 */
async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/** Label, store on a fresh folder (a 1000-byte slice in PostgreSQL, so that slices show), skipped. */
const STORES: [string, (dir: string) => PhotoStore, boolean][] = [
  ['in a folder', (dir) => new FolderPhotoStore(join(dir, 'uploads')), false],
  [
    'in PostgreSQL',
    (dir) => new DatabasePhotoStore(db.store!.shared!.photos, join(dir, 'staging'), 1000),
    !ON_POSTGRES,
  ],
]

describe.each(STORES)('photos %s', (_label, make, skip) => {
  let dir: string
  let photos: PhotoStore
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qelvano-photos-'))
    // Built here and not while the table is read, because `db.store` is set by `beforeAll`, after
    // the tests are collected. The store's own folder is a subfolder that does not exist yet, so
    // creating it on first use is covered as well.
    photos = make(dir)
  })
  afterEach(() => rm(dir, { recursive: true, force: true }))

  // Both stores refuse a name that is not 32 hex digits and a known extension, so this relies on
  // `newId` giving exactly that form.
  const photo = (ext: string) => `${newId()}.${ext}`

  describe.skipIf(skip)('the store', () => {
    // Sizes sit around the 1000-byte slice: 10 is one short slice, 1000 exactly one, 1001 leaves a
    // second of a single byte, 2999 takes three with 999 in the last, and 0 runs no query for
    // bytes at all.
    it.each([
      ['jpg', 'image/jpeg', 10],
      ['png', 'image/png', 1000],
      ['gif', 'image/gif', 1001],
      ['webp', 'image/webp', 2999],
      ['heic', 'image/heic', 0],
    ])('gives back a .%s as %s, byte for byte (%i bytes)', async (ext, contentType, size) => {
      const name = photo(ext)
      const bytes = randomBytes(size)
      await photos.put(name, bytes)
      const opened = await photos.open(name)
      // With `opened &&` a missing photo fails as a readable comparison with null instead of a
      // TypeError.
      expect(opened && { contentType: opened.contentType, size: opened.size }).toEqual({ contentType, size })
      expect((await bytesOf(opened!.body)).equals(bytes)).toBe(true)
    })

    // The first name has a valid form and gets as far as the lookup; the other two are turned away
    // by their form. A `.part` name is accepted by `delete` and `list` but must not be opened.
    it.each([
      ['an unknown name', `${'a'.repeat(32)}.jpg`],
      ['a name not of the upload form', '../qelvano.db'],
      ['a partial upload', `${'b'.repeat(32)}.part`],
    ])('opens nothing under %s', async (_case, name) => {
      expect(await photos.open(name)).toBeNull()
      expect(await photos.has(name)).toBe(false)
    })

    it('refuses a second photo under a name already taken, keeping the first', async () => {
      const name = photo('png')
      await photos.put(name, Buffer.from('first'))
      // The folder store rejects through the 'wx' flag; the database store has no check of its own
      // and depends on the insert failing.
      await expect(photos.put(name, Buffer.from('second'))).rejects.toThrow()
      expect((await bytesOf((await photos.open(name))!.body)).toString()).toBe('first')
    })

    it('keeps a staged upload under its name, and the staged file is gone', async () => {
      const id = newId()
      // `stagingFile` creates its folder synchronously, so the file can be written straight away.
      const staged = photos.stagingFile(id)
      await writeFile(staged, 'staged photo')
      await photos.putFile(`${id}.jpg`, staged)
      expect(await photos.has(`${id}.jpg`)).toBe(true)
      // The folder store renames the staged file, the database store copies it into a row and then
      // deletes it; either way nothing may stay behind in the staging folder.
      expect(await readdir(join(staged, '..'))).not.toContain(`${id}.part`)
      expect((await bytesOf((await photos.open(`${id}.jpg`))!.body)).toString()).toBe('staged photo')
    })

    it('lists photos and leftover partial uploads with their age, and deletes either', async () => {
      const [a, b] = [photo('jpg'), photo('heic')]
      const before = Date.now()
      await photos.put(a, Buffer.from('a'))
      await photos.put(b, Buffer.from('b'))
      const partial = `${newId()}.part`
      // The first 32 characters are the id without `.part`, which `stagingFile` appends again.
      const staged = photos.stagingFile(partial.slice(0, 32))
      await writeFile(staged, 'cut off')
      // A modification time of 0 shows that the reported age comes from the file and not from the
      // moment of listing.
      await utimes(staged, new Date(0), new Date(0))
      const listed = await photos.list()
      // Sorted on both sides because the order of `list()` is not part of its contract.
      expect(listed.map((e) => e.name).sort()).toEqual([a, b, partial].sort())
      const age = Object.fromEntries(listed.map((e) => [e.name, e.createdAt]))
      expect(age[partial]).toBe(0)
      // Clocks of the database and of this process may differ by a little.
      expect(age[a]).toBeGreaterThan(before - 5_000)
      expect(age[a]).toBeLessThan(Date.now() + 5_000)
      await photos.delete(a)
      await photos.delete(partial)
      // Nothing was stored under this name: the call has to resolve, and the next check shows that
      // it left `b` alone.
      await photos.delete(photo('png'))
      expect((await photos.list()).map((e) => e.name)).toEqual([b])
      expect(await photos.open(a)).toBeNull()
    })
  })

  describe.skipIf(skip)('serving', () => {
    async function served(put: Record<string, Buffer>) {
      const app = Fastify({ logger: false })
      for (const [name, bytes] of Object.entries(put)) await photos.put(name, bytes)
      // The routes go into a scope of their own, as `serve` expects; `inject` later waits for the
      // plugins to be ready.
      await app.register(async (scope) => photos.serve(scope, '/uploads/'))
      return app
    }

    it('serves a photo with its content type, nosniff and a year of caching', async () => {
      const name = photo('webp')
      const bytes = randomBytes(4321)
      const app = await served({ [name]: bytes })
      const res = await app.inject({ method: 'GET', url: `/uploads/${name}` })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(bytes)).toBe(true)
      // The year is 365 × 86,400 = 31,536,000 seconds. The folder store gets it from the static
      // plugin's options, the database store from `PHOTO_CACHE_CONTROL`, so this keeps the two in
      // step.
      expect(res.headers).toMatchObject({
        'content-type': 'image/webp',
        'content-length': '4321',
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000, immutable',
      })
      // Asked again with its entity tag: not sent again.
      const again = await app.inject({
        method: 'GET',
        url: `/uploads/${name}`,
        headers: { 'if-none-match': String(res.headers.etag) },
      })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload).toHaveLength(0)
      await app.close()
    })

    // The slash is encoded because a plain `/../` could be collapsed by URL parsing before it
    // reached the route.
    it.each([
      ['an unknown name', `/uploads/${'c'.repeat(32)}.png`],
      ['a path out of the folder', '/uploads/..%2Fqelvano.db'],
    ])('answers 404 for %s', async (_case, url) => {
      const app = await served({})
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
      await app.close()
    })
  })
})

describe('photoStoreFor', () => {
  // An empty object will do: `photoStoreFor` tests whether rows were given and passes them on
  // without calling them.
  const rows = {} as PhotoRows
  it.each<[string, { uploadDir?: string }, PhotoRows | undefined, string]>([
    ['SQLite: the data folder', {}, undefined, 'folder /data/uploads'],
    ['PostgreSQL: the database', {}, rows, 'database'],
    ['PostgreSQL with UPLOAD_DIR: the shared folder', { uploadDir: '/mnt/photos' }, rows, 'folder /mnt/photos'],
    ['SQLite with UPLOAD_DIR: that folder', { uploadDir: '/mnt/photos' }, undefined, 'folder /mnt/photos'],
  ])('%s', (_case, settings, given, expected) => {
    // Constructing either store does not touch the disk, so `/data` and `/mnt/photos` need not
    // exist.
    const store = photoStoreFor({ dataDir: '/data', ...settings }, given)
    expect(store instanceof FolderPhotoStore ? `folder ${store.dir}` : 'database').toBe(expected)
  })
})
