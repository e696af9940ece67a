// Connecting to PostgreSQL: the pool and the settings of its connections,
// transactions with retry, and the migrations runner (postgres/migrations/).
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { serverTimestamp } from '../../domain/time'
import { type Migration, pendingMigrations, readMigrations } from '../rules/migrations'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))
/** Schema names the store accepts: plain lowercase identifiers, so they never need more than quoting. */
export const SCHEMA_NAME = /^[a-z_][a-z0-9_]*$/
/** The key of the migrations' advisory lock: one per database, so schemas migrate one at a time too. */
export const MIGRATION_LOCK_KEY = 0x51656c76
const INT8_OID = 20
const RETRIED_CODES = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 6

export function checkSchemaName(schema: string): string {
  if (!SCHEMA_NAME.test(schema))
    throw new Error(`schema name must match ${SCHEMA_NAME.source}: ${JSON.stringify(schema)}`)
  return schema
}

// Counts and sequence values are bigint; every one this store reads is far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

/** A pool whose every connection has search_path set to `"<schema>", public` (schema given) and the UTC time zone. */
export function createPgPool(url: string, options: { schema?: string; max?: number } = {}): pg.Pool {
  const settings = ['-c TimeZone=UTC']
  if (options.schema !== undefined) settings.push(`-c search_path="${checkSchemaName(options.schema)}",public`)
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, options: settings.join(' '), types })
  // An idle connection that breaks (server restart) must not bring the process down; the next query reconnects.
  pool.on('error', () => {})
  return pool
}

/** Host and database of a URL, for logs: never the user's password. */
export function describeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`
  } catch {
    return '(unreadable database URL)'
  }
}

/** How long a store waits for the database to take a first connection (PGCONNECT_TIMEOUT, in seconds, overrides). */
export const CONNECT_TIMEOUT_MS = 10_000

export function connectTimeoutMs(env: NodeJS.ProcessEnv = process.env): number {
  const seconds = Number(env.PGCONNECT_TIMEOUT)
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : CONNECT_TIMEOUT_MS
}

/**
 * A database that cannot be used: the message is one line naming its host and database (never the password)
 * and what to check.
 */
export class DatabaseUnavailable extends Error {}

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  // the database server is starting up or shutting down
  '57P03',
])

/** Why a connection to `url` failed, as one line: where, why (the driver's words, password masked), what to check. */
function unavailable(url: string, err: unknown, timeoutMs: number): DatabaseUnavailable {
  const where = `PostgreSQL 数据库 ${describeDatabaseUrl(url)}`
  const code = (err as { code?: string } | null)?.code ?? ''
  let reason = (err instanceof Error ? err.message : String(err)).replace(/\s+/g, ' ').trim()
  try {
    const raw = new URL(url).password
    for (const password of [raw, decodeURIComponent(raw)]) if (password) reason = reason.split(password).join('***')
  } catch {
    // an unreadable URL has no password to hide
  }
  if (code === '3D000')
    return new DatabaseUnavailable(`${where} 不存在（${reason}）：请先建立该数据库，或改正 DATABASE_URL 里的数据库名`)
  if (code === '28P01' || code === '28000')
    return new DatabaseUnavailable(
      `${where} 拒绝登录（${reason}）：请检查 DATABASE_URL 里的用户名和密码，以及数据库服务器的 pg_hba.conf`,
    )
  const check = '请检查 DATABASE_URL 里的主机和端口、数据库服务器是否在运行、防火墙是否放行'
  if (reason === 'timeout expired')
    return new DatabaseUnavailable(`连不上 ${where}（${timeoutMs / 1000} 秒内没有应答）：${check}`)
  if (UNREACHABLE_CODES.has(code) || /^Connection terminated/.test(reason))
    return new DatabaseUnavailable(`连不上 ${where}（${reason}）：${check}`)
  return new DatabaseUnavailable(`打不开 ${where}（${reason}）：请检查 DATABASE_URL 和数据库服务器的日志`)
}

/**
 * One connection, opened and closed, before a store starts on `url`: an unreachable server, a refused login or a
 * missing database then fails within timeoutMs, with a DatabaseUnavailable that says which and what to check.
 */
export async function checkPgConnection(url: string, timeoutMs = connectTimeoutMs()): Promise<void> {
  let client: pg.Client
  try {
    client = new pg.Client({ connectionString: url, connectionTimeoutMillis: timeoutMs })
    // a late error of the dropped connection must not bring the process down
    client.on('error', () => {})
    await client.connect()
  } catch (err) {
    throw unavailable(url, err, timeoutMs)
  }
  await client.end()
}

function retried(err: unknown): boolean {
  return RETRIED_CODES.has((err as { code?: string } | null)?.code ?? '')
}

/**
 * Runs fn in one transaction on one client: BEGIN (ISOLATION LEVEL SERIALIZABLE when asked), COMMIT, ROLLBACK on
 * a throw; retried (up to a few times, with a short random wait) on serialization failures and deadlocks.
 */
export async function withTransaction<T>(
  pool: pg.Pool,
  fn: (c: pg.PoolClient) => Promise<T>,
  options: { serializable?: boolean } = {},
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect()
    let broken: Error | undefined
    try {
      await client.query(options.serializable ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN')
      const result = await fn(client)
      await client.query('COMMIT')
      return result
    } catch (err) {
      try {
        await client.query('ROLLBACK')
      } catch (rollbackErr) {
        broken = rollbackErr as Error
      }
      if (!retried(err) || attempt >= MAX_ATTEMPTS) throw err
    } finally {
      // A connection that could not roll back is dropped, not handed to the next caller.
      client.release(broken)
    }
    await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20 * attempt))
  }
}

/** Creates the schema unless it exists, under the migrations' lock (two instances creating it at once would collide). */
export async function ensureSchema(pool: pg.Pool, schema: string): Promise<void> {
  const name = checkSchemaName(schema)
  await withTransaction(pool, async (c) => {
    await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY])
    await c.query(`CREATE SCHEMA IF NOT EXISTS "${name}"`)
  })
}

export function readPgMigrations(): Migration[] {
  return readMigrations(MIGRATIONS_DIR)
}

/**
 * Applies the migrations not yet recorded, all in one transaction that reads what is recorded only once it holds
 * a transaction-level advisory lock: two instances starting at once apply each migration exactly once (the second
 * waits, then finds them done). Refuses a database with versions this server does not know. The versions applied.
 */
export async function migratePg(pool: pg.Pool, migrations: Migration[] = readPgMigrations()): Promise<number[]> {
  return withTransaction(pool, async (c) => {
    await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY])
    await c.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL)`)
    const done = new Set(
      (await c.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
    )
    const applied: number[] = []
    for (const m of pendingMigrations(done, migrations)) {
      await c.query(m.sql)
      await c.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        m.version,
        m.name,
        serverTimestamp(new Date()),
      ])
      applied.push(m.version)
    }
    return applied
  })
}
