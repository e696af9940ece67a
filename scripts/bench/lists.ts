/**
 * Long paged lists on a slow phone: the built client, served by the reference
 * server with one user's list seeded to LIST_ROWS cases, opened in Chromium at
 * 4x CPU throttling on a 390x844 touch screen and scrolled page by page to
 * 1,000 rows by swipes of a finger (LIST_BENCH_INPUT=wheel: by the mouse wheel,
 * which also makes the browser hit-test the rows under the pointer after each
 * scroll, as a phone never does).
 * For each list it prints
 *   - the time from the tap on the list's tile (once the sign-in's toast, which
 *     takes no touch, has gone) to its first page on screen;
 *   - the long tasks (over 50 ms, PerformanceObserver 'longtask'): of opening
 *     the screen (the tap on its tile to the first page on screen), and of
 *     scrolling (from then to the 1,000th row): their number and the longest;
 *     a run whose observer misses a task of 80 ms run on purpose between the
 *     two is made again (see observerCanary);
 *   - the append time of pages 1, 10, 50 and 100: from the moment the page's
 *     answer arrives (fetch resolves) to the end of the frame that lays out
 *     and paints its last row (a task queued from that frame's animation
 *     callback; so it includes the wait for the frame), and beside it the part
 *     until all its rows are in the DOM;
 * as min / median / max over RUNS runs, each in a new browser context.
 *
 *   npx tsx scripts/bench/lists.ts [client dir, app/dist by default]
 *
 * LIST_BENCH_RUNS sets the number of runs; LIST_BENCH_TRACE=<file prefix> writes
 * a Chromium trace of each list's last run (<prefix>.<tile>) for the DevTools.
 *
 * scripts/bench.ts calls reportLists(). A benchmark, not a test: it prints
 * figures and the targets met or missed, and never fails on a miss.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, CDPSession, Locator, Page } from 'playwright-core'
import { launchChromium, PHONE, startDemoServer } from './browserServer'

const ROOT = resolve(import.meta.dirname, '../..')
const CPU_RATE = 4
const RUNS = Number(process.env.LIST_BENCH_RUNS ?? 3)
/** how the list is scrolled: touch swipes as on a phone, or the mouse wheel (LIST_BENCH_INPUT=wheel) */
const INPUT = process.env.LIST_BENCH_INPUT === 'wheel' ? 'wheel' : 'touch'
/** cases filed by the bench user: more than the 1,000 rows scrolled, so page 100 is a full one */
const LIST_ROWS = 1_020
const SCROLL_TO_ROWS = 1_000
const MEASURED_PAGES = [1, 10, 50, 100] as const
const TARGETS = { longestTaskMs: 50, page100OverPage1: 1.5 }
const USER = 'tongyong'
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Qelvano@2026'

/** The lists scrolled: the home tile that opens each, and the selector of its rows. */
const LISTS = [
  { name: 'own violation reports (RecordList)', tile: '违建上报', rows: '.record-list .row' },
  { name: 'task list (TaskList)', tile: '任务待办', rows: '.task-list .task-row' },
] as const

export interface Spread {
  min: number
  median: number
  max: number
}

export interface ListFigures {
  name: string
  /** long tasks while scrolling: after the first page is on screen, to the 1,000th row */
  longTaskCount: Spread
  longestTaskMs: Spread
  /** the tap on its tile (on a home screen that takes taps) to the first page on screen */
  openMs: Spread
  /** long tasks of opening the screen: the tap on its tile to the first page on screen */
  openTaskCount: Spread
  openLongestMs: Spread
  /** append time by page number: the answer's arrival to the end of the frame that paints its rows */
  appendMs: Record<number, Spread>
  /** the answer's arrival to its rows in the DOM (the script's part of appendMs) */
  domMs: Record<number, Spread>
  /** runs made again because the long-task observer reported nothing */
  redone: number
}

function spread(values: number[]): Spread {
  const s = [...values].sort((a, b) => a - b)
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] }
}

/** LIST_ROWS violation reports of the bench user, through the app's own save: staff filings and complaints in turn. */
async function seed(base: string): Promise<void> {
  const login = await fetch(`${base}/app/user/loginApp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: USER, password: PASSWORD, userRoleType: '' }),
  })
  const { data: user } = (await login.json()) as { data?: { jwt: string } }
  if (!user) throw new Error(`the bench user ${USER} could not sign in`)
  const now = new Date()
  const feedBackDate = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${now.getDate()} 8:0:0`
  const save = async (i: number) => {
    const complaint = i % 3 === 0
    const r = await fetch(`${base}/app//patrolFound/save`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Token: user.jwt },
      body: JSON.stringify({
        title: `滨河路临时棚 ${i + 1}`,
        remark: '巡查发现疑似违法建设，现场有施工痕迹，需进一步核实处理。',
        feedBackDate,
        district: { label: '云帆区', id: '320701000000' },
        town: { label: '望海镇', id: '320701001000' },
        village: { label: '东湖村', id: '320701001001' },
        address: `东湖村滨河路${i + 1}号`,
        xunchashangbaoType: { id: '4028b0917baec655017baecefd730002' },
        sourceType: { id: complaint ? '4028b0917baf72b5017baf775e7d0002' : '4028b0917baf72b5017baf76d9700001' },
        insertType: complaint ? 2 : 1,
        auditStatus: complaint ? 0 : 1,
      }),
    })
    const answer = (await r.json()) as { status: number; message?: string }
    if (answer.status !== 200) throw new Error(`seeding case ${i}: ${answer.message}`)
  }
  for (let i = 0; i < LIST_ROWS; i += 20) {
    await Promise.all(Array.from({ length: Math.min(20, LIST_ROWS - i) }, (_, k) => save(i + k)))
  }
}

/**
 * Installed before the page's scripts: collects long tasks, the time each
 * pageList answer arrives (by its currentPage), the time each page's rows are
 * in the DOM (a MutationObserver, after the update that added them) and the
 * end of the frame that paints them. Plain source text: tsx's helpers do not
 * exist in the page.
 */
const INSTRUMENT = `(() => {
  const b = (window.__bench = { longTasks: [], arrived: {}, appended: {}, painted: {}, rowSelector: '', waiters: [] })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) b.longTasks.push({ start: e.startTime, ms: e.duration }) })
    .observe({ type: 'longtask', buffered: true })
  const fetch0 = window.fetch
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url
    const p = fetch0.apply(this, arguments)
    if (url.endsWith('/patrolFound/pageList') && init && typeof init.body === 'string') {
      const page = JSON.parse(init.body).currentPage
      p.then(() => { b.arrived[page] = performance.now() }, () => {})
    }
    return p
  }
  let counted = 0
  const check = () => {
    if (!b.rowSelector) return
    const n = document.querySelectorAll(b.rowSelector).length
    if (n === counted) return
    counted = n
    // a page is in once all its ten rows are: they may come over several frames
    if (n >= 10) {
      const page = Math.floor(n / 10)
      if (b.appended[page] === undefined) {
        b.appended[page] = performance.now()
        // the frame that lays out and paints them: a task queued from its animation callback runs after it
        requestAnimationFrame(() => setTimeout(() => { b.painted[page] = performance.now() }, 0))
      }
    }
    b.waiters = b.waiters.filter((w) => (n >= w.rows ? (w.done(n), false) : true))
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
  b.waitRows = (rows, ms) => new Promise((done) => {
    const n = document.querySelectorAll(b.rowSelector).length
    if (n >= rows) return done(n)
    const w = { rows, done }
    b.waiters.push(w)
    setTimeout(() => { b.waiters = b.waiters.filter((x) => x !== w); done(document.querySelectorAll(b.rowSelector).length) }, ms)
  })
})()`

interface RunResult {
  openMs: number
  /** long tasks from the tap on the tile to the first page on screen */
  openTasks: number[]
  /** long tasks from then to the 1,000th row */
  scrollTasks: number[]
  appendMs: Record<number, number>
  domMs: Record<number, number>
}

async function oneRun(browser: Browser, base: string, list: (typeof LISTS)[number]): Promise<RunResult> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
  })
  try {
    const page = await context.newPage()
    await page.addInitScript({ content: INSTRUMENT })
    await signIn(page, base)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    const screen = page.locator('section.page-frame:visible')
    const mark = await page.evaluate((sel) => {
      const b = (window as unknown as { __bench: { rowSelector: string } }).__bench
      b.rowSelector = sel
      return performance.now()
    }, list.rows)
    if (process.env.LIST_BENCH_TRACE)
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'cc'],
      })
    await press(screen.locator('.tile', { hasText: list.tile }))
    let rows = await waitRows(page, 10, 20_000)
    if (rows < 10) throw new Error(`${list.name}: the first page did not come`)
    const opened = await page.evaluate(() => performance.now())
    const scrollFrom = await observerCanary(page)
    if (INPUT === 'wheel') await page.locator('section.page-frame:visible .page-scroll').hover()
    // gestures since the last new page: a swipe may end short of the end
    let stalls = 0
    while (rows < SCROLL_TO_ROWS) {
      if (INPUT === 'wheel') await page.mouse.wheel(0, 4000)
      else await swipe(cdp)
      const now = await waitRows(page, rows + 1, INPUT === 'wheel' ? 5_000 : 400)
      if (now > rows) stalls = 0
      else if (++stalls > (INPUT === 'wheel' ? 5 : 50)) throw new Error(`${list.name}: stuck at ${rows} rows`)
      rows = now
    }
    await page.waitForTimeout(500)
    if (process.env.LIST_BENCH_TRACE)
      await browser.stopTracing().then((buf) => writeFileSync(`${process.env.LIST_BENCH_TRACE}.${list.tile}`, buf))
    const b = await page.evaluate(() => {
      const w = window as unknown as {
        __bench: {
          longTasks: { start: number; ms: number }[]
          arrived: Record<number, number>
          appended: Record<number, number>
          painted: Record<number, number>
        }
      }
      return w.__bench
    })
    const appendMs: Record<number, number> = {}
    const domMs: Record<number, number> = {}
    for (const p of MEASURED_PAGES) {
      if (b.arrived[p] === undefined || b.painted[p] === undefined) throw new Error(`${list.name}: page ${p} unseen`)
      appendMs[p] = b.painted[p] - b.arrived[p]
      domMs[p] = b.appended[p] - b.arrived[p]
    }
    const during = (from: number, to: number) =>
      b.longTasks.filter((t) => t.start >= from && t.start < to).map((t) => t.ms)
    return {
      openMs: opened - mark,
      openTasks: during(mark, opened),
      scrollTasks: during(scrollFrom, Infinity),
      appendMs,
      domMs,
    }
  } finally {
    await context.close()
  }
}

/**
 * A task of CANARY_MS run in the page that the long-task observer must report:
 * now and then Chromium reports no long task at all in a context (the cause is
 * unknown), and such a run would count as smooth. Returns the time after it,
 * from which the scroll's long tasks are counted.
 */
const CANARY_MS = 80
async function observerCanary(page: Page): Promise<number> {
  const seen = await page.evaluate(async (ms) => {
    const b = (window as unknown as { __bench: { longTasks: { start: number; ms: number }[] } }).__bench
    const from = performance.now()
    await new Promise<void>((done) =>
      setTimeout(() => {
        const t = performance.now()
        while (performance.now() - t < ms);
        done()
      }, 0),
    )
    // the observer's callback comes in a task of its own
    await new Promise((r) => setTimeout(r, 200))
    return { seen: b.longTasks.some((t) => t.start >= from && t.ms >= ms), at: performance.now() }
  }, CANARY_MS)
  if (!seen.seen) throw new ObserverSilent()
  return seen.at
}

/**
 * A tap with the finger, or a click with the mouse when the bench scrolls by
 * the wheel. A touch leaves no mouse pointer over the page, so the browser
 * does not hit-test the rows under one after every scroll, which a phone
 * never does either.
 */
function press(target: Locator): Promise<void> {
  return INPUT === 'wheel' ? target.click() : target.tap()
}

/**
 * One upward swipe of a finger over the middle of the list, as on a phone: a
 * drag of 550 px in steps of 50, then the fling the browser makes of it.
 */
async function swipe(cdp: CDPSession): Promise<void> {
  const x = PHONE.viewport.width / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 700 }] })
  for (let y = 650; y >= 150; y -= 50)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

class ObserverSilent extends Error {
  constructor() {
    super('the long-task observer did not report a task of ' + CANARY_MS + ' ms')
  }
}

function waitRows(page: Page, rows: number, ms: number): Promise<number> {
  return page.evaluate(
    ([r, t]) =>
      (window as unknown as { __bench: { waitRows(r: number, t: number): Promise<number> } }).__bench.waitRows(r, t),
    [rows, ms] as const,
  )
}

/** oneRun, again in a new context (up to three times) when the long-task observer there reports nothing. */
async function runObserved(
  browser: Browser,
  base: string,
  list: (typeof LISTS)[number],
  log: (line: string) => void,
): Promise<RunResult & { redone: number }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return { ...(await oneRun(browser, base, list)), redone: attempt - 1 }
    } catch (err) {
      if (!(err instanceof ObserverSilent) || attempt === 3) throw err
      log(`${list.name}: ${err.message}; the run is made again`)
    }
  }
}

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/#/pages/login/index`)
  const screen = page.locator('section.page-frame:visible')
  await screen.getByPlaceholder('输入用户名').fill(USER)
  await screen.getByPlaceholder('请输入密码').fill(PASSWORD)
  await press(screen.getByRole('button', { name: '立即登录' }))
  await page.waitForURL(/#\/pages\/home\/index$/)
  await screen.locator('.tile').first().waitFor()
  // the sign-in's success toast takes no touch while it shows: the opening is timed from a screen that does
  await page.waitForFunction(
    () =>
      !document.body.classList.contains('van-toast--unclickable') &&
      [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'),
    undefined,
    { polling: 100 },
  )
}

/** Seeds a server, scrolls every list RUNS times and returns the figures. */
export async function benchLists(
  clientDir = join(ROOT, 'app/dist'),
  log: (line: string) => void = (l) => console.log(l),
): Promise<ListFigures[]> {
  const temp = mkdtempSync(join(tmpdir(), 'qelvano-bench-lists-'))
  const children: ChildProcess[] = []
  let browser: Browser | undefined
  try {
    const base = await startDemoServer(clientDir, join(temp, 'data'), children, { DEMO_PASSWORD: PASSWORD })
    log(`seeding ${LIST_ROWS} violation reports of ${USER}…`)
    await seed(base)
    browser = await launchChromium()
    const out: ListFigures[] = []
    for (const list of LISTS) {
      const results: (RunResult & { redone: number })[] = []
      for (let i = 0; i < RUNS; i++) {
        log(`${list.name}: run ${i + 1} of ${RUNS}…`)
        results.push(await runObserved(browser, base, list, log))
      }
      const appendMs: Record<number, Spread> = {}
      const domMs: Record<number, Spread> = {}
      for (const p of MEASURED_PAGES) {
        appendMs[p] = spread(results.map((r) => r.appendMs[p]))
        domMs[p] = spread(results.map((r) => r.domMs[p]))
      }
      out.push({
        name: list.name,
        longTaskCount: spread(results.map((r) => r.scrollTasks.length)),
        longestTaskMs: spread(results.map((r) => Math.max(0, ...r.scrollTasks))),
        openMs: spread(results.map((r) => Math.round(r.openMs))),
        openTaskCount: spread(results.map((r) => r.openTasks.length)),
        openLongestMs: spread(results.map((r) => Math.max(0, ...r.openTasks))),
        appendMs,
        domMs,
        redone: results.reduce((n, r) => n + r.redone, 0),
      })
    }
    return out
  } finally {
    await browser?.close()
    for (const c of children) {
      c.kill('SIGTERM')
      if (c.exitCode === null) await new Promise((r) => c.once('exit', r))
    }
    rmSync(temp, { recursive: true, force: true })
  }
}

export function formatLists(figures: ListFigures[]): string {
  const s = (x: Spread) => `${x.min.toFixed(0)} / ${x.median.toFixed(0)} / ${x.max.toFixed(0)}`
  const lines = [
    `Long lists: ${SCROLL_TO_ROWS} rows scrolled page by page (${INPUT === 'wheel' ? 'mouse wheel' : 'touch swipes'}), ${CPU_RATE}x CPU throttling, 390x844, ${RUNS} runs (min / median / max):`,
  ]
  for (const f of figures) {
    const p1 = f.appendMs[1].median
    const p100 = f.appendMs[100].median
    const flat = p100 <= TARGETS.page100OverPage1 * p1
    const smooth = f.longestTaskMs.max <= TARGETS.longestTaskMs
    lines.push(
      `  ${f.name}${f.redone ? ` (${f.redone} run(s) made again: the long-task observer reported nothing)` : ''}`,
    )
    lines.push(`    opening: tap to page 1  ${s(f.openMs)} ms`)
    lines.push(`    opening: long tasks     ${s(f.openTaskCount)}, longest ${s(f.openLongestMs)} ms`)
    lines.push(`    scrolling: long tasks   ${s(f.longTaskCount)}`)
    lines.push(
      `    scrolling: longest task ${s(f.longestTaskMs)} ms   target ≤ ${TARGETS.longestTaskMs} ms (every run): ${smooth ? 'PASS' : 'MISS'}`,
    )
    for (const p of MEASURED_PAGES) {
      lines.push(
        `    append page ${String(p).padEnd(11)} ${s(f.appendMs[p])} ms   (rows in the DOM: ${s(f.domMs[p])} ms)`,
      )
    }
    lines.push(
      `    page 100 / page 1 (medians): ${(p100 / p1).toFixed(2)}x   target ≤ ${TARGETS.page100OverPage1}x: ${flat ? 'PASS' : 'MISS'}`,
    )
  }
  return lines.join('\n')
}

/** What scripts/bench.ts calls: runs the list benchmark on `clientDir` and prints it; a failure is printed, not thrown. */
export async function reportLists(clientDir?: string): Promise<void> {
  try {
    console.log(formatLists(await benchLists(clientDir, () => {})) + '\n')
  } catch (err) {
    console.log(`long lists: failed: ${err instanceof Error ? err.message : String(err)}\n`)
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ? resolve(process.argv[2]) : undefined
  console.log(formatLists(await benchLists(dir)))
}
