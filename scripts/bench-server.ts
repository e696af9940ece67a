// Server benchmark: a township user's task list (patrolFound/pageList, every
// status, page 1) over a database of 100,000 cases, beside a bare Fastify
// route on the same machine in the same run; then the violation archive's
// title search (houseFileNew/pageList) over 100,000 entries of one area.
//
//   npx tsx scripts/bench-server.ts
//
// The servers run in a child process so that the load generator does not share
// their event loop. Exported as benchServer() for scripts/bench.ts.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app'
import { hashPassword } from '../server/src/auth'
import type { NewArchiveEntry, NewCase } from '../server/src/db'
import { openStore } from '../server/src/db'
import { newId } from '../server/src/db/ids'
import { CASE_TYPE, INSERT_TYPE, ROLE, SOURCE, serverTimestamp, toUserRecord } from '../server/src/domain'
import { CASE_TYPES, DEMO_ACCOUNTS, DEMO_AREA, demoSeeds, NEIGHBOUR_AREA } from '../server/src/seed/demo'
import { testSettings } from '../server/src/testApp'

export const BENCH_CASES = 100_000
export const BENCH_ARCHIVE_ENTRIES = 100_000
/** Seconds per archive run; the archive figures are printed, not held to a target. */
export const ARCHIVE_SECONDS = 5
/**
 * The archive runs: page 1 of 10 entries, with the search text. A long text of
 * about 1 % of the titles (trigram plan), a 3-character text of about 8 %
 * (common: the walk of the area), a 2-character text of about 8 % and one that
 * matches nothing (the walk of every entry, the slowest case).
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
export const TARGETS = { ratio: 0.5, p99Ms: 20 }
/** Sign-in loops run beside the photo requests: each connection signs in again as soon as it is answered. */
export const SIGN_IN_LOOPS = 20
export const PHOTO_SECONDS = 5
/** The photo served in the photo runs: 40 KB, under an upload name. */
const PHOTO_NAME = `${'ab'.repeat(16)}.jpg`
const PHOTO_BYTES = 40 * 1024
const PASSWORD = 'Bench-Password@2026'

export interface RunFigures {
  requestsPerSecond: number
  p50Ms: number
  p99Ms: number
  errors: number
  non2xx: number
}

export interface ServerBenchFigures {
  cases: number
  connections: number
  seconds: number
  pageList: RunFigures
  bare: RunFigures
  archiveEntries: number
  /** houseFileNew/pageList per search of ARCHIVE_SEARCHES, by name. */
  archive: Record<string, RunFigures>
  /** GET of one uploaded photo, alone and while SIGN_IN_LOOPS connections sign in over and over. */
  photo: RunFigures
  photoUnderSignIns: RunFigures
  /** The sign-in loops of that run. */
  signIns: RunFigures
  /** pageList requests/s over bare requests/s. */
  ratio: number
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

/**
 * A database of the demo data plus `count` cases spread over both areas, types,
 * statuses and a year, and `archiveCount` archive entries of the demo area.
 */
export async function buildDatabase(file: string, count: number, archiveCount = BENCH_ARCHIVE_ENTRIES): Promise<void> {
  const store = await openStore({ file })
  const passwordHash = await hashPassword(PASSWORD)
  const now = Date.now()
  for (const seed of demoSeeds({ passwordHash, now: new Date(now) })) await store.applySeed(seed.name, seed.rows)

  const users = new Map<string, ReturnType<typeof toUserRecord>>()
  for (const a of DEMO_ACCOUNTS) {
    const user = await store.getUser(a.id)
    users.set(a.id, toUserRecord(user!))
  }
  const filers = DEMO_ACCOUNTS.filter((a) => a.roleType !== ROLE.complaint)
  const complainers = DEMO_ACCOUNTS.filter((a) => a.roleType === ROLE.complaint)
  const villages = {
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
  let seed = 42
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  const cases: NewCase[] = []
  for (let i = 0; i < count; i++) {
    const areaId = random() < 0.8 ? DEMO_AREA.id : NEIGHBOUR_AREA.id
    const complaint = random() < 0.3
    const who = complaint ? complainers[0] : filers[Math.floor(random() * filers.length)]
    const type =
      random() < 0.7 ? CASE_TYPE.violationReport : CASE_TYPES[1 + Math.floor(random() * (CASE_TYPES.length - 1))].id
    const created = serverTimestamp(new Date(now - Math.floor(random() * 365 * 24 * 3600 * 1000)))
    const [district, town, village] = villages[areaId].map(([id, name]) => ({ id, label: name, name }))
    const filer = users.get(who.id)!
    cases.push({
      id: newId(),
      areaId,
      filerId: who.id,
      auditStatus: Math.floor(random() * 6),
      delFlag: random() < 0.02 ? 1 : 0,
      createDate: created,
      updateDate: created,
      record: {
        title: `压测案件 ${i}`,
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
    })
  }
  await store.applySeed('bench', { areas: [], places: [], users: [], cases })
  await store.insertArchiveEntries(archiveEntries(archiveCount, now, random))
  await store.close()
}

/** Archive entries of the demo area, with titles of village, road, number and building kind. */
function archiveEntries(count: number, now: number, random: () => number): NewArchiveEntry[] {
  const villages = ['东湖村', '南岗村', '桃源村', '杏林村', '石门村', '白沙村', '清泉村', '枫林村', '柳塘镇', '望海镇']
  const roads = ['滨河路', '海景路', '中心街', '西巷', '纬二路', '工业园', '商贸街', '北坡']
  const kinds = [
    '彩钢棚',
    '砖混仓库',
    '违法加层',
    '院墙扩建',
    '简易房',
    '养殖棚',
    '阁楼',
    '车棚',
    '广告牌架',
    '临时工棚',
    '钢结构厂房',
    '屋顶花园',
  ]
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const district = { id: '320701000000', name: '云帆区' }
  const town = { id: '320701001000', name: '望海镇' }
  const village = { id: '320701001001', name: '东湖村' }
  const entries: NewArchiveEntry[] = []
  for (let i = 0; i < count; i++) {
    const created = serverTimestamp(new Date(now - Math.floor(random() * 3 * 365 * 24 * 3600 * 1000)))
    const dealt = random() < 0.5
    entries.push({
      id: newId(),
      areaId: DEMO_AREA.id,
      createDate: created,
      updateDate: created,
      record: {
        title: `${pick(villages)}${pick(roads)}${Math.floor(random() * 300)}号${pick(kinds)}`,
        area: Math.floor(random() * 500),
        structure: '砖混结构',
        address: `东湖村滨河路${i % 300}号`,
        buildDate: '2021-05',
        district,
        town,
        village,
        dutyMan: '李建国',
        phone: '13800001001',
        idCard: '320701198203150012',
        organizationCode: '',
        sourceType: { id: 'a1f3c2d94b7e4e0f8c6a5b3d2e1f0a01', title: '网格巡查' },
        buildInfoType: '住宅',
        dealStatus: dealt ? 1 : 0,
        auditStatus: Math.floor(random() * 3),
        highFlag: 0,
        fireAccessFlag: 1,
      },
    })
  }
  return entries
}

/** Child side: the app and the bare route on free loopback ports; prints the ports as one JSON line. */
async function serve(dataDir: string): Promise<void> {
  const settings = testSettings(dataDir, { amapStandin: false })
  const store = await openStore({ file: settings.dbFile })
  // No throttling here: the sign-in loops all come from the loopback address, and every one should reach the hashing.
  const app = await buildApp({
    store,
    settings,
    signInRateLimit: false,
    throttle: { addressCapacity: 1e9, pairThreshold: 1e9, nameHotFailures: 1e9 },
  })
  await writeFile(join(dataDir, 'uploads', PHOTO_NAME), Buffer.alloc(PHOTO_BYTES, 7))
  const bare = Fastify({ logger: false })
  bare.post('/bare', async () => ({ status: 200 }))
  const appAddress = await app.listen({ host: '127.0.0.1', port: 0 })
  const bareAddress = await bare.listen({ host: '127.0.0.1', port: 0 })
  process.stdout.write(JSON.stringify({ app: appAddress, bare: bareAddress }) + '\n')
  process.on('SIGTERM', () => {
    void Promise.all([app.close(), bare.close()])
      .then(() => store.close())
      .then(() => process.exit(0))
  })
}

function figures(r: Awaited<ReturnType<typeof autocannon>>): RunFigures {
  return {
    requestsPerSecond: Math.round(r.requests.average),
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  }
}

export async function benchServer(
  options: {
    cases?: number
    archiveEntries?: number
    connections?: number
    seconds?: number
    log?: (line: string) => void
  } = {},
): Promise<ServerBenchFigures> {
  const cases = options.cases ?? BENCH_CASES
  const archiveCount = options.archiveEntries ?? BENCH_ARCHIVE_ENTRIES
  const connections = options.connections ?? BENCH_CONNECTIONS
  const seconds = options.seconds ?? BENCH_SECONDS
  const log = options.log ?? ((line: string) => process.stdout.write(line + '\n'))
  const dir = await mkdtemp(join(tmpdir(), 'qelvano-bench-'))
  let child: ReturnType<typeof spawn> | undefined
  try {
    log(`building a database of ${cases} cases and ${archiveCount} archive entries…`)
    await buildDatabase(join(dir, 'qelvano.db'), cases, archiveCount)
    child = spawn(process.execPath, ['--import', 'tsx', SELF, '--serve', dir], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const server = child
    const ports = await new Promise<{ app: string; bare: string }>((resolve, reject) => {
      const lines = createInterface({ input: server.stdout! })
      lines.once('line', (line) => resolve(JSON.parse(line) as { app: string; bare: string }))
      server.once('exit', (code) => reject(new Error(`server process ended early (${code})`)))
    })

    const signIn = await fetch(`${ports.app}/app/user/loginApp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: 'xiangzhen', password: PASSWORD, userRoleType: '' }),
    })
    const signedIn = (await signIn.json()) as { message: string; data?: { jwt: string } }
    if (!signedIn.data) throw new Error(`the bench user could not sign in: ${signedIn.message}`)
    const token = signedIn.data.jwt
    const body = JSON.stringify({
      currentPage: 1,
      pageSize: 10,
      title: '',
      fwNum: '',
      fanKuiStatus: '',
      auditStatus: '999',
      userId: '',
      userAreaId: DEMO_AREA.id,
      xunchashangbaoType: { id: CASE_TYPE.violationReport },
      userRoleType: ROLE.township,
    })
    const url = `${ports.app}/app//patrolFound/pageList`
    const headers = { 'content-type': 'application/json', token }
    const probe = (await (await fetch(url, { method: 'POST', headers, body })).json()) as { list?: unknown[] }
    if (probe.list?.length !== 10) throw new Error('the task list answered no full page')

    const run = (target: string, duration = seconds) =>
      autocannon({ url: target, method: 'POST', body, headers, connections, duration, workers: LOAD_WORKERS })
    // A warm-up of both, then the measured runs.
    await run(`${ports.bare}/bare`, 3)
    await run(url, 3)
    log(`bare Fastify route, ${connections} connections, ${seconds} s…`)
    const bare = figures(await run(`${ports.bare}/bare`))
    log(`patrolFound/pageList, ${connections} connections, ${seconds} s…`)
    const pageList = figures(await run(url))
    const ratio = Math.round((pageList.requestsPerSecond / bare.requestsPerSecond) * 100) / 100
    const met =
      ratio >= TARGETS.ratio && pageList.p99Ms < TARGETS.p99Ms && pageList.errors === 0 && pageList.non2xx === 0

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
      if (answer.status !== 200 || (search.title !== '无此' && answer.list?.length !== 10)) {
        throw new Error(`the archive search ${JSON.stringify(search.title)} answered no full page`)
      }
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
    return {
      cases,
      connections,
      seconds,
      pageList,
      bare,
      photo,
      photoUnderSignIns,
      signIns,
      archiveEntries: archiveCount,
      archive,
      ratio,
      targets: TARGETS,
      met,
    }
  } finally {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
    await rm(dir, { recursive: true, force: true })
  }
}

function report(f: ServerBenchFigures): string {
  const row = (name: string, r: RunFigures) =>
    `${name.padEnd(22)} ${String(r.requestsPerSecond).padStart(8)} req/s   p50 ${r.p50Ms} ms   p99 ${r.p99Ms} ms   errors ${r.errors}   non-2xx ${r.non2xx}`
  return [
    `${f.cases} cases, ${f.connections} connections, ${f.seconds} s per run, ${LOAD_WORKERS} load threads`,
    row('bare Fastify route', f.bare),
    row('patrolFound/pageList', f.pageList),
    `ratio ${f.ratio} (target ≥ ${f.targets.ratio}), p99 ${f.pageList.p99Ms} ms (target < ${f.targets.p99Ms} ms): ${f.met ? 'met' : 'MISSED'}`,
    row('GET photo', f.photo),
    row(`  + ${SIGN_IN_LOOPS} sign-in loops`, f.photoUnderSignIns),
    row('  the sign-ins', f.signIns),
    `archive search, ${f.archiveEntries} entries of one area, page 1 of 10, ${ARCHIVE_SECONDS} s per run (no target):`,
    ...Object.entries(f.archive).map(([name, r]) => row(`  ${name}`, r)),
  ].join('\n')
}

if (process.argv[1] === SELF) {
  const serveAt = process.argv.indexOf('--serve')
  if (serveAt >= 0) {
    await serve(process.argv[serveAt + 1])
  } else {
    const f = await benchServer()
    process.stdout.write(report(f) + '\n')
    process.exitCode = f.met ? 0 : 1
  }
}
