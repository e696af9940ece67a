// Test support: a fresh store on the engine the tests run on (QELVANO_TEST_ENGINE): a SQLite file in a
// temporary folder, or a PostgreSQL schema of its own in the database of DATABASE_URL, dropped when it closes.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Store } from '../db'
import { openStore } from '../db'
import type { StoreLocation } from '../db/scratch'
import { createSchema, dropSchema, runSql } from '../db/scratch'

export type { StoreLocation } from '../db/scratch'
export { otherProcessWriting, runScript, runSql } from '../db/scratch'

export type TestEngine = 'sqlite' | 'postgres'
export const TEST_ENGINE: TestEngine = process.env.QELVANO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
export const ON_POSTGRES = TEST_ENGINE === 'postgres'

export interface TestStore extends Store {
  readonly location: StoreLocation
}

export function testDatabaseUrl(): string {
  const url = process.env.DATABASE_URL
  if (!url) throw new Error('QELVANO_TEST_ENGINE=postgres needs DATABASE_URL')
  return url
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
      ? { engine: 'postgres', databaseUrl: testDatabaseUrl(), schema: `test_${randomBytes(8).toString('hex')}` }
      : { engine: 'sqlite', file: join(dir, file) })
  if (location.engine === 'sqlite') {
    const store = await openStore({ file: location.file, outsideWriteCheckMs })
    return Object.assign(store, { location })
  }
  if (!at) await createSchema(location.databaseUrl, location.schema)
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
  if (location.engine === 'postgres') await dropSchema(location.databaseUrl, location.schema)
}

/**
 * Makes every `event` (INSERT, UPDATE, DELETE) on `table` fail, by a trigger,
 * on either engine: the write that a test expects to fail as a whole. Returns
 * the function that drops the trigger again.
 */
export async function refuseWrites(
  location: StoreLocation,
  table: string,
  event: 'INSERT' | 'UPDATE' | 'DELETE',
): Promise<() => Promise<void>> {
  if (location.engine === 'postgres') {
    await runSql(
      location,
      "CREATE OR REPLACE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$",
    )
    await runSql(location, `CREATE TRIGGER refuse BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION refuse()`)
    return async () => void (await runSql(location, `DROP TRIGGER refuse ON ${table}`))
  }
  await runSql(location, `CREATE TRIGGER refuse BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`)
  return async () => void (await runSql(location, 'DROP TRIGGER refuse'))
}
