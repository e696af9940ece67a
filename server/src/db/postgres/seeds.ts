// Seeds on PostgreSQL: named sets of rows, each applied once per database in
// one transaction, in the order of rules/seeds.ts.
import type pg from 'pg'
import { serverTimestamp } from '../../domain/time'
import type { SeedPhotos, SeedRows, SeedStore } from '../store'
import { checkPositioned, checkSeedStep, recordWithSeedPhotos, seedWrites } from '../rules/seeds'
import { applyCaseStep, insertCaseRow, writeHistoryRow } from './cases'
import type { PgContext } from './context'
import { insertInspectionRow } from './inspections'
import { insertOperatorRow } from './operators'
import { insertAreaRow, insertDictionaryRow, insertPlaceRow } from './places'
import { insertUserRow } from './users'

/**
 * Records the seed as applied, first thing in the seed's transaction; false when it was applied before. Of two
 * instances seeding at once, the second's insert waits on the first's row: once that commits it inserts nothing
 * (and rolls back); had the first rolled back, it goes on and seeds.
 */
export async function claimSeed(c: pg.ClientBase, name: string): Promise<boolean> {
  const { rowCount } = await c.query(
    'INSERT INTO seed_run (name, applied_at) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
    [name, serverTimestamp(new Date())],
  )
  return rowCount === 1
}

/** Sets seeded photos on an earlier record whose field is still empty (the oldest live match, locked). */
async function attachPhotos(c: pg.ClientBase, p: SeedPhotos): Promise<void> {
  const { rows } =
    p.kind === 'case'
      ? await c.query<{ id: string; record: string }>(
          `SELECT id, record FROM patrol_found WHERE filer_id = $1 AND title = $2 AND del_flag = 0
            ORDER BY create_date, id LIMIT 1 FOR UPDATE`,
          [p.filerId, p.title],
        )
      : await c.query<{ id: string; record: string }>(
          `SELECT id, record FROM inspection WHERE creator_id = $1 AND del_flag = 0
              AND json_typeof(record::json -> 'context') = 'string' AND record::json ->> 'context' = $2
            ORDER BY create_date, id LIMIT 1 FOR UPDATE`,
          [p.creatorId, p.context],
        )
  const row = rows[0]
  const record = row && recordWithSeedPhotos(p, row.record)
  if (!record) return
  const table = p.kind === 'case' ? 'patrol_found' : 'inspection'
  await c.query(`UPDATE ${table} SET record = $1 WHERE id = $2`, [record, row.id])
}

async function insertRows(c: pg.ClientBase, name: string, rows: SeedRows): Promise<void> {
  for (const w of seedWrites(rows)) {
    switch (w.kind) {
      case 'area':
        await insertAreaRow(c, w.row)
        break
      case 'place':
        await insertPlaceRow(c, w.row)
        break
      case 'dictionary':
        await insertDictionaryRow(c, w.row)
        break
      case 'position': {
        const { lng, lat, id } = w.row
        const { rowCount } = await c.query('UPDATE place SET lng = $1, lat = $2 WHERE id = $3', [lng, lat, id])
        checkPositioned(w.row, rowCount ?? 0)
        break
      }
      case 'user':
        await insertUserRow(c, w.row)
        break
      case 'operator':
        await insertOperatorRow(c, w.row)
        break
      case 'case':
        await insertCaseRow(c, w.row)
        break
      case 'history':
        await writeHistoryRow(c, w.row)
        break
      case 'inspection':
        await insertInspectionRow(c, w.row)
        break
      case 'step':
        checkSeedStep(name, w.step, await applyCaseStep(c, w.step))
        break
      case 'photos':
        await attachPhotos(c, w.photos)
        break
    }
  }
}

export function pgSeeds({ pool, caches, tx }: PgContext): SeedStore {
  return {
    async hasSeed(name: string): Promise<boolean> {
      const { rowCount } = await pool.query('SELECT 1 FROM seed_run WHERE name = $1', [name])
      return rowCount === 1
    },
    async applySeed(name: string, rows: SeedRows): Promise<boolean> {
      const applied = await tx(async (c) => {
        if (!(await claimSeed(c, name))) return false
        await insertRows(c, name, rows)
        return true
      })
      return caches.written(applied)
    },
  }
}
