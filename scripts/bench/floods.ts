/**
 * Floods against the reference server (the demo start in a child process, a
 * fresh data folder each), with figures of what they cost the server and its
 * other clients:
 *   1. slow sign-ins: BENCH_FLOOD_SLOW (3,000) sign-in bodies sent one byte
 *      every 2 s, from 15 loopback addresses: how long each holds its socket,
 *      and a real sign-in's time meanwhile;
 *   2. sockets: BENCH_FLOOD_SOCKETS (6,000) opened at once from one address,
 *      then the same number spread over 30 addresses, against a server under
 *      an open-file limit of BENCH_FLOOD_FILE_LIMIT (4,096): how many it keeps,
 *      and whether another address is served meanwhile and after;
 *   3. uploads: 12 uploads of 100 MiB at once by one user, then one each by 8
 *      users: the answers and the most bytes staged on disk at once.
 * A benchmark, not a test: it prints figures and never fails on one.
 *
 *   npx tsx scripts/bench/floods.ts
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { DEMO_ACCOUNTS } from '../../server/src/seed/demo'
import { startDemoServer } from './browserServer'

const PASSWORD = process.env.DEMO_PASSWORD ?? 'Qelvano@2026'
const SLOW = Number(process.env.BENCH_FLOOD_SLOW ?? 3_000)
const SOCKETS = Number(process.env.BENCH_FLOOD_SOCKETS ?? 6_000)
const FILE_LIMIT = Number(process.env.BENCH_FLOOD_FILE_LIMIT ?? 4_096)
const UPLOAD_BYTES = 100 * 1024 * 1024 - 1024

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN
const secs = (ms: number) => `${(ms / 1000).toFixed(1)} s`

interface Answer {
  http: number
  status?: number
  ms: number
}

/** One HTTP request from `localAddress`; a connection that fails answers http 0. */
function ask(
  base: URL,
  path: string,
  options: { method?: string; body?: Buffer | string; headers?: Record<string, string>; from?: string } = {},
): Promise<Answer> {
  const start = performance.now()
  return new Promise((resolve) => {
    const body = options.body === undefined ? undefined : Buffer.from(options.body)
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path,
        method: options.method ?? 'GET',
        localAddress: options.from,
        agent: false,
        headers: { ...options.headers, ...(body ? { 'content-length': String(body.length) } : {}) },
        timeout: 10_000,
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          let status: number | undefined
          try {
            status = (JSON.parse(text) as { status?: number }).status
          } catch {
            status = undefined
          }
          resolve({ http: res.statusCode ?? 0, status, ms: performance.now() - start })
        })
      },
    )
    req.on('error', () => resolve({ http: 0, ms: performance.now() - start }))
    req.on('timeout', () => req.destroy())
    req.end(body)
  })
}

const json = (body: unknown) => ({
  method: 'POST',
  body: JSON.stringify(body),
  headers: { 'content-type': 'application/json' },
})

async function signIn(base: URL, user: string): Promise<string> {
  const res = await fetch(new URL('/app/user/loginApp', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: user, password: PASSWORD }),
  })
  const answer = (await res.json()) as { data?: { jwt?: string } }
  if (!answer.data?.jwt) throw new Error(`sign-in of ${user} failed`)
  return answer.data.jwt
}

/** A socket from `from`: when it connected and when the server closed it, and what it answered first. */
function open(base: URL, from: string) {
  const socket = connect({ host: base.hostname, port: Number(base.port), localAddress: from })
  const opened = performance.now()
  const state = { closedAfter: -1, first: '' }
  socket.on('data', (d) => (state.first ||= String(d).slice(0, 12)))
  socket.on('error', () => {})
  socket.on('close', () => (state.closedAfter = performance.now() - opened))
  return { socket, state }
}

/** Opens `count` sockets spread over `addresses`, in batches, so the accept queue keeps up. */
async function openMany(base: URL, count: number, addresses: string[]) {
  const all: ReturnType<typeof open>[] = []
  for (let i = 0; i < count; i++) {
    all.push(open(base, addresses[i % addresses.length]))
    if (i % 200 === 199) await sleep(5)
  }
  return all
}

const loopback = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}.${i + 1}`)

async function slowSignIns(base: URL): Promise<void> {
  const sockets = await openMany(base, SLOW, loopback('127.0.1', 15))
  const head =
    'POST /app/user/loginApp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{'
  for (const s of sockets) s.socket.write(head)
  const trickle = setInterval(() => {
    for (const s of sockets) if (!s.socket.destroyed) s.socket.write(' ')
  }, 2_000)
  const signIns: Answer[] = []
  const started = performance.now()
  try {
    while (sockets.some((s) => s.state.closedAfter < 0) && performance.now() - started < 150_000) {
      signIns.push(
        await ask(base, '/app/user/loginApp', { ...json({ phone: 'wgy', password: PASSWORD }), from: '127.0.0.3' }),
      )
      await sleep(500)
    }
  } finally {
    clearInterval(trickle)
    for (const s of sockets) s.socket.destroy()
  }
  const held = sockets
    .map((s) => s.state.closedAfter)
    .filter((ms) => ms >= 0)
    .sort((a, b) => a - b)
  // What each was answered first: 408 at its deadline, or a refusal at the door (the per-address cap of 120
  // sign-ins a minute) before its body was read.
  const first = new Map<string, number>()
  for (const s of sockets) first.set(s.state.first || 'nothing', (first.get(s.state.first || 'nothing') ?? 0) + 1)
  const answered = [...first].map(([head, n]) => `${n} × ${head}`).join(', ')
  const ok = signIns
    .filter((a) => a.status === 200)
    .map((a) => a.ms)
    .sort((a, b) => a - b)
  console.log(`  slow sign-ins: ${SLOW} bodies of 100 bytes, one byte every 2 s, from 15 addresses`)
  console.log(
    `    socket held: median ${secs(pct(held, 0.5))}, p99 ${secs(pct(held, 0.99))}, max ${secs(pct(held, 1))}; ` +
      `answered first ${answered}; ${SLOW - held.length} still open at the end`,
  )
  console.log(
    `    a real sign-in meanwhile: ${ok.length}/${signIns.length} in, median ${pct(ok, 0.5).toFixed(0)} ms, max ${pct(ok, 1).toFixed(0)} ms`,
  )
}

/** Probes /healthz from `from` every 20 ms for `ms`: answered (any HTTP answer) and refused counts. */
async function probeWhile(base: URL, from: string, ms: number) {
  const until = performance.now() + ms
  let ok = 0
  let failed = 0
  while (performance.now() < until) {
    const answer = await ask(base, '/healthz', { from })
    if (answer.http > 0) ok++
    else failed++
    await sleep(20)
  }
  return { ok, failed }
}

async function socketFloods(base: URL): Promise<void> {
  console.log(`  sockets, server under an open-file limit of ${FILE_LIMIT}:`)
  for (const [label, addresses] of [
    ['one address', ['127.0.2.1']],
    ['30 addresses', loopback('127.0.3', 30)],
  ] as const) {
    const probe = probeWhile(base, '127.0.0.9', 3_000)
    const sockets = await openMany(base, SOCKETS, [...addresses])
    const meanwhile = await probe
    const kept = sockets.filter((s) => s.state.closedAfter < 0).length
    for (const s of sockets) s.socket.destroy()
    const freed = performance.now()
    let after: Answer
    do after = await ask(base, '/healthz', { from: '127.0.0.9' })
    while (after.http === 0 && performance.now() - freed < 30_000)
    console.log(
      `    ${SOCKETS} from ${label}: ${kept} kept open; another address meanwhile ${meanwhile.ok} answered, ` +
        `${meanwhile.failed} refused; served again ${(performance.now() - freed).toFixed(0)} ms after the flood closed`,
    )
    await sleep(500)
  }
}

/** A PNG of 64 × 64 pixels padded to `bytes`, as one multipart body. */
function uploadBody(bytes: number): { body: Buffer; type: string } {
  const png = Buffer.from('89504e470d0a1a0a0000000d494844520000004000000040080600000000000000', 'hex')
  const head = Buffer.from(
    '--b0\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n',
  )
  const file = Buffer.alloc(bytes, 7)
  png.copy(file)
  return { body: Buffer.concat([head, file, Buffer.from('\r\n--b0--\r\n')]), type: 'multipart/form-data; boundary=b0' }
}

/** The bytes of the .part files in the upload folder, at most, while `work` runs. */
async function peakStaged(dir: string, work: Promise<unknown>): Promise<number> {
  let peak = 0
  let done = false
  void work.finally(() => (done = true))
  while (!done) {
    let sum = 0
    for (const name of readdirSync(dir)) {
      if (!name.endsWith('.part')) continue
      try {
        sum += statSync(join(dir, name)).size
      } catch {
        // gone meanwhile
      }
    }
    peak = Math.max(peak, sum)
    await sleep(20)
  }
  return peak
}

async function uploadFloods(base: URL, dataDir: string): Promise<void> {
  const { body, type } = uploadBody(UPLOAD_BYTES)
  const users = DEMO_ACCOUNTS.map((a) => a.userName)
  const tokens = new Map<string, string>()
  for (const user of users) tokens.set(user, await signIn(base, user).catch(() => ''))
  const send = (user: string) =>
    ask(base, '/app/file/upload', { method: 'POST', body, headers: { 'content-type': type, token: tokens.get(user)! } })
  const counts = (answers: Answer[]) => {
    const by = new Map<string, number>()
    for (const a of answers)
      by.set(String(a.status ?? `HTTP ${a.http}`), (by.get(String(a.status ?? `HTTP ${a.http}`)) ?? 0) + 1)
    return [...by].map(([status, n]) => `${n} × ${status}`).join(', ')
  }
  const mib = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MiB`
  const dir = join(dataDir, 'uploads')
  console.log('  uploads of 100 MiB (3 per user in flight, 512 MiB staged at most):')
  const one = Promise.all(Array.from({ length: 12 }, () => send('wgy')))
  const onePeak = await peakStaged(dir, one)
  console.log(`    12 at once by one user: ${counts(await one)}; at most ${mib(onePeak)} staged`)
  const signedIn = users.filter((u) => tokens.get(u))
  const many = Promise.all(signedIn.map((u) => send(u)))
  const manyPeak = await peakStaged(dir, many)
  console.log(`    one each by ${signedIn.length} users: ${counts(await many)}; at most ${mib(manyPeak)} staged`)
}

export async function benchFloods(): Promise<void> {
  const children: ChildProcess[] = []
  const temp = mkdtempSync(join(tmpdir(), 'qelvano-floods-'))
  const none = join(temp, 'no-client')
  const server = async (name: string, fileLimit?: number) =>
    new URL(await startDemoServer(none, join(temp, name), children, {}, fileLimit))
  console.log('Floods (reference server in a child process, SQLite):')
  try {
    await slowSignIns(await server('slow'))
    await socketFloods(await server('sockets', FILE_LIMIT))
    await uploadFloods(await server('uploads'), join(temp, 'uploads'))
  } catch (err) {
    console.log(`  floods stopped: ${err instanceof Error ? err.message : String(err)}`)
  } finally {
    for (const c of children) c.kill('SIGTERM')
    await sleep(300)
    rmSync(temp, { recursive: true, force: true })
  }
  console.log('')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchFloods()
