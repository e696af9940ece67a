// Migrations: plain SQL files `NNN_name.sql`, one folder per engine, applied
// in the order of their numbers and each recorded in schema_migrations.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { MigrationState } from '../store'

const MIGRATION_FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/

export interface Migration {
  version: number
  name: string
  sql: string
}

export function readMigrations(dir: string): Migration[] {
  return readdirSync(dir)
    .map((file) => ({ file, match: MIGRATION_FILE.exec(file) }))
    .filter((entry): entry is { file: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ file, match }) => ({
      version: Number(match[1]),
      name: match[2],
      sql: readFileSync(join(dir, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version)
}

/**
 * The migrations not yet applied, in order. A database with a version this
 * server does not know was migrated by a newer one: running old code on it
 * could damage it, so that is refused.
 */
export function pendingMigrations(applied: ReadonlySet<number>, migrations: readonly Migration[]): Migration[] {
  const known = new Set(migrations.map((m) => m.version))
  const unknown = [...applied].filter((v) => !known.has(v))
  if (unknown.length > 0) throw new Error(`database has migrations this server does not know: ${unknown.join(', ')}`)
  return migrations.filter((m) => !applied.has(m.version))
}

/** The known versions missing from the applied ones, and the applied ones not known. */
export function compareMigrations(known: number[], applied: number[]): MigrationState {
  const done = new Set(applied)
  const knownSet = new Set(known)
  return { missing: known.filter((v) => !done.has(v)), unknown: applied.filter((v) => !knownSet.has(v)) }
}
