// Seeds: named sets of rows, each applied once per database, and the photos a
// seed sets on records seeded earlier.
import type pg from 'pg'
import { serverTimestamp } from '../../domain/time'
import { storedCaseJson } from '../caseFields'
import type { JsonObject, SeedPhotos, SeedRows, Store } from '..'
import { applyCaseStep, insertCaseRow, writeHistoryRow } from './cases'
import type { PgContext } from './context'
import { insertInspectionRow } from './inspections'
import { insertDictionaryRow, insertPlaceRow } from './places'
import { insertUserRow } from './users'

export type SeedMethods = Pick<Store, 'hasSeed' | 'applySeed'>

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

/** Sets seeded photos on an earlier record whose field is still empty; the update time stays. */
async function attachPhotos(c: pg.ClientBase, p: SeedPhotos): Promise<void> {
  const field = p.kind === 'case' ? p.field : 'imgUrls'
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
  if (!row) return
  const record = JSON.parse(row.record) as JsonObject
  const current = record[field]
  if (current !== undefined && current !== null && current !== '') return
  record[field] = p.urls
  if (p.kind === 'case') {
    await c.query('UPDATE patrol_found SET record = $1 WHERE id = $2', [storedCaseJson(record), row.id])
  } else {
    await c.query('UPDATE inspection SET record = $1 WHERE id = $2', [JSON.stringify(record), row.id])
  }
}

async function insertRows(c: pg.ClientBase, name: string, rows: SeedRows): Promise<void> {
  for (const area of rows.areas) await c.query('INSERT INTO area (id, name) VALUES ($1, $2)', [area.id, area.name])
  for (const place of rows.places) await insertPlaceRow(c, place)
  for (const entry of rows.dictionary ?? []) await insertDictionaryRow(c, entry)
  for (const p of rows.placePositions ?? []) {
    const { rowCount } = await c.query('UPDATE place SET lng = $1, lat = $2 WHERE id = $3', [p.lng, p.lat, p.id])
    if (rowCount !== 1) throw new Error(`no place ${p.id} to position`)
  }
  for (const user of rows.users) await insertUserRow(c, user)
  for (const sc of rows.cases) {
    await insertCaseRow(c, sc, sc.laterHistory?.[0]?.fromStatus ?? sc.auditStatus)
    for (const h of sc.laterHistory ?? []) await writeHistoryRow(c, { ...h, caseId: sc.id })
  }
  for (const i of rows.inspections ?? []) await insertInspectionRow(c, i)
  for (const s of rows.caseSteps ?? []) {
    const outcome = await applyCaseStep(c, s)
    if (outcome !== 'done') throw new Error(`seed ${name}: step ${s.step.action} of case ${s.step.id}: ${outcome}`)
  }
  for (const p of rows.photos ?? []) await attachPhotos(c, p)
}

export function pgSeeds({ pool, caches, tx }: PgContext): SeedMethods {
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
