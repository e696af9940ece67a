// The PostgreSQL engine of the store: one pool (search_path on the store's
// schema), its read caches, one module per aggregate, and the state servers
// on one database share (the sign-in throttle's rows, the photos), all on
// that one pool.
import type pg from 'pg'
import type { Store } from '../store'
import { OUTSIDE_WRITE_CHECK_MS } from '../rules/cacheScopes'
import { compareMigrations } from '../rules/migrations'
import { pgArticles } from './articles'
import { pgAudit } from './audit'
import { pgReadCaches } from './caches'
import { pgArchive } from './archive'
import { pgCases } from './cases'
import {
  checkPgConnection,
  createPgPool,
  describeDatabaseUrl,
  ensureSchema,
  migratePg,
  readPgMigrations,
  withTransaction,
} from './connection'
import { pgContent } from './content'
import type { PgContext } from './context'
import { pgInspections } from './inspections'
import { pgOperators } from './operators'
import { pgPhotos } from './photos'
import { pgPlaces } from './places'
import { pgQueue } from './queue'
import { pgReferenceEdits } from './referenceEdits'
import { pgSecondFactor } from './secondFactor'
import { pgSeeds } from './seeds'
import { pgStats } from './stats'
import { pgThrottle } from './throttle'
import { pgUploads } from './uploads'
import { pgUsers } from './users'

export { checkSchemaName, createPgPool, describeDatabaseUrl, migratePg, withTransaction } from './connection'

export interface PgStoreOptions {
  /** The schema of the store's tables, created when missing; absent: the connection's default search_path. */
  schema?: string
  outsideWriteCheckMs?: number
  /** Connections of the pool (default 10). */
  maxConnections?: number
  /** How long the first connection may take before the open fails (default: connectTimeoutMs()). */
  connectTimeoutMs?: number
}

/** Whether pg_trgm extracts trigrams from Chinese text here: only where LC_CTYPE classes the characters as letters. */
async function chineseTrigrams(pool: pg.Pool): Promise<boolean> {
  const { rows } = await pool.query<{ found: boolean }>(
    "SELECT coalesce(array_length(public.show_trgm('违建档案'), 1), 0) > 0 AS found",
  )
  return rows[0].found
}

/** Opens the store; a database that cannot be reached or used fails with DatabaseUnavailable, within the timeout. */
export async function openPgStore(url: string, options: PgStoreOptions = {}): Promise<Store> {
  await checkPgConnection(url, options.connectTimeoutMs)
  const pool = createPgPool(url, { schema: options.schema, max: options.maxConnections })
  try {
    if (options.schema !== undefined) await ensureSchema(pool, options.schema)
    await migratePg(pool)
  } catch (err) {
    await pool.end()
    throw err
  }
  const ctx: PgContext = {
    pool,
    caches: pgReadCaches(pool, options.outsideWriteCheckMs ?? OUTSIDE_WRITE_CHECK_MS),
    chineseTrigrams: await chineseTrigrams(pool),
    tx: (fn, txOptions) => withTransaction(pool, fn, txOptions),
  }
  let closed: Promise<void> | undefined
  const known = readPgMigrations().map((m) => m.version)
  return {
    ...pgUsers(ctx),
    ...pgCases(ctx),
    ...pgInspections(ctx),
    ...pgPlaces(ctx),
    ...pgReferenceEdits(ctx),
    ...pgContent(ctx),
    ...pgArchive(ctx),
    ...pgArticles(ctx),
    ...pgUploads(ctx),
    ...pgSecondFactor(ctx),
    ...pgSeeds(ctx),
    ...pgStats(ctx),
    ...pgOperators(ctx),
    ...pgAudit(ctx),
    ...pgQueue(ctx),
    description: `PostgreSQL ${describeDatabaseUrl(url)}`,
    shared: { throttle: (limits) => pgThrottle(pool, limits), photos: pgPhotos(pool) },
    async backup(): Promise<void> {
      throw new Error(
        'backup of a PostgreSQL store is not done by the server: use pg_dump (e.g. pg_dump --format=custom)',
      )
    },
    async migrationState() {
      const applied = await pool.query<{ version: number }>('SELECT version FROM schema_migrations')
      return compareMigrations(
        known,
        applied.rows.map((r) => r.version),
      )
    },
    async close(): Promise<void> {
      closed ??= pool.end()
      return closed
    },
  }
}
