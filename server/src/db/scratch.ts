// Scratch data for the tests and benchmarks, straight on an engine's
// database and beside any store: schemas and databases made and dropped, one
// statement run on a store's data, and another process holding the database
// as another server writing would. Nothing of the server itself uses it.
import { spawn } from 'node:child_process'
import Database from 'better-sqlite3'
import pg from 'pg'

/** Where another connection or process finds the data of a store. */
export type StoreLocation =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; databaseUrl: string; schema: string }

async function onDatabase<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

/** Schema and database names made here: plain lowercase identifiers, so they never need more than quoting. */
function checkedName(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain lowercase name: ${JSON.stringify(name)}`)
  return name
}

export async function createSchema(url: string, schema: string): Promise<void> {
  await onDatabase(url, (c) => c.query(`CREATE SCHEMA "${checkedName(schema)}"`))
}

/** Drops the schema with everything in it. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  await onDatabase(url, (c) => c.query(`DROP SCHEMA IF EXISTS "${checkedName(schema)}" CASCADE`))
}

/** A new database on the cluster of `url`; the URL of it. */
export async function createDatabase(url: string, name: string): Promise<string> {
  await onDatabase(url, (c) => c.query(`CREATE DATABASE ${checkedName(name)}`))
  const own = new URL(url)
  own.pathname = `/${name}`
  return own.toString()
}

/** Drops the database, ending the connections still on it. */
export async function dropDatabase(url: string, name: string): Promise<void> {
  await onDatabase(url, (c) => c.query(`DROP DATABASE IF EXISTS ${checkedName(name)} WITH (FORCE)`))
}

/**
 * Rows of one statement run beside the store, straight on its database (for checks of what is stored, and
 * changes the store's methods never make). `?` marks parameters on either engine; `changes` counts the rows
 * a write touched. `create`: a SQLite file that does not exist yet is made.
 */
export async function runSql<T = Record<string, unknown>>(
  location: StoreLocation,
  sql: string,
  params: unknown[] = [],
  options: { create?: boolean } = {},
): Promise<{ rows: T[]; changes: number }> {
  if (location.engine === 'sqlite') {
    const db = new Database(location.file, { fileMustExist: !options.create })
    try {
      const statement = db.prepare(sql)
      if (statement.reader) return { rows: statement.all(...params) as T[], changes: 0 }
      return { rows: [], changes: statement.run(...params).changes }
    } finally {
      db.close()
    }
  }
  let n = 0
  return onDatabase(location.databaseUrl, async (client) => {
    await client.query(`SELECT set_config('search_path', $1, false)`, [`"${location.schema}", public`])
    const result = await client.query(
      sql.replace(/\?/g, () => `$${++n}`),
      params,
    )
    return { rows: result.rows as T[], changes: result.command === 'SELECT' ? 0 : (result.rowCount ?? 0) }
  })
}

/** Statements run one after the other on one connection (settings such as a PRAGMA hold for the rest), no parameters. */
export async function runScript(location: StoreLocation, sql: string): Promise<void> {
  if (location.engine === 'sqlite') {
    const db = new Database(location.file, { fileMustExist: true })
    try {
      db.exec(sql)
    } finally {
      db.close()
    }
    return
  }
  await onDatabase(location.databaseUrl, async (client) => {
    await client.query(`SELECT set_config('search_path', $1, false)`, [`"${location.schema}", public`])
    await client.query(sql)
  })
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
