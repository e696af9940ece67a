// Inspections on SQLite: insert, pages (a creator's own or an area's) and one by id. Not cached.
import type { InspectionPageQuery, InspectionStore, JsonObject, NewInspection, StoredInspection } from '../store'
import {
  INSPECTION_COLUMNS,
  INSPECTION_INSERT,
  type InspectionRow,
  inspectionRecord,
  inspectionValues,
  toStoredInspection,
} from '../rules/rows'
import { inspectionConditions } from '../rules/inspectionPages'
import type { Db, SqliteContext } from './context'
import { boundValues, conditionSql, insertSql, statementCache } from './sql'

export type InspectionWriter = (i: NewInspection) => void

/** Inserts an inspection row without the server-owned fields in its record; shared by the inspections and the seeds. */
export function inspectionWriter(db: Db): InspectionWriter {
  const insertInspectionRow = db.prepare(insertSql(INSPECTION_INSERT))
  return (i) => {
    insertInspectionRow.run(inspectionValues(i))
  }
}

export function sqliteInspections({ db }: SqliteContext, insertInspection: InspectionWriter): InspectionStore {
  const inspectionById = db.prepare(`SELECT ${INSPECTION_COLUMNS} FROM inspection WHERE id = ?`)
  const statement = statementCache(db)

  return {
    async insertInspection(i: NewInspection): Promise<void> {
      insertInspection(i)
    },
    async listInspections(q: InspectionPageQuery): Promise<JsonObject[]> {
      const conditions = inspectionConditions(q)
      const key = conditions.map((c) => conditionSql(c)).join(' AND ')
      const page = statement(
        key,
        () =>
          `SELECT ${INSPECTION_COLUMNS} FROM inspection WHERE ${key} ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?`,
      )
      return (page.all(...boundValues(conditions), q.limit, q.offset) as InspectionRow[]).map(inspectionRecord)
    },
    async getInspection(id: string): Promise<StoredInspection | null> {
      const row = inspectionById.get(id) as InspectionRow | undefined
      return row ? toStoredInspection(row) : null
    },
  }
}
