// Seeds: named sets of rows, each applied once per file, and the photos a
// seed sets on records seeded earlier.
import { serverTimestamp } from '../../domain/time'
import type { JsonObject, SeedPhotos, SeedRows, Store } from '..'
import { storedCaseJson } from '../caseFields'
import type { CaseStepFunctions, CaseWriter, HistoryWriter } from './cases'
import type { SqliteContext } from './context'
import type { InspectionWriter } from './inspections'
import type { UserWriter } from './users'

export type SeedMethods = Pick<Store, 'hasSeed' | 'applySeed'>

export interface SeedWriters {
  insertCase: CaseWriter
  insertInspection: InspectionWriter
  insertUser: UserWriter
  writeHistory: HistoryWriter
  caseSteps: CaseStepFunctions
}

export function sqliteSeeds({ db, caches }: SqliteContext, writers: SeedWriters): SeedMethods {
  const { insertCase, insertInspection, insertUser, writeHistory, caseSteps } = writers
  const seedExists = db.prepare('SELECT 1 FROM seed_run WHERE name = ?')
  const insertSeedRun = db.prepare('INSERT INTO seed_run (name, applied_at) VALUES (?, ?)')
  const insertArea = db.prepare('INSERT INTO area (id, name) VALUES (@id, @name)')
  const insertPlace = db.prepare(
    `INSERT INTO place (id, pid, name, level, area_id, lng, lat)
     VALUES (@id, @pid, @name, @level, @areaId, @lng, @lat)`,
  )
  const insertDictionary = db.prepare(
    'INSERT INTO dictionary (id, parent_id, title, sort) VALUES (@id, @parentId, @title, @sort)',
  )
  const updatePlacePosition = db.prepare('UPDATE place SET lng = @lng, lat = @lat WHERE id = @id')
  const seededCase = db.prepare(`SELECT id, record FROM patrol_found
    WHERE filer_id = ? AND title = ? AND del_flag = 0 ORDER BY create_date, id LIMIT 1`)
  const setCaseRecord = db.prepare('UPDATE patrol_found SET record = ? WHERE id = ?')
  const seededInspection = db.prepare(`SELECT id, record FROM inspection
    WHERE creator_id = ? AND del_flag = 0 AND json_extract(record, '$.context') = ? ORDER BY create_date, id LIMIT 1`)
  const setInspectionRecord = db.prepare('UPDATE inspection SET record = ? WHERE id = ?')

  /** Sets seeded photos on an earlier record whose field is still empty; the update time stays. */
  function attachPhotos(p: SeedPhotos): void {
    const field = p.kind === 'case' ? p.field : 'imgUrls'
    const row = (
      p.kind === 'case' ? seededCase.get(p.filerId, p.title) : seededInspection.get(p.creatorId, p.context)
    ) as { id: string; record: string } | undefined
    if (!row) return
    const record = JSON.parse(row.record) as JsonObject
    const current = record[field]
    if (current !== undefined && current !== null && current !== '') return
    record[field] = p.urls
    if (p.kind === 'case') setCaseRecord.run(storedCaseJson(record), row.id)
    else setInspectionRecord.run(JSON.stringify(record), row.id)
  }

  const applySeed = db.transaction((name: string, rows: SeedRows): boolean => {
    if (seedExists.get(name)) return false
    for (const area of rows.areas) insertArea.run(area)
    for (const place of rows.places) insertPlace.run({ lng: null, lat: null, ...place })
    for (const entry of rows.dictionary ?? []) insertDictionary.run(entry)
    for (const position of rows.placePositions ?? []) {
      if (updatePlacePosition.run(position).changes !== 1) throw new Error(`no place ${position.id} to position`)
    }
    for (const user of rows.users) insertUser(user)
    for (const c of rows.cases) {
      insertCase(c, c.laterHistory?.[0]?.fromStatus ?? c.auditStatus)
      for (const h of c.laterHistory ?? []) writeHistory({ ...h, caseId: c.id })
    }
    for (const i of rows.inspections ?? []) insertInspection(i)
    for (const s of rows.caseSteps ?? []) {
      const outcome = s.kind === 'transition' ? caseSteps.transition(s.step) : caseSteps.backOffice(s.step).outcome
      if (outcome !== 'done') throw new Error(`seed ${name}: step ${s.step.action} of case ${s.step.id}: ${outcome}`)
    }
    for (const p of rows.photos ?? []) attachPhotos(p)
    insertSeedRun.run(name, serverTimestamp(new Date()))
    return true
  })

  return {
    async hasSeed(name: string): Promise<boolean> {
      return seedExists.get(name) !== undefined
    },
    async applySeed(name: string, rows: SeedRows): Promise<boolean> {
      // IMMEDIATE: of two processes seeding a new file at once, the second waits and then finds the seed applied.
      return caches.written(applySeed.immediate(name, rows))
    },
  }
}
