// Opening a database file: the settings of every connection, the atomic
// creation of a new file, and the migrations runner (db/migrations/).
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { closeSync, existsSync, linkSync, openSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { serverTimestamp } from '../../domain/time'
import type { Store } from '../store'
import { compareMigrations, type Migration, pendingMigrations, readMigrations } from '../rules/migrations'
import type { Db } from './context'

const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url))

/** The SQLite engine's migrations (db/migrations/). */
export function readSqliteMigrations(): Migration[] {
  return readMigrations(MIGRATIONS_DIR)
}

/**
 * Applies the migrations not yet recorded, all in one IMMEDIATE transaction
 * that reads what is recorded only once it holds the write lock: two
 * processes opening the same file at once apply each migration exactly once
 * (the second waits, then finds them done). Returns the versions applied.
 */
export function migrate(db: Db, migrations: Migration[] = readSqliteMigrations()): number[] {
  const run = db.transaction((): number[] => {
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`)
    const done = new Set(
      (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
    )
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
    const applied: number[] = []
    for (const m of pendingMigrations(done, migrations)) {
      db.exec(m.sql)
      record.run(m.version, m.name, serverTimestamp(new Date()))
      applied.push(m.version)
    }
    return applied
  })
  return run.immediate()
}

/** Settings of every connection. The busy time-out comes first: switching to WAL may already wait for a lock. */
function configure(db: Db): void {
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // Safe with WAL: a power loss can drop the last commits but not corrupt the file.
  db.pragma('synchronous = NORMAL')
  // 32 MiB of page cache: the list indexes and recent records stay in memory.
  db.pragma('cache_size = -32768')
}

/**
 * Creates a new database file: built and migrated under a name of its own
 * (mode 0600), then linked to its place, which fails when another process got
 * there first (its file is kept, ours dropped). So the file at `file` is never
 * an empty or half-made database, not even for a moment.
 */
function createDatabaseFile(file: string): void {
  const temp = `${file}.new-${randomBytes(6).toString('hex')}`
  closeSync(openSync(temp, 'wx', 0o600))
  try {
    const db = new Database(temp)
    try {
      configure(db)
      migrate(db)
    } finally {
      db.close()
    }
    try {
      linkSync(temp, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  } finally {
    for (const suffix of ['', '-wal', '-shm']) rmSync(temp + suffix, { force: true })
  }
}

export function openSqliteDatabase(file: string): Db {
  if (file !== ':memory:' && !existsSync(file)) createDatabaseFile(file)
  const db = new Database(file, { fileMustExist: file !== ':memory:' })
  try {
    configure(db)
    migrate(db)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

/** What the store does with the connection as a whole. */
export function sqliteConnection(
  db: Db,
  file: string,
): Pick<Store, 'description' | 'backup' | 'close' | 'migrationState'> {
  const known = readSqliteMigrations().map((m) => m.version)
  const applied = db.prepare('SELECT version FROM schema_migrations')
  return {
    description: file,
    async migrationState() {
      return compareMigrations(
        known,
        (applied.all() as { version: number }[]).map((r) => r.version),
      )
    },
    /** An online copy: others go on reading and writing meanwhile. */
    async backup(file: string): Promise<void> {
      await db.backup(file)
    },
    async close(): Promise<void> {
      if (db.open) db.close()
    },
  }
}
