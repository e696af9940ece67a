/*
 * Sends injected requests to a whole test server and checks what the paths under /console/ answer
 * in three set-ups: a built console beside a phone client, no console built, and a configured tile
 * source. Each block starts its own server in beforeAll, and its tests share that one. The first
 * block writes a small build to a temporary folder before starting the server, because
 * registerConsoleStatic looks for index.html once, at registration. Phone answers from the same
 * server serve as the yardstick for headers.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from '../testing/testApp'
import { startTestApp } from '../testing/testApp'

/**
 * The titles differ so that a body alone tells which client answered.
 */
const CONSOLE_PAGE = '<!doctype html><title>办公后台</title>'
const PHONE_PAGE = '<!doctype html><title>Qelvano</title>'

describe('serving the built office console at /console/', () => {
  let t: TestApp
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qelvano-console-'))
    const consoleDir = join(dir, 'console')
    const clientDir = join(dir, 'client')
    await mkdir(join(consoleDir, 'assets'), { recursive: true })
    await mkdir(clientDir)
    await writeFile(join(consoleDir, 'index.html'), CONSOLE_PAGE)
    // A line of 30 bytes in UTF-8, a hundred times over: 3,000 bytes, with Chinese text that must
    // survive compression.
    const code = 'export const room = "案件";\n'.repeat(100)
    await writeFile(join(consoleDir, 'assets', 'index-abc123.js'), code)
    // The static plugin compresses nothing itself: with preCompressed it looks for neighbours
    // ending in .br and .gz, so the build has to supply them.
    await writeFile(join(consoleDir, 'assets', 'index-abc123.js.br'), brotliCompressSync(code))
    await writeFile(join(consoleDir, 'assets', 'index-abc123.js.gz'), gzipSync(code))
    await writeFile(join(clientDir, 'index.html'), PHONE_PAGE)
    t = await startTestApp({ settings: { consoleDir, clientDir } })
  })
  afterAll(async () => {
    // The server closes before the folder it serves from is removed.
    await t.close()
    await rm(dir, { recursive: true, force: true })
  })

  // Only the first address finds a file, through the plugin's index; the others fall to the
  // scope's not-found handler, which sends index.html with 200 even for a page the console does
  // not know.
  it.each([
    ['its start', '/console/'],
    ['a page of its own (a history route)', '/console/cases/4028b0917baec655017baecefd730002'],
    ['a page with its query', '/console/cases?status=3&title=%E4%B8%9C%E6%B9%96'],
    ['a page that does not exist (the console shows its not-found page)', '/console/no/such/page'],
  ])('answers %s with the console page, asked again every time', async (_case, url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toBe(CONSOLE_PAGE)
    // A cached page would go on naming the hashed assets of an earlier build.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('sends the precompressed copy of a hashed asset and keeps it for a year', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/console/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(res.statusCode).toBe(200)
    // The gzip copy would be acceptable too; br has to win.
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The raw bytes are needed here: reading brotli output as text would garble it.
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('案件')
  })

  it('answers a missing asset with 404, not with the page', async () => {
    // The handler tells an asset by /assets/ in the path; the page sent in its place would reach
    // the browser as a script.
    const res = await t.app.inject({ method: 'GET', url: '/console/assets/index-gone99.js' })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<title>')
  })

  // The query is cut off before the path is compared. The last row has no closing slash, so the
  // prefix test misses it and the handler's separate comparison must catch it.
  it.each([
    ['GET', '/console/api/no-such-room'],
    ['POST', '/console/api/no-such-room'],
    ['DELETE', '/console/api/session/no-such-part'],
    ['GET', '/console/api/no-such-room?status=3'],
    ['GET', '/console/api'],
  ])('answers %s %s, which no route serves, with a JSON 404', async (method, url) => {
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      ...(method === 'POST' ? { payload: { userName: 'houtai', password: 'x' } } : {}),
    })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // The console's refusal holds a message only; under /app/ the body carries a status as well.
    expect(res.json()).toEqual({ message: '接口不存在' })
  })

  it('sends /console on to /console/, where its files are addressed from', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/console' })
    // Injected requests follow no redirect, so the 301 itself is visible.
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe('/console/')
  })

  it('answers under the same security headers as the phone client', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/console/cases' })
    const phone = await t.app.inject({ method: 'GET', url: '/' })
    // Makes sure the yardstick is the phone page and not some error answer.
    expect(phone.body).toBe(PHONE_PAGE)
    for (const name of ['content-security-policy', 'x-frame-options', 'referrer-policy', 'x-content-type-options']) {
      // Two missing headers would compare as equal, so presence is checked first.
      expect(page.headers[name]).toBeDefined()
      expect(page.headers[name]).toBe(phone.headers[name])
    }
    const csp = String(page.headers['content-security-policy'])
    // scripts from the console's own files only; the widgets' style attributes, never inline scripts
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("style-src-attr 'unsafe-inline'")
    // The pattern stops at a semicolon, so the unsafe-inline of style-src-attr does not count
    // against scripts.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
  })

  it('leaves the phone client and its API where they were', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/index.html' })).body).toBe(PHONE_PAGE)
    const api = await t.app.inject({ method: 'POST', url: '/app/no/such', payload: {} })
    expect(api.json()).toEqual({ status: 404, message: '接口不存在' })
  })
})

describe('a server whose console is not built', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  // The handler tests for API paths before it asks whether the console is built; in the other
  // order these would get the plain-text hint.
  it('says so on the console pages and still answers its API paths in JSON', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/console/cases' })
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('npm run build')
    const api = await t.app.inject({ method: 'GET', url: '/console/api/no-such-room' })
    expect(api.statusCode).toBe(404)
    expect(api.json()).toEqual({ message: '接口不存在' })
  })
})

describe('a server with a tile source for the case map', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({
      settings: {
        mapTiles: {
          url: 'https://{s}.tiles.city.gov.cn/{z}/{x}/{y}.png',
          attribution: '',
          datum: 'gcj02',
          maxZoom: 18,
        },
      },
    })
  })
  afterAll(() => t.close())

  // The sources of the img-src directive as a list, or undefined when the policy has none.
  const imgSrc = (csp: unknown) => /(?:^|;)\s*img-src ([^;]*)/.exec(String(csp))?.[1]?.split(' ')
  // The policy with its img-src emptied, so that all the rest can be compared in one go.
  const withoutImgSrc = (csp: unknown) => String(csp).replace(/img-src [^;]*/, '')

  it('lets the console pages, files and API show its tiles, and nothing else changes', async () => {
    const phone = await t.app.inject({ method: 'GET', url: '/' })
    // Statuses are left unchecked: the policy must hold on redirects and refusals as well.
    for (const url of [
      '/console/',
      '/console/cases?view=map',
      '/console/assets/x.js',
      '/console/api/map',
      '/console',
    ]) {
      const page = await t.app.inject({ method: 'GET', url })
      // The {s} of the tile address turns into a wildcard host, and its path is dropped.
      expect(imgSrc(page.headers['content-security-policy']), url).toEqual([
        "'self'",
        'data:',
        'blob:',
        'https://*.tiles.city.gov.cn',
      ])
      expect(withoutImgSrc(page.headers['content-security-policy'])).toBe(
        withoutImgSrc(phone.headers['content-security-policy']),
      )
    }
  })

  it("keeps the phone's pages and API as they are", async () => {
    // /consoles shares its first letters with /console but lies outside it, so a bare prefix test
    // would wrongly open it to tiles.
    for (const res of [
      await t.app.inject({ method: 'GET', url: '/' }),
      await t.app.inject({ method: 'GET', url: '/consoles' }),
      await t.app.inject({ method: 'POST', url: '/app/user/userInfo', payload: {} }),
    ]) {
      expect(imgSrc(res.headers['content-security-policy'])).toEqual(["'self'", 'data:', 'blob:'])
    }
  })
})
