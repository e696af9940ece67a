// What every aggregate module of the SQLite engine is built from: the one
// connection of the store and its read caches.
import type Database from 'better-sqlite3'
import type { ReadCaches } from './caches'

export type Db = Database.Database

export interface SqliteContext {
  db: Db
  caches: ReadCaches
}
