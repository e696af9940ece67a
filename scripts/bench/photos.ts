/**
 * Benchmark of a camera photo picked in the filing screen: a 12-megapixel
 * JPEG, once turned (EXIF orientation 6, as every portrait photo of a phone)
 * and once upright, made at bench time in Chromium (nothing large is kept in
 * the repository). Each pick runs in Chromium at 4x CPU throttling against the
 * reference server serving the built client; printed per case: the time from
 * the pick (the file input's change) to the upload request and to its
 * answer, and the longest main-thread task in between. A benchmark, not a
 * test: it never fails on a figure.
 *
 *   npx tsx scripts/bench/photos.ts [client dir, default app/dist]
 */
import type { ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, BrowserContext } from 'playwright-core'
import { withOrientation } from '../../e2e/jpeg'
import { launchChromium, PHONE, startDemoServer } from './browserServer'

const ROOT = resolve(import.meta.dirname, '../..')
const RUNS = 5
const CPU_RATE = 4
const WIDTH = 4032
const HEIGHT = 3024
const USER = 'wgy'
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Qelvano@2026'
const FORM = '/#/pages/weijianshangbao/xinzeng/index'

/**
 * A camera-like picture: a sky-to-ground gradient with fine grain, which
 * keeps the JPEG near the 4-5 MB of a real 12 MP photo. Plain source text:
 * tsx decorates functions with helpers the page does not have.
 */
const PAINT = `(async ([w, h]) => {
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d')
  const img = ctx.createImageData(w, h)
  const d = img.data
  let seed = 12345
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0
      const grain = ((seed >>> 16) % 44) - 22
      const o = (y * w + x) * 4
      const band = x < w / 3 ? 40 : 0
      d[o] = 90 + (y * 120) / h + grain + band
      d[o + 1] = 140 + (x * 60) / w + grain
      d[o + 2] = 210 - (y * 150) / h + grain
      d[o + 3] = 255
    }
  }
  ctx.putImageData(img, 0, 0)
  const blob = await new Promise((done) => canvas.toBlob(done, 'image/jpeg', 0.92))
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
})`

async function cameraJpeg(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage()
  try {
    const b64 = (await page.evaluate(`${PAINT}([${WIDTH}, ${HEIGHT}])`)) as string
    return Buffer.from(b64, 'base64')
  } finally {
    await page.close()
  }
}

/** Installed before the app: the pick's moment and every long task, in page time. */
const WATCH = `(() => {
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  document.addEventListener('change', (e) => {
    if (e.target instanceof HTMLInputElement && e.target.type === 'file') window.__pickAt = performance.now()
  }, true)
})()`

interface Run {
  toRequest: number
  toAnswer: number
  longest: number
}

async function signIn(context: BrowserContext, base: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(`${base}/#/pages/login/index`)
  const screen = page.locator('section.page-frame:visible')
  await screen.getByPlaceholder('输入用户名').fill(USER)
  await screen.getByPlaceholder('请输入密码').fill(PASSWORD)
  await screen.getByRole('button', { name: '立即登录' }).click()
  await page.waitForURL(/#\/pages\/home\/index$/)
  await page.close()
}

async function pickOnce(context: BrowserContext, base: string, file: Buffer): Promise<Run> {
  const page = await context.newPage()
  try {
    await page.goto(`${base}${FORM}`)
    const input = page.locator('section.page-frame:visible input[type=file]')
    await input.waitFor({ state: 'attached' })
    // the screen's own start (position, address) settles before the pick
    await page.waitForTimeout(1500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    const answered = page.waitForResponse((r) => r.url().endsWith('/app/file/upload'), { timeout: 60_000 })
    await input.setInputFiles({ name: 'IMG_20260315_101500.jpg', mimeType: 'image/jpeg', buffer: file })
    const answer = await answered
    if (answer.status() !== 200) throw new Error(`upload answered ${answer.status()}`)
    // tasks that end just after the answer (the grid redrawing) count too; the task that
    // hands the file to the input (the test driver's) does not
    await page.waitForTimeout(500)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const m = (await page.evaluate(`(() => {
      const w = window
      const up = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/app/file/upload')).pop()
      const tasks = w.__longTasks.filter(([start]) => start >= w.__pickAt)
      return { pickAt: w.__pickAt, start: up.startTime, end: up.responseEnd, longest: Math.max(0, ...tasks.map(([, d]) => d)) }
    })()`)) as { pickAt: number; start: number; end: number; longest: number }
    return { toRequest: m.start - m.pickAt, toAnswer: m.end - m.pickAt, longest: m.longest }
  } finally {
    await page.close()
  }
}

function stats(values: number[]): string {
  const s = [...values].sort((a, b) => a - b)
  const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(8)
  return `${ms(s[0])}  ${ms(s[Math.floor(s.length / 2)])}  ${ms(s[s.length - 1])}`
}

/** Prints the figures; `clientDir` is the built client to serve (app/dist by default). */
export async function benchPhotos(clientDir = join(ROOT, 'app/dist'), runs = RUNS): Promise<void> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    console.log(`photo benchmark: no built client in ${clientDir}`)
    return
  }
  const temp = mkdtempSync(join(tmpdir(), 'qelvano-bench-photos-'))
  const children: ChildProcess[] = []
  let browser: Browser | undefined
  try {
    const base = await startDemoServer(clientDir, join(temp, 'data'), children, {
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent',
    })
    browser = await launchChromium()
    const upright = await cameraJpeg(browser)
    const cases = [
      { name: `turned (EXIF 6), ${WIDTH}x${HEIGHT}`, file: withOrientation(upright, 6) },
      { name: `upright, ${WIDTH}x${HEIGHT}`, file: upright },
    ]
    const context = await browser.newContext({
      ...PHONE,
      serviceWorkers: 'block',
      geolocation: { longitude: 119.2052, latitude: 34.5912 },
      permissions: ['geolocation'],
    })
    await context.addInitScript({ content: WATCH })
    await signIn(context, base)
    // one uncounted pick: the first one also loads the code that shrinks
    await pickOnce(context, base, cases[0].file)
    console.log(
      `Photo pick in the filing screen, ${CPU_RATE}x CPU throttling, ${runs} runs each (${clientDir}):` +
        `\n  ${''.padEnd(48)}     min    median       max`,
    )
    for (const c of cases) {
      const results: Run[] = []
      for (let i = 0; i < runs; i++) results.push(await pickOnce(context, base, c.file))
      const size = `${(c.file.length / 1048576).toFixed(1)} MiB`
      console.log(`  ${`${c.name}, ${size}`.padEnd(48)}`)
      console.log(`    ${'pick to upload request'.padEnd(46)}${stats(results.map((r) => r.toRequest))}`)
      console.log(`    ${'pick to upload answered'.padEnd(46)}${stats(results.map((r) => r.toAnswer))}`)
      console.log(`    ${'longest long task'.padEnd(46)}${stats(results.map((r) => r.longest))}`)
    }
    console.log('')
    await context.close()
  } catch (err) {
    console.log(`photo benchmark: failed: ${err instanceof Error ? err.message : String(err)}\n`)
  } finally {
    await browser?.close()
    for (const c of children) {
      c.kill('SIGTERM')
      if (c.exitCode === null) await new Promise((r) => c.once('exit', r))
    }
    rmSync(temp, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  void benchPhotos(process.argv[2] ? resolve(process.argv[2]) : undefined)
}
