/**
 * The office console's case queue and export at 1,000,000 cases, on SQLite and
 * on PostgreSQL (the bench cases of scripts/bench-server.ts: 80 % in 示范区,
 * six statuses, four types, 30 % complaints, a year of filing times).
 *   - each queue tab (全部 and the six statuses) with no filter and with one
 *     (a type, the complaints, the last 30 days, a title of ~8 % of the cases
 *     that is walked, a rare one that the title index answers), for
 *     houtai (示范区) and guanli (the whole city: two areas merged): the
 *     latency of one request at a time over REQUESTS requests, pages 1 to 10
 *     by keyset (p50, p99; goal p99 ≤ 50 ms);
 *   - the export of the queue's first 100,000 rows as CSV and as XLSX: the
 *     time until the last byte, and the growth of the server's resident
 *     memory (the goal: ≤ 10 s, ≤ 100 MB) and heap at their peak over the
 *     export, and of the heap that is left after it once garbage is collected.
 * The app runs in this process, on a loopback port, and is asked over HTTP.
 *
 *   npx tsx scripts/bench/console.ts
 *   CONSOLE_BENCH_CASES=100000 CONSOLE_BENCH_REQUESTS=50 npx tsx scripts/bench/console.ts   (a quick run)
 *
 * scripts/bench.ts calls benchConsole() (part `console`). A benchmark, not a
 * test: it prints its figures and the goals met or missed, and exits 0.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import v8 from 'node:v8'
import { runInNewContext } from 'node:vm'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_SESSION } from '../../contract/consoleApi'
import { SECOND_FACTOR_API, type SecondFactorChallenge, type SetupSecret } from '../../contract/consoleSecondFactor'
import { openStore, type Store } from '../../server/src/db'
import { createPgPool } from '../../server/src/db/postgres'
import { buildApp } from '../../server/src/http/app'
import { serverTimestamp } from '../../server/src/domain/time'
import { CASE_TYPES } from '../../server/src/seed/demo'
import { createAuthenticator, type Authenticator } from '../../server/src/testing/authenticator'
import { testSettings } from '../../server/src/testing/testApp'
import { BENCH_PASSWORD, buildDatabase, buildPgDatabase, envCount } from '../bench-server'
import { benchDatabase } from './postgres'

const CASES = envCount('CONSOLE_BENCH_CASES') ?? 1_000_000
/** Requests per tab and filter, one at a time. */
const REQUESTS = envCount('CONSOLE_BENCH_REQUESTS') ?? 200
/** Pages followed by keyset before starting again at page 1. */
const PAGES = 10
const GOALS = { p99Ms: 50, exportSeconds: 10, exportGrowthMb: 100 }

const TABS: { name: string; status?: number }[] = [
  { name: '全部' },
  ...['待核实', '待确认', '核实不通过', '待绑定', '审核不通过', '已受理'].map((name, status) => ({ name, status })),
]
const THIRTY_DAYS = 30 * 24 * 3600 * 1000
const chinaDay = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10)
const FILTERS: { name: string; query: () => string }[] = [
  { name: 'no filter', query: () => '' },
  { name: `type ${CASE_TYPES[2].title}`, query: () => `type=${CASE_TYPES[2].id}` },
  { name: 'complaints', query: () => 'source=complaint' },
  { name: 'last 30 days', query: () => `from=${chinaDay(Date.now() - THIRTY_DAYS)}&to=${chinaDay(Date.now())}` },
  // of TITLE_SEARCHES: ~8 % of the titles (walked), and ~0.04 % (fewer than 500 matches: the title index)
  { name: 'title 彩钢棚', query: () => `title=${encodeURIComponent('彩钢棚')}` },
  { name: 'title 棚612', query: () => `title=${encodeURIComponent('棚612')}` },
]

interface Latency {
  p50: number
  p99: number
  max: number
  refused: number
}

interface ExportFigures {
  seconds: number
  bytes: number
  rssGrowthMb: number
  heapGrowthMb: number
  /** The heap held after the export, once collected, over the heap before it. */
  heapKeptMb: number
}

interface EngineFigures {
  engine: string
  buildSeconds: number
  /** operator → tab → filter → latency */
  queue: Record<string, Record<string, Record<string, Latency>>>
  exports: Record<string, ExportFigures>
}

/** Text padded to `n` terminal columns (CJK characters take two). */
function pad(text: string, n: number, start = false): string {
  let width = 0
  for (const ch of text) width += ch.codePointAt(0)! >= 0x2e80 ? 2 : 1
  const fill = ' '.repeat(Math.max(0, n - width))
  return start ? fill + text : text + fill
}

/** The nearest-rank percentile: of 200 requests, p99 is the second slowest. */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.max(0, Math.ceil(sorted.length * p) - 1)]
}

// The collector called between runs, so that each export starts from (and ends
// at) the heap that is really held, not at garbage left by what ran before.
v8.setFlagsFromString('--expose-gc')
const collect = runInNewContext('gc') as () => void

/**
 * The session cookie of an operator, signed in as the console does: the
 * password, then (guanli has `accounts`) a code of the authenticator, setting
 * the factor up first where the bench database has none.
 */
async function signIn(base: string, userName: string, authenticator: Authenticator): Promise<string> {
  const post = (path: string, body: object) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' },
      body: JSON.stringify(body),
    })
  let r = await post('/console/api/session', { userName, password: BENCH_PASSWORD })
  if (r.status !== 200) throw new Error(`sign-in of ${userName}: HTTP ${r.status}`)
  const answer = (await r.json()) as { operator?: unknown } & Partial<SecondFactorChallenge>
  if (answer.challenge) {
    const { challenge } = answer
    if (answer.secondFactor === 'setup') {
      const shown = await post(SECOND_FACTOR_API.signInSetup, { challenge })
      authenticator.add(userName, ((await shown.json()) as SetupSecret).secret)
    }
    const path = answer.secondFactor === 'setup' ? SECOND_FACTOR_API.signInSetupConfirm : SECOND_FACTOR_API.signIn
    r = await post(path, { challenge, code: authenticator.code(userName) })
    if (r.status !== 200) throw new Error(`second step of ${userName}: HTTP ${r.status}`)
  }
  const cookie = new RegExp(`${CONSOLE_SESSION.cookie}=([^;]+)`).exec(r.headers.get('set-cookie') ?? '')
  if (!cookie) throw new Error('no session cookie')
  return `${CONSOLE_SESSION.cookie}=${cookie[1]}`
}

/** REQUESTS requests of the queue, one at a time, pages 1 to PAGES by keyset and again. */
async function queueLatency(base: string, cookie: string, query: string): Promise<Latency> {
  const times: number[] = []
  let refused = 0
  let next: string | null = null
  let page = 0
  for (let i = 0; i < REQUESTS; i++) {
    const url = `${base}/console/api/cases?size=20${query ? `&${query}` : ''}${next ? `&after=${next}` : ''}`
    const started = performance.now()
    const r = await fetch(url, { headers: { cookie } })
    const body = (await r.json()) as { next?: string | null }
    times.push(performance.now() - started)
    if (r.status !== 200) {
      refused++
      next = null
      continue
    }
    page++
    next = page < PAGES ? (body.next ?? null) : null
    if (!next) page = 0
  }
  times.sort((a, b) => a - b)
  const round = (n: number) => Math.round(n * 10) / 10
  return { p50: round(percentile(times, 0.5)), p99: round(percentile(times, 0.99)), max: round(times.at(-1)!), refused }
}

/** One export read to its last byte (and thrown away), the server's memory sampled meanwhile. */
async function exportRun(base: string, cookie: string, format: 'csv' | 'xlsx'): Promise<ExportFigures> {
  collect()
  const before = process.memoryUsage()
  let peak = { rss: before.rss, heapUsed: before.heapUsed }
  const sampler = setInterval(() => {
    const m = process.memoryUsage()
    peak = { rss: Math.max(peak.rss, m.rss), heapUsed: Math.max(peak.heapUsed, m.heapUsed) }
  }, 20)
  const started = performance.now()
  let bytes = 0
  try {
    const r = await fetch(`${base}/console/api/cases/export?format=${format}`, { headers: { cookie } })
    if (r.status !== 200) throw new Error(`export ${format}: HTTP ${r.status}`)
    for await (const chunk of r.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length
  } finally {
    clearInterval(sampler)
  }
  const seconds = Math.round((performance.now() - started) / 100) / 10
  collect()
  const kept = process.memoryUsage().heapUsed - before.heapUsed
  const mb = (n: number) => Math.round((n / 1024 / 1024) * 10) / 10
  return {
    seconds,
    heapKeptMb: mb(kept),
    bytes,
    rssGrowthMb: mb(peak.rss - before.rss),
    heapGrowthMb: mb(peak.heapUsed - before.heapUsed),
  }
}

async function runOn(
  store: Store,
  dataDir: string,
  databaseUrl?: string,
): Promise<Omit<EngineFigures, 'engine' | 'buildSeconds'>> {
  const settings = testSettings(dataDir, { amapStandin: false, ...(databaseUrl ? { databaseUrl } : {}) })
  const app: FastifyInstance = await buildApp({ store, settings, signInRateLimit: false })
  try {
    const base = (await app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/$/, '')
    const authenticator = createAuthenticator(Date.now)
    const queue: EngineFigures['queue'] = {}
    for (const operator of ['houtai', 'guanli']) {
      const cookie = await signIn(base, operator, authenticator)
      queue[operator] = {}
      for (const tab of TABS) {
        queue[operator][tab.name] = {}
        for (const filter of FILTERS) {
          const query = [tab.status === undefined ? '' : `status=${tab.status}`, filter.query()]
            .filter(Boolean)
            .join('&')
          queue[operator][tab.name][filter.name] = await queueLatency(base, cookie, query)
        }
      }
    }
    const cookie = await signIn(base, 'guanli', authenticator)
    const exports: EngineFigures['exports'] = {}
    for (const format of ['csv', 'xlsx'] as const) exports[format] = await exportRun(base, cookie, format)
    return { queue, exports }
  } finally {
    await app.close()
  }
}

async function sqliteRound(): Promise<EngineFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'qelvano-console-bench-'))
  try {
    const file = join(dir, 'qelvano.db')
    const buildSeconds = await buildDatabase(file, CASES, 0)
    const store = await openStore({ file })
    try {
      return { engine: 'SQLite', buildSeconds: Math.round(buildSeconds), ...(await runOn(store, dir)) }
    } finally {
      await store.close()
    }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

async function postgresRound(): Promise<EngineFigures | { skipped: string }> {
  const db = await benchDatabase()
  if ('skipped' in db) return db
  const dir = await mkdtemp(join(tmpdir(), 'qelvano-console-bench-'))
  try {
    const buildSeconds = await buildPgDatabase(db.url, CASES)
    // As a database that autovacuum has seen: the visibility map lets the queue's index-only scans skip the heap.
    const pool = createPgPool(db.url, { max: 1 })
    await pool.query('VACUUM ANALYZE patrol_found').finally(() => pool.end())
    const store = await openStore({ databaseUrl: db.url })
    try {
      return { engine: 'PostgreSQL', buildSeconds: Math.round(buildSeconds), ...(await runOn(store, dir, db.url)) }
    } finally {
      await store.close()
    }
  } finally {
    await rm(dir, { recursive: true, force: true })
    await db.release()
  }
}

function report(rounds: (EngineFigures | { skipped: string })[]): string {
  const lines = [
    `Office console at ${CASES.toLocaleString('en')} cases, ${REQUESTS} requests per tab and filter, one at a time, pages 1–${PAGES} (ms, p50 / p99):`,
  ]
  let met = true
  for (const round of rounds) {
    if ('skipped' in round) {
      lines.push(`PostgreSQL: skipped (${round.skipped})`)
      continue
    }
    lines.push(`${round.engine} (bulk insert ${round.buildSeconds} s):`)
    for (const [operator, tabs] of Object.entries(round.queue)) {
      lines.push(pad(`  ${operator}:`, 16) + FILTERS.map((f) => pad(f.name, 22, true)).join(''))
      for (const [tab, filters] of Object.entries(tabs)) {
        const cells = FILTERS.map((f) => {
          const l = filters[f.name]
          if (l.p99 > GOALS.p99Ms) met = false
          return pad(`${l.p50} / ${l.p99}${l.refused ? ` (${l.refused}×400)` : ''}`, 22, true)
        })
        lines.push(pad(`    ${tab}`, 16) + cells.join(''))
      }
    }
    for (const [format, e] of Object.entries(round.exports)) {
      const ok = e.seconds <= GOALS.exportSeconds && e.rssGrowthMb <= GOALS.exportGrowthMb
      if (!ok) met = false
      lines.push(
        `  export ${format}, 100,000 rows: ${e.seconds} s, ${(e.bytes / 1024 / 1024).toFixed(1)} MB, ` +
          `resident +${e.rssGrowthMb} MB, heap +${e.heapGrowthMb} MB at the peak, +${e.heapKeptMb} MB kept ${ok ? '' : '(MISSED)'}`,
      )
    }
  }
  lines.push(
    `goals (p99 ≤ ${GOALS.p99Ms} ms; export ≤ ${GOALS.exportSeconds} s, ≤ ${GOALS.exportGrowthMb} MB): ${met ? 'met' : 'MISSED'}`,
  )
  return lines.join('\n')
}

export async function benchConsole(): Promise<void> {
  const rounds: (EngineFigures | { skipped: string })[] = [await sqliteRound()]
  try {
    rounds.push(await postgresRound())
  } catch (err) {
    rounds.push({ skipped: `the round failed: ${err instanceof Error ? err.message : String(err)}` })
  }
  console.log(report(rounds))
  console.log(`(measured at ${serverTimestamp(new Date())})\n`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchConsole()
