// Seeds on SQLite: named sets of rows, each applied once per file in one
// IMMEDIATE transaction, in the order of rules/seeds.ts.
import { serverTimestamp } from '../../domain/time'
import type { SeedPhotos, SeedRows, SeedStore } from '../store'
import { AREA_INSERT, DICTIONARY_INSERT, PLACE_INSERT, placeValues } from '../rules/rows'
import { checkPositioned, checkSeedStep, recordWithSeedPhotos, seedWrites } from '../rules/seeds'
import type { CaseStepFunctions, CaseWriter, HistoryWriter } from './cases'
import type { SqliteContext } from './context'
import type { InspectionWriter } from './inspections'
import type { OperatorWriter } from './operators'
import { insertSql } from './sql'
import type { UserWriter } from './users'

export interface SeedWriters {
  insertCase: CaseWriter
  insertInspection: InspectionWriter
  insertUser: UserWriter
  insertOperator: OperatorWriter
  writeHistory: HistoryWriter
  caseSteps: CaseStepFunctions
}

export function sqliteSeeds({ db, caches }: SqliteContext, writers: SeedWriters): SeedStore {
  const { insertCase, insertInspection, insertUser, insertOperator, writeHistory, caseSteps } = writers
  const seedExists = db.prepare('SELECT 1 FROM seed_run WHERE name = ?')
  const insertSeedRun = db.prepare('INSERT INTO seed_run (name, applied_at) VALUES (?, ?)')
  const insertArea = db.prepare(insertSql(AREA_INSERT))
  const insertPlace = db.prepare(insertSql(PLACE_INSERT))
  const insertDictionary = db.prepare(insertSql(DICTIONARY_INSERT))
  const updatePlacePosition = db.prepare('UPDATE place SET lng = @lng, lat = @lat WHERE id = @id')
  const seededCase = db.prepare(`SELECT id, record FROM patrol_found
    WHERE filer_id = ? AND title = ? AND del_flag = 0 ORDER BY create_date, id LIMIT 1`)
  const setCaseRecord = db.prepare('UPDATE patrol_found SET record = ? WHERE id = ?')
  const seededInspection = db.prepare(`SELECT id, record FROM inspection
    WHERE creator_id = ? AND del_flag = 0 AND json_extract(record, '$.context') = ? ORDER BY create_date, id LIMIT 1`)
  const setInspectionRecord = db.prepare('UPDATE inspection SET record = ? WHERE id = ?')

  /** Sets seeded photos on an earlier record whose field is still empty. */
  function attachPhotos(p: SeedPhotos): void {
    const row = (
      p.kind === 'case' ? seededCase.get(p.filerId, p.title) : seededInspection.get(p.creatorId, p.context)
    ) as { id: string; record: string } | undefined
    const record = row && recordWithSeedPhotos(p, row.record)
    if (!record) return
    ;(p.kind === 'case' ? setCaseRecord : setInspectionRecord).run(record, row.id)
  }

  const applySeed = db.transaction((name: string, rows: SeedRows): boolean => {
    if (seedExists.get(name)) return false
    for (const w of seedWrites(rows)) {
      switch (w.kind) {
        case 'area':
          insertArea.run(w.row)
          break
        case 'place':
          insertPlace.run(placeValues(w.row))
          break
        case 'dictionary':
          insertDictionary.run(w.row)
          break
        case 'position':
          checkPositioned(w.row, updatePlacePosition.run(w.row).changes)
          break
        case 'user':
          insertUser(w.row)
          break
        case 'operator':
          insertOperator(w.row)
          break
        case 'case':
          insertCase(w.row)
          break
        case 'history':
          writeHistory(w.row)
          break
        case 'inspection':
          insertInspection(w.row)
          break
        case 'step': {
          const s = w.step
          const decision = s.kind === 'transition' ? caseSteps.transition(s.step) : caseSteps.backOffice(s.step)
          checkSeedStep(name, s, decision)
          break
        }
        case 'photos':
          attachPhotos(w.photos)
          break
      }
    }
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
