/**
 * The reference server for the end-to-end tests: started on a free loopback
 * port with a fresh data folder, serving the built client.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.once('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => res(port))
    })
  })
}

async function waitUntilUp(url: string, child: { exitCode: number | null }, ms = 60_000) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`reference server exited with ${child.exitCode}`)
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`reference server did not answer at ${url}`)
}

export interface RunningServer {
  base: string
  /** Its data folder: the operator's commands (npm run admin) work on it while it runs. */
  dataDir: string
  stop(): Promise<void>
}

/** One reference server on a free loopback port with a fresh data folder (and `settings` beside the rest). */
export async function startServer(settings: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'qelvano-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    // Each server keeps its own SQLite database in its fresh folder, even where DATABASE_URL is set for the
    // server tests on PostgreSQL: servers sharing one database would see each other's changes.
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  const base = `http://127.0.0.1:${port}`
  try {
    await waitUntilUp(`${base}/`, child)
  } catch (e) {
    child.kill('SIGTERM')
    throw new Error(`${(e as Error).message}\n${out}`)
  }
  return {
    base,
    dataDir,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Each worker starts its own server (fixtures.ts), so tests that change counts never meet. */
export default async function globalSetup() {
  if (!existsSync(join(ROOT, 'app/dist/index.html'))) throw new Error('build the client first (npm run build:demo)')
}
