// Bulk writes into a bench's SQLite database.
import Database from 'better-sqlite3'

/**
 * Runs `write` in one transaction on a connection of its own to a database
 * nobody else reads: no journal, no syncs, a large page cache, and the case
 * list indexes made once at the end (a sort) instead of kept row by row.
 */
export function bulkWriteSqlite(file: string, write: (db: Database.Database) => void): void {
  const db = new Database(file)
  try {
    db.pragma('journal_mode = OFF')
    db.pragma('synchronous = OFF')
    db.pragma('cache_size = -2097152')
    const indexes = db
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'patrol_found' AND sql IS NOT NULL",
      )
      .all() as { name: string; sql: string }[]
    for (const index of indexes) db.exec(`DROP INDEX ${index.name}`)
    db.transaction(() => {
      write(db)
      for (const index of indexes) db.exec(index.sql)
    })()
    db.pragma('journal_mode = WAL')
  } finally {
    db.close()
  }
}
