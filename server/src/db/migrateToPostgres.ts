// `npm run admin -- migrate-to-postgres`: moves a SQLite database into an empty
// PostgreSQL database in one transaction. Both engines have the same tables and
// columns, so rows are copied column by column; what the target keeps by itself
// (the badge counters, the title search indexes) is rebuilt by its triggers and
// indexes as the rows arrive.
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type pg from 'pg'
import { PHOTO_NAME, photoContentType } from '../uploads/photoStore'
import { openPgStore } from './postgres'
import { createPgPool, describeDatabaseUrl, withTransaction } from './postgres/connection'
import { openSqliteStore } from './sqlite'

/** The tables in an order that satisfies their references. Tables not named here are not moved. */
export const MOVED_TABLES = [
  'area',
  'place',
  'app_user',
  'dictionary',
  'patrol_found',
  'case_history',
  'inspection',
  'article',
  'archive_import',
  'house_file',
  'handoff_signature',
  'upload_usage',
  'operator',
  'operator_area',
  'console_session',
  'audit_log',
  'seed_run',
  'operator_second_factor',
  'operator_recovery_code',
] as const

const BATCH_ROWS = 500
// PostgreSQL takes at most 65,535 parameters in one statement.
const MAX_PARAMS = 60_000

export interface MoveOptions {
  sqliteFile: string
  databaseUrl: string
  schema?: string
  /** The folder of the uploaded photos, moved into the database's photo store; absent: photos stay where they are. */
  photosFrom?: string
  out(line: string): void
}

export interface MovedCounts {
  [table: string]: number
}

interface PgColumn {
  name: string
  type: string
  identity: boolean
}

async function columnsOf(c: pg.PoolClient, table: string): Promise<PgColumn[]> {
  const { rows } = await c.query<{ column_name: string; data_type: string; is_identity: string; default: string }>(
    `SELECT column_name, data_type, is_identity, coalesce(column_default, '') AS default
       FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = $1
      ORDER BY ordinal_position`,
    [table],
  )
  return rows.map((r) => ({
    name: r.column_name,
    type: r.data_type,
    identity: r.is_identity === 'YES' || r.default.startsWith('nextval('),
  }))
}

/** A SQLite value as the PostgreSQL column takes it: flags stored as 0/1 become booleans where the target has them. */
function converted(value: unknown, column: PgColumn): unknown {
  if (value === null || value === undefined) return null
  if (column.type === 'boolean') return value === 1 || value === 1n || value === true || value === '1'
  if (typeof value === 'bigint') return value.toString()
  return value
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

async function copyTable(source: Database.Database, c: pg.PoolClient, table: string): Promise<number> {
  const target = await columnsOf(c, table)
  if (target.length === 0) throw new Error(`目标数据库没有表 ${table}`)
  const sourceColumns = new Set(
    (source.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((r) => r.name),
  )
  const missing = [...sourceColumns].filter((name) => !target.some((col) => col.name === name))
  if (missing.length > 0) throw new Error(`目标表 ${table} 缺少列 ${missing.join(', ')}`)
  const columns = target.filter((col) => sourceColumns.has(col.name))
  const rowsPerBatch = Math.max(1, Math.min(BATCH_ROWS, Math.floor(MAX_PARAMS / columns.length)))
  const overriding = columns.some((col) => col.identity) ? ' OVERRIDING SYSTEM VALUE' : ''
  const head = `INSERT INTO ${quoted(table)} (${columns.map((col) => quoted(col.name)).join(', ')})${overriding} VALUES `
  const select = source.prepare(`SELECT ${columns.map((col) => quoted(col.name)).join(', ')} FROM ${quoted(table)}`)
  let batch: unknown[][] = []
  let moved = 0
  const flush = async () => {
    if (batch.length === 0) return
    const params: unknown[] = []
    const tuples = batch.map((row) => `(${row.map((value) => `$${params.push(value)}`).join(', ')})`)
    await c.query(head + tuples.join(', '), params)
    moved += batch.length
    batch = []
  }
  for (const row of select.iterate() as Iterable<Record<string, unknown>>) {
    batch.push(columns.map((col) => converted(row[col.name], col)))
    if (batch.length >= rowsPerBatch) await flush()
  }
  await flush()
  // Numbered rows go on after the highest number moved.
  for (const col of columns.filter((x) => x.identity)) {
    await c.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), greatest(coalesce((SELECT max(${quoted(col.name)}) FROM ${quoted(table)}), 0), 1), (SELECT count(*) > 0 FROM ${quoted(table)}))`,
      [table, col.name],
    )
  }
  return moved
}

/** Every photo of the folder into the photos table, one at a time (a photo is at most a few MiB). */
async function copyPhotos(folder: string, c: pg.PoolClient): Promise<number> {
  if (!existsSync(folder)) return 0
  let moved = 0
  for (const name of (await readdir(folder)).sort()) {
    if (!PHOTO_NAME.test(name)) continue
    const bytes = await readFile(join(folder, name))
    const { rowCount } = await c.query(
      'INSERT INTO photos (name, content_type, bytes) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING',
      [name, photoContentType(name), bytes],
    )
    moved += rowCount ?? 0
  }
  return moved
}

/**
 * Moves every row of the SQLite file into the PostgreSQL database, which is
 * migrated first and must hold no accounts, cases, inspections, content or
 * seeds. All in one transaction: a failure leaves the target as it was.
 */
export async function migrateToPostgres(options: MoveOptions): Promise<MovedCounts> {
  // Brings the file to this server's latest version, so its columns are the target's.
  await openSqliteStore(options.sqliteFile).close()
  // Creates the target's tables (and the schema, when one is named).
  await (await openPgStore(options.databaseUrl, { schema: options.schema })).close()
  const source = new Database(options.sqliteFile, { readonly: true, fileMustExist: true })
  const pool = createPgPool(options.databaseUrl, { schema: options.schema, max: 1 })
  try {
    const counts = await withTransaction(pool, async (c) => {
      // Nothing a running server writes may slip in between the check and the copy.
      await c.query(`LOCK TABLE ${MOVED_TABLES.map(quoted).join(', ')} IN EXCLUSIVE MODE`)
      // The move never mixes two databases: every table it fills must be empty.
      for (const table of MOVED_TABLES) {
        const { rows } = await c.query<{ used: boolean }>(`SELECT EXISTS (SELECT 1 FROM ${quoted(table)}) AS used`)
        if (rows[0].used)
          throw new MoveRefused(
            `目标数据库 ${describeDatabaseUrl(options.databaseUrl)} 不是空的（表 ${table} 已有数据）`,
          )
      }
      const moved: MovedCounts = {}
      for (const table of MOVED_TABLES) moved[table] = await copyTable(source, c, table)
      if (options.photosFrom !== undefined) moved.photos = await copyPhotos(options.photosFrom, c)
      for (const table of MOVED_TABLES) {
        const { rows } = await c.query<{ n: number }>(`SELECT count(*) AS n FROM ${quoted(table)}`)
        if (Number(rows[0].n) !== moved[table])
          throw new Error(`表 ${table} 复制后行数不符：${rows[0].n} ≠ ${moved[table]}`)
      }
      return moved
    })
    for (const [table, n] of Object.entries(counts)) options.out(`  ${table.padEnd(18)} ${n}`)
    return counts
  } finally {
    source.close()
    await pool.end()
  }
}

/** A refusal the operator can act on (the target is not empty). */
export class MoveRefused extends Error {}
