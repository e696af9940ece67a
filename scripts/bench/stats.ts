/**
 * The statistics' aggregates and the map's points at 1,000,000 cases, on
 * SQLite and on PostgreSQL (BENCH_PARTS=stats; BENCH_STATS_CASES for another
 * scale). Each store call is timed on its own, one after another, as the
 * console asks for the four figures; p50 and p99 of BENCH_STATS_RUNS runs
 * each, against the goal of p99 ≤ 200 ms.
 *
 * The data: the demo seeds and 5 areas of 2 districts × 12 townships × 15
 * villages (1,800 villages), the cases spread over them, four types, the
 * statuses as an office would have them (60 % 已受理), filed over three years
 * until now; each case at 5 has its binding in the history after a wait of
 * hours to months. The cases and history rows go in with the counters'
 * triggers of migrations 30 and 31 taken away; the store then runs those
 * migrations again, whose first fill counts everything (timed: what an
 * upgrade of a database of this size costs).
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { MAP_POINT_CAP, TOP_VILLAGES } from '../../contract/consoleStats'
import { readCasePoints } from '../../server/src/cases/mapPoints'
import { casePointsJson } from '../../server/src/cases/stats'
import type {
  AreaRow,
  CasePointQuery,
  NewCase,
  NewCaseHistoryRow,
  PlaceRow,
  StatsQuery,
  Store,
} from '../../server/src/db'
import { openStore } from '../../server/src/db'
import { newId } from '../../server/src/db/ids'
import { createPgPool, withTransaction } from '../../server/src/db/postgres'
import { insertValues } from '../../server/src/db/postgres/sql'
import { CASE_INSERT, caseValues, HISTORY_INSERT } from '../../server/src/db/rules/rows'
import { insertSql } from '../../server/src/db/sqlite/sql'
import { CASE_TYPE, REGION_ROOT, SOURCE } from '../../server/src/domain/ids'
import { ListReads } from '../../server/src/http/listReads'
import { serverTimestamp } from '../../server/src/domain/time'
import { CASE_TYPES, demoSeeds } from '../../server/src/seed/demo'
import { undoStatsMigrations } from '../../server/src/testing/statsCases'
import type { StoreLocation } from '../../server/src/testing/testStore'
import { benchDatabase, insertPgCases } from './postgres'
import { benchPlaceIndexWrites } from './placeIndexWrites'
import { bulkWriteSqlite } from './sqliteBulk'

const CASES = Number(process.env.BENCH_STATS_CASES ?? 1_000_000)
const RUNS = Number(process.env.BENCH_STATS_RUNS ?? 100)
const POINT_RUNS = Math.max(5, Math.floor(RUNS / 5))
const GOAL_P99_MS = 200
/** No list read holds the server longer than this at a time. */
const GOAL_BLOCK_MS = 50
const DAY_MS = 86_400_000

const AREAS = 5
const DISTRICTS_PER_AREA = 2
const TOWNS = 12
const VILLAGES = 15

interface Tree {
  areas: AreaRow[]
  places: PlaceRow[]
  villages: Array<{ areaId: string; district: string; town: string; village: string; lng: number; lat: number }>
}

export function benchTree(): Tree {
  const areas: AreaRow[] = []
  const places: PlaceRow[] = []
  const villages: Tree['villages'] = []
  for (let a = 0; a < AREAS; a++) {
    const areaId = `bench-area-${a}`.padEnd(32, '0')
    areas.push({ id: areaId, name: `测区${a + 1}` })
    for (let d = 0; d < DISTRICTS_PER_AREA; d++) {
      const district = `3208${String(a * DISTRICTS_PER_AREA + d + 10).padStart(2, '0')}000000`
      places.push({ id: district, pid: REGION_ROOT, name: `测试${a * DISTRICTS_PER_AREA + d + 1}区`, level: 1, areaId })
      for (let t = 1; t <= TOWNS; t++) {
        const town = `${district.slice(0, 6)}${String(t).padStart(3, '0')}000`
        places.push({ id: town, pid: district, name: `第${t}镇`, level: 2, areaId: null })
        for (let v = 1; v <= VILLAGES; v++) {
          const village = `${town.slice(0, 9)}${String(v).padStart(3, '0')}`
          places.push({ id: village, pid: town, name: `${t}镇${v}村`, level: 3, areaId: null })
          villages.push({
            areaId,
            district,
            town,
            village,
            lng: 118.5 + a * 0.3 + t * 0.02,
            lat: 34 + d * 0.3 + v * 0.01,
          })
        }
      }
    }
  }
  return { areas, places, villages }
}

/** 0 8 %, 1 8 %, 2 8 %, 3 10 %, 4 6 %, 5 60 %. */
function statusOf(x: number): number {
  const edges = [0.08, 0.16, 0.24, 0.34, 0.4]
  const i = edges.findIndex((e) => x < e)
  return i === -1 ? 5 : i
}

interface BenchCase {
  c: NewCase
  bound: NewCaseHistoryRow | null
}

function* benchCases(count: number, now: number, tree: Tree, filerId: string): Generator<BenchCase> {
  let seed = 2026
  const random = () => {
    seed = (seed * 16807) % 2147483647
    return (seed - 1) / 2147483646
  }
  for (let i = 0; i < count; i++) {
    // areas of different sizes: the first holds about a third of the cases
    const v = tree.villages[Math.floor(random() ** 1.4 * tree.villages.length)]!
    const at = now - Math.floor(random() * 3 * 365 * DAY_MS)
    const status = statusOf(random())
    const type = random() < 0.7 ? CASE_TYPE.violationReport : CASE_TYPES[1 + Math.floor(random() * 3)]!.id
    const complaint = random() < 0.3
    const created = serverTimestamp(new Date(at))
    const c: NewCase = {
      id: newId(),
      areaId: v.areaId,
      filerId,
      auditStatus: status,
      delFlag: random() < 0.02 ? 1 : 0,
      createDate: created,
      updateDate: created,
      record: {
        title: `${i % 7 === 0 ? '沿河' : '村口'}违建${i}号`,
        remark: '巡查发现疑似违法建设，现场有施工痕迹，需进一步核实处理。',
        district: { id: v.district },
        town: { id: v.town },
        village: { id: v.village },
        address: `${v.village}附近${i % 200}号`,
        longitude: v.lng + random() * 0.02,
        latitude: v.lat + random() * 0.01,
        imgUrls: `/uploads/${newId()}.jpg,/uploads/${newId()}.jpg`,
        xunchashangbaoType: { id: type },
        sourceType: { id: complaint ? SOURCE.complaint : SOURCE.staff },
      },
    }
    // a wait of about an hour to a few months, most of them days
    const waitMs = Math.min(now - at, Math.floor(3_600_000 * Math.exp(random() * 8)))
    const bound: NewCaseHistoryRow | null =
      status === 5
        ? {
            caseId: c.id,
            at: serverTimestamp(new Date(at + waitMs)),
            actorId: null,
            actorName: '测试',
            actorRole: 'operator',
            action: 'bound',
            fromStatus: 3,
            toStatus: 5,
            remark: null,
          }
        : null
    yield { c, bound }
  }
}

/** The demo seeds and the bench's place tree in a new store; the filer's id. */
async function seedStore(store: Store, tree: Tree, now: number): Promise<string> {
  for (const seed of demoSeeds({ passwordHash: 'bench', now: new Date(now) }))
    await store.applySeed(seed.name, seed.rows)
  await store.writePlaces(() => ({ writes: { areas: tree.areas, places: tree.places }, answer: null }))
  const filer = await store.findUserByName('wgy')
  if (!filer) throw new Error('the demo seed has no wgy')
  return filer.id
}

export async function buildSqlite(file: string, tree: Tree, now: number): Promise<{ insert: number; fill: number }> {
  const store = await openStore({ file })
  const filerId = await seedStore(store, tree, now)
  await store.close()
  await undoStatsMigrations({ engine: 'sqlite', file })
  const started = performance.now()
  bulkWriteSqlite(file, (db) => {
    const insertCase = db.prepare(insertSql(CASE_INSERT))
    const insertHistory = db.prepare(insertSql(HISTORY_INSERT))
    for (const { c, bound } of benchCases(CASES, now, tree, filerId)) {
      insertCase.run(caseValues(c))
      if (bound) insertHistory.run(bound)
    }
  })
  const insert = (performance.now() - started) / 1000
  const filled = performance.now()
  await (await openStore({ file })).close()
  return { insert, fill: (performance.now() - filled) / 1000 }
}

const HISTORY_COLUMNS = HISTORY_INSERT.columns.map(([column]) => column)

export async function buildPg(url: string, tree: Tree, now: number): Promise<{ insert: number; fill: number }> {
  const store = await openStore({ databaseUrl: url })
  const filerId = await seedStore(store, tree, now)
  await store.close()
  const location: StoreLocation = { engine: 'postgres', databaseUrl: url, schema: 'public' }
  await undoStatsMigrations(location)
  const started = performance.now()
  const history: NewCaseHistoryRow[] = []
  const cases = function* () {
    for (const { c, bound } of benchCases(CASES, now, tree, filerId)) {
      if (bound) history.push(bound)
      yield c
    }
  }
  await insertPgCases(url, cases())
  const pool = createPgPool(url, { max: 1 })
  try {
    await withTransaction(pool, async (client) => {
      for (let i = 0; i < history.length; i += 5000) {
        const batch = history.slice(i, i + 5000)
        const tuples = batch.map(
          (_, r) => `(${HISTORY_COLUMNS.map((_, k) => `$${r * HISTORY_COLUMNS.length + k + 1}`).join(', ')})`,
        )
        await client.query(
          `INSERT INTO case_history (${HISTORY_COLUMNS.join(', ')}) VALUES ${tuples.join(', ')}`,
          batch.flatMap((h) => insertValues(HISTORY_INSERT, h)),
        )
      }
    })
  } finally {
    await pool.end()
  }
  const insert = (performance.now() - started) / 1000
  const filled = performance.now()
  const migrated = await openStore({ databaseUrl: url })
  await migrated.close()
  // what autovacuum does after such an insert: the planner's statistics, and the visibility map that lets
  // the counters' ranges be read from their keys alone
  const analyse = createPgPool(url, { max: 1 })
  await analyse.query('VACUUM ANALYZE').finally(() => analyse.end())
  return { insert, fill: (performance.now() - filled) / 1000 }
}

interface Timing {
  p50: number
  p99: number
  /** what the answer held, to show the run did real work */
  size: string
}

async function timed(runs: number, call: () => Promise<unknown>, size: (answer: unknown) => string): Promise<Timing> {
  let answer = await call()
  const ms: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    answer = await call()
    ms.push(performance.now() - t)
  }
  ms.sort((a, b) => a - b)
  const at = (q: number) => Math.round(ms[Math.min(ms.length - 1, Math.floor(q * ms.length))]! * 10) / 10
  return { p50: at(0.5), p99: at(0.99), size: size(answer) }
}

const chinaDay = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
const rows = (a: unknown) => `${(a as unknown[]).length} rows`

interface PointTiming {
  name: string
  /** the whole answer: its batches in their turns, the columns and their JSON (ms) */
  p50: number
  p99: number
  /** the longest time the event loop was held during the reads (ms) */
  longestBlock: number
  /** another user's task list, one after another beside the map's reads (ms) */
  otherP50: number
  otherP99: number
  size: string
}

const percentile = (ms: number[], q: number) => {
  const sorted = [...ms].sort((a, b) => a - b)
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! * 10) / 10
}

/**
 * The map's points as the console answers them (cases/mapPoints.ts, batch by
 * batch in the operator's turns of the list reads, then the answer's columns
 * and their JSON text), each query POINT_RUNS times one after another, while another
 * user asks for a page of their task list (the phone's list, through the same
 * turns) again and again; the event loop's delay is sampled every
 * millisecond, its maximum the longest block. First the other user alone.
 */
async function measurePoints(store: Store, tree: Tree, log: (line: string) => void): Promise<PointTiming[]> {
  const turns = new ListReads()
  const pageOf = (i: number) => ({ scope: { areaId: tree.areas[1]!.id }, offset: (i % 20) * 10, limit: 10 })
  const other = async (until: () => boolean) => {
    const ms: number[] = []
    for (let i = 0; !until(); i++) {
      const t = performance.now()
      await turns.run('another user', () => store.listCasePage(pageOf(i)))
      ms.push(performance.now() - t)
      await new Promise((resolve) => setTimeout(resolve, 1))
    }
    return ms
  }
  const aloneUntil = performance.now() + 2000
  const alone = await other(() => performance.now() > aloneUntil)
  log(
    `  another user's task list alone ${' '.repeat(27)} p50 ${percentile(alone, 0.5)} ms  p99 ${percentile(alone, 0.99)} ms`,
  )
  const results: PointTiming[] = []
  const queries: Array<[string, Omit<CasePointQuery, 'limit'>]> = [
    ['map points, city-wide (the cap)', { areaIds: null }],
    ['map points, largest area at 待绑定', { areaIds: [tree.areas[0]!.id], status: 3 }],
    ['map points, one district', { areaIds: null, placeId: tree.villages[0]!.district }],
    ['map points, one township', { areaIds: null, placeId: tree.villages[0]!.town }],
    [
      'map points, one township of the largest area (its operator)',
      { areaIds: [tree.areas[0]!.id], placeId: tree.villages[0]!.town },
    ],
    ['map points, one village', { areaIds: null, placeId: tree.villages[0]!.village }],
  ]
  for (const [name, q] of queries) {
    const read = async () => {
      const rows = await readCasePoints(store, { ...q, limit: MAP_POINT_CAP }, (r) => turns.run('operator', r))
      await casePointsJson(rows)
      return rows
    }
    let answer = await read()
    const delay = monitorEventLoopDelay({ resolution: 1 })
    let done = false
    const beside = other(() => done)
    delay.enable()
    const ms: number[] = []
    for (let i = 0; i < POINT_RUNS; i++) {
      const t = performance.now()
      answer = await read()
      ms.push(performance.now() - t)
    }
    delay.disable()
    done = true
    const otherMs = await beside
    const t: PointTiming = {
      name,
      p50: percentile(ms, 0.5),
      p99: percentile(ms, 0.99),
      longestBlock: Math.round(delay.max / 1e5) / 10,
      otherP50: percentile(otherMs, 0.5),
      otherP99: percentile(otherMs, 0.99),
      size: `${answer.statuses.length} points${answer.more ? ', capped' : ''}`,
    }
    results.push(t)
    log(
      `  ${name.padEnd(58)} p50 ${String(t.p50).padStart(6)} ms  p99 ${String(t.p99).padStart(6)} ms  (${t.size}); ` +
        `longest block ${t.longestBlock} ms; another user's list beside it p50 ${t.otherP50} ms, p99 ${t.otherP99} ms`,
    )
  }
  return results
}

/** The calls the console makes, for a few scopes and ranges. */
async function measure(store: Store, tree: Tree, now: number, log: (line: string) => void) {
  const today = chinaDay(now)
  const scopes: Array<[string, string[] | null]> = [
    ['city-wide', null],
    ['largest area', [tree.areas[0]!.id]],
  ]
  const ranges: Array<[string, string | null, string | null]> = [
    ['all time', null, null],
    ['last 365 days', chinaDay(now - 364 * DAY_MS), today],
    ['last 30 days', chinaDay(now - 29 * DAY_MS), today],
  ]
  const out: Record<string, Timing | PointTiming[]> = {}
  const run = async (name: string, call: () => Promise<unknown>, size = rows) => {
    const t = await timed(RUNS, call, size)
    out[name] = t
    log(`  ${name.padEnd(58)} p50 ${String(t.p50).padStart(6)} ms  p99 ${String(t.p99).padStart(6)} ms  (${t.size})`)
  }
  for (const [scopeName, areaIds] of scopes) {
    for (const [rangeName, from, to] of ranges) {
      const q: StatsQuery = { areaIds, from, to }
      const label = `${scopeName}, ${rangeName}`
      await run(`by township and status, ${label}`, () => store.casesByTown(q))
      await run(`waits to 已受理 per township, ${label}`, () => store.waitsByTown(q))
      await run(`top ${TOP_VILLAGES} villages of open cases, ${label}`, () => store.openByVillage(q, TOP_VILLAGES))
    }
    const weeksFrom = chinaDay(now - (7 * 26 - 1) * DAY_MS)
    await run(`filings per day and type over 26 weeks, ${scopeName}`, () =>
      store.filingsByDay({ areaIds, from: weeksFrom, to: today }),
    )
  }
  out.points = await measurePoints(store, tree, log)
  return out
}

export async function benchStats(log: (line: string) => void = (line) => process.stdout.write(line + '\n')) {
  const tree = benchTree()
  const now = Date.now()
  const dir = await mkdtemp(join(tmpdir(), 'qelvano-bench-stats-'))
  const figures: Record<string, unknown> = {}
  try {
    log(
      `Statistics at ${CASES} cases, ${RUNS} runs each (goal p99 ≤ ${GOAL_P99_MS} ms; the map's points: no block of the event loop over ${GOAL_BLOCK_MS} ms):`,
    )
    const file = join(dir, 'qelvano.db')
    log('SQLite: building…')
    const built = await buildSqlite(file, tree, now)
    log(
      `SQLite: cases and history in ${built.insert.toFixed(1)} s, migrations 30 and 31 filled in ${built.fill.toFixed(1)} s`,
    )
    const store = await openStore({ file })
    try {
      figures.sqlite = { built, runs: await measure(store, tree, now, log) }
    } finally {
      await store.close()
    }
    const pg = await benchDatabase()
    if ('skipped' in pg) {
      log(`PostgreSQL: skipped (${pg.skipped})`)
      figures.postgres = pg
    } else {
      try {
        log(`PostgreSQL (${pg.described}): building…`)
        const pgBuilt = await buildPg(pg.url, tree, now)
        log(
          `PostgreSQL: cases and history in ${pgBuilt.insert.toFixed(1)} s, migrations 30 and 31 filled in ${pgBuilt.fill.toFixed(1)} s`,
        )
        const pgStore = await openStore({ databaseUrl: pg.url })
        try {
          figures.postgres = { built: pgBuilt, runs: await measure(pgStore, tree, now, log) }
        } finally {
          await pgStore.close()
        }
      } finally {
        await pg.release()
      }
    }
    figures.placeIndexWrites = await benchPlaceIndexWrites(log)
    const measured = Object.values(figures).flatMap((f) =>
      'runs' in (f as object) ? [(f as { runs: Record<string, Timing | PointTiming[]> }).runs] : [],
    )
    const all = measured.flatMap((runs) => Object.entries(runs).filter(([name]) => name !== 'points')) as Array<
      [string, Timing]
    >
    const missed = all.filter(([, t]) => t.p99 > GOAL_P99_MS).map(([name]) => name)
    log(missed.length === 0 ? `every aggregate within p99 ≤ ${GOAL_P99_MS} ms: PASS` : `MISS: ${missed.join('; ')}`)
    const held = measured.flatMap((runs) =>
      (runs.points as PointTiming[]).filter((t) => t.longestBlock > GOAL_BLOCK_MS),
    )
    log(
      held.length === 0
        ? `the map's points never held the event loop over ${GOAL_BLOCK_MS} ms: PASS`
        : `MISS (event loop held over ${GOAL_BLOCK_MS} ms): ${held.map((t) => t.name).join('; ')}`,
    )
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
  return figures
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  benchStats().catch((err: unknown) => {
    console.error(err)
    process.exitCode = 1
  })
}
