// Test support for the operator's commands: the environment they run with, on the engine the tests run on.
// On SQLite the file of the data folder; on PostgreSQL a fresh database of a random name on the cluster of
// DATABASE_URL (the commands use its default schema, as an operator's do), dropped afterwards.
import { randomBytes } from 'node:crypto'
import { createDatabase, dropDatabase } from '../db/scratch'
import type { Env } from '../http/settings'
import type { StoreLocation } from './testStore'
import { ON_POSTGRES, testDatabaseUrl } from './testStore'

export interface AdminTestData {
  /** The environment of the commands: DATA_DIR, and DATABASE_URL on PostgreSQL. */
  env: Env
  /** The database of the commands (PostgreSQL only). */
  databaseUrl?: string
  /** Where a test store opens the commands' data (openTestStore's `at`); absent on SQLite: the folder's file. */
  at?: StoreLocation
  /** Removes the database (PostgreSQL; the SQLite file goes with its folder). */
  drop(): Promise<void>
}

/** A fresh database of a random name on the test cluster: its URL, and `drop`. */
export async function scratchDatabase(prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const cluster = testDatabaseUrl()
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  const url = await createDatabase(cluster, name)
  return { url, drop: () => dropDatabase(cluster, name) }
}

export async function adminTestData(dataDir: string): Promise<AdminTestData> {
  if (!ON_POSTGRES) return { env: { DATA_DIR: dataDir }, drop: async () => {} }
  const { url: databaseUrl, drop } = await scratchDatabase('qelvano_admin')
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    databaseUrl,
    at: { engine: 'postgres', databaseUrl, schema: 'public' },
    drop,
  }
}
