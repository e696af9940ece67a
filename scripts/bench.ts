/**
 * Benchmark of the built client (app/dist) and, when present, of the server.
 *   1. first-load JS/CSS bytes gzipped, against the first-load JS budget;
 *   2. time until the login screen is interactive in Chromium with 4x CPU
 *      throttling from a cold cache, and until the first keystroke typed into
 *      it at that moment is handled, beside a bare static page with the same
 *      two inputs and button and beside a minimal Vue + Vant sign-in form
 *      (scripts/bench/minimal-app) built with the app's Vite options;
 *   3. the figures of scripts/bench-server.ts;
 *   4. sign-in after a flood of made-up names (scripts/bench/signInFlood.ts);
 *   5. photos (scripts/bench/photos.ts) and long lists (scripts/bench/lists.ts);
 *   6. the import reader over 1,000,000 archive rows (scripts/bench/imports.ts).
 *   7. floods against the server (scripts/bench/floods.ts): slow sign-ins, sockets, uploads.
 *   8. the office console's case queue and export at 1,000,000 cases (scripts/bench/console.ts).
 *   9. the office's statistics and case map at 1,000,000 cases on both engines (scripts/bench/stats.ts).
 *  10. the office's case map at 100,000 cases in Chromium (scripts/bench/caseMap.ts).
 *  11. the list reads at 1,000,000 entries, alone and beside floods (scripts/bench/archiveReads.ts);
 *  12. an archive import of 1,000,000 rows beside filing (scripts/bench/archiveImport.ts).
 * BENCH_PARTS=bytes,start,server,signInFlood,photos,lists,imports,floods,console,stats,map,archiveReads,archiveImport
 * runs only the parts it names
 * (all by default); START_RUNS sets the rounds of part 2.
 * A benchmark, not a test: it exits 0 even when a target is missed.
 */
import type { ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { inspect } from 'node:util'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { build, loadConfigFromFile, type PluginOption } from 'vite'
import { launchChromium, PHONE, startDemoServer } from './bench/browserServer'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = join(ROOT, 'app/dist')
const JS_BUDGET_KB = 45
/** cold start to the interactive login screen, at most these times the bare page and the minimal app */
const BARE_RATIO_TARGET = 3
const MINIMAL_RATIO_TARGET = 1.2
/** the first keystroke typed once the screen is usable is handled within these times the minimal app's */
const KEY_RATIO_TARGET = 1.2
const RUNS = Number(process.env.START_RUNS ?? 7)
const CPU_RATE = 4

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

// ---- 1. first-load bytes ---------------------------------------------------

/** The scripts and stylesheets index.html loads at first load, as dist-relative paths. */
function firstLoadFiles(html: string): string[] {
  const files: string[] = []
  for (const [, tag, attrs] of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(attrs)?.[1]
    const url =
      tag.toLowerCase() === 'script'
        ? attr('type') === 'module' && attr('src')
        : ['modulepreload', 'stylesheet'].includes(attr('rel') ?? '') && attr('href')
    if (url && !/^[a-z]+:|^\/\//i.test(url)) files.push(url.replace(/^\.?\//, ''))
  }
  return [...new Set(files)]
}

function reportBytes(): void {
  const first = firstLoadFiles(readFileSync(join(DIST, 'index.html'), 'utf8'))
  const total = { js: 0, css: 0 }
  console.log('First load (gzip -9):')
  for (const f of first) {
    const size = gz(join(DIST, f))
    if (f.endsWith('.css')) total.css += size
    else total.js += size
    console.log(`  ${f.padEnd(40)} ${kb(size).padStart(10)}`)
  }
  const lazy = readdirSync(join(DIST, 'assets'))
    .map((f) => `assets/${f}`)
    .filter((f) => /\.(js|css)$/.test(f) && !first.includes(f))
  const lazyTotal = lazy.reduce((n, f) => n + gz(join(DIST, f)), 0)
  const verdict = total.js <= JS_BUDGET_KB * 1024 ? 'PASS' : 'MISS'
  console.log(`  ${'JS total'.padEnd(40)} ${kb(total.js).padStart(10)}   target ≤ ${JS_BUDGET_KB} KB: ${verdict}`)
  console.log(`  ${'CSS total'.padEnd(40)} ${kb(total.css).padStart(10)}`)
  console.log(`Lazy chunks (${lazy.length} files, loaded later): ${kb(lazyTotal)}\n`)
}

// ---- 2. time to an interactive screen --------------------------------------

interface Want {
  placeholder?: string
  button: string
}

/**
 * Installed before any page script: checks on every frame whether the input
 * and button named by `want` are visible and enabled, and records the page
 * time (ms since navigation start) at the first frame they both are; then the
 * input takes the focus, and the page time at which the first keystroke's
 * input event has gone through the page's own handlers (a listener on the
 * document, reached after them) is recorded too. Kept as plain source text
 * because tsx decorates functions with helpers the page does not have.
 */
const watchReady = (want: Want) => `(() => {
  const want = ${JSON.stringify(want)}
  const usable = (el) => {
    if (!el || el.disabled) return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  }
  const check = () => {
    const field = !want.placeholder || [...document.querySelectorAll('input')].some((i) => i.placeholder === want.placeholder && usable(i))
    const button = [...document.querySelectorAll('button')].some((b) => b.textContent.includes(want.button) && usable(b))
    if (field && button) {
      window.__readyAt = performance.now()
      const input = [...document.querySelectorAll('input')].find((i) => i.placeholder === want.placeholder)
      input?.focus()
    } else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
  document.addEventListener('input', () => { window.__keyAt ??= performance.now() })
})()`

interface StartTimes {
  /** the screen's input and button are usable */
  ready: number
  /** the keystroke typed at that moment has been handled */
  key: number
}

async function timeToInteractive(browser: Browser, url: string, want: Want): Promise<StartTimes> {
  // a new context per run: nothing cached or stored from the previous one
  const context = await browser.newContext({
    ...PHONE,
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    await page.addInitScript({ content: watchReady(want) })
    await page.goto(url, { waitUntil: 'commit' })
    const readyAt = () => (window as unknown as { __readyAt?: number }).__readyAt
    const at = await page.waitForFunction(readyAt, undefined, { polling: 'raf', timeout: 60_000 })
    const ready = (await at.jsonValue()) as number
    // a user who starts typing the moment the field shows: one key, through the browser's own input path
    await page.keyboard.press('w')
    const keyAt = () => (window as unknown as { __keyAt?: number }).__keyAt
    const key = (await (await page.waitForFunction(keyAt, undefined, { timeout: 60_000 })).jsonValue()) as number
    return { ready, key }
  } finally {
    await context.close()
  }
}

/** The floor: no script at all, the login screen's two inputs and its button. */
const BARE_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>bare</title></head><body><form onsubmit="return false">
<input placeholder="输入用户名" autocomplete="username" />
<input type="password" placeholder="请输入密码" autocomplete="current-password" />
<button type="button">立即登录</button></form></body></html>\n`

const MINIMAL_APP = join(import.meta.dirname, 'bench/minimal-app')

/**
 * Builds scripts/bench/minimal-app into `outDir` with the app's own Vite
 * options and plugins (base, target, the icon font as a file, the brotli and
 * gzip copies), leaving out only those about the app's own files: the offline
 * shell and the hints for the app's next chunks.
 */
async function buildMinimalApp(outDir: string): Promise<void> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(ROOT, 'app/vite.config.ts'),
    ROOT,
    'silent',
  )
  if (!loaded) throw new Error('app/vite.config.ts did not load')
  const { config } = loaded
  const plugins = ((config.plugins ?? []) as PluginOption[])
    .flat(Infinity as 1)
    .filter((p) => p && typeof p === 'object' && 'name' in p && !/^(vite-plugin-pwa|banner-preload)/.test(p.name))
  await build({
    ...config,
    configFile: false,
    root: MINIMAL_APP,
    plugins,
    logLevel: 'warn',
    build: { ...config.build, outDir, emptyOutDir: true },
  })
}

function summary(times: number[]) {
  const s = [...times].sort((a, b) => a - b)
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] }
}

async function reportInteractive(): Promise<void> {
  const temp = mkdtempSync(join(tmpdir(), 'qelvano-bench-'))
  const children: ChildProcess[] = []
  let browser: Browser | undefined
  try {
    mkdirSync(join(temp, 'bare'))
    writeFileSync(join(temp, 'bare/index.html'), BARE_HTML)
    await buildMinimalApp(join(temp, 'minimal'))
    // All pages come from the reference server, so they travel the same way;
    // the app's one also answers the app's /app/ calls.
    const appUrl = await startDemoServer(DIST, join(temp, 'data-app'), children)
    const bareUrl = await startDemoServer(join(temp, 'bare'), join(temp, 'data-bare'), children)
    const minimalUrl = await startDemoServer(join(temp, 'minimal'), join(temp, 'data-minimal'), children)
    const login = { placeholder: '输入用户名', button: '登录' }
    const pages = [
      { name: 'login screen (app/dist)', url: `${appUrl}/#/pages/login/index`, want: login },
      { name: 'bare static page', url: `${bareUrl}/`, want: login },
      { name: 'minimal Vue + Vant form', url: `${minimalUrl}/`, want: login },
    ]
    browser = await launchChromium()
    // one uncounted round first, so the first counted run does not pay for browser start-up
    for (const p of pages) await timeToInteractive(browser, p.url, p.want)
    const runs = pages.map(() => [] as StartTimes[])
    for (let i = 0; i < RUNS; i++) {
      for (const [n, p] of pages.entries()) runs[n].push(await timeToInteractive(browser, p.url, p.want))
    }

    const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(8)
    console.log(
      `Cold start, ${CPU_RATE}x CPU throttling, cold cache, 390x844, ${RUNS} runs each, served by the reference server:`,
    )
    for (const [what, of] of [
      ['usable (input and button shown)', (t: StartTimes) => t.ready],
      ['first keystroke handled (typed when usable)', (t: StartTimes) => t.key],
    ] as const) {
      console.log(`  ${what}:`)
      console.log(`    ${''.padEnd(28)}  median       min       max`)
      for (const [n, r] of runs.entries()) {
        const t = summary(r.map(of))
        console.log(`    ${pages[n].name.padEnd(28)}${ms(t.median)}  ${ms(t.min)}  ${ms(t.max)}`)
      }
    }
    // each round times the pages one after another, so a round's ratio compares like with like
    const ratios = (of: (t: StartTimes) => number, against: number, target: number, label: string) => {
      const r = summary(runs[0].map((t, i) => of(t) / of(runs[against][i])))
      const verdict = r.median <= target ? 'PASS' : 'MISS'
      console.log(
        `  ${label.padEnd(26)} per round: median ${r.median.toFixed(2)}x  min ${r.min.toFixed(2)}x  max ${r.max.toFixed(2)}x   target ≤ ${target}x: ${verdict}`,
      )
    }
    ratios((t) => t.ready, 1, BARE_RATIO_TARGET, 'usable, login/bare')
    ratios((t) => t.ready, 2, MINIMAL_RATIO_TARGET, 'usable, login/minimal')
    ratios((t) => t.key, 2, KEY_RATIO_TARGET, 'first key, login/minimal')
    ratios((t) => t.key, 1, BARE_RATIO_TARGET, 'first key, login/bare')
    console.log()
  } finally {
    await browser?.close()
    for (const c of children) {
      c.kill('SIGTERM')
      if (c.exitCode === null) await new Promise((r) => c.once('exit', r))
    }
    rmSync(temp, { recursive: true, force: true })
  }
}

// ---- 3. server ---------------------------------------------------------------

async function reportServer(): Promise<void> {
  const file = join(import.meta.dirname, 'bench-server.ts')
  if (!existsSync(file)) {
    console.log('server benchmark: not available yet')
    return
  }
  try {
    // a computed specifier keeps the type-check independent of that file
    const mod = (await import(pathToFileURL(file).href)) as { benchServer?: () => Promise<unknown> }
    if (typeof mod.benchServer !== 'function') throw new Error('bench-server.ts exports no benchServer()')
    console.log('Server benchmark:')
    console.log(inspect(await mod.benchServer(), { depth: 6, colors: false }))
  } catch (err) {
    console.log(`server benchmark: failed: ${err instanceof Error ? err.message : String(err)}`)
  }
}

/** The parts BENCH_PARTS names, or all of them. */
const PARTS = new Set(
  (
    process.env.BENCH_PARTS ||
    'bytes,start,server,signInFlood,photos,lists,imports,floods,console,stats,map,archiveReads,archiveImport'
  )
    .split(',')
    .map((p) => p.trim()),
)

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('app/dist is missing: run npm run build first')
  if (PARTS.has('bytes')) reportBytes()
  if (PARTS.has('start')) {
    try {
      await reportInteractive()
    } catch (err) {
      console.log(`time to interactive: failed: ${err instanceof Error ? err.message : String(err)}\n`)
    }
  }
  if (PARTS.has('server')) await reportServer()
  if (PARTS.has('signInFlood')) await (await import('./bench/signInFlood')).benchSignInFlood()
  if (PARTS.has('photos')) await (await import('./bench/photos')).benchPhotos()
  if (PARTS.has('lists')) await (await import('./bench/lists')).reportLists(DIST)
  if (PARTS.has('imports')) await (await import('./bench/imports')).benchImports()
  if (PARTS.has('floods')) await (await import('./bench/floods')).benchFloods()
  if (PARTS.has('console')) await (await import('./bench/console')).benchConsole()
  if (PARTS.has('stats')) await (await import('./bench/stats')).benchStats()
  if (PARTS.has('map')) await (await import('./bench/caseMap')).benchCaseMap()
  if (PARTS.has('archiveReads')) await (await import('./bench/archiveReads')).benchArchiveReads()
  if (PARTS.has('archiveImport')) await (await import('./bench/archiveImport')).benchArchiveImport()
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
