// Test support for the operator's commands: the environment they run with, on the engine the tests run on.
// On SQLite the file of the data folder; on PostgreSQL a fresh database of a random name on the cluster of
// DATABASE_URL (the commands use its default schema, as an operator's do), dropped afterwards.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Env } from '../http/settings'
import type { StoreLocation } from './testStore'
import { ON_POSTGRES } from './testStore'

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

async function onCluster(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

export async function adminTestData(dataDir: string): Promise<AdminTestData> {
  if (!ON_POSTGRES) return { env: { DATA_DIR: dataDir }, drop: async () => {} }
  const url = process.env.DATABASE_URL
  if (!url) throw new Error('QELVANO_TEST_ENGINE=postgres needs DATABASE_URL')
  // a plain lowercase name: it needs no quoting
  const name = `qelvano_admin_${randomBytes(6).toString('hex')}`
  await onCluster(url, `CREATE DATABASE ${name}`)
  const own = new URL(url)
  own.pathname = `/${name}`
  const databaseUrl = own.toString()
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    databaseUrl,
    at: { engine: 'postgres', databaseUrl, schema: 'public' },
    drop: () => onCluster(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}
