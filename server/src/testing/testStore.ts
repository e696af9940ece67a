// Test support: a fresh store on the engine the tests run on (QELVANO_TEST_ENGINE): a SQLite file in a
// temporary folder, or a PostgreSQL schema of its own in the database of DATABASE_URL, dropped when it closes.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import type { Store } from '../db'
import { openStore } from '../db'
import { createPgPool, migratePg, readPgMigrations } from '../db/postgres/connection'

export type TestEngine = 'sqlite' | 'postgres'
export const TEST_ENGINE: TestEngine = process.env.QELVANO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
export const ON_POSTGRES = TEST_ENGINE === 'postgres'

/** Where another connection or process finds the data of a test store. */
export type StoreLocation =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; databaseUrl: string; schema: string }

export interface TestStore extends Store {
  readonly location: StoreLocation
}

function databaseUrl(): string {
  const url = process.env.DATABASE_URL
  if (!url) throw new Error('QELVANO_TEST_ENGINE=postgres needs DATABASE_URL')
  return url
}

/** A client on the location's schema (search_path), for statements outside the store. */
async function pgClient(location: { databaseUrl: string; schema: string }): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: location.databaseUrl })
  await client.connect()
  await client.query(`SELECT set_config('search_path', $1, false)`, [`"${location.schema}", public`])
  return client
}

/**
 * A fresh store. On SQLite the file `options.file` (default qelvano.db) in `dir`; on PostgreSQL a new schema
 * of a random name, dropped with everything in it when the store closes.
 */
export async function openTestStore(
  dir: string,
  options: {
    file?: string
    outsideWriteCheckMs?: number
    /** Opens the data another test store made (a restart), leaving it in place when this one closes. */
    at?: StoreLocation
    /** Leaves the data in place when the store closes (for a later `at`); dropTestData removes it. */
    keep?: boolean
  } = {},
): Promise<TestStore> {
  const { file = 'qelvano.db', outsideWriteCheckMs, at } = options
  const location: StoreLocation =
    at ??
    (ON_POSTGRES
      ? { engine: 'postgres', databaseUrl: databaseUrl(), schema: `test_${randomBytes(8).toString('hex')}` }
      : { engine: 'sqlite', file: join(dir, file) })
  if (location.engine === 'sqlite') {
    const store = await openStore({ file: location.file, outsideWriteCheckMs })
    return Object.assign(store, { location })
  }
  if (!at) await onDatabase(location.databaseUrl, (c) => c.query(`CREATE SCHEMA "${location.schema}"`))
  const store = await openStore({ databaseUrl: location.databaseUrl, schema: location.schema, outsideWriteCheckMs })
  if (at || options.keep) return Object.assign(store, { location })
  const close = store.close.bind(store)
  return Object.assign(store, {
    location,
    async close() {
      await close()
      await dropTestData(location)
    },
  })
}

/** Removes the data of a kept test store (PostgreSQL: its schema; a SQLite file goes with its folder). */
export async function dropTestData(location: StoreLocation): Promise<void> {
  if (location.engine === 'postgres')
    await onDatabase(location.databaseUrl, (c) => c.query(`DROP SCHEMA IF EXISTS "${location.schema}" CASCADE`))
}

async function onDatabase(url: string, fn: (c: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await fn(client)
  } finally {
    await client.end()
  }
}

/**
 * Rows of one statement run beside the store, straight on its database (for checks of what is stored, and
 * changes the store's methods never make). `?` marks parameters on either engine; `changes` counts the rows
 * a write touched.
 */
export async function runSql<T = Record<string, unknown>>(
  location: StoreLocation,
  sql: string,
  params: unknown[] = [],
): Promise<{ rows: T[]; changes: number }> {
  if (location.engine === 'sqlite') {
    const db = new Database(location.file, { fileMustExist: true })
    try {
      const statement = db.prepare(sql)
      if (statement.reader) return { rows: statement.all(...params) as T[], changes: 0 }
      return { rows: [], changes: statement.run(...params).changes }
    } finally {
      db.close()
    }
  }
  let n = 0
  const client = await pgClient(location)
  try {
    const result = await client.query(
      sql.replace(/\?/g, () => `$${++n}`),
      params,
    )
    return { rows: result.rows as T[], changes: result.command === 'SELECT' ? 0 : (result.rowCount ?? 0) }
  } finally {
    await client.end()
  }
}

/**
 * Another process that takes the database for itself (SQLite: the write lock; PostgreSQL: an ACCESS EXCLUSIVE
 * lock on `table`), runs `sql` and commits after `holdMs`, as another server writing at the same moment would
 * hold the store's transactions back. Resolves once it holds the lock; `done` once it has exited.
 */
export async function otherProcessWriting(
  location: StoreLocation,
  sql: string,
  holdMs: number,
  table = 'patrol_found',
): Promise<{ done: Promise<number | null> }> {
  const args =
    location.engine === 'sqlite'
      ? [
          `const db = new (require('better-sqlite3'))(process.argv[1]);
          db.exec('BEGIN IMMEDIATE');
          db.exec(process.argv[2]);
          process.stdout.write('locked\\n');
          setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[3]));`,
          location.file,
        ]
      : [
          `const c = new (require('pg').Client)({ connectionString: process.argv[1] });
          (async () => {
            await c.connect();
            await c.query("SELECT set_config('search_path', $1, false)", ['"' + process.argv[4] + '", public']);
            await c.query('BEGIN');
            await c.query('LOCK TABLE "' + process.argv[5] + '" IN ACCESS EXCLUSIVE MODE');
            await c.query(process.argv[2]);
            process.stdout.write('locked\\n');
            setTimeout(() => c.query('COMMIT').then(() => c.end()), Number(process.argv[3]));
          })().catch((e) => { console.error(e.message); process.exit(1); });`,
          location.databaseUrl,
        ]
  const child = spawn(
    process.execPath,
    ['-e', ...args, sql, String(holdMs), ...(location.engine === 'postgres' ? [location.schema, table] : [])],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  const done = new Promise<number | null>((resolve) => child.on('exit', resolve))
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('locked') && resolve())
    child.on('exit', (code) => reject(new Error(`writer exited early (${code})`)))
  })
  return { done }
}

/**
 * A scratch PostgreSQL schema of a random name holding only the tables the
 * instances share outside the store (migration 009: the sign-in throttle, the
 * photos), for tests of those alone: its name, a pool on it, and `drop`,
 * which removes it with everything in it and ends the pool.
 */
export async function sharedStateSchema(
  url: string,
  prefix: string,
): Promise<{ schema: string; pool: pg.Pool; drop(): Promise<void> }> {
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`
  await onDatabase(url, (c) => c.query(`CREATE SCHEMA "${schema}"`))
  const pool = createPgPool(url, { schema })
  await migratePg(
    pool,
    readPgMigrations().filter((m) => m.version === 9),
  )
  return {
    schema,
    pool,
    async drop() {
      await pool.query(`DROP SCHEMA "${schema}" CASCADE`)
      await pool.end()
    },
  }
}
