/**
 * Benchmark of the bounded list reads at 1,000,000 entries (BENCH_LIST_ENTRIES)
 * of the archive, the case lists and the inspections, on SQLite and on
 * PostgreSQL (DATABASE_URL, else a throw-away cluster, as scripts/bench/postgres.ts):
 *   1. each kind of request, one connection for BENCH_LIST_SECONDS (2) s: the
 *      longest one held the server (max), against the target of 50 ms; the
 *      case lists on a server that finds its caches emptied before every answer
 *      (another process commits all the time), so every page is read;
 *   2. the pages of an archive read one after another past the depth a page
 *      may start at from the head (the marks of the pages before);
 *   3. another user's patrolFound/todayCount, alone (its idle p99) and beside
 *      32 connections of each of the heaviest archive requests of one user:
 *      its p99 against three times the idle one.
 * A benchmark, not a test: it prints figures and never fails on one.
 *
 *   npx tsx scripts/bench/archiveReads.ts
 *   BENCH_LIST_ENTRIES=100000 npx tsx scripts/bench/archiveReads.ts   (a quick run)
 *   BENCH_LIST_ENGINES=sqlite (or postgres): one engine only
 *   BENCH_LIST_RUNS=floods (or holds): runs 1 and 2, or run 3, only
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  buildDatabase,
  buildPgDatabase,
  figures,
  outsideWriter,
  pageListBody,
  post,
  type RunFigures,
  type ServerChild,
  signInToken,
  startServer,
  TITLE_SEARCHES,
} from '../bench-server'
import { DEMO_AREA, demoAccount } from '../../server/src/seed/demo'
import { ROLE } from '../../server/src/domain/ids'
import { createPgPool } from '../../server/src/db/postgres'
import { benchArchiveEntries, benchInspections, insertPgArchive, insertPgInspections } from './listData'
import { benchDatabase, pgOutsideWriter } from './postgres'
import { percentiles, postOnce, type writerThread } from './load'

/**
 * Only an unset variable falls back to the default, as ?? doesn't replace an empty string, which
 * Number turns into 0.
 */
const ENTRIES = Number(process.env.BENCH_LIST_ENTRIES ?? 1_000_000)
const SECONDS = Number(process.env.BENCH_LIST_SECONDS ?? 2)
/**
 * How long the neighbour is timed, alone and beside each flood; the flood itself is asked for one
 * second more, so that it outlasts the timing.
 */
const FLOOD_SECONDS = 5
const FLOOD_CONNECTIONS = 32
const HOLD_TARGET_MS = 50
const NEIGHBOUR_TARGET = 3
/**
 * The names are matched exactly, without trimming: "holds,floods" asks for both, while a space
 * after the comma would leave the second one out.
 */
const RUNS = new Set((process.env.BENCH_LIST_RUNS ?? 'holds,floods').split(','))

type Writer = ReturnType<typeof writerThread>

/**
 * The name is also the key under which a run's figures are kept, so it must be unique within its
 * list. The body is serialized once, so every request of a run sends the same text.
 */
interface Kind {
  name: string
  path: string
  body: string
}

/**
 * With the defaults it asks for the first page of 10 with no title; 99 is the dealStatus of every
 * kind but "dealt with", which passes 1.
 */
const archiveBody = (title: string, currentPage = 1, pageSize = 10, dealStatus = 99) =>
  JSON.stringify({
    currentPage,
    pageSize,
    title,
    fwNum: '',
    dealStatus,
    userAreaId: DEMO_AREA.id,
    userRoleType: ROLE.township,
  })
/**
 * The double slash is part of the path sent. The log shows just the last two segments, here
 * houseFileNew/pageList.
 */
const ARCHIVE = '/app//houseFileNew/pageList'
const CASES = '/app//patrolFound/pageList'
const INSPECTIONS = '/app//mingchaanfang/pageList'

/**
 * The names do more than label: FLOODS picks the kinds whose name holds "none" or "unreached",
 * five of these, so renaming one can add or drop a flood. The shares and "(refused)" are plain
 * text that nothing checks; the answer printed beside the figures shows what came back. Page 100
 * of 50 passes over 99 × 50 = 4,950 entries.
 */
const ARCHIVE_KINDS: Kind[] = [
  { name: 'page 1 of 10', path: ARCHIVE, body: archiveBody('') },
  { name: 'page 100 of 50 (4,950 passed over)', path: ARCHIVE, body: archiveBody('', 100, 50) },
  { name: 'page 1999 of 50, unreached (refused)', path: ARCHIVE, body: archiveBody('', 1999, 50) },
  { name: 'dealt with, page 80 of 50', path: ARCHIVE, body: archiveBody('', 80, 50, 1) },
  { name: '1 char, none (refused)', path: ARCHIVE, body: archiveBody('无') },
  { name: '2 chars, none (refused)', path: ARCHIVE, body: archiveBody('无此') },
  { name: '2 chars, ~8 %', path: ARCHIVE, body: archiveBody('彩钢') },
  { name: '3 chars, ~8 %', path: ARCHIVE, body: archiveBody('彩钢棚') },
  { name: '6 chars, ~1 %', path: ARCHIVE, body: archiveBody('东湖村滨河路') },
  { name: 'common trigrams, none', path: ARCHIVE, body: archiveBody('东湖村滨河路2号彩钢') },
  { name: 'no trigram, none (refused)', path: ARCHIVE, body: archiveBody('★★★') },
  { name: '3 chars, ~8 %, page 60 of 50 (refused)', path: ARCHIVE, body: archiveBody('彩钢棚', 61, 50) },
]

/**
 * The title searches are added under their own names, which must differ from the three above, or
 * holdRuns would overwrite one run's figures with another's.
 */
const CASE_KINDS: Kind[] = [
  { name: 'page 1 of 10', path: CASES, body: pageListBody() },
  {
    name: 'page 100 of 50 (4,950 passed over)',
    path: CASES,
    body: pageListBody('', { currentPage: 100, pageSize: 50 }),
  },
  {
    name: 'page 1999 of 50, unreached (refused)',
    path: CASES,
    body: pageListBody('', { currentPage: 1999, pageSize: 50 }),
  },
  ...TITLE_SEARCHES.map((t) => ({ name: t.name, path: CASES, body: pageListBody(t.title) })),
]

/**
 * `over` is spread last, so its fields replace the defaults; the empty strings stay for whatever a
 * kind doesn't set.
 */
const inspectionBody = (over: Record<string, unknown>) =>
  JSON.stringify({ currentPage: 1, pageSize: 10, userId: '', startDate: '', endDate: '', title: '', ...over })
/**
 * Adding eight hours before cutting the UTC text to its date gives the calendar day at UTC+8,
 * whatever the machine's own zone: at 20:00 UTC, daysAgo(0) is already the next day's date.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000 + 8 * 3600_000).toISOString().slice(0, 10)

/**
 * The dates are worked out once, when the module loads, and not per request. Equal start and end
 * dates ask for a single day, and the kind without an endDate sends it empty.
 */
const INSPECTION_KINDS: Kind[] = [
  { name: "the area's, page 1 of 10", path: INSPECTIONS, body: inspectionBody({}) },
  { name: 'own, page 1 of 10', path: INSPECTIONS, body: inspectionBody({ userId: demoAccount('xiangzhen').id }) },
  {
    name: 'page 1999 of 50, unreached (refused)',
    path: INSPECTIONS,
    body: inspectionBody({ currentPage: 1999, pageSize: 50 }),
  },
  { name: 'a person no one is (refused)', path: INSPECTIONS, body: inspectionBody({ title: '无此人' }) },
  { name: 'a surname, ~2 %', path: INSPECTIONS, body: inspectionBody({ title: '王' }) },
  { name: 'a person, ~0.04 %', path: INSPECTIONS, body: inspectionBody({ title: '王伟' }) },
  {
    name: 'one day, 300 days ago',
    path: INSPECTIONS,
    body: inspectionBody({ startDate: daysAgo(300), endDate: daysAgo(300) }),
  },
  {
    name: 'a surname on that day',
    path: INSPECTIONS,
    body: inspectionBody({ startDate: daysAgo(300), endDate: daysAgo(300), title: '王' }),
  },
  { name: 'the last 200 days', path: INSPECTIONS, body: inspectionBody({ startDate: daysAgo(200) }) },
  {
    name: 'a month, a month ago',
    path: INSPECTIONS,
    body: inspectionBody({ startDate: daysAgo(60), endDate: daysAgo(30) }),
  },
]

/** The heaviest archive requests of one user, each flooded beside another user's todayCount. */
const FLOODS = ARCHIVE_KINDS.filter((k) => /none|unreached/.test(k.name))

/**
 * The answer comes from a request of its own before the timing, so that a quick refusal isn't read
 * as a quick list.
 */
interface KindRun extends RunFigures {
  answer: string
}

/** What a request answers: its records, or its refusal. */
async function answerOf(app: string, token: string, kind: Kind): Promise<string> {
  // The session goes in a `token` header. The HTTP status isn't looked at here; the text is made
  // from the JSON body alone.
  const res = await fetch(app + kind.path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: kind.body,
  })
  // The presence of `list` decides, not its length: an empty list is truthy and reads "0 records",
  // while an answer without one gives its status and message.
  const answer = (await res.json()) as { status: number; message: string; list?: unknown[] }
  return answer.list ? `${answer.list.length} records` : `${answer.status} ${answer.message}`
}

/**
 * Takes the kinds strictly one after another, each awaited, so that the longest time of a run
 * belongs to one kind of request and not to two competing ones.
 */
async function holdRuns(app: string, token: string, kinds: Kind[], log: (line: string) => void) {
  const runs: Record<string, KindRun> = {}
  for (const kind of kinds) {
    const answer = await answerOf(app, token, kind)
    // One second of the same request whose figures are dropped, so that the first, slower answers
    // don't set the max of the run that counts.
    await post(app + kind.path, token, kind.body, 1, 1)
    log(`  ${kind.path.split('/').slice(-2).join('/')} ${kind.name}, 1 connection, ${SECONDS} s…`)
    runs[kind.name] = { ...figures(await post(app + kind.path, token, kind.body, 1, SECONDS)), answer }
  }
  return runs
}

/** The archive's pages of 10, one after another from page 1 to `pages`: the slowest, and the last page's answer. */
async function pageOnward(app: string, token: string, pages: number) {
  // The pages must be asked for in order, each after the answer before it, since a deep page
  // relies on the marks the earlier ones left. The time covers the whole round trip, with reading
  // and parsing the answer.
  let slowest = 0
  let last = ''
  for (let p = 1; p <= pages; p++) {
    const started = performance.now()
    last = await answerOf(app, token, { name: '', path: ARCHIVE, body: archiveBody('', p) })
    slowest = Math.max(slowest, performance.now() - started)
  }
  return { pages, slowestMs: Math.round(slowest * 10) / 10, last }
}

/** One connection's requests one after another: their times to the tenth of a millisecond. */
interface Timed {
  /**
   * Counts every request sent, the faulty ones included; their times are in the percentiles too.
   */
  requests: number
  p50Ms: number
  p99Ms: number
  maxMs: number
  faults: number
}

/** POSTs `body` to `url` over one kept-alive connection, one request after another, for `seconds`. */
async function timedLoop(url: string, token: string, body: string, seconds: number): Promise<Timed> {
  // A single socket kept open means that requests can't overlap and that just the first one pays
  // for connecting.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const target = new URL(url)
  const times: number[] = []
  let faults = 0
  const ask = async () => {
    const started = performance.now()
    const success = await postOnce(agent, target, token, body)
    times.push(performance.now() - started)
    if (!success) faults++
  }
  // The deadline is checked before a request and never cuts one short, so the loop can run past
  // `seconds` by the length of its last request.
  const until = performance.now() + seconds * 1000
  while (performance.now() < until) await ask()
  agent.destroy()
  return { requests: times.length, ...percentiles(times, 1), faults }
}

/**
 * Both sides of the same moment: what the flooding user got, and what the other user's requests
 * took meanwhile.
 */
interface FloodRun {
  flood: RunFigures
  neighbour: Timed
}

/**
 * Measures the neighbour alone first, as the base of every ratio in the report, then once beside
 * each flood. The two tokens must belong to different users for the comparison to mean anything.
 */
async function floodRuns(app: string, token: string, neighbourToken: string, log: (line: string) => void) {
  const today = app + '/app/patrolFound/todayCount'
  // A discarded second of warming up, so that the idle p99 isn't raised by first requests, which
  // would make the floods look milder.
  await timedLoop(today, neighbourToken, '{}', 1)
  log(`  patrolFound/todayCount of another user alone, 1 connection, ${FLOOD_SECONDS} s…`)
  const idle = await timedLoop(today, neighbourToken, '{}', FLOOD_SECONDS)
  const runs: Record<string, FloodRun> = {}
  for (const kind of FLOODS) {
    log(`  ${kind.name} at ${FLOOD_CONNECTIONS} connections beside another user's todayCount, ${FLOOD_SECONDS} s…`)
    // Not awaited on purpose: the flood runs while the neighbour is timed. Counted from its start
    // it lasts about 6 s, and the neighbour is timed from 0.5 s to 5.5 s, so there is load on both
    // sides of the timing.
    const flood = post(app + kind.path, token, kind.body, FLOOD_CONNECTIONS, FLOOD_SECONDS + 1)
    await new Promise((resolve) => setTimeout(resolve, 500))
    const neighbour = await timedLoop(today, neighbourToken, '{}', FLOOD_SECONDS)
    // Waiting for the flood to end here keeps it from running into the next kind's measurement.
    runs[kind.name] = { flood: figures(await flood), neighbour }
  }
  return { idle, runs }
}

/**
 * A round that wasn't asked for leaves an empty record or undefined, and the report leaves out its
 * section.
 */
interface EngineFigures {
  engine: string
  buildSeconds: number
  archive: Record<string, KindRun>
  onward?: Awaited<ReturnType<typeof pageOnward>>
  cases: Record<string, KindRun>
  inspections: Record<string, KindRun>
  floods?: Awaited<ReturnType<typeof floodRuns>>
  note?: string
}

/** Every run of one engine, on a warm server (archive, inspections, floods) and a cold one (case lists). */
async function engineRuns(
  engine: string,
  dir: string,
  databaseUrl: string | undefined,
  writer: () => Writer,
  buildSeconds: number,
  log: (line: string) => void,
): Promise<EngineFigures> {
  // Each server is added as soon as it has started, so the finally block stops whatever is
  // running, even if a later step throws.
  const servers: ServerChild[] = []
  try {
    const warm = await startServer(dir, false, databaseUrl)
    servers.push(warm)
    const token = await signInToken(warm.app)
    const neighbourToken = await signInToken(warm.app, 'tongyong')
    // Stands in for the results of holdRounds when those runs aren't asked for, with the same
    // fields left empty.
    const none = { archive: {}, onward: undefined, inspections: {}, cases: {}, floods: undefined }
    const holds = RUNS.has('holds') ? await holdRounds() : none
    let floods: EngineFigures['floods']
    if (RUNS.has('floods')) {
      log(`${engine}: another user beside floods of one:`)
      floods = await floodRuns(warm.app, token, neighbourToken, log)
    }
    // `floods` comes after the spread, so the undefined one in `none` can't replace the measured
    // figures.
    return { engine, buildSeconds, ...holds, floods }

    // Declared below the return but hoisted; it may use `warm` and `token` because it is called
    // after both are set.
    async function holdRounds() {
      log(`${engine}: the archive, one request at a time:`)
      const archive = await holdRuns(warm.app, token, ARCHIVE_KINDS, log)
      log(`${engine}: the archive's pages one after another past the depth a page may start at from the head…`)
      // 700 pages of 10, so the last one starts after 6,990 entries.
      const onward = await pageOnward(warm.app, token, 700)
      log(`${engine}: the inspections, one request at a time:`)
      const inspections = await holdRuns(warm.app, token, INSPECTION_KINDS, log)
      // Started after the archive and inspection runs, on the same folder and database, so that
      // the token signed in on the warm server is used here as well. The writer begins later
      // still, which keeps its commits out of the earlier figures.
      const cold = await startServer(dir, true, databaseUrl)
      servers.push(cold)
      const outside = writer()
      try {
        log(`${engine}: the case lists, one request at a time, beside another process's commits:`)
        return { archive, onward, inspections, cases: await holdRuns(cold.app, token, CASE_KINDS, log) }
      } finally {
        // The writer has to stop before the floods, whose idle figure would otherwise include its
        // commits.
        await outside.stop()
      }
    }
  } finally {
    for (const s of servers) await s.stop()
  }
}

async function sqliteRound(log: (line: string) => void): Promise<EngineFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'qelvano-bench-lists-'))
  try {
    log(`SQLite: building ${ENTRIES} cases, archive entries and inspections…`)
    const file = join(dir, 'qelvano.db')
    const buildSeconds = Math.round(await buildDatabase(file, ENTRIES, ENTRIES, ENTRIES))
    // The await matters: returning the bare promise would let the finally block delete the folder
    // while the servers still work in it.
    return await engineRuns('SQLite', dir, undefined, () => outsideWriter(file), buildSeconds, log)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

/**
 * Gives back the reason instead of figures when there is no database to use; nothing has been
 * created by then, so there is nothing to clean up.
 */
async function postgresRound(log: (line: string) => void): Promise<EngineFigures | { skipped: string }> {
  const db = await benchDatabase()
  if ('skipped' in db) return db
  const dir = await mkdtemp(join(tmpdir(), 'qelvano-bench-lists-pg-'))
  try {
    log(`PostgreSQL: ${db.described}; building ${ENTRIES} cases, archive entries and inspections…`)
    // One clock reading for both sets of made-up data, so that their times are relative to the
    // same moment.
    const now = Date.now()
    const buildSeconds = Math.round(
      (await buildPgDatabase(db.url, ENTRIES)) +
        (await insertPgArchive(db.url, benchArchiveEntries(ENTRIES, now))) +
        (await insertPgInspections(db.url, benchInspections(ENTRIES, now))),
    )
    const pool = createPgPool(db.url, { max: 1 })
    // show_trgm lists the trigrams pg_trgm takes from a text. If the database's locale doesn't
    // count Chinese characters as letters, the list is empty, array_length gives null, and
    // coalesce turns that into 0, so `found` is false and the report carries a note.
    const letters = await pool
      .query<{ found: boolean }>("SELECT coalesce(array_length(public.show_trgm('违建'), 1), 0) > 0 AS found")
      .then((r) => r.rows[0].found)
      .finally(() => pool.end())
    const figuresOf = await engineRuns('PostgreSQL', dir, db.url, () => pgOutsideWriter(db.url), buildSeconds, log)
    return {
      ...figuresOf,
      note: letters ? undefined : 'this database takes Chinese characters for no letters: every Chinese search walks',
    }
  } finally {
    await rm(dir, { recursive: true, force: true })
    await db.release()
  }
}

/**
 * Errors and answers outside 2xx are added up and shown only when there are some. Names longer
 * than 40 characters aren't cut; they push the columns to the right.
 */
const row = (name: string, r: RunFigures, extra = '') =>
  `    ${name.padEnd(40)} ${String(r.requestsPerSecond).padStart(7)} req/s  p50 ${String(r.p50Ms).padStart(3)}  p99 ${String(
    r.p99Ms,
  ).padStart(
    3,
  )}  max ${String(r.maxMs).padStart(4)} ms  ${r.errors + r.non2xx ? `faults ${r.errors + r.non2xx}  ` : ''}${extra}`

function report(f: EngineFigures): { lines: string[]; held: boolean; fair: boolean } {
  const lines = [`${f.engine}: ${ENTRIES} entries of each (built in ${f.buildSeconds} s)${f.note ? `; ${f.note}` : ''}`]
  let held = true
  for (const [title, runs] of [
    ['houseFileNew/pageList', f.archive],
    ['patrolFound/pageList (cold)', f.cases],
    ['mingchaanfang/pageList', f.inspections],
  ] as const) {
    if (Object.keys(runs).length === 0) continue
    lines.push(`  ${title}, 1 connection (target: max < ${HOLD_TARGET_MS} ms):`)
    for (const [name, r] of Object.entries(runs)) {
      // The limit is strict, so a max of exactly 50 ms misses, and a single error or non-2xx
      // answer misses however quick the run was.
      const within = r.maxMs < HOLD_TARGET_MS && r.errors === 0 && r.non2xx === 0
      held &&= within
      lines.push(row(name, r, `${within ? 'met' : 'MISSED'}  ${r.answer}`))
    }
  }
  if (f.onward)
    lines.push(
      `  archive pages of 10 one after another, 1 to ${f.onward.pages}: slowest ${f.onward.slowestMs} ms; the last: ${f.onward.last}`,
    )
  let fair = true
  if (!f.floods) return { lines, held, fair }
  const idle = f.floods.idle
  const timed = (name: string, t: Timed, extra = '') =>
    `    ${name.padEnd(40)} ${String(t.requests).padStart(7)} requests  p50 ${t.p50Ms}  p99 ${t.p99Ms}  max ${t.maxMs} ms  ${t.faults ? `faults ${t.faults}  ` : ''}${extra}`
  lines.push(`  another user's todayCount, 1 connection, ${FLOOD_SECONDS} s:`, timed('alone', idle))
  for (const [name, run] of Object.entries(f.floods.runs)) {
    // The unrounded ratio is compared, while one decimal is printed: an idle p99 of 5.0 ms against
    // 15.2 ms is 3.04, shown as "3.0x" and still MISSED.
    const ratio = run.neighbour.p99Ms / idle.p99Ms
    const met = ratio <= NEIGHBOUR_TARGET
    fair &&= met
    lines.push(
      timed(
        `beside ${FLOOD_CONNECTIONS} × ${name}`,
        run.neighbour,
        `${ratio.toFixed(1)}x idle p99: ${met ? 'met' : 'MISSED'}`,
      ),
      row(`  (the flood)`, run.flood),
    )
  }
  return { lines, held, fair }
}

/**
 * Runs the engines one after the other, so they don't compete for the machine. A PostgreSQL round
 * that fails becomes a skipped entry and the SQLite figures are still printed; an error in the
 * SQLite round goes to the caller. Progress is logged along the way, the figures in one piece at
 * the end.
 */
export async function benchArchiveReads(log: (line: string) => void = (l) => process.stdout.write(l + '\n')) {
  const engines = (process.env.BENCH_LIST_ENGINES ?? 'sqlite,postgres').split(',')
  const results: (EngineFigures | { skipped: string })[] = []
  if (engines.includes('sqlite')) results.push(await sqliteRound(log))
  if (engines.includes('postgres'))
    results.push(await postgresRound(log).catch((err: unknown) => ({ skipped: `failed: ${String(err)}` })))
  const out = [
    `List reads at ${ENTRIES} entries: how long one request holds the server, and another user beside floods`,
  ]
  for (const r of results) {
    if ('skipped' in r) {
      out.push(`PostgreSQL figures skipped: ${r.skipped}`)
      continue
    }
    const { lines, held, fair } = report(r)
    out.push(
      ...lines,
      `  ${r.engine}: every request within ${HOLD_TARGET_MS} ms: ${held ? 'met' : 'MISSED'}; another user's p99 ≤ ${NEIGHBOUR_TARGET}x idle: ${fair ? 'met' : 'MISSED'}`,
    )
  }
  log(out.join('\n') + '\n')
}

// Runs the benchmark only when this is the script node was started with; importing the module just
// provides the function.
if (import.meta.filename === process.argv[1]) await benchArchiveReads()
