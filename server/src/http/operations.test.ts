// What an operator's proxy and monitoring see of an instance: health and
// readiness (the drain included), the Prometheus metrics on their own port,
// and 503 with Retry-After when the event loop stalls.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import type { TestApp } from '../testing/testApp'
import { startTestApp, TEST_PASSWORD } from '../testing/testApp'
import { runSql } from '../testing/testStore'

/**
 * Read once for all tests; its length is also the exact number of bytes the upload counter must
 * move by.
 */
const REAL_JPEG = await readFile(join(fileURLToPath(new URL('../testing/images/', import.meta.url)), 'site-40x30.jpg'))
const LOGIN = '/app/user/loginApp'

/**
 * The app of the running test, closed after each one. Clearing it keeps a test whose start fails
 * from closing the previous app again.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Goes through inject, so no port is opened; the answer must be JSON or the parse throws.
 */
async function probe(app: TestApp, url: string) {
  const res = await app.app.inject({ method: 'GET', url })
  return { http: res.statusCode, body: res.json() as Record<string, unknown> }
}

describe('health and readiness', () => {
  it('answers both without a token while the store is current', async () => {
    t = await startTestApp()
    expect(await probe(t, '/healthz')).toEqual({ http: 200, body: { status: 'ok' } })
    expect(await probe(t, '/readyz')).toEqual({ http: 200, body: { status: 'ready' } })
  })

  it.each([
    ['a migration this server knows is missing', 'DELETE FROM schema_migrations WHERE version = 1', { missing: [1] }],
    [
      'a newer server applied one it does not know',
      "INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'later', 'x')",
      { unknown: [999] },
    ],
  ])('is not ready when %s', async (_case, sql, state) => {
    t = await startTestApp()
    // The table changes after the app has started, so the probe passes only if readiness looks at
    // the database anew rather than at what was found at start.
    await runSql(t.store.location, sql)
    const answer = await probe(t, '/readyz')
    expect(answer.http).toBe(503)
    // The spread comes last and replaces one of the two empty lists: the first case expects
    // missing [1] with unknown still [], the second the reverse.
    expect(answer.body).toMatchObject({ status: 'migrations not current', missing: [], unknown: [], ...state })
    expect((await probe(t, '/healthz')).http).toBe(200)
  })

  it('is not ready when the store does not answer', async () => {
    t = await startTestApp()
    await t.store.close()
    expect(await probe(t, '/readyz')).toEqual({ http: 503, body: { status: 'store unavailable' } })
  })

  it('answers 503 from the start of the drain and goes on serving requests', async () => {
    t = await startTestApp()
    // Signed in before the drain, so that the request below tests serving alone.
    const token = await t.signIn('wgy')
    t.app.startDrain()
    expect(await probe(t, '/readyz')).toEqual({ http: 503, body: { status: 'draining' } })
    expect((await probe(t, '/healthz')).http).toBe(200)
    // `body.status` is the envelope's status, not the HTTP one.
    expect((await t.post('/app/patrolFound/todayCount', {}, token)).body.status).toBe(200)
  })
})

/** The value of one sample of a Prometheus text (0 when it is absent). */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`)
  for (const line of text.split('\n')) {
    // Groups: the name, the label text if there is any, the value. HELP and TYPE lines start with
    // # and so do not match. The name must be equal in full, so a histogram is asked for as
    // `…_count`.
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!m || m[1] !== name) continue
    const have = (m[2] ?? '').split(',')
    // The wanted labels may be a subset: the first line that has them all wins, and nothing is
    // summed. Splitting at commas holds as long as no label value contains one.
    if (wanted.every((w) => have.includes(w))) return Number(m[3])
  }
  return 0
}

describe('metrics', () => {
  it('are off unless METRICS_PORT is set, and never on the public side', async () => {
    t = await startTestApp()
    expect(t.app.metrics).toBeNull()
    expect(await t.app.listenMetrics()).toBeNull()
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })

  it('are served on a port of their own, on the loopback address', async () => {
    // 0 counts as set: the metrics are on and the system picks a free port, which is why the
    // address below is matched by pattern.
    t = await startTestApp({ settings: { metricsPort: 0 } })
    // Served once the app is up and answering, as the start does it.
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    const url = await t.app.listenMetrics()
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/)
    const res = await fetch(url!)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    const text = await res.text()
    for (const name of ['qelvano_http_requests_total', 'qelvano_hash_queue_depth', 'nodejs_eventloop_lag_seconds']) {
      // The space after the name keeps a longer name with the same beginning from passing for it.
      expect(text).toContain(`# TYPE ${name} `)
    }
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })

  it('count requests by route and status, sign-in refusals by rule, store calls, hashing, uploads and the page cache', async () => {
    t = await startTestApp({ settings: { metricsPort: 0 }, signInRateLimit: { max: 8, timeWindow: 60_000 } })
    // Reads the registry directly, without a metrics port; the collect callbacks run all the same.
    const scrape = () => t!.app.metrics!.registry.metrics()
    // One address and one name throughout, so all nine attempts fall on the same pair and the same
    // request cap.
    const signIn = (password: string) =>
      t!.app.inject({
        method: 'POST',
        url: LOGIN,
        remoteAddress: '198.51.100.9',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ phone: 'wgy', password }),
      })
    const start = await scrape()
    // Five wrong passwords are free; then the pair is locked (the test clock stands still), for the right password
    // too; the ninth request is past the per-minute cap.
    for (let i = 0; i < 6; i++) await signIn(`Wrong-${i}!`)
    // Attempts 1 to 5 are failed passwords, 6 to 8 meet the locked pair (one wrong password, two
    // right ones), and 9 exceeds the cap of 8. That gives credentials 5, pair 3, rate_limit 1, and
    // envelopes of 5 times 400 and 3 + 1 = 4 times 429.
    for (let i = 0; i < 3; i++) await signIn(TEST_PASSWORD)
    const token = await t.signIn('xiangzhen')
    const list = { currentPage: 1, pageSize: 10, auditStatus: '999' }
    await t.post('/app/patrolFound/pageList', list, token)
    // The same page again, to be found in the cache that the first request filled.
    await t.post('/app/patrolFound/pageList', list, token)
    await t.upload({ filename: 'a.jpg', contentType: 'image/jpeg', content: REAL_JPEG }, token)
    await t.app.inject({ method: 'GET', url: '/nowhere' })
    const text = await scrape()
    // Compared with the first scrape because page cache lookups are counted for the whole process:
    // that scrape absorbs what earlier tests left behind.
    const moved = (name: string, labels?: Record<string, string>) =>
      sample(text, name, labels) - sample(start, name, labels)

    expect(moved('qelvano_sign_in_refusals_total', { rule: 'credentials' })).toBe(5)
    expect(moved('qelvano_sign_in_refusals_total', { rule: 'pair' })).toBe(3)
    expect(moved('qelvano_sign_in_refusals_total', { rule: 'rate_limit' })).toBe(1)
    // The HTTP status is 200 even for refusals; the envelope status tells them apart.
    const route = (envelope: string) => ({
      route: LOGIN,
      method: 'POST',
      http_status: '200',
      envelope_status: envelope,
    })
    expect(moved('qelvano_http_requests_total', route('400'))).toBe(5)
    expect(moved('qelvano_http_requests_total', route('429'))).toBe(4)
    expect(moved('qelvano_http_requests_total', { route: 'unmatched', http_status: '404' })).toBe(1)
    expect(moved('qelvano_http_request_duration_seconds_count', { route: '/app/patrolFound/pageList' })).toBe(2)
    expect(moved('qelvano_store_call_duration_seconds_count', { method: 'findUserByName' })).toBeGreaterThan(0)
    expect(moved('qelvano_hash_queue_wait_seconds_count')).toBeGreaterThan(0)
    expect(moved('qelvano_page_cache_lookups_total', { result: 'hit' })).toBeGreaterThan(0)
    expect(moved('qelvano_page_cache_lookups_total', { result: 'miss' })).toBeGreaterThan(0)
    expect(moved('qelvano_upload_bytes_total')).toBe(REAL_JPEG.length)
  })

  it('count sign-ins refused because the hashing queue is full', async () => {
    // One check runs and none may wait, so a second one at the same time is refused. The request
    // cap is off to keep it from refusing first.
    t = await startTestApp({
      settings: { metricsPort: 0 },
      signInRateLimit: false,
      hashPool: { threads: 1, maxQueue: 0 },
    })
    // Sent together on purpose: one after the other, each would find the thread free.
    await Promise.all(Array.from({ length: 4 }, () => t!.post(LOGIN, { phone: 'wgy', password: TEST_PASSWORD })))
    const text = await t.app.metrics!.registry.metrics()
    expect(sample(text, 'qelvano_sign_in_refusals_total', { rule: 'busy' })).toBeGreaterThan(0)
    // Two independent counts of the same event, the pool's observer and the sign-in's refusal,
    // must agree. The check above for more than 0 keeps this from passing as 0 = 0.
    expect(sample(text, 'qelvano_hash_refused_total')).toBe(
      sample(text, 'qelvano_sign_in_refusals_total', { rule: 'busy' }),
    )
  })

  it('count connections closed by a cap', async () => {
    t = await startTestApp({ settings: { metricsPort: 0, maxConnectionsPerAddress: 1 } })
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const first = await fetch(`${address}/healthz`)
    expect(first.status).toBe(200)
    // fetch keeps the first connection open; a second at once is closed unanswered.
    const { connect } = await import('node:net')
    const url = new URL(address)
    const held = connect(Number(url.port), '127.0.0.1')
    const second = connect(Number(url.port), '127.0.0.1')
    // A connection closed by the server may surface as a reset, and an error event without a
    // listener would end the test process.
    for (const s of [held, second]) s.on('error', () => {})
    await new Promise((resolve) => second.once('close', resolve))
    held.destroy()
    const text = await t.app.metrics!.registry.metrics()
    expect(sample(text, 'qelvano_connections_refused_total', { cap: 'address' })).toBeGreaterThan(0)
  })
})

/** Keeps the event loop busy for `ms` in every turn until stopped: a stall the back-pressure must notice. */
function stallLoop(ms: number): () => void {
  // The timer fires again about 1 ms after each busy turn, so the loop gets through its other work
  // only between stalls of `ms`.
  const timer = setInterval(() => {
    const until = performance.now() + ms
    while (performance.now() < until) {
      // busy on purpose
    }
  }, 1)
  return () => clearInterval(timer)
}

describe('back-pressure', () => {
  it('answers 503 with Retry-After under a stall, sign-in and uploads first, and always /healthz', async () => {
    // With a limit of 400 ms, FIRST_DELAY_SHARE puts the first threshold at 200: sign-ins and
    // uploads are refused above 200, the rest above 400.
    t = await startTestApp({
      settings: { pressureMaxDelayMs: 400, metricsPort: 0 },
      pressureSampleMs: 200,
      signInRateLimit: false,
    })
    const app = t.app
    // Taken before any stall, since sign-in is among the first to be refused.
    const token = await t.signIn('xiangzhen')
    const list = () => t!.post('/app/patrolFound/pageList', { currentPage: 1, pageSize: 10, auditStatus: '999' }, token)
    const signIn = () => t!.post(LOGIN, { phone: 'wgy', password: TEST_PASSWORD })
    const upload = () => t!.upload({ filename: 'a.jpg', contentType: 'image/jpeg', content: REAL_JPEG }, token)
    const busy = { status: 503, message: '服务器繁忙，请稍后再试' }
    /** Waits until the measured delay lies in [min, max]: each stall takes a sample or two to show. */
    const delayed = async (min: number, max: number) => {
      // At least 100 × 50 ms = 5 s of patience, longer under a stall because the waits are held up
      // too.
      for (let i = 0; i < 100; i++) {
        const delay = app.memoryUsage().eventLoopDelay
        if (delay >= min && delay <= max) return
        await new Promise((r) => setTimeout(r, 50))
      }
      throw new Error(`the delay never came to ${min}–${max} ms: ${app.memoryUsage().eventLoopDelay}`)
    }

    expect((await signIn()).body.status).toBe(200)
    // Turns of 150 ms: a delay of about 300 ms, past half the limit and below it.
    let stop = stallLoop(150)
    try {
      // The window lies 50 ms inside both thresholds, 200 and 400, so a small drift does not
      // change which rule applies. It is awaited again before each request because the measured
      // value moves from sample to sample.
      await delayed(250, 350)
      const refused = await signIn()
      expect(refused.http).toBe(503)
      expect(refused.raw.headers['retry-after']).toBe('5')
      expect(refused.body).toEqual(busy)
      await delayed(250, 350)
      expect((await upload()).body).toEqual(busy)
      // Served at that delay; a sample taken while the request was on its way may still say otherwise.
      let served = 0
      for (let i = 0; i < 5 && served !== 200; i++) {
        await delayed(250, 350)
        served = (await list()).body.status
      }
      expect(served).toBe(200)
    } finally {
      // Stopped even when an expectation fails; otherwise the stall would go on through the
      // clean-up and the tests after it.
      stop()
    }
    // Turns of 300 ms: past the limit, every request but the health check.
    stop = stallLoop(300)
    try {
      // 100 ms beyond the limit, with no upper bound: any longer delay must give the same answer.
      await delayed(500, Infinity)
      expect(await list()).toMatchObject({ http: 503, body: busy })
      await delayed(500, Infinity)
      expect((await probe(t, '/healthz')).http).toBe(200)
    } finally {
      stop()
    }
    const text = await app.metrics!.registry.metrics()
    // The sign-in, the upload and the list under the long stall make three; tries of the list that
    // met a higher sample may add more.
    expect(sample(text, 'qelvano_pressure_refusals_total', { reason: 'eventLoopDelay' })).toBeGreaterThanOrEqual(3)
    // Exactly one, as a single sign-in was sent during the stalls; the refused upload and list
    // must not count here.
    expect(sample(text, 'qelvano_sign_in_refusals_total', { rule: 'pressure' })).toBe(1)
    // Once the loop is free again, sign-in is served.
    await delayed(0, 50)
    expect((await signIn()).body.status).toBe(200)
  })
})
