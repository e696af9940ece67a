/**
 * Benchmark of an archive import beside a running server, on SQLite and on
 * PostgreSQL (DATABASE_URL, else a throw-away cluster): the operator's
 * import-archive of a CSV file of 1,000,000 rows (BENCH_IMPORT_ROWS), made at
 * bench time, in a process of its own, while four loops file cases
 * (patrolFound/save) one after another on the server. Printed: how long the
 * import took, how far its process's memory grew above what it held before
 * it began (peak resident set), against 200 MB; and every filing's wait
 * (p50, p99, max), against 1 s, with the filings that did not succeed.
 * A benchmark, not a test: it prints figures and never fails on one.
 *
 *   npx tsx scripts/bench/archiveImport.ts
 *   BENCH_IMPORT_ROWS=100000 BENCH_IMPORT_ENGINES=sqlite npx tsx scripts/bench/archiveImport.ts   (a quick run)
 */
import { spawn } from 'node:child_process'
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runAdmin } from '../../server/src/admin/commands'
import { openStore } from '../../server/src/db'
import { DEMO_AREA } from '../../server/src/seed/demo'
import { saveBody, seedDemoData, type ServerChild, signInToken, startServer } from '../bench-server'
import { writeCsv } from './imports'
import { memoryGrowth, percentiles, postOnce } from './load'
import { benchDatabase } from './postgres'

const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 1_000_000)
const FILERS = 4
const WAIT_TARGET_MS = 1000
const GROWTH_TARGET_MB = 200

interface ImportRun {
  seconds: number
  rssGrowthMb: number
  heapGrowthMb: number
  code: number
  lines: string[]
}

/** In the child: the operator's command, its memory sampled every 20 ms from just before it starts. */
async function importChild(file: string): Promise<void> {
  const growth = memoryGrowth()
  const lines: string[] = []
  const started = performance.now()
  const code = await runAdmin(['import-archive', file], {
    env: process.env,
    cwd: process.cwd(),
    out: (l) => lines.push(l),
  })
  const seconds = (performance.now() - started) / 1000
  const { rssGrowthMb, heapGrowthMb } = growth()
  const run: ImportRun = {
    seconds: Math.round(seconds * 10) / 10,
    rssGrowthMb: Math.round(rssGrowthMb),
    heapGrowthMb: Math.round(heapGrowthMb),
    code,
    lines,
  }
  process.stdout.write(JSON.stringify(run) + '\n')
}

function importInChild(file: string, env: NodeJS.ProcessEnv): Promise<ImportRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', import.meta.filename, '--import-child', file],
      {
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.once('exit', (code) => {
      const last = out.trim().split('\n').at(-1)
      if (code !== 0 || !last) reject(new Error(`the import process ended with ${code}: ${out}`))
      else resolve(JSON.parse(last) as ImportRun)
    })
  })
}

interface Filings {
  saves: number
  p50Ms: number
  p99Ms: number
  maxMs: number
  /** Answers that were not a success (503 when the database was held too long included). */
  refused: number
}

/** Loops that each file one case after another until `stop` resolves; every filing's time. */
async function fileUntil(app: string, token: string, stop: Promise<unknown>): Promise<Filings> {
  const target = new URL(`${app}/app/patrolFound/save`)
  const body = saveBody()
  const times: number[] = []
  let refused = 0
  let stopped = false
  void stop.finally(() => (stopped = true))
  const loop = async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    while (!stopped) {
      const started = performance.now()
      const success = await postOnce(agent, target, token, body)
      times.push(performance.now() - started)
      if (!success) refused++
    }
    agent.destroy()
  }
  await Promise.all(Array.from({ length: FILERS }, loop))
  return { saves: times.length, ...percentiles(times), refused }
}

interface EngineImport {
  engine: string
  fileMb: number
  idle: Filings
  run: ImportRun
  beside: Filings
}

/** Filing alone for a few seconds, then the import with filing beside it. */
async function importRound(
  engine: string,
  dir: string,
  env: NodeJS.ProcessEnv,
  databaseUrl: string | undefined,
  log: (line: string) => void,
): Promise<EngineImport> {
  const file = join(dir, 'archive.csv')
  log(`${engine}: writing an archive file of ${ROWS} rows…`)
  await writeCsv(file, (t) => Buffer.from(t), true, { rows: ROWS, area: DEMO_AREA.id })
  const { size } = await stat(file)
  let server: ServerChild | undefined
  try {
    server = await startServer(dir, false, databaseUrl)
    const token = await signInToken(server.app)
    log(`${engine}: filing alone, ${FILERS} loops, 5 s…`)
    const idle = await fileUntil(server.app, token, new Promise((r) => setTimeout(r, 5000)))
    log(`${engine}: import-archive beside ${FILERS} loops of filing…`)
    const importing = importInChild(file, env)
    const beside = await fileUntil(
      server.app,
      token,
      importing.catch(() => undefined),
    )
    return { engine, fileMb: Math.round(size / 1024 / 1024), idle, run: await importing, beside }
  } finally {
    await server?.stop()
  }
}

/** A data folder with the demo data (the bench accounts), on SQLite or on the PostgreSQL database given. */
async function seeded(dir: string, databaseUrl?: string): Promise<void> {
  const store = await openStore(databaseUrl ? { databaseUrl } : { file: join(dir, 'qelvano.db') })
  try {
    await seedDemoData(store, Date.now())
  } finally {
    await store.close()
  }
}

function report(r: EngineImport): string[] {
  const f = (name: string, x: Filings) =>
    `    ${name.padEnd(22)} ${String(x.saves).padStart(6)} saves  p50 ${x.p50Ms}  p99 ${x.p99Ms}  max ${x.maxMs} ms  not a success ${x.refused}`
  const waited = r.beside.maxMs <= WAIT_TARGET_MS && r.beside.refused === 0
  const flat = r.run.rssGrowthMb <= GROWTH_TARGET_MB
  return [
    `${r.engine}: import-archive of ${ROWS} rows (${r.fileMb} MB CSV) in ${r.run.seconds} s, exit ${r.run.code}: ${r.run.lines.at(-1)}`,
    `    memory of the import's process: +${r.run.rssGrowthMb} MB resident, +${r.run.heapGrowthMb} MB heap at the most (target ≤ ${GROWTH_TARGET_MB} MB): ${flat ? 'met' : 'MISSED'}`,
    f('filing alone', r.idle),
    f('filing beside it', r.beside),
    `    no filing waits more than ${WAIT_TARGET_MS} ms, every one a success: ${waited ? 'met' : 'MISSED'}`,
  ]
}

export async function benchArchiveImport(log: (line: string) => void = (l) => process.stdout.write(l + '\n')) {
  const engines = (process.env.BENCH_IMPORT_ENGINES ?? 'sqlite,postgres').split(',')
  const out = [`Archive import of ${ROWS} rows beside a running server with ${FILERS} loops of filing`]
  if (engines.includes('sqlite')) {
    const dir = await mkdtemp(join(tmpdir(), 'qelvano-bench-import-'))
    try {
      await seeded(dir)
      out.push(...report(await importRound('SQLite', dir, { DATA_DIR: dir, DATABASE_URL: '' }, undefined, log)))
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  }
  if (engines.includes('postgres')) {
    const db = await benchDatabase()
    if ('skipped' in db) out.push(`PostgreSQL figures skipped: ${db.skipped}`)
    else {
      const dir = await mkdtemp(join(tmpdir(), 'qelvano-bench-import-pg-'))
      try {
        await seeded(dir, db.url)
        out.push(...report(await importRound('PostgreSQL', dir, { DATA_DIR: dir, DATABASE_URL: db.url }, db.url, log)))
      } catch (err) {
        out.push(`PostgreSQL figures skipped: the round failed: ${err instanceof Error ? err.message : String(err)}`)
      } finally {
        await rm(dir, { recursive: true, force: true })
        await db.release()
      }
    }
  }
  log(out.join('\n') + '\n')
}

if (process.argv[2] === '--import-child') await importChild(process.argv[3])
else if (import.meta.filename === process.argv[1]) await benchArchiveImport()
