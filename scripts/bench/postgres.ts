// PostgreSQL for the server benchmark: a fresh database to run on, the bulk
// insert of the bench cases, and an outside writer that keeps the servers'
// caches from staying warm.
//
// Where the database comes from: with DATABASE_URL, a new database of a random
// name on that server (dropped at the end); without it, a throw-away cluster
// of scripts/pg-cluster.sh (stopped at the end).
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { NewCase } from '../../server/src/db'
import { createPgPool, describeDatabaseUrl, withTransaction } from '../../server/src/db/postgres'
import { insertValues } from '../../server/src/db/postgres/sql'
import { CASE_INSERT, caseValues } from '../../server/src/db/rules/rows'
import { writerThread } from './load'

const run = promisify(execFile)
const REPO_ROOT = join(import.meta.dirname, '../..')

export interface BenchDatabase {
  url: string
  /** Where it came from, without any password. */
  described: string
  /** Drops the database, or stops the cluster. */
  release(): Promise<void>
}

/** A fresh database for the bench, or why there is none. */
export async function benchDatabase(
  env: NodeJS.ProcessEnv = process.env,
): Promise<BenchDatabase | { skipped: string }> {
  const given = env.DATABASE_URL
  if (given) {
    try {
      return await freshDatabase(given)
    } catch (err) {
      return {
        skipped: `no database could be created on DATABASE_URL (${describeDatabaseUrl(given)}): ${message(err)}`,
      }
    }
  }
  let lines: string
  try {
    lines = (await run('bash', [join(REPO_ROOT, 'scripts/pg-cluster.sh'), 'start'], { cwd: REPO_ROOT })).stdout
  } catch (err) {
    const said = (err as { stderr?: string }).stderr?.trim()
    return { skipped: `DATABASE_URL is not set and scripts/pg-cluster.sh start failed: ${said || message(err)}` }
  }
  const url = /^export DATABASE_URL=(\S+)$/m.exec(lines)?.[1]
  const dir = /^export QELVANO_PG_DIR=(\S+)$/m.exec(lines)?.[1]
  const stop = async () => {
    if (dir) await run('bash', [join(REPO_ROOT, 'scripts/pg-cluster.sh'), 'stop', dir], { cwd: REPO_ROOT })
  }
  if (!url) {
    await stop()
    return { skipped: 'scripts/pg-cluster.sh start printed no DATABASE_URL' }
  }
  return { url, described: `a throw-away cluster (${describeDatabaseUrl(url)})`, release: stop }
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err))

async function freshDatabase(url: string): Promise<BenchDatabase> {
  // The name is made here, of letters and digits only: safe to write into the statement.
  const name = `qelvano_bench_${randomBytes(6).toString('hex')}`
  const admin = createPgPool(url, { max: 1 })
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const target = new URL(url)
  target.pathname = `/${name}`
  return {
    url: target.toString(),
    described: `database ${name} on ${describeDatabaseUrl(url)} (dropped at the end)`,
    async release() {
      const pool = createPgPool(url, { max: 1 })
      try {
        await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await pool.end()
      }
    },
  }
}

/** Cases per INSERT statement: 17 parameters each, under PostgreSQL's 65,535 parameters. */
const ROWS_PER_INSERT = 2000
const CASE_COLUMNS = CASE_INSERT.columns.map(([column]) => column)

/**
 * Inserts the cases into the store's table patrol_found, in the columns and
 * the stored JSON the engine writes, with multi-row INSERTs in one
 * transaction; no history rows, which nothing here reads. The list indexes are
 * dropped for the insert and made again at the end, and the badge counters
 * counted again from the table. Returns the seconds taken.
 */
export async function insertPgCases(url: string, cases: Iterable<NewCase>): Promise<number> {
  const started = performance.now()
  const pool = createPgPool(url, { max: 1 })
  try {
    await withTransaction(pool, async (c) => {
      const { rows: indexes } = await c.query<{ name: string; sql: string }>(
        `SELECT i.relname AS name, pg_get_indexdef(i.oid) AS sql
           FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
          WHERE t.relname = 'patrol_found' AND t.relnamespace = to_regnamespace(current_schema())
            AND NOT x.indisprimary`,
      )
      for (const index of indexes) await c.query(`DROP INDEX ${quoteIdent(index.name)}`)
      // The badge counters are counted once at the end, as the migration that made them counts them, instead of
      // one counter row updated by every inserted case.
      await c.query('ALTER TABLE patrol_found DISABLE TRIGGER case_count_insert')
      let batch: unknown[] = []
      const flush = async () => {
        if (batch.length === 0) return
        const rows = batch.length / CASE_COLUMNS.length
        const tuples = Array.from(
          { length: rows },
          (_, r) => `(${CASE_COLUMNS.map((_, k) => `$${r * CASE_COLUMNS.length + k + 1}`).join(', ')})`,
        )
        await c.query(`INSERT INTO patrol_found (${CASE_COLUMNS.join(', ')}) VALUES ${tuples.join(', ')}`, batch)
        batch = []
      }
      for (const row of cases) {
        batch.push(...insertValues(CASE_INSERT, caseValues(row)))
        if (batch.length >= ROWS_PER_INSERT * CASE_COLUMNS.length) await flush()
      }
      await flush()
      await c.query('ALTER TABLE patrol_found ENABLE TRIGGER case_count_insert')
      await c.query('DELETE FROM case_count')
      await c.query(
        `INSERT INTO case_count (area_id, type_id, audit_status, n)
         SELECT area_id, type_id, audit_status, count(*) FROM patrol_found
          WHERE del_flag = 0 AND area_id IS NOT NULL
          GROUP BY area_id, type_id, audit_status`,
      )
      await c.query("SET LOCAL maintenance_work_mem = '256MB'")
      for (const index of indexes) await c.query(index.sql)
    })
    await pool.query('ANALYZE')
  } finally {
    await pool.end()
  }
  return (performance.now() - started) / 1000
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Ids of live cases of an area at a status, newest first: the cases a workflow run steps on. */
export async function pgCaseIds(url: string, areaId: string, status: number, limit: number): Promise<string[]> {
  const pool = createPgPool(url, { max: 1 })
  try {
    const { rows } = await pool.query<{ id: string }>(
      `SELECT id FROM patrol_found WHERE area_id = $1 AND audit_status = $2 AND del_flag = 0
        ORDER BY create_date DESC, id DESC LIMIT $3`,
      [areaId, status, limit],
    )
    return rows.map((r) => r.id)
  } finally {
    await pool.end()
  }
}

/**
 * Another instance's writes, as the servers see them: a worker thread with a
 * connection of its own moves the sequence store_writes on (what every
 * committed write of a store does) one statement after another until stopped.
 */
export function pgOutsideWriter(url: string): { stop(): Promise<number> } {
  const pgPath = createRequire(import.meta.url).resolve('pg')
  return writerThread(
    `const { workerData, parentPort } = require('node:worker_threads')
     const pg = require(workerData.pgPath)
     const client = new pg.Client({ connectionString: workerData.url })
     let commits = 0
     client.connect().then(async () => {
       while (Atomics.load(workerData.flag, 0) === 0) {
         await client.query("SELECT nextval('store_writes')")
         commits++
       }
       await client.end()
       parentPort.postMessage(commits)
     }, (err) => { throw err })`,
    { url, pgPath },
  )
}
