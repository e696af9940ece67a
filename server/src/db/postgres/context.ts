// What every aggregate module of the PostgreSQL engine is built from: the
// pool of the store, its read caches, and transactions on the pool.
import type pg from 'pg'
import type { PgReadCaches } from './caches'

export interface PgContext {
  pool: pg.Pool
  caches: PgReadCaches
  /** Whether pg_trgm takes Chinese characters for letters in this database (rules/titleSearch.ts, pgTrigramText). */
  chineseTrigrams: boolean
  /** withTransaction on the pool. */
  tx: <T>(fn: (c: pg.PoolClient) => Promise<T>, options?: { serializable?: boolean }) => Promise<T>
}
