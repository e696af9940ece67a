// What the browser benchmarks share: a demo server serving a built client, and the Chromium to drive.
import { spawn, type ChildProcess } from 'node:child_process'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from '../chromium'

const ROOT = resolve(import.meta.dirname, '../..')

/**
 * Starts the reference server of the demo serving `clientDir` with a fresh data
 * folder, adds it to `children` and resolves with its address once it listens.
 * With `fileLimit`, the server runs under that limit of open files (`ulimit -n`).
 */
export function startDemoServer(
  clientDir: string,
  dataDir: string,
  children: ChildProcess[],
  env: NodeJS.ProcessEnv = {},
  fileLimit?: number,
): Promise<string> {
  const args = ['--import', 'tsx', join(ROOT, 'server/src/main.ts')]
  const [command, argv] =
    fileLimit === undefined
      ? [process.execPath, args]
      : ['/bin/sh', ['-c', `ulimit -n ${Math.floor(fileLimit)} && exec "$0" "$@"`, process.execPath, ...args]]
  const child = spawn(command, argv, {
    cwd: ROOT,
    env: {
      ...process.env,
      // its own SQLite database in its fresh folder, whatever DATABASE_URL says
      DATABASE_URL: '',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  return new Promise((res, rej) => {
    let out = ''
    child.stdout!.on('data', (d) => {
      out += d
      // the server prints its address once it listens
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (m) res(m[1])
    })
    child.once('exit', (code) => rej(new Error(`server exited with ${code}\n${out}`)))
  })
}

/** The phone the browser benchmarks play: a 390x844 touch screen at 2x, in Chinese. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const

/** The benchmarks' Chromium (see ../chromium.ts). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
}
