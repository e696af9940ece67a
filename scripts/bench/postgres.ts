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
import type pg from 'pg'
import type { NewCase } from '../../server/src/db'
import { createPgPool, describeDatabaseUrl, withTransaction } from '../../server/src/db/postgres'
import { insertValues } from '../../server/src/db/postgres/sql'
import { CASE_INSERT, caseValues, type InsertShape } from '../../server/src/db/rules/rows'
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

/** Parameters of one INSERT statement: under PostgreSQL's 65,535. */
const STATEMENT_PARAMS = 60_000

/** Statements of a bulk insert's transaction, before its rows and after them (before the indexes are made again). */
export interface BulkSteps {
  before?(c: pg.PoolClient): Promise<void>
  after?(c: pg.PoolClient): Promise<void>
}

/**
 * Inserts the rows into `shape`'s table, in the columns and the stored JSON
 * the engine writes, with multi-row INSERTs in one transaction, the table's
 * indexes dropped for it and made again at the end (but its primary key and
 * unique ones), then VACUUM ANALYZE (so that index-only reads need no row);
 * memory holds one statement's rows. Returns the seconds taken.
 */
export async function insertPgRows<T>(
  url: string,
  shape: InsertShape<string>,
  rows: Iterable<T>,
  values: (row: T) => Record<string, unknown>,
  steps: BulkSteps = {},
): Promise<number> {
  const started = performance.now()
  const columns = shape.columns.map(([column]) => column)
  const perStatement = Math.floor(STATEMENT_PARAMS / columns.length)
  const pool = createPgPool(url, { max: 1 })
  try {
    await withTransaction(pool, async (c) => {
      const { rows: indexes } = await c.query<{ name: string; sql: string }>(
        `SELECT i.relname AS name, pg_get_indexdef(i.oid) AS sql
           FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
          WHERE t.relname = $1 AND t.relnamespace = to_regnamespace(current_schema())
            AND NOT x.indisprimary AND NOT x.indisunique`,
        [shape.table],
      )
      for (const index of indexes) await c.query(`DROP INDEX ${quoteIdent(index.name)}`)
      await steps.before?.(c)
      let batch: unknown[] = []
      const flush = async () => {
        if (batch.length === 0) return
        const n = batch.length / columns.length
        const tuples = Array.from(
          { length: n },
          (_, r) => `(${columns.map((_, k) => `$${r * columns.length + k + 1}`).join(', ')})`,
        )
        await c.query(`INSERT INTO ${shape.table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`, batch)
        batch = []
      }
      for (const row of rows) {
        batch.push(...insertValues(shape, values(row)))
        if (batch.length >= perStatement * columns.length) await flush()
      }
      await flush()
      await steps.after?.(c)
      await c.query("SET LOCAL maintenance_work_mem = '512MB'")
      for (const index of indexes) await c.query(index.sql)
    })
    await pool.query(`VACUUM ANALYZE ${shape.table}`)
  } finally {
    await pool.end()
  }
  return (performance.now() - started) / 1000
}

/**
 * The bench cases into patrol_found (no history rows, which nothing here
 * reads); the badge counters are counted once at the end, as the migration
 * that made them counts them, instead of one counter row updated by every
 * inserted case. Returns the seconds taken.
 */
export const insertPgCases = (url: string, cases: Iterable<NewCase>): Promise<number> =>
  insertPgRows(url, CASE_INSERT, cases, caseValues, {
    async before(c) {
      await c.query('ALTER TABLE patrol_found DISABLE TRIGGER case_count_insert')
    },
    async after(c) {
      await c.query('ALTER TABLE patrol_found ENABLE TRIGGER case_count_insert')
      await c.query('DELETE FROM case_count')
      await c.query(
        `INSERT INTO case_count (area_id, type_id, audit_status, n)
         SELECT area_id, type_id, audit_status, count(*) FROM patrol_found
          WHERE del_flag = 0 AND area_id IS NOT NULL
          GROUP BY area_id, type_id, audit_status`,
      )
    },
  })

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
