// Server benchmark: a township user's task list (patrolFound/pageList, every
// status, page 1) over a database of 100,000 cases, beside a bare Fastify
// route answering a JSON of the same size on the same machine in the same run,
// with the page cache hot and cold (another process commits all the time);
// the task list's title filter; the violation archive's title search
// (houseFileNew/pageList) over 100,000 entries of one area; filing
// (patrolFound/save) and a workflow step (patrolFound/wgyUpdate on cases
// waiting for verification); then the same task list, filing and step on
// PostgreSQL beside SQLite, and on PostgreSQL one server against two on one
// database; then at 1,000,000 cases the badge counts, the title filter and
// the cold task list.
//
//   npx tsx scripts/bench-server.ts
//   BENCH_CASES=10000 BENCH_LARGE_CASES=0 BENCH_SECONDS=3 npx tsx scripts/bench-server.ts   (a quick run)
//
// PostgreSQL: with DATABASE_URL, a new database on that server, dropped at the
// end; without it, a throw-away cluster (scripts/pg-cluster.sh); when neither
// works, its figures are left out and the reason printed.
//
// The servers run in child processes so that the load generator does not share
// their event loop. Exported as benchServer() for scripts/bench.ts. A
// benchmark: it prints its figures and exits 0 whether or not a target is met.
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import Fastify from 'fastify'
import { buildApp } from '../server/src/http/app'
import { hashPassword } from '../server/src/auth/passwords'
import type { NewCase, Store } from '../server/src/db'
import { openStore } from '../server/src/db'
import { CASE_INSERT, caseValues } from '../server/src/db/rules/rows'
import { insertSql } from '../server/src/db/sqlite/sql'
import { newId } from '../server/src/db/ids'
import { AUDIT, CASE_TYPE, INSERT_TYPE, ROLE, SOURCE } from '../server/src/domain/ids'
import { serverTimestamp } from '../server/src/domain/time'
import { toUserRecord } from '../server/src/domain/users'
import { CASE_TYPES, DEMO_ACCOUNTS, DEMO_AREA, demoSeeds, NEIGHBOUR_AREA } from '../server/src/seed/demo'
import { testSettings } from '../server/src/testing/testApp'
import { type LoadFigures, spreadLoad, writerThread } from './bench/load'
import {
  BUILDING_KINDS,
  benchArchiveEntries,
  benchInspections,
  insertSqliteArchive,
  insertSqliteInspections,
  seededRandom,
} from './bench/listData'
import { benchDatabase, insertPgCases, pgCaseIds, pgOutsideWriter } from './bench/postgres'
import { bulkWriteSqlite } from './bench/sqliteBulk'

export const BENCH_CASES = 100_000
export const BENCH_ARCHIVE_ENTRIES = 100_000
/** Seconds per archive run; the archive figures are printed, not held to a target. */
export const ARCHIVE_SECONDS = 5
/**
 * The archive runs: page 1 of 10 entries, with the search text. A long text of
 * about 1 % of the titles (trigram plan), a 3-character text of about 8 %
 * (common: the walk of the area), a 2-character text of about 8 % and one that
 * matches nothing (the walk of its reach, then refused).
 */
export const ARCHIVE_SEARCHES: readonly { name: string; title: string }[] = [
  { name: 'no title', title: '' },
  { name: '6 chars, ~1 %', title: '东湖村滨河路' },
  { name: '3 chars, ~8 %', title: '彩钢棚' },
  { name: '2 chars, ~8 %', title: '彩钢' },
  { name: '2 chars, none', title: '无此' },
]
export const BENCH_CONNECTIONS = 32
export const BENCH_SECONDS = 10
export const TARGETS = { ratio: 0.5, p99Ms: 20, countsPerSecond: 5000, titleMaxMs: 50 }
/** The scale of the badge-count run (and a second round of title filters and the cold task list). */
export const LARGE_CASES = 1_000_000
export const COUNT_SECONDS = 10
/** Seconds per title-filter run, one connection: the latency is how long a request holds the server. */
export const TITLE_SECONDS = 2
/**
 * Title filters of the task list (township user, every status, page 1 of 10).
 * Case titles are village + building kind + number + 号; the user's area has
 * the village 东湖村 only, the other area 石门村. The first is answered through
 * the title index at either scale (about 370 matches at 1,000,000 cases).
 */
export const TITLE_SEARCHES: readonly { name: string; title: string }[] = [
  { name: '4 chars, ~0.04 %', title: '棚612' },
  { name: '8 chars, ~0.1 %', title: '东湖村彩钢棚12' },
  { name: '3 chars, ~8 %', title: '彩钢棚' },
  { name: '3 chars, other area', title: '石门村' },
  { name: '4 chars, none', title: '无此标题' },
  { name: '2 chars, ~8 %', title: '彩钢' },
  { name: '2 chars, none', title: '无此' },
  { name: '1 char, every case', title: '号' },
]
/** Cases of each workflow run (at most: the demo area's cases waiting for verification, each stepped on once). */
export const WORKFLOW_STEPS = 12_000
/** Load threads per server in the write runs: their answers are small. */
const WRITE_THREADS = 2
/** Sign-in loops run beside the photo requests: each connection signs in again as soon as it is answered. */
export const SIGN_IN_LOOPS = 20
export const PHOTO_SECONDS = 5
/** The photo served in the photo runs: 40 KB, under an upload name. */
const PHOTO_NAME = `${'ab'.repeat(16)}.jpg`
const PHOTO_BYTES = 40 * 1024
/** The password of the demo accounts and operators in the bench databases. */
export const BENCH_PASSWORD = 'Bench-Password@2026'
const PASSWORD = BENCH_PASSWORD

export interface RunFigures {
  requestsPerSecond: number
  p50Ms: number
  p99Ms: number
  maxMs: number
  errors: number
  non2xx: number
}

/** A title-filter run: its figures and what the first answer was (records, or the refusal's message). */
export interface TitleRun extends RunFigures {
  answer: string
}

export interface LargeScaleFigures {
  cases: number
  /** Seconds the bulk insert of the cases took. */
  buildSeconds: number
  /** xiangzhenCount: a township badge. */
  counts: RunFigures
  titles: Record<string, TitleRun>
  pageListCold: RunFigures
  /** Commits per second of the other process during the cold run. */
  outsideCommitsPerSecond: number
}

/** Filing and the workflow step; `refused` counts answers that were not a success. */
export interface WriteFigures {
  save: LoadFigures
  /** patrolFound/wgyUpdate, once on each of a set of cases waiting for verification. */
  wgyUpdate: LoadFigures
}

/** The same load on one server and spread over two on one database. */
export interface InstanceFigures {
  pageList: LoadFigures
  save: LoadFigures
}

export interface PostgresFigures {
  /** Where the database was, without any password. */
  database: string
  cases: number
  buildSeconds: number
  pageList: RunFigures
  /** The task list while another instance writes all the time (moves store_writes on). */
  pageListCold: RunFigures
  outsideCommitsPerSecond: number
  writes: WriteFigures
  /** Sign-ins of an unknown name at SIGN_IN_LOOPS connections: the throttle's rows in the database, then a hash. */
  signIns: RunFigures
  instances: { one: InstanceFigures; two: InstanceFigures }
}

export interface ServerBenchFigures {
  cases: number
  connections: number
  seconds: number
  pageList: RunFigures
  /** The task list while another process commits all the time: every answer from the database. */
  pageListCold: RunFigures
  outsideCommitsPerSecond: number
  bare: RunFigures
  /** A bare route answering {"status":200}, for comparison with earlier runs (no target). */
  bareTiny: RunFigures
  ratioTiny: { hot: number; cold: number }
  /** Bytes of the task list's answer (the bare route answers as many). */
  answerBytes: number
  titles: Record<string, TitleRun>
  archiveEntries: number
  /** houseFileNew/pageList per search of ARCHIVE_SEARCHES, by name. */
  archive: Record<string, RunFigures>
  /** GET of one uploaded photo, alone and while SIGN_IN_LOOPS connections sign in over and over. */
  photo: RunFigures
  photoUnderSignIns: RunFigures
  /** The sign-in loops of that run. */
  signIns: RunFigures
  /** pageList requests/s over bare requests/s, hot and cold. */
  ratio: number
  ratioCold: number
  /** Filing and the workflow step on SQLite. */
  writes: WriteFigures
  /** The PostgreSQL round, or why it was left out. */
  postgres: PostgresFigures | { skipped: string }
  large?: LargeScaleFigures
  targets: typeof TARGETS
  met: boolean
}

const SELF = fileURLToPath(import.meta.url)
const REPO_ROOT = dirname(dirname(SELF))
/**
 * Load-generator threads. One thread parses responses of a few kilobytes
 * slower than the server writes them, which would measure the generator.
 */
export const LOAD_WORKERS = 4

/** A table another process commits to during the cold runs, so that the server's caches never stay warm. */
const TICK_TABLE = 'bench_tick'

/**
 * A database of the demo data plus `count` cases spread over both areas, types,
 * statuses and a year, `archiveCount` archive entries and `inspectionCount`
 * inspections of the demo area. They go in with prepared statements in one
 * bulk transaction (bench/sqliteBulk.ts; the migrations' triggers keep the
 * counters and the title indexes as for any insert); cases get no history
 * rows, which nothing here reads. Returns the seconds the rows took.
 */
export async function buildDatabase(
  file: string,
  count: number,
  archiveCount = BENCH_ARCHIVE_ENTRIES,
  inspectionCount = 0,
): Promise<number> {
  const store = await openStore({ file })
  const now = Date.now()
  const users = await seedDemoData(store, now)
  await store.close()

  const started = performance.now()
  bulkWriteSqlite(file, (db) => {
    db.exec(`CREATE TABLE IF NOT EXISTS ${TICK_TABLE} (n INTEGER NOT NULL); INSERT INTO ${TICK_TABLE} VALUES (0)`)
    const insert = db.prepare(insertSql(CASE_INSERT))
    for (const c of benchCases(count, now, users)) insert.run(caseValues(c))
    insertSqliteArchive(db, benchArchiveEntries(archiveCount, now))
    insertSqliteInspections(db, benchInspections(inspectionCount, now))
  })
  return (performance.now() - started) / 1000
}

type UserRecords = Map<string, ReturnType<typeof toUserRecord>>

/** Applies the demo seeds (accounts with the bench password, places, types); the accounts' user records. */
export async function seedDemoData(store: Store, now: number): Promise<UserRecords> {
  const passwordHash = await hashPassword(PASSWORD)
  for (const seed of demoSeeds({ passwordHash, now: new Date(now) })) await store.applySeed(seed.name, seed.rows)
  const users: UserRecords = new Map()
  for (const a of DEMO_ACCOUNTS) {
    const user = await store.getUser(a.id)
    users.set(a.id, toUserRecord(user!))
  }
  return users
}

/** The bench cases, the same spread on either engine: a random sequence of their own, from one seed. */
function* benchCases(count: number, now: number, users: UserRecords): Generator<NewCase> {
  const random = seededRandom(7)
  for (let i = 0; i < count; i++) yield benchCase(i, now, random, users)
}

/**
 * A PostgreSQL database of the demo data plus `count` bench cases (no archive
 * entries); the seconds the cases took.
 */
export async function buildPgDatabase(url: string, count: number): Promise<number> {
  const store = await openStore({ databaseUrl: url })
  const now = Date.now()
  let users: UserRecords
  try {
    users = await seedDemoData(store, now)
  } finally {
    await store.close()
  }
  return insertPgCases(url, benchCases(count, now, users))
}

const FILERS = DEMO_ACCOUNTS.filter((a) => a.roleType !== ROLE.complaint)
const COMPLAINERS = DEMO_ACCOUNTS.filter((a) => a.roleType === ROLE.complaint)
const VILLAGES = {
  [DEMO_AREA.id]: [
    ['320701000000', '云帆区'],
    ['320701001000', '望海镇'],
    ['320701001001', '东湖村'],
  ],
  [NEIGHBOUR_AREA.id]: [
    ['320702000000', '松岭县'],
    ['320702001000', '北坡镇'],
    ['320702001001', '石门村'],
  ],
}

/** The i-th bench case: 80 % of the demo area, 70 % violation reports, 2 % deleted, titled village + kind + i + 号. */
function benchCase(i: number, now: number, random: () => number, users: UserRecords): NewCase {
  const areaId = random() < 0.8 ? DEMO_AREA.id : NEIGHBOUR_AREA.id
  const complaint = random() < 0.3
  const who = complaint ? COMPLAINERS[0] : FILERS[Math.floor(random() * FILERS.length)]
  const type =
    random() < 0.7 ? CASE_TYPE.violationReport : CASE_TYPES[1 + Math.floor(random() * (CASE_TYPES.length - 1))].id
  const created = serverTimestamp(new Date(now - Math.floor(random() * 365 * 24 * 3600 * 1000)))
  const [district, town, village] = VILLAGES[areaId].map(([id, name]) => ({ id, label: name, name }))
  const filer = users.get(who.id)!
  return {
    id: newId(),
    areaId,
    filerId: who.id,
    auditStatus: Math.floor(random() * 6),
    delFlag: random() < 0.02 ? 1 : 0,
    createDate: created,
    updateDate: created,
    record: {
      title: `${village.name}${BUILDING_KINDS[i % BUILDING_KINDS.length]}${i}号`,
      remark: '巡查发现疑似违法建设，现场有施工痕迹，需进一步核实处理。',
      feedBackDate: '2026-12-5 9:3:7',
      district,
      town,
      village,
      address: `${village.name}${i % 200}号`,
      longitude: 119.21 + random() * 0.05,
      latitude: 34.59 + random() * 0.03,
      imgUrls: `/uploads/${newId()}.jpg,/uploads/${newId()}.jpg`,
      xunchashangbaoType: { id: type },
      sourceType: { id: complaint ? SOURCE.complaint : SOURCE.staff },
      insertType: complaint ? INSERT_TYPE.complaint : INSERT_TYPE.staff,
      feedBackUser: filer,
      wgyUser: filer,
    },
  }
}

/** Passes a server child the PostgreSQL database to run on (in its environment, not on its command line). */
const CHILD_DATABASE_URL = 'QELVANO_BENCH_DATABASE_URL'

/**
 * Child side: the app and the bare route on free loopback ports; prints the ports as one JSON line.
 * `cold`: the store looks for other processes' commits before every answer (outsideWriteCheckMs 0).
 * With CHILD_DATABASE_URL in its environment, the store (and the photos, the sign-in throttle) are on PostgreSQL.
 */
async function serve(dataDir: string, cold: boolean): Promise<void> {
  const databaseUrl = process.env[CHILD_DATABASE_URL] || undefined
  const settings = testSettings(dataDir, { amapStandin: false, databaseUrl })
  const store = await openStore({
    ...(databaseUrl ? { databaseUrl } : { file: settings.dbFile }),
    ...(cold ? { outsideWriteCheckMs: 0 } : {}),
  })
  // No throttling here: the sign-in loops all come from the loopback address, and every one should reach the hashing.
  const app = await buildApp({
    store,
    settings,
    signInRateLimit: false,
    throttle: { addressCapacity: 1e9, pairThreshold: 1e9, nameHotFailures: 1e9 },
  })
  // In the app's photo store: the data folder, or the database that several servers share.
  if (!(await app.photos.has(PHOTO_NAME))) {
    await app.photos.put(PHOTO_NAME, Buffer.alloc(PHOTO_BYTES, 7)).catch(async (err: unknown) => {
      // another server on the same database may have put it in the meantime
      if (!(await app.photos.has(PHOTO_NAME))) throw err
    })
  }
  // The bare route answers the same page as an object that Fastify writes, as a route without a cache would.
  const page = await store.listCasePage({
    scope: { areaId: DEMO_AREA.id },
    typeId: CASE_TYPE.violationReport,
    offset: 0,
    limit: 10,
  })
  const sample = { status: 200, message: '获取成功', list: JSON.parse(page.json.toString('utf8')) as unknown }
  const bare = Fastify({ logger: false })
  bare.post('/bare', async () => sample)
  bare.post('/tiny', async () => ({ status: 200 }))
  const appAddress = await app.listen({ host: '127.0.0.1', port: 0 })
  const bareAddress = await bare.listen({ host: '127.0.0.1', port: 0 })
  process.stdout.write(JSON.stringify({ app: appAddress, bare: bareAddress }) + '\n')
  process.on('SIGTERM', () => {
    void Promise.all([app.close(), bare.close()])
      .then(() => store.close())
      .then(() => process.exit(0))
  })
}

export function figures(r: Awaited<ReturnType<typeof autocannon>>): RunFigures {
  return {
    requestsPerSecond: Math.round(r.requests.average),
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
    maxMs: r.latency.max,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  }
}

export interface ServerChild {
  app: string
  bare: string
  stop(): Promise<void>
}

export async function startServer(dir: string, cold: boolean, databaseUrl?: string): Promise<ServerChild> {
  const child = spawn(process.execPath, ['--import', 'tsx', SELF, '--serve', dir, ...(cold ? ['--cold'] : [])], {
    cwd: REPO_ROOT,
    env: { ...process.env, [CHILD_DATABASE_URL]: databaseUrl ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = async () => {
    if (child.exitCode !== null) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
  try {
    const ports = await new Promise<{ app: string; bare: string }>((resolve, reject) => {
      const lines = createInterface({ input: child.stdout })
      lines.once('line', (line) => resolve(JSON.parse(line) as { app: string; bare: string }))
      child.once('exit', (code) => reject(new Error(`server process ended early (${code})`)))
    })
    return { ...ports, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

/**
 * Another process's writer (a worker thread with a connection of its own):
 * commits one small update after another until stopped, so that a server
 * looking for outside commits before every answer finds one nearly every time.
 */
export function outsideWriter(file: string): { stop(): Promise<number> } {
  const sqlitePath = createRequire(import.meta.url).resolve('better-sqlite3')
  return writerThread(
    `const { workerData, parentPort } = require('node:worker_threads')
     const Database = require(workerData.sqlitePath)
     const db = new Database(workerData.file)
     db.pragma('busy_timeout = 5000')
     const tick = db.prepare('UPDATE ${TICK_TABLE} SET n = n + 1')
     let commits = 0
     while (Atomics.load(workerData.flag, 0) === 0) { tick.run(); commits++ }
     db.close()
     parentPort.postMessage(commits)`,
    { file, sqlitePath },
  )
}

/** Signs a bench user in (by default the township one); its token. */
export async function signInToken(app: string, userName = 'xiangzhen'): Promise<string> {
  const signIn = await fetch(`${app}/app/user/loginApp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: userName, password: PASSWORD, userRoleType: '' }),
  })
  const signedIn = (await signIn.json()) as { message: string; data?: { jwt: string } }
  if (!signedIn.data) throw new Error(`the bench user could not sign in: ${signedIn.message}`)
  return signedIn.data.jwt
}

/** The task list's body: every status, page 1 of 10 unless given, with a title filter when given. */
export function pageListBody(title = '', page = { currentPage: 1, pageSize: 10 }): string {
  return JSON.stringify({
    ...page,
    title,
    fwNum: '',
    fanKuiStatus: '',
    auditStatus: '999',
    userId: '',
    userAreaId: DEMO_AREA.id,
    xunchashangbaoType: { id: CASE_TYPE.violationReport },
    userRoleType: ROLE.township,
  })
}

export const post = (url: string, token: string, body: string, connections: number, duration: number) =>
  autocannon({
    url,
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json', token },
    connections,
    duration,
    workers: LOAD_WORKERS,
  })

/** Runs `fn` while the writer (started) commits all the time; with the writer's commits per second. */
async function besideOutsideWriter<T>(
  writer: { stop(): Promise<number> },
  fn: () => Promise<T>,
): Promise<{ result: T; commitsPerSecond: number }> {
  try {
    const result = await fn()
    return { result, commitsPerSecond: await writer.stop() }
  } catch (err) {
    await writer.stop()
    throw err
  }
}

/** The task list on a server that looks for outside commits before every answer (warm-up first). */
async function coldPageList(server: ServerChild, token: string, connections: number, seconds: number) {
  const url = `${server.app}/app//patrolFound/pageList`
  await post(url, token, pageListBody(), connections, 3)
  return figures(await post(url, token, pageListBody(), connections, seconds))
}

/**
 * Each title filter of TITLE_SEARCHES on one connection, on a server that
 * looks for outside commits before every answer (run beside the outside
 * writer: no answer comes from the page cache); the first answer says what it was.
 */
async function titleRuns(server: ServerChild, token: string, log: (line: string) => void) {
  const url = `${server.app}/app//patrolFound/pageList`
  const runs: Record<string, TitleRun> = {}
  for (const search of TITLE_SEARCHES) {
    const body = pageListBody(search.title)
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', token }, body })
    const answer = (await res.json()) as { status: number; message: string; list?: unknown[] }
    const said = answer.list ? `${answer.list.length} records` : `${answer.status} ${answer.message}`
    await post(url, token, body, 1, 1)
    log(
      `patrolFound/pageList title ${JSON.stringify(search.title)} (${search.name}), 1 connection, ${TITLE_SECONDS} s…`,
    )
    runs[search.name] = { ...figures(await post(url, token, body, 1, TITLE_SECONDS)), answer: said }
  }
  return runs
}

const titlesWithin = (runs: Record<string, TitleRun>) =>
  Object.values(runs).every((r) => r.maxMs < TARGETS.titleMaxMs && r.errors === 0 && r.non2xx === 0)
const listMet = (r: RunFigures, ratio: number) =>
  ratio >= TARGETS.ratio && r.p99Ms < TARGETS.p99Ms && r.errors === 0 && r.non2xx === 0

/** A township user's filing: a staff violation report of the demo area with one stored photo. */
export function saveBody(): string {
  const [district, town, village] = VILLAGES[DEMO_AREA.id].map(([id, name]) => ({ id, label: name }))
  return JSON.stringify({
    title: '东湖村彩钢棚新建',
    remark: '巡查发现疑似违法建设，现场有施工痕迹。',
    address: '东湖村滨河路8号',
    longitude: 119.23,
    latitude: 34.6,
    imgUrls: `/uploads/${PHOTO_NAME}`,
    district,
    town,
    village,
    xunchashangbaoType: { id: CASE_TYPE.violationReport },
    sourceType: { id: SOURCE.staff },
    insertType: INSERT_TYPE.staff,
    auditStatus: AUDIT.waitingConfirmation,
  })
}

/** Verification of one case (`__ID__`: the case), as the township user sends it. */
const WGY_UPDATE_BODY = JSON.stringify({
  id: '__ID__',
  auditStatus: AUDIT.waitingConfirmation,
  wgyRemark: '现场核实属实',
})

/** Ids of live cases of the demo area waiting for verification, newest first, in the SQLite file. */
function sqliteFreshIds(file: string, limit: number): string[] {
  const db = new Database(file, { readonly: true })
  try {
    const rows = db
      .prepare(
        `SELECT id FROM patrol_found WHERE area_id = ? AND audit_status = ? AND del_flag = 0
          ORDER BY create_date DESC, id DESC LIMIT ?`,
      )
      .all(DEMO_AREA.id, AUDIT.waitingVerification, limit) as { id: string }[]
    return rows.map((r) => r.id)
  } finally {
    db.close()
  }
}

/**
 * Filing and a workflow step on the servers given (the connections shared out
 * in turn): patrolFound/save for `seconds`, then patrolFound/wgyUpdate once on
 * each of `ids` (cases waiting for verification, each stepped on once); every
 * answer must be a success.
 */
async function writeRuns(
  apps: string[],
  token: string,
  ids: readonly string[],
  connections: number,
  seconds: number,
  log: (line: string) => void,
): Promise<WriteFigures> {
  const load = { token, connections, threadsPerServer: WRITE_THREADS, mustSucceed: true }
  const urls = (path: string) => apps.map((app) => `${app}/app/${path}`)
  const on = `${apps.length} server${apps.length > 1 ? 's' : ''}, ${connections} connections`
  log(`patrolFound/save, ${on}, ${seconds} s…`)
  const save = await spreadLoad({ ...load, urls: urls('patrolFound/save'), body: saveBody(), duration: seconds })
  log(`patrolFound/wgyUpdate on ${ids.length} cases waiting for verification, ${on}…`)
  const wgyUpdate = await spreadLoad({ ...load, urls: urls('patrolFound/wgyUpdate'), body: WGY_UPDATE_BODY, ids })
  return { save, wgyUpdate }
}

/** The task list spread over the servers given (hot: nothing else writes), after a warm-up. */
async function spreadPageList(apps: string[], token: string, connections: number, seconds: number) {
  const load = {
    urls: apps.map((app) => `${app}/app//patrolFound/pageList`),
    token,
    body: pageListBody(),
    connections,
    threadsPerServer: LOAD_WORKERS,
    mustSucceed: true,
  }
  await spreadLoad({ ...load, duration: 2 })
  return spreadLoad({ ...load, duration: seconds })
}

/**
 * The PostgreSQL round, on a fresh database of `count` cases: the task list
 * hot and cold (beside another instance's writes), filing and the workflow
 * step, as on SQLite; then the task list and filing on one server and on two
 * servers on the same database.
 */
export async function postgresRound(
  count: number,
  connections: number,
  seconds: number,
  log: (line: string) => void,
): Promise<PostgresFigures | { skipped: string }> {
  log('PostgreSQL: preparing a database…')
  const db = await benchDatabase()
  if ('skipped' in db) return db
  const dir = await mkdtemp(join(tmpdir(), 'qelvano-bench-pg-'))
  const servers: ServerChild[] = []
  try {
    log(`PostgreSQL: ${db.described}; building ${count} cases…`)
    const buildSeconds = Math.round((await buildPgDatabase(db.url, count)) * 10) / 10
    const fresh = await pgCaseIds(db.url, DEMO_AREA.id, AUDIT.waitingVerification, WORKFLOW_STEPS)
    const server = await startServer(dir, false, db.url)
    servers.push(server)
    const token = await signInToken(server.app)
    const url = `${server.app}/app//patrolFound/pageList`
    const probe = (await (
      await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: pageListBody() })
    ).json()) as { list?: unknown[] }
    if (probe.list?.length !== 10) throw new Error('the task list on PostgreSQL answered no full page')

    await post(url, token, pageListBody(), connections, 3)
    log(`PostgreSQL: patrolFound/pageList, ${connections} connections, ${seconds} s…`)
    const pageList = figures(await post(url, token, pageListBody(), connections, seconds))
    const coldServer = await startServer(dir, true, db.url)
    servers.push(coldServer)
    const cold = await besideOutsideWriter(pgOutsideWriter(db.url), () => {
      log(
        `PostgreSQL: patrolFound/pageList beside another instance's writes, ${connections} connections, ${seconds} s…`,
      )
      return coldPageList(coldServer, token, connections, seconds)
    })
    await coldServer.stop()

    const writes = await writeRuns([server.app], token, fresh, connections, seconds, (line) =>
      log(`PostgreSQL: ${line}`),
    )
    log(`PostgreSQL: user/loginApp with an unknown name, ${SIGN_IN_LOOPS} connections, ${PHOTO_SECONDS} s…`)
    const signIns = figures(
      await autocannon({
        url: `${server.app}/app/user/loginApp`,
        method: 'POST',
        connections: SIGN_IN_LOOPS,
        duration: PHOTO_SECONDS,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: 'nobody-at-all', password: 'Wrong-Guess@1', userRoleType: '' }),
      }),
    )
    const second = await startServer(dir, false, db.url)
    servers.push(second)
    const both = [server.app, second.app]
    log(`PostgreSQL: patrolFound/pageList on 1 server and on 2, ${connections} connections, ${seconds} s each…`)
    const oneList = await spreadPageList([server.app], token, connections, seconds)
    const twoList = await spreadPageList(both, token, connections, seconds)
    log(`PostgreSQL: patrolFound/save on 2 servers, ${connections} connections, ${seconds} s…`)
    const twoSave = await spreadLoad({
      urls: both.map((app) => `${app}/app/patrolFound/save`),
      token,
      body: saveBody(),
      connections,
      threadsPerServer: WRITE_THREADS,
      duration: seconds,
      mustSucceed: true,
    })
    return {
      database: db.described,
      cases: count,
      buildSeconds,
      pageList,
      pageListCold: cold.result,
      outsideCommitsPerSecond: cold.commitsPerSecond,
      writes,
      signIns,
      instances: {
        one: { pageList: oneList, save: writes.save },
        two: { pageList: twoList, save: twoSave },
      },
    }
  } finally {
    for (const s of servers) await s.stop()
    await rm(dir, { recursive: true, force: true })
    await db.release()
  }
}

/** The badge counts, the title filters and the cold task list over LARGE_CASES cases. */
async function largeScale(
  count: number,
  connections: number,
  seconds: number,
  log: (line: string) => void,
): Promise<LargeScaleFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'qelvano-bench-large-'))
  let server: ServerChild | undefined
  try {
    log(`building a database of ${count} cases…`)
    const file = join(dir, 'qelvano.db')
    const buildSeconds = Math.round((await buildDatabase(file, count, 0)) * 10) / 10
    server = await startServer(dir, true)
    const token = await signInToken(server.app)
    const countUrl = `${server.app}/app//patrolFound/xiangzhenCount`
    const countBody = JSON.stringify({
      userAreaId: DEMO_AREA.id,
      xunchashangbaoType: { id: CASE_TYPE.violationReport },
    })
    await post(countUrl, token, countBody, connections, 2)
    log(`patrolFound/xiangzhenCount at ${count} cases, ${connections} connections, ${COUNT_SECONDS} s…`)
    const counts = figures(await post(countUrl, token, countBody, connections, COUNT_SECONDS))
    const cold = await besideOutsideWriter(outsideWriter(file), async () => {
      const titles = await titleRuns(server!, token, log)
      log(`patrolFound/pageList at ${count} cases beside an outside writer, ${connections} connections, ${seconds} s…`)
      return { titles, pageList: await coldPageList(server!, token, connections, seconds) }
    })
    return {
      cases: count,
      buildSeconds,
      counts,
      titles: cold.result.titles,
      pageListCold: cold.result.pageList,
      outsideCommitsPerSecond: cold.commitsPerSecond,
    }
  } finally {
    await server?.stop()
    await rm(dir, { recursive: true, force: true })
  }
}

/** A whole number of at least 0 from the environment; undefined when unset or empty. */
export function envCount(name: string): number | undefined {
  const text = process.env[name]
  if (text === undefined || text.trim() === '') return undefined
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not ${JSON.stringify(text)}`)
  return n
}

export async function benchServer(
  options: {
    cases?: number
    archiveEntries?: number
    /** Cases of the large-scale round; 0 leaves it out. */
    largeCases?: number
    connections?: number
    seconds?: number
    /** Whether to run the PostgreSQL round (default true). */
    postgres?: boolean
    log?: (line: string) => void
  } = {},
): Promise<ServerBenchFigures> {
  // Smaller scales for a quick run: BENCH_CASES (also the archive entries), BENCH_LARGE_CASES, BENCH_SECONDS.
  const cases = options.cases ?? envCount('BENCH_CASES') ?? BENCH_CASES
  const archiveCount = options.archiveEntries ?? envCount('BENCH_CASES') ?? BENCH_ARCHIVE_ENTRIES
  const largeCases = options.largeCases ?? envCount('BENCH_LARGE_CASES') ?? LARGE_CASES
  const connections = options.connections ?? BENCH_CONNECTIONS
  const seconds = options.seconds ?? envCount('BENCH_SECONDS') ?? BENCH_SECONDS
  const log = options.log ?? ((line: string) => process.stdout.write(line + '\n'))
  const dir = await mkdtemp(join(tmpdir(), 'qelvano-bench-'))
  const servers: ServerChild[] = []
  try {
    log(`building a database of ${cases} cases and ${archiveCount} archive entries…`)
    const file = join(dir, 'qelvano.db')
    await buildDatabase(file, cases, archiveCount)
    const ports = await startServer(dir, false)
    servers.push(ports)
    const token = await signInToken(ports.app)
    const body = pageListBody()
    const url = `${ports.app}/app//patrolFound/pageList`
    const headers = { 'content-type': 'application/json', token }
    const probeAnswer = Buffer.from(await (await fetch(url, { method: 'POST', headers, body })).arrayBuffer())
    const probe = JSON.parse(probeAnswer.toString('utf8')) as { list?: unknown[] }
    if (probe.list?.length !== 10) throw new Error('the task list answered no full page')
    const bareAnswer = Buffer.from(await (await fetch(`${ports.bare}/bare`, { method: 'POST', body })).arrayBuffer())
    if (!bareAnswer.equals(probeAnswer)) throw new Error('the bare route does not answer the same bytes')

    const run = (target: string, duration = seconds) => post(target, token, body, connections, duration)
    // A warm-up of both, then the measured runs.
    await run(`${ports.bare}/bare`, 3)
    await run(url, 3)
    log(`bare Fastify route (the same page as an object), ${connections} connections, ${seconds} s…`)
    const bare = figures(await run(`${ports.bare}/bare`))
    log(`patrolFound/pageList, ${connections} connections, ${seconds} s…`)
    const pageList = figures(await run(url))
    const ratio = Math.round((pageList.requestsPerSecond / bare.requestsPerSecond) * 100) / 100
    await run(`${ports.bare}/tiny`, 2)
    log(`bare Fastify route answering {"status":200}, ${connections} connections, ${seconds} s…`)
    const bareTiny = figures(await run(`${ports.bare}/tiny`))

    const coldServer = await startServer(dir, true)
    servers.push(coldServer)
    const cold = await besideOutsideWriter(outsideWriter(file), async () => {
      log(`patrolFound/pageList beside an outside writer, ${connections} connections, ${seconds} s…`)
      const pageList = await coldPageList(coldServer, token, connections, seconds)
      return { pageList, titles: await titleRuns(coldServer, token, log) }
    })
    const pageListCold = cold.result.pageList
    const titles = cold.result.titles
    const ratioCold = Math.round((pageListCold.requestsPerSecond / bare.requestsPerSecond) * 100) / 100
    const ratioTiny = {
      hot: Math.round((pageList.requestsPerSecond / bareTiny.requestsPerSecond) * 100) / 100,
      cold: Math.round((pageListCold.requestsPerSecond / bareTiny.requestsPerSecond) * 100) / 100,
    }

    // Photos alone, then beside sign-in loops: password hashing runs on threads of its own, not on those that read files.
    const photoUrl = `${ports.app}/uploads/${PHOTO_NAME}`
    const photoRun = () => autocannon({ url: photoUrl, connections, duration: PHOTO_SECONDS, workers: LOAD_WORKERS })
    await autocannon({ url: photoUrl, connections, duration: 1, workers: LOAD_WORKERS })
    log(`GET photo, ${connections} connections, ${PHOTO_SECONDS} s…`)
    const photo = figures(await photoRun())
    log(`GET photo beside ${SIGN_IN_LOOPS} sign-in loops, ${PHOTO_SECONDS} s…`)
    const loops = autocannon({
      url: `${ports.app}/app/user/loginApp`,
      method: 'POST',
      connections: SIGN_IN_LOOPS,
      duration: PHOTO_SECONDS + 1,
      headers: { 'content-type': 'application/json' },
      // No account needed: an unknown name is checked against a stand-in hash, as slowly as a real one.
      body: JSON.stringify({ phone: 'nobody-at-all', password: 'Wrong-Guess@1', userRoleType: '' }),
    })
    await new Promise((resolve) => setTimeout(resolve, 500))
    const photoUnderSignIns = figures(await photoRun())
    const signIns = figures(await loops)

    const archiveUrl = `${ports.app}/app//houseFileNew/pageList`
    const archive: Record<string, RunFigures> = {}
    for (const search of ARCHIVE_SEARCHES) {
      const archiveBody = JSON.stringify({
        currentPage: 1,
        pageSize: 10,
        title: search.title,
        fwNum: '',
        dealStatus: 99,
        userAreaId: DEMO_AREA.id,
        userRoleType: ROLE.township,
      })
      const answer = (await (await fetch(archiveUrl, { method: 'POST', headers, body: archiveBody })).json()) as {
        status: number
        list?: unknown[]
      }
      // A short text no entry holds is refused once the walk has looked at its reach.
      const expected =
        search.title === '无此' ? answer.status === 400 : answer.status === 200 && answer.list?.length === 10
      if (!expected) throw new Error(`the archive search ${JSON.stringify(search.title)} answered ${answer.status}`)
      const go = (duration: number) =>
        autocannon({
          url: archiveUrl,
          method: 'POST',
          body: archiveBody,
          headers,
          connections,
          duration,
          workers: LOAD_WORKERS,
        })
      await go(1)
      log(`houseFileNew/pageList (${search.name}), ${connections} connections, ${ARCHIVE_SECONDS} s…`)
      archive[search.name] = figures(await go(ARCHIVE_SECONDS))
    }
    const writes = await writeRuns(
      [ports.app],
      token,
      sqliteFreshIds(file, WORKFLOW_STEPS),
      connections,
      seconds,
      (line) => log(`SQLite: ${line}`),
    )
    for (const s of servers.splice(0)) await s.stop()
    const postgres =
      options.postgres === false
        ? { skipped: 'left out by the caller' }
        : await postgresRound(cases, connections, seconds, log).catch((err: unknown) => ({
            skipped: `the PostgreSQL round failed: ${err instanceof Error ? err.message : String(err)}`,
          }))
    if ('skipped' in postgres) log(`PostgreSQL figures skipped: ${postgres.skipped}`)
    const large = largeCases > 0 ? await largeScale(largeCases, connections, seconds, log) : undefined
    const met =
      listMet(pageList, ratio) &&
      listMet(pageListCold, ratioCold) &&
      titlesWithin(titles) &&
      (!large ||
        (large.counts.requestsPerSecond >= TARGETS.countsPerSecond &&
          large.counts.errors === 0 &&
          large.counts.non2xx === 0 &&
          titlesWithin(large.titles)))
    const result: ServerBenchFigures = {
      cases,
      connections,
      seconds,
      pageList,
      pageListCold,
      outsideCommitsPerSecond: cold.commitsPerSecond,
      bare,
      bareTiny,
      ratioTiny,
      answerBytes: probeAnswer.length,
      titles,
      photo,
      photoUnderSignIns,
      signIns,
      archiveEntries: archiveCount,
      archive,
      ratio,
      ratioCold,
      writes,
      postgres,
      large,
      targets: TARGETS,
      met,
    }
    log(engineTable(result))
    return result
  } finally {
    for (const s of servers) await s.stop()
    await rm(dir, { recursive: true, force: true })
  }
}

type Figures = RunFigures | LoadFigures
const faults = (r: Figures) => r.errors + r.non2xx + ('refused' in r ? r.refused : 0)
const cells = (r: Figures | undefined) =>
  r
    ? `${String(r.requestsPerSecond).padStart(7)} ${String(r.p50Ms).padStart(6)} ${String(r.p99Ms).padStart(6)} ${String(faults(r)).padStart(6)}`
    : `${'–'.padStart(7)} ${'–'.padStart(6)} ${'–'.padStart(6)} ${'–'.padStart(6)}`
const HEAD = `${'req/s'.padStart(7)} ${'p50 ms'.padStart(6)} ${'p99 ms'.padStart(6)} ${'faults'.padStart(6)}`

/**
 * The figures of both engines side by side, and of one PostgreSQL server
 * against two; `faults` counts errors, timeouts, non-2xx answers and (in the
 * write runs) answers that were not a success.
 */
export function engineTable(f: ServerBenchFigures): string {
  const pgf = 'skipped' in f.postgres ? undefined : f.postgres
  const rows: [string, Figures, Figures | undefined][] = [
    ['patrolFound/pageList, hot', f.pageList, pgf?.pageList],
    ['patrolFound/pageList, cold', f.pageListCold, pgf?.pageListCold],
    ['patrolFound/save', f.writes.save, pgf?.writes.save],
    ['patrolFound/wgyUpdate', f.writes.wgyUpdate, pgf?.writes.wgyUpdate],
    [`user/loginApp, ${SIGN_IN_LOOPS} loops *`, f.signIns, pgf?.signIns],
  ]
  const width = 30
  const lines = [
    `SQLite beside PostgreSQL: ${f.cases} cases, ${f.connections} connections, ${f.seconds} s per run`,
    `${''.padEnd(width)}  ${'SQLite'.padEnd(30)}  PostgreSQL`,
    `${''.padEnd(width)}  ${HEAD}  ${HEAD}`,
    ...rows.map(([name, a, b]) => `${name.padEnd(width)}  ${cells(a)}  ${cells(b)}`),
    `  cold: beside another process's commits (SQLite ${f.outsideCommitsPerSecond}/s${pgf ? `, PostgreSQL ${pgf.outsideCommitsPerSecond}/s` : ''});` +
      ` wgyUpdate: once on each of ${f.writes.wgyUpdate.requests} (SQLite) / ${pgf?.writes.wgyUpdate.requests ?? '–'} (PostgreSQL) cases waiting for verification`,
    `  * an unknown name, throttling at numbers nothing reaches (every attempt is admitted, checked and counted);` +
      ` on SQLite beside the photo run, on PostgreSQL alone`,
  ]
  if (!pgf) {
    lines.push(`PostgreSQL figures skipped: ${'skipped' in f.postgres ? f.postgres.skipped : ''}`)
    return lines.join('\n')
  }
  const { one, two } = pgf.instances
  const times = (a: LoadFigures, b: LoadFigures) => `${(b.requestsPerSecond / a.requestsPerSecond).toFixed(2)}x`
  lines.push(
    `  PostgreSQL: ${pgf.database}; ${pgf.cases} cases inserted in ${pgf.buildSeconds} s`,
    `PostgreSQL, one server against two on one database (connections handed out in turn), ${f.seconds} s per run:`,
    `${''.padEnd(width)}  ${'1 server'.padEnd(30)}  ${'2 servers'.padEnd(30)}  2 over 1`,
    `${''.padEnd(width)}  ${HEAD}  ${HEAD}`,
    `${'patrolFound/pageList, hot'.padEnd(width)}  ${cells(one.pageList)}  ${cells(two.pageList)}  ${times(one.pageList, two.pageList)}`,
    `${'patrolFound/save'.padEnd(width)}  ${cells(one.save)}  ${cells(two.save)}  ${times(one.save, two.save)}`,
  )
  return lines.join('\n')
}

function report(f: ServerBenchFigures): string {
  const row = (name: string, r: RunFigures) =>
    `${name.padEnd(26)} ${String(r.requestsPerSecond).padStart(8)} req/s   p50 ${r.p50Ms} ms   p99 ${r.p99Ms} ms   max ${r.maxMs} ms   errors ${r.errors}   non-2xx ${r.non2xx}`
  const titleRows = (runs: Record<string, TitleRun>) =>
    Object.entries(runs).map(([name, r]) => `${row(`  ${name}`, r)}   ${r.answer}`)
  const verdict = (r: RunFigures, ratio: number) =>
    `ratio ${ratio} (target ≥ ${f.targets.ratio}), p99 ${r.p99Ms} ms (target < ${f.targets.p99Ms} ms): ${listMet(r, ratio) ? 'met' : 'MISSED'}`
  const lines = [
    `${f.cases} cases, ${f.connections} connections, ${f.seconds} s per run, ${LOAD_WORKERS} load threads`,
    row('bare Fastify route', f.bare),
    `  (the same ${f.answerBytes} bytes as the task list's page, written from an object)`,
    row('patrolFound/pageList', f.pageList),
    verdict(f.pageList, f.ratio),
    row('  cold (outside writer)', f.pageListCold),
    `  ${f.outsideCommitsPerSecond} outside commits/s; ${verdict(f.pageListCold, f.ratioCold)}`,
    row('bare route, {"status":200}', f.bareTiny),
    `  pageList over it (no target): hot ${f.ratioTiny.hot}, cold ${f.ratioTiny.cold}`,
    `title filter, 1 connection, ${TITLE_SECONDS} s per run (target: max < ${f.targets.titleMaxMs} ms): ${titlesWithin(f.titles) ? 'met' : 'MISSED'}`,
    ...titleRows(f.titles),
    row('GET photo', f.photo),
    row(`  + ${SIGN_IN_LOOPS} sign-in loops`, f.photoUnderSignIns),
    row('  the sign-ins', f.signIns),
    `archive search, ${f.archiveEntries} entries of one area, page 1 of 10, ${ARCHIVE_SECONDS} s per run (no target):`,
    ...Object.entries(f.archive).map(([name, r]) => row(`  ${name}`, r)),
  ]
  if (f.large) {
    const l = f.large
    lines.push(
      `${l.cases} cases (bulk insert ${l.buildSeconds} s):`,
      row('  xiangzhenCount', l.counts),
      `  badge counts ${l.counts.requestsPerSecond} req/s (target ≥ ${f.targets.countsPerSecond}): ${l.counts.requestsPerSecond >= f.targets.countsPerSecond ? 'met' : 'MISSED'}`,
      `  title filter (target: max < ${f.targets.titleMaxMs} ms): ${titlesWithin(l.titles) ? 'met' : 'MISSED'}`,
      ...titleRows(l.titles),
      row('  pageList cold', l.pageListCold),
      `  ${l.outsideCommitsPerSecond} outside commits/s (no target at this scale)`,
    )
  }
  lines.push(`overall: ${f.met ? 'met' : 'MISSED'}`)
  return lines.join('\n')
}

if (process.argv[1] === SELF) {
  const serveAt = process.argv.indexOf('--serve')
  if (serveAt >= 0) {
    await serve(process.argv[serveAt + 1], process.argv.includes('--cold'))
  } else {
    // The engine table has been printed by benchServer() already.
    process.stdout.write(report(await benchServer()) + '\n')
  }
}
