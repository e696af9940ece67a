// What the server does against hostile traffic: sign-in throttling that
// cannot be turned against the users, slow connections dropped, security
// headers, and request logs that say what happened without a secret.
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jsonShapeProblem } from './jsonLimits'
import type { Answer, TestApp } from '../testing/testApp'
import { startTestApp, TEST_PASSWORD } from '../testing/testApp'

const LOGIN = '/app/user/loginApp'

/**
 * Inject takes the peer address as given, so one test can play many clients without opening a
 * socket.
 */
async function signInFrom(t: TestApp, address: string, phone: string, password: string): Promise<Answer> {
  const raw = await t.app.inject({
    method: 'POST',
    url: LOGIN,
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone, password }),
  })
  return { http: raw.statusCode, body: raw.json(), raw }
}

/** Signs in with the right password, waiting on the test clock as told; the seconds it took. */
async function rightPasswordWait(t: TestApp, address: string, phone: string): Promise<number> {
  // Time is read from the test clock, in milliseconds, which moves only when a test advances it;
  // real running time does not enter the result.
  const start = t.clock.now
  for (let tries = 0; tries < 100; tries++) {
    const answer = await signInFrom(t, address, phone, TEST_PASSWORD)
    if (answer.body.status === 200) return (t.clock.now - start) / 1000
    // Any status other than 200 or 429 fails the test at once instead of being retried.
    expect(answer.body.status).toBe(429)
    // Waits exactly as long as the message promises: "20秒" moves the clock by 20,000 ms and adds
    // 20 to the result. A promise that is too short costs another round, and its wait is added as
    // well.
    const seconds = Number(/请(\d+)秒后再试/.exec(answer.body.message)![1])
    t.clock.advance(seconds * 1000)
  }
  throw new Error('never got in')
}

describe('sign-in throttle, through the endpoint', () => {
  it('lets real users in after a flood of made-up names from their office address', async () => {
    // The per-address request cap is off, so the refusals seen here come from the throttle alone.
    const t = await startTestApp({ signInRateLimit: false })
    try {
      // Each name is used once and the clock stands still, so the address is what the attempts
      // have in common. Early ones may fail as wrong passwords (400), later ones be refused unread
      // (429); either is fine.
      for (let i = 0; i < 60; i++) {
        const answer = await signInFrom(t, '198.51.100.7', `ghost${i}`, 'Wrong-1!')
        expect([400, 429]).toContain(answer.body.status)
      }
      // Colleagues elsewhere are not touched; behind the flooding address, the first one waits a token.
      expect(await rightPasswordWait(t, '203.0.113.9', 'xiangzhen')).toBe(0)
      // Each wait is measured from the clock as the previous call left it, so the second user's 2
      // s do not include the first one's.
      expect(await rightPasswordWait(t, '198.51.100.7', 'wgy')).toBeLessThanOrEqual(2)
      expect(await rightPasswordWait(t, '198.51.100.7', 'tongyong')).toBeLessThanOrEqual(2)
    } finally {
      await t.close()
    }
  })

  it('keeps the right password within 5 s of getting in while many addresses guess at the name', async () => {
    const t = await startTestApp({ signInRateLimit: false })
    try {
      // 40 guesses from 40 addresses, one each: no address and no pair repeats, which leaves the
      // name as the thing under attack.
      for (let round = 0; round < 2; round++) {
        await Promise.all(
          Array.from({ length: 20 }, (_, i) => signInFrom(t, `10.1.${round}.${i}`, 'wgy', `guess-${round}-${i}`)),
        )
      }
      // An address that has not been seen before, so this refusal is owed to the guesses made
      // elsewhere.
      const asked = await signInFrom(t, '203.0.113.20', 'wgy', TEST_PASSWORD)
      expect(asked.body).toMatchObject({
        status: 429,
        message: expect.stringMatching(/^登录失败次数过多，请[1-5]秒后再试$/),
      })
      // More guesses while the user waits do not push the promised wait out.
      await Promise.all(Array.from({ length: 20 }, (_, i) => signInFrom(t, `10.2.0.${i}`, 'wgy', `more-${i}`)))
      // The clock has not moved since the first refusal, so the 5 s here are counted from the same
      // moment as the wait promised there.
      expect(await rightPasswordWait(t, '203.0.113.20', 'wgy')).toBeLessThanOrEqual(5)
    } finally {
      await t.close()
    }
  })

  it('keeps its promise with the request cap on: the right password gets in within 2 s of a flood stopping', async () => {
    // Started without overrides, so the app's own request cap applies on top of the throttle.
    const t = await startTestApp()
    try {
      // 10,000 made-up names from one office address, 200 a second on the clock.
      for (let i = 0; i < 10_000; i++) {
        const answer = await signInFrom(t, '198.51.100.7', `ghost${i}`, 'Wrong-1!')
        expect([400, 429]).toContain(answer.body.status)
        // 10,000 steps of 5 ms make 50 s on the clock, time in which allowances grow back while
        // the flood uses them up.
        t.clock.advance(5)
      }
      expect(await rightPasswordWait(t, '198.51.100.7', 'wgy')).toBeLessThanOrEqual(2)
      expect(await rightPasswordWait(t, '203.0.113.9', 'xiangzhen')).toBe(0)
    } finally {
      await t.close()
    }
  })

  it('caps the requests of one address, grown back one by one, with the same answer the login screen shows', async () => {
    // 3 at once, 3 more a minute: one every 20 s.
    const t = await startTestApp({ signInRateLimit: { max: 3, timeWindow: 60_000 } })
    try {
      // Right passwords on purpose: the cap counts requests, not failures.
      for (let i = 0; i < 3; i++) expect((await signInFrom(t, '192.0.2.1', 'wgy', TEST_PASSWORD)).body.status).toBe(200)
      const capped = await signInFrom(t, '192.0.2.1', 'wgy', TEST_PASSWORD)
      expect(capped.http).toBe(200)
      // The first request to grow back is 60,000 ms / 3 = 20 s away. The refusal is told by the
      // envelope; the HTTP status stays 200.
      expect(capped.body).toEqual({ status: 429, message: '登录失败次数过多，请20秒后再试' })
      expect((await signInFrom(t, '192.0.2.2', 'wgy', TEST_PASSWORD)).body.status).toBe(200)
      // 19 s is one second short of a whole request, so the address is still refused. The next
      // step brings the total to 39 s, enough for one.
      t.clock.advance(19_000)
      expect((await signInFrom(t, '192.0.2.1', 'wgy', TEST_PASSWORD)).body.status).toBe(429)
      t.clock.advance(20_000)
      expect((await signInFrom(t, '192.0.2.1', 'wgy', TEST_PASSWORD)).body.status).toBe(200)
    } finally {
      await t.close()
    }
  })

  it('answers "busy" when the password checks are all taken and the queue is full, and counts no failure', async () => {
    // A single thread and no queue: a password check that arrives while another runs is turned
    // away.
    const t = await startTestApp({ signInRateLimit: false, hashPool: { threads: 1, maxQueue: 0 } })
    try {
      const answers = await Promise.all(
        Array.from({ length: 4 }, (_, i) => signInFrom(t, `10.3.0.${i}`, 'wgy', TEST_PASSWORD)),
      )
      // The default sort compares as text, which gives the right order for three-digit numbers, so
      // a success comes first. How many succeed depends on timing; at least one success and one
      // 503 are required.
      const statuses = answers.map((a) => a.body.status).sort()
      expect(statuses[0]).toBe(200)
      expect(statuses).toContain(503)
      expect(answers.find((a) => a.body.status === 503)!.body.message).toBe('服务器繁忙，请稍后再试')
    } finally {
      await t.close()
    }
  })
})

describe('request bodies', () => {
  // Columns: case, text, depth limit, key limit, expected problem. `[[{"a":[1]}]]` opens four
  // levels, just the limit of 4; one more bracket makes five. The keys a, b, c, d and e are five
  // against a limit of 4. In the last row, taking the escaped quote for the end of the text would
  // expose four braces and exceed the depth of 2.
  it.each([
    ['brackets and colons inside texts', '{"a":"[[[[{{{{:::\\"]]]"}', 2, 5, null],
    ['depth just at the limit', '[[{"a":[1]}]]', 4, 5, null],
    ['one level too deep', '[[{"a":[[1]]}]]', 4, 5, 'tooDeep'],
    ['keys at every depth counted together', '{"a":{"b":1,"c":{"d":2}},"e":3}', 10, 4, 'tooManyKeys'],
    ['an escaped quote does not end a text', '{"a":"\\"{{{{"}', 2, 5, null],
  ] as const)('checks the shape of the text before parsing: %s', (_name, text, depth, keys, problem) => {
    expect(jsonShapeProblem(text, depth, keys)).toBe(problem)
  })
})

describe('slow connections', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    // Limits of fractions of a second up to 2 s, because these run on real time, not on the test
    // clock.
    t = await startTestApp({ timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 300, idleMs: 2_000 } })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as { port: number }).port
  })
  afterAll(() => t.close())

  /** A socket on the server's port; resolves when the server has closed it. */
  function opened(): { socket: Socket; closed: Promise<number> } {
    const socket = connect(port, '127.0.0.1')
    // The data must be read even though it is ignored: a socket with unread data does not get to
    // its end, and `close` would not come.
    socket.on('data', () => {})
    socket.on('error', () => {})
    const start = Date.now()
    // Resolves with the milliseconds from opening to closing. The listener is attached at once, so
    // even an early close is caught.
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - start)))
    return { socket, closed }
  }

  it('drops connections that never finish their headers, trickle their body, or idle after a request', async () => {
    const headers = opened()
    // The empty line that ends the headers is left out.
    headers.socket.write('POST /app/user/loginApp HTTP/1.1\r\nHost: x\r\n')
    const body = opened()
    // 200 bytes are announced and one is sent. At one more every 100 ms the body would take about
    // 20 s, far past the request limit of 600 ms.
    body.socket.write(
      'POST /app/user/loginApp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    )
    // Keeps this connection active, so a limit on silence alone would not close it; the limit on
    // the whole request has to.
    const trickle = setInterval(() => body.socket.write(' '), 100)
    const idle = opened()
    // A complete request, followed by nothing: the connection is then merely kept alive.
    idle.socket.write('GET /app/none HTTP/1.1\r\nHost: x\r\n\r\n')
    const silent = opened()
    try {
      // Each of them is closed by the server well before a test time-out.
      const times = await Promise.all([headers.closed, body.closed, idle.closed, silent.closed])
      expect(times.every((ms) => ms < 5_000)).toBe(true)
    } finally {
      // The trickle runs on after the server has closed the socket; the error listener absorbs the
      // failed writes until here.
      clearInterval(trickle)
      for (const s of [headers, body, idle, silent]) s.socket.destroy()
    }
  })
})

describe('small bodies and open connections', () => {
  /** A socket from `localAddress` on `port`: what it received and when the server closed it. */
  function dial(port: number, localAddress = '127.0.0.1') {
    // A different loopback address per caller makes the server see different clients, which needs
    // a system that accepts them all as local.
    const socket = connect({ port, host: '127.0.0.1', localAddress })
    let received = ''
    const start = Date.now()
    socket.on('data', (d) => (received += d))
    socket.on('error', () => {})
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - start)))
    /** Resolves with the head of the first answer, or with null when the server closed the socket without one. */
    const answer = (request: string) =>
      new Promise<string | null>((resolve) => {
        socket.write(request)
        // The listener that fills `received` was added earlier and so runs first. Twelve
        // characters are exactly `HTTP/1.1 404`. If data came first, the later resolve on close
        // has no effect.
        socket.once('data', () => resolve(received.slice(0, 12)))
        void closed.then(() => resolve(received ? received.slice(0, 12) : null))
      })
    return { socket, closed, answer, received: () => received }
  }
  // HTTP/1.1 keeps the connection open after the 404, so an answered socket goes on counting
  // towards the caps.
  const GET = 'GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n'

  it('drops a JSON body sent slower than its length allows, with 408, and leaves an upload its own time', async () => {
    // A body's time is 300 ms plus its length at 1,000 bytes a second: 100 bytes get 0.3 + 0.1 =
    // 0.4 s, 3,000 bytes get 3.3 s. The other limits are set well above that so they do not close
    // the connections first.
    const t = await startTestApp({
      timeouts: {
        headersMs: 2_000,
        requestMs: 9_000,
        keepAliveMs: 9_000,
        idleMs: 9_000,
        smallBodyMs: 300,
        smallBodyBytesPerSecond: 1_000,
      },
    })
    const port = Number(new URL(await t.app.listen({ host: '127.0.0.1', port: 0 })).port)
    // Ends with the empty line, so the headers are complete and what remains outstanding is the
    // body.
    const head = (path: string, type: string, length: number) =>
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`
    // Each sends one byte every 100 ms: the sign-in due after 0.4 s, the hand-off after 3.3 s, the upload after 9 s
    // (endpoints without a token: the others answer 401 before they read a body).
    const signIn = dial(port)
    signIn.socket.write(head(LOGIN, 'application/json', 100) + '{')
    const list = dial(port)
    list.socket.write(head('/app/user/wdlygUser', 'application/json', 3_000) + '{')
    const upload = dial(port)
    upload.socket.write(head('/app/file/upload', 'multipart/form-data; boundary=b0', 3_000) + '--b0\r\n')
    // Refused at the door (no token) before its body is read: the rest of the body is due all the same.
    const refused = dial(port)
    refused.socket.write(head('/app/patrolFound/pageList', 'application/json', 100) + '{')
    const all = [signIn, list, upload, refused]
    // About 10 bytes a second, a hundredth of the required rate, yet steady enough that no
    // connection counts as idle.
    const trickle = setInterval(() => all.forEach((s) => s.socket.write(' ')), 100)
    try {
      // The upload is left out of the wait, as it is expected to be still open when the other
      // three are gone.
      const [signInMs, listMs, refusedMs] = await Promise.all([signIn.closed, list.closed, refused.closed])
      expect(refused.received()).toMatch(/^HTTP\/1\.1 200/)
      expect(refusedMs).toBeLessThan(2_000)
      expect(signIn.received()).toMatch(/^HTTP\/1\.1 408/)
      expect(signInMs).toBeLessThan(2_000)
      expect(list.received()).toMatch(/^HTTP\/1\.1 408/)
      // The lower bound shows that the longer body was really given more time than the short one,
      // which must be gone within 2 s.
      expect(listMs).toBeGreaterThan(2_500)
      expect(listMs).toBeLessThan(7_000)
      // Some 3.3 s have passed by now, less than the 9 s an upload may take.
      expect(upload.socket.destroyed).toBe(false)
    } finally {
      clearInterval(trickle)
      for (const s of all) s.socket.destroy()
      await t.close()
    }
  })

  it('caps the open connections of one address and of the whole server; the others are served', async () => {
    const t = await startTestApp({ settings: { maxConnectionsPerAddress: 3, maxConnections: 6 } })
    const port = Number(new URL(await t.app.listen({ host: '127.0.0.1', port: 0 })).port)
    const sockets: ReturnType<typeof dial>[] = []
    // Opens a new connection for each question and leaves it open, so the caps fill up as the test
    // goes on. Refused sockets are in the list too, but hold no place on the server.
    const ask = (from: string) => {
      const s = dial(port, from)
      sockets.push(s)
      return s.answer(GET)
    }
    try {
      for (let i = 0; i < 3; i++) expect(await ask('127.0.0.2')).toBe('HTTP/1.1 404')
      // A fourth from the same address is closed unanswered; another address is served.
      expect(await ask('127.0.0.2')).toBeNull()
      // Three places are held by the first address; these three bring the total to the cap of 6
      // while each new address stays far below its own cap of 3.
      expect(await ask('127.0.0.3')).toBe('HTTP/1.1 404')
      expect(await ask('127.0.0.4')).toBe('HTTP/1.1 404')
      expect(await ask('127.0.0.5')).toBe('HTTP/1.1 404')
      // Six are open: the server takes no more from anyone until one closes.
      expect(await ask('127.0.0.6')).toBeNull()
      // Frees a place under both caps at once: the first address falls to 2 of 3 and the server to
      // 5 of 6, so its next connection is served.
      sockets[0].socket.destroy()
      await sockets[0].closed
      // The close event above is the client's; the server learns of it a moment later and must
      // have given the place back before the next attempt.
      await new Promise((r) => setTimeout(r, 50))
      expect(await ask('127.0.0.2')).toBe('HTTP/1.1 404')
    } finally {
      for (const s of sockets) s.socket.destroy()
      await t.close()
    }
  })

  it('leaves the trusted proxy out of the per-address cap', async () => {
    const t = await startTestApp({ settings: { maxConnectionsPerAddress: 2, trustProxy: ['127.0.0.7'] } })
    const port = Number(new URL(await t.app.listen({ host: '127.0.0.1', port: 0 })).port)
    // Four connections at once from the proxy's address, twice the cap. If it applied, the third
    // would be closed unanswered and give null.
    const sockets = Array.from({ length: 4 }, () => dial(port, '127.0.0.7'))
    try {
      for (const s of sockets) expect(await s.answer(GET)).toBe('HTTP/1.1 404')
    } finally {
      for (const s of sockets) s.socket.destroy()
      await t.close()
    }
  })
})

describe('security headers', () => {
  let t: TestApp
  let clientDir: string
  beforeAll(async () => {
    // A client folder with a minimal page, so that `/` has something to serve.
    clientDir = await mkdtemp(join(tmpdir(), 'qelvano-client-'))
    await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>Qelvano</title>')
    t = await startTestApp({ settings: { clientDir, connectSrc: ['https://api.example.com'] } })
  })
  // The app is closed first, so nothing serves from the folder while it is removed.
  afterAll(async () => {
    await t.close()
    await rm(clientDir, { recursive: true, force: true })
  })

  it.each([
    ['the page', 'GET', '/'],
    ['an API answer', 'POST', '/app/user/userInfo'],
    ['an unknown path', 'GET', '/nothing'],
  ])('sends CSP, frame-ancestors none, nosniff and Referrer-Policy on %s', async (_name, method, url) => {
    // No token is sent, so the API case checks the headers on a refusal. The cast merely satisfies
    // the type of inject.
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '{}' : undefined,
    })
    // A missing header becomes the text `undefined`, which then fails at the first directive.
    const csp = String(res.headers['content-security-policy'])
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "connect-src 'self' https://api.example.com",
    ]) {
      expect(csp).toContain(directive)
    }
    // `[^;]*` stops at the end of the directive, so unsafe-inline in another one, such as for
    // styles, would not fail here.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })
})

describe('request log', () => {
  async function logged(
    settings: Parameters<typeof startTestApp>[0],
    run: (t: TestApp) => Promise<void>,
  ): Promise<string[]> {
    const lines: string[] = []
    // The stream comes after the spread, so a caller's settings cannot replace it.
    const t = await startTestApp({ ...settings, logStream: { write: (line) => void lines.push(line) } })
    try {
      await run(t)
    } finally {
      await t.close()
    }
    // Returned after the app has closed, so lines written during the shutdown are in it too.
    return lines
  }

  it('writes one line per request with the HTTP and the envelope status, and failed sign-ins with name and address', async () => {
    const lines = await logged({ settings: { logLevel: 'info' } }, async (t) => {
      await signInFrom(t, '198.51.100.23', 'wgy', 'Wrong-Guess-77')
      // Sent without a token, so the envelope says 401 while HTTP says 200; the log must carry
      // both.
      await t.post('/app/user/updatePassword', {})
    })
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    const requests = entries.filter((e) => e.msg === 'request')
    expect(requests.map((e) => [e.url, e.http, e.status])).toEqual([
      [LOGIN, 200, 400],
      ['/app/user/updatePassword', 200, 401],
    ])
    expect(entries.find((e) => e.msg === 'sign-in failed')).toMatchObject({ userName: 'wgy', address: '198.51.100.23' })
    // Searches the raw text of all lines, whatever field the password might have ended up in.
    expect(lines.join('')).not.toContain('Wrong-Guess-77')
  })

  it('cuts tokens out of URLs', async () => {
    // Declared outside because the checks run after `logged` has closed the app.
    let jwt = ''
    const lines = await logged({ settings: { logLevel: 'info' } }, async (t) => {
      jwt = await t.signIn('wgy')
      // The token goes once into the query and once, below, into the path. `page` is harmless and
      // must survive, which shows that the values are cut one by one and not the whole query.
      await t.app.inject({ method: 'GET', url: `/app/x?token=${jwt}&sig=abc&page=2` })
      await t.app.inject({ method: 'GET', url: `/share/${jwt}` })
    })
    expect(lines.join('')).toContain('token=[redacted]&sig=[redacted]&page=2')
    expect(lines.join('')).toContain('/share/[redacted]')
    // The middle part of a JWT carries its claims. Looking for that part alone also catches a
    // token that was cut short rather than removed.
    expect(lines.join('')).not.toContain(jwt.split('.')[1])
  })

  it('writes no request lines when their level is below the log level', async () => {
    // Debug lies below info, so the logger drops these lines while the rest of the log stays on.
    const lines = await logged({ settings: { logLevel: 'info', requestLogLevel: 'debug' } }, async (t) => {
      await t.post('/app/user/userInfo', {})
    })
    expect(lines.filter((l) => l.includes('"msg":"request"'))).toEqual([])
  })
})
