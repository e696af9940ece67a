/*
 * Sends requests to a started test app and checks the answers, where two statuses matter: the HTTP
 * status, and the status inside the JSON envelope, which can differ. The groups on bad input, on
 * failures and on the built client each share one app among their tests; the logging and the
 * locked database tests start and close their own. Failures are provoked by wrapping the store and
 * replacing one method, and log output is caught in an array so it can be searched.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CASE_TYPE } from '../domain/ids'
import { DEMO_AREA, demoAccount } from '../seed/demo'
import type { TestApp } from '../testing/testApp'
import { startTestApp, TEST_PASSWORD } from '../testing/testApp'

const LOGIN = '/app/user/loginApp'
const COUNT = '/app//patrolFound/xiangzhenCount'

describe('bad input', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await startTestApp()
    token = await t.signIn('xiangzhen')
  })
  afterAll(() => t.close())

  // The password alone is 1,048,576 characters, so the JSON around it takes the body just past 1
  // MiB.
  const oversized = JSON.stringify({ phone: 'wgy', password: 'x'.repeat(1024 * 1024) })

  // The number in each row is the status expected in the envelope; the HTTP status is 200 for them
  // all. The anchored patterns pin the whole message, the looser ones only a part of it.
  it.each<[string, string, string, string, number, RegExp]>([
    ['a body that is not JSON', LOGIN, 'application/json', '{"phone":', 400, /^请求内容不是有效的 JSON$/],
    ['an empty JSON body', LOGIN, 'application/json', '', 400, /^请求内容不是有效的 JSON$/],
    ['a JSON array', LOGIN, 'application/json', '[]', 400, /^请求数据有误：请求内容应为对象$/],
    ['JSON null', LOGIN, 'application/json', 'null', 400, /^请求数据有误：/],
    [
      'the account name as a number',
      LOGIN,
      'application/json',
      '{"phone":13905180001,"password":"x"}',
      400,
      /^请求数据有误：phone应为文本$/,
    ],
    [
      'the password as an object',
      LOGIN,
      'application/json',
      '{"phone":"wgy","password":{}}',
      400,
      /^请求数据有误：password应为文本$/,
    ],
    ['a missing password', LOGIN, 'application/json', '{"phone":"wgy"}', 400, /^请求数据有误：缺少字段 password$/],
    [
      'a prototype-poisoning body',
      LOGIN,
      'application/json',
      '{"phone":"wgy","password":"x","__proto__":{"a":1}}',
      400,
      /JSON/,
    ],
    ['a body over 1 MiB', LOGIN, 'application/json', oversized, 413, /^请求内容过大$/],
    ['a text/plain body', LOGIN, 'text/plain', '{"phone":"wgy","password":"x"}', 415, /JSON/],
    [
      'a type record as text',
      COUNT,
      'application/json',
      '{"xunchashangbaoType":"x"}',
      400,
      /^请求数据有误：xunchashangbaoType应为对象$/,
    ],
    [
      'an area id as a number',
      COUNT,
      'application/json',
      '{"userAreaId":5}',
      400,
      /^请求数据有误：userAreaId应为文本$/,
    ],
  ])('refuses %s with HTTP 200 and a message', async (_case, url, contentType, payload, status, message) => {
    // The payload goes out as raw text with its own content type, so broken JSON and text/plain
    // arrive as written. The token is sent along so that the count route gets as far as checking
    // the body.
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': contentType, token }, payload })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.status).toBe(status)
    expect(body.message).toMatch(message)
    expect(body).not.toHaveProperty('data')
  })

  it('changes nothing: refused sign-ins count no failure and the badge is unchanged', async () => {
    const before = await t.store.countCases({ areaId: DEMO_AREA.id, typeId: CASE_TYPE.violationReport })
    for (let i = 0; i < 6; i++) {
      // A number as password is refused for its type, before it can count as a wrong guess. If
      // these six did count, the correct sign-in that follows could be held back by the throttle.
      const res = await t.post(LOGIN, { phone: 'wgy', password: 1 })
      expect(res.body.status).toBe(400)
    }
    expect((await t.post(LOGIN, { phone: 'wgy', password: TEST_PASSWORD })).body.status).toBe(200)
    expect(await t.store.countCases({ areaId: DEMO_AREA.id, typeId: CASE_TYPE.violationReport })).toBe(before)
  })

  it('keeps fields it does not know, such as userRoleType, without trusting them', async () => {
    const wgy = demoAccount('wgy')
    const gridToken = await t.signIn('wgy')
    // Claiming the township role in the body does not change what the token says.
    const { body } = await t.post(
      '/app/user/userInfo',
      { id: wgy.id, userRoleType: demoAccount('xiangzhen').roleType, extra: { a: 1 } },
      gridToken,
    )
    // The role comes from the account behind the token, not from the userRoleType in the body.
    expect(body.data).toMatchObject({ roleType: wgy.roleType })
  })
})

describe('unknown routes and failures', () => {
  let t: TestApp
  const lines: string[] = []
  beforeAll(async () => {
    t = await startTestApp({
      settings: { logLevel: 'info' },
      logStream: { write: (line) => void lines.push(line) },
      // Only countCases is replaced; the other store methods stay real, so signing in still works
      // and the failure arises inside the count route.
      wrapStore: (store) => ({
        ...store,
        countCases: async () => {
          throw new Error('disk on fire')
        },
      }),
    })
  })
  afterAll(() => t.close())

  // The last row is a path that exists for POST only: asked with GET, it is answered like an
  // unknown one.
  it.each([
    ['POST', '/app/nothing/here'],
    ['POST', '/app//patrolFound/nothing'],
    ['GET', '/app/user/loginApp'],
  ])('answers %s %s with HTTP 404 and an envelope', async (method, url) => {
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '{}' : undefined,
    })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: 404, message: '接口不存在' })
  })

  it('answers an unexpected error with HTTP 500 and logs it without the body', async () => {
    const token = await t.signIn('xiangzhen')
    // The marker is a text that would not turn up in the log by chance, so finding it there would
    // mean the body had been logged.
    const res = await t.post(COUNT, { userAreaId: 'BODY-MARKER-7f3a' }, token)
    expect(res.http).toBe(500)
    expect(res.body).toEqual({ status: 500, message: '服务器内部错误，请稍后再试' })
    const log = lines.join('')
    expect(log).toContain('disk on fire')
    expect(log).not.toContain('BODY-MARKER-7f3a')
  })
})

describe('logging', () => {
  it('never writes the token, the password or the hash, even at trace level', async () => {
    const lines: string[] = []
    // Trace is the most talkative level, so what stays out of the log here stays out at the
    // quieter levels too.
    const t = await startTestApp({
      settings: { logLevel: 'trace' },
      logStream: { write: (line) => void lines.push(line) },
    })
    try {
      const login = await t.post(LOGIN, { phone: 'wgy', password: TEST_PASSWORD })
      const jwt = (login.body.data as { jwt: string }).jwt
      await t.post(LOGIN, { phone: 'wgy', password: 'Wrong-Guess-123' })
      await t.post('/app/user/userInfo', { id: demoAccount('wgy').id }, jwt)
      await t.post('/app//patrolFound/wanggeyuanCount', {}, jwt)

      const log = lines.join('')
      // Shows that the requests were logged at all; with an empty log the checks for absent
      // secrets would pass without proving anything.
      expect(log).toContain('/app/user/loginApp')
      expect(log).toContain('wanggeyuanCount')
      // The token's third part, its signature, is looked for on its own as well, since a log line
      // might hold a token in pieces. '$argon2' is how an Argon2 hash begins, so it finds a hash
      // without knowing its value.
      for (const secret of [jwt, jwt.split('.')[2], TEST_PASSWORD, 'Wrong-Guess-123', '$argon2']) {
        expect(log).not.toContain(secret)
      }
    } finally {
      await t.close()
    }
  })
})

describe('serving the built client', () => {
  let t: TestApp
  let clientDir: string
  beforeAll(async () => {
    clientDir = await mkdtemp(join(tmpdir(), 'qelvano-client-'))
    await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>Qelvano</title>')
    await mkdir(join(clientDir, 'assets'))
    // The Chinese text is there to be looked for after decompression, which also shows that the
    // bytes survive as UTF-8.
    const code = 'export const screen = "违建上报";\n'.repeat(100)
    await writeFile(join(clientDir, 'assets', 'index-abc123.js'), code)
    // The compressed copies lie beside the plain file under the same name plus .br or .gz, as a
    // build would leave them.
    await writeFile(join(clientDir, 'assets', 'index-abc123.js.br'), brotliCompressSync(code))
    await writeFile(join(clientDir, 'assets', 'index-abc123.js.gz'), gzipSync(code))
    t = await startTestApp({ settings: { clientDir } })
  })
  // The app is closed before the folder it serves from is deleted.
  afterAll(async () => {
    await t.close()
    await rm(clientDir, { recursive: true, force: true })
  })

  it('serves index.html at / without a token, and keeps the API answers under /app/', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>Qelvano</title>')

    // With a client folder set, an API path without a matching route must still get the JSON
    // envelope and not the page.
    const missing = await t.app.inject({ method: 'GET', url: '/app/user/loginApp' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toEqual({ status: 404, message: '接口不存在' })

    const signIn = await t.post(LOGIN, { phone: 'wgy', password: TEST_PASSWORD })
    expect(signIn.body.status).toBe(200)
  })

  it.each([
    ['brotli', 'br, gzip', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['nothing', 'identity', undefined],
  ])(
    "sends the build's %s copy of a file when the browser takes it, and keeps hashed files for a year",
    async (_case, accept, encoding) => {
      const js = await t.app.inject({
        method: 'GET',
        url: '/assets/index-abc123.js',
        headers: { 'accept-encoding': accept },
      })
      expect(js.statusCode).toBe(200)
      // For identity the expected value is undefined: the header must be missing, not empty.
      expect(js.headers['content-encoding']).toBe(encoding)
      // 31536000 seconds are 365 days. Keeping a file that long works because its name carries a
      // hash, so changed content comes under a new name.
      expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // An injected response is not decompressed as a browser would do it, so the raw bytes are
      // unpacked here according to the expected encoding.
      const body =
        encoding === 'br'
          ? brotliDecompressSync(js.rawPayload)
          : encoding === 'gzip'
            ? gunzipSync(js.rawPayload)
            : js.rawPayload
      expect(body.toString()).toContain('违建上报')
    },
  )

  it('has the page asked again each time, so an update is found', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/index.html' })
    // no-cache allows a stored copy but has it checked with the server before each use. The page
    // keeps its name from build to build, so a long lifetime would hold browsers on an old one.
    expect(page.headers['cache-control']).toBe('no-cache')
  })
})

describe('a database held by another process', () => {
  it('answers a step that could not take the write lock with 503, not an internal error', async () => {
    const t = await startTestApp({
      wrapStore: (store) => ({
        ...store,
        transitionCase: async () => {
          // Imitates SQLite's error for a lock that could not be had, with the code set on the
          // error object, so no second process is needed.
          throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
        },
      }),
    })
    try {
      const answer = await t.post(
        '/app/patrolFound/wgyUpdate',
        { id: 'a'.repeat(32), auditStatus: 1 },
        await t.signIn('wgy'),
      )
      // A busy database is reported in the envelope with HTTP 200, unlike an unexpected store
      // error, which gives HTTP 500.
      expect(answer.http).toBe(200)
      expect(answer.body).toEqual({ status: 503, message: '服务器繁忙，请稍后再试' })
    } finally {
      await t.close()
    }
  })
})
