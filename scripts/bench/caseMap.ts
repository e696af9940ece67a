/**
 * The office's case map at 100,000 cases in Chromium (1366×768, no CPU
 * throttling): the demo server with tiles of this script's own, the map's
 * answer of points made up (MAP_POINT_CAP cases spread over 60 km around the
 * demo city). For each run it prints
 *   - the time from the click on 地图 in the queue to the first clustered markers
 *     on screen (the map's code, the points, the worker's index, the markers);
 *   - the long tasks (over 50 ms, PerformanceObserver 'longtask') of that
 *     load, and of then zooming in five steps and back out (each step waited
 *     for until its markers stand): their number and the longest;
 * as min / median / max over MAP_BENCH_RUNS runs (3 by default), each in a new
 * browser context. The goal: no task of the page over 200 ms (a page that
 * answers within that is not frozen).
 *
 *   npx tsx scripts/bench/caseMap.ts
 *
 * scripts/bench.ts calls benchCaseMap(). A benchmark, not a test: it prints
 * figures and whether the goal was met, and never fails on a miss.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { CASE_ID_LENGTH, MAP_POINT_CAP, type CasePoints } from '../../contract/consoleStats'
import { pngOf } from '../../e2e/png'
import { launchChromium, startDemoServer } from './browserServer'

const ROOT = resolve(import.meta.dirname, '../..')
const RUNS = Number(process.env.MAP_BENCH_RUNS ?? 3)
const GOAL_LONGEST_MS = 200
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Qelvano@2026'

/** MAP_POINT_CAP cases around the demo city, in the answer's columns; the same on every run. */
function madeUpPoints(): CasePoints {
  let seed = 2026
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31
  const ids: string[] = []
  const coords: number[] = []
  const statuses: number[] = []
  for (let i = 0; i < MAP_POINT_CAP; i++) {
    ids.push(i.toString(16).padStart(CASE_ID_LENGTH, '0'))
    coords.push(Math.round((118.9 + random() * 0.6) * 1e6) / 1e6, Math.round((34.35 + random() * 0.5) * 1e6) / 1e6)
    statuses.push(Math.floor(random() * 6))
  }
  return { ids: ids.join(''), coords, statuses, capped: true, unplaced: 0 }
}

const INSTRUMENT = `(() => {
  const b = (window.__bench = { longTasks: [] })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) b.longTasks.push({ start: e.startTime, ms: e.duration }) })
    .observe({ type: 'longtask', buffered: true })
})()`

type Task = { start: number; ms: number }
const tasksSince = async (page: Page, since: number): Promise<Task[]> =>
  (await page.evaluate(() => (window as unknown as { __bench: { longTasks: Task[] } }).__bench.longTasks)).filter(
    (t) => t.start >= since,
  )
const now = (page: Page) => page.evaluate(() => performance.now())

interface Run {
  toMarkers: number
  load: Task[]
  zooming: Task[]
}

async function oneRun(page: Page, base: string, answer: string): Promise<Run> {
  await page.route('**/console/api/map/points**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: answer }),
  )
  await page.goto(`${base}/console/login`)
  // a case clerk: the password alone signs in (no second factor)
  await page.getByLabel('账号').fill('houtai')
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('navigation', { name: '主菜单' }).waitFor()
  const started = await now(page)
  await page.getByRole('button', { name: '地图' }).click()
  const map = page.getByRole('region', { name: '地图', exact: true })
  await map.locator('.qv-cluster').first().waitFor()
  const drawn = await now(page)
  const load = await tasksSince(page, started)
  const zoom = async (name: string) => {
    const before = await map.locator('.qv-cluster, .qv-case').first().elementHandle()
    await map.getByRole('button', { name }).click()
    // the markers of the new view replace the old ones
    await page.waitForFunction((el) => !el?.isConnected, before)
    await page.waitForTimeout(300)
  }
  for (let i = 0; i < 5; i++) await zoom('放大')
  for (let i = 0; i < 5; i++) await zoom('缩小')
  return { toMarkers: drawn - started, load, zooming: await tasksSince(page, drawn) }
}

const stat = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const r = (n: number) => Math.round(n)
  return `${r(s[0]!)} / ${r(s[Math.floor(s.length / 2)]!)} / ${r(s[s.length - 1]!)}`
}

export async function benchCaseMap(log: (line: string) => void = (line) => process.stdout.write(line + '\n')) {
  const tile = pngOf(256, 256)
  const tiles = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' })
    res.end(tile)
  })
  await new Promise<void>((done) => tiles.listen(0, '127.0.0.1', done))
  const { port } = tiles.address() as AddressInfo
  const children: ChildProcess[] = []
  const dataDir = mkdtempSync(join(tmpdir(), 'qelvano-bench-map-'))
  const browser = await launchChromium()
  try {
    const base = await startDemoServer(join(ROOT, 'app/dist'), dataDir, children, {
      MAP_TILE_URL: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    })
    const answer = JSON.stringify(madeUpPoints())
    log(
      `Case map at ${MAP_POINT_CAP} cases, ${RUNS} runs (min / median / max; goal: no task over ${GOAL_LONGEST_MS} ms):`,
    )
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' })
      await context.addInitScript(INSTRUMENT)
      try {
        runs.push(await oneRun(await context.newPage(), base, answer))
      } finally {
        await context.close()
      }
    }
    const longest = (ts: Task[]) => Math.max(0, ...ts.map((t) => t.ms))
    log(`  地图 clicked to first clusters on screen    ${stat(runs.map((r) => r.toMarkers))} ms`)
    log(`  long tasks of the load, number             ${stat(runs.map((r) => r.load.length))}`)
    log(`  long tasks of the load, longest            ${stat(runs.map((r) => longest(r.load)))} ms`)
    log(`  long tasks of 10 zoom steps, number        ${stat(runs.map((r) => r.zooming.length))}`)
    log(`  long tasks of 10 zoom steps, longest       ${stat(runs.map((r) => longest(r.zooming)))} ms`)
    const worst = Math.max(...runs.map((r) => Math.max(longest(r.load), longest(r.zooming))))
    log(
      worst <= GOAL_LONGEST_MS
        ? `  no task over ${GOAL_LONGEST_MS} ms: PASS`
        : `  MISS: a task of ${Math.round(worst)} ms`,
    )
    return runs
  } finally {
    await browser.close()
    for (const child of children) child.kill('SIGTERM')
    tiles.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  benchCaseMap().catch((err: unknown) => {
    console.error(err)
    process.exitCode = 1
  })
}
