/*
 * Checks which answers leave the app compressed, by sending injected requests to one test app
 * shared by all the cases. The setup builds a small client directory with its own brotli and gzip
 * copies, stores a photo and signs in for a token; the cases then only read. API answers are
 * compressed on the fly above a size threshold, client files are served from their ready-made
 * copies, and photos go out unencoded.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_COMPRESS_THRESHOLD } from './app'
import { startTestApp, type TestApp } from '../testing/testApp'

const PHOTO = `/uploads/${'c3'.repeat(16)}.jpg`
/**
 * 31 bytes repeated 80 times gives 2480 bytes, so the script compresses well.
 */
const SCRIPT = 'export const screen = "login";\n'.repeat(80)
const DECODE: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

describe('compressed answers', () => {
  let t: TestApp
  let clientDir: string
  let token: string

  beforeAll(async () => {
    clientDir = await mkdtemp(join(tmpdir(), 'qelvano-client-'))
    await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>Qelvano</title>')
    await mkdir(join(clientDir, 'assets'))
    await writeFile(join(clientDir, 'assets/index-abc123.js'), SCRIPT)
    await writeFile(join(clientDir, 'assets/index-abc123.js.br'), brotliCompressSync(SCRIPT))
    await writeFile(join(clientDir, 'assets/index-abc123.js.gz'), gzipSync(SCRIPT))
    // The directory has to be filled first: buildApp registers the client's static files only if
    // index.html exists at that moment.
    t = await startTestApp({ settings: { clientDir } })
    await t.storePhotos(PHOTO)
    token = await t.signIn('xiangzhen')
  })
  afterAll(async () => {
    await t.close()
    await rm(clientDir, { recursive: true, force: true })
  })

  // Without `encoding` no accept-encoding header is sent, which gives the plain answer the
  // compressed one is compared with.
  const api = (url: string, body: unknown, encoding?: string) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', token, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      payload: JSON.stringify(body),
    })
  const get = (url: string, encoding: string) =>
    t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })

  // a page of the task list: several cases, well over the threshold
  const LARGE = ['/app//patrolFound/pageList', { pageNo: 1, pageSize: 10 }] as const
  // a refusal: a few dozen bytes
  const SMALL = ['/app/user/loginApp', { phone: 'xiangzhen', password: 'Wrong-Guess-123' }] as const

  it.each(['br', 'gzip'])('sends a large API answer %s-encoded when asked, with the security headers', async (enc) => {
    const plain = await api(...LARGE)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(API_COMPRESS_THRESHOLD)

    const packed = await api(...LARGE, `${enc}, identity`)
    expect(packed.headers['content-encoding']).toBe(enc)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    // Unpacking has to give back the same JSON, so a matching header over damaged bytes would
    // still fail.
    expect(JSON.parse(DECODE[enc]!(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
    expect(packed.headers['content-security-policy']).toBe(plain.headers['content-security-policy'])
    expect(packed.headers['x-content-type-options']).toBe('nosniff')
  })

  it('sends a small API answer as it is', async () => {
    const small = await api(...SMALL, 'br, gzip')
    expect(small.rawPayload.length).toBeLessThan(API_COMPRESS_THRESHOLD)
    expect(small.headers['content-encoding']).toBeUndefined()
    // Refusals travel with HTTP 200, so the envelope's status is what shows that this sign-in was
    // refused.
    expect(small.json().status).not.toBe(200)
  })

  it.each([
    ['br', brotliCompressSync],
    ['gzip', gzipSync],
  ] as const)('sends the build’s own %s copy of a client file, not compressed again', async (enc, pack) => {
    const res = await get('/assets/index-abc123.js', `${enc}`)
    expect(res.headers['content-encoding']).toBe(enc)
    // Byte equality holds because the setup packed the same text with the same function and
    // default options.
    expect(res.rawPayload.equals(pack(SCRIPT))).toBe(true)
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it('leaves uploaded photos alone', async () => {
    const res = await get(PHOTO, 'br, gzip')
    // Without this check a 404, which is not encoded either, would pass the next line.
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})
