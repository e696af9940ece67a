// Inspections: insert, pages (a creator's own or an area's) and one by id. Not cached.
import type Database from 'better-sqlite3'
import type { InspectionPageQuery, JsonObject, NewInspection, Store, StoredInspection } from '..'
import { INSPECTION_COLUMNS, type InspectionRow, inspectionRecord } from '../rows'
import type { Db, SqliteContext } from './context'

export type InspectionMethods = Pick<Store, 'insertInspection' | 'listInspections' | 'getInspection'>

export type InspectionWriter = (i: NewInspection) => void

/** Inserts an inspection row without the server-owned fields in its record; shared by the inspections and the seeds. */
export function inspectionWriter(db: Db): InspectionWriter {
  const insertInspectionRow = db.prepare(`
    INSERT INTO inspection (id, area_id, creator_id, title, in_day, del_flag, create_date, update_date, record)
    VALUES (@id, @areaId, @creatorId, @title, @inDay, 0, @createDate, @updateDate, @record)`)
  return (i) => {
    const record: JsonObject = { ...i.record }
    for (const key of ['id', 'createDate', 'updateDate', 'delFlag']) delete record[key]
    insertInspectionRow.run({
      id: i.id,
      areaId: i.areaId,
      creatorId: i.creatorId,
      title: typeof record.title === 'string' ? record.title : '',
      inDay: i.inDay,
      createDate: i.createDate,
      updateDate: i.updateDate,
      record: JSON.stringify(record),
    })
  }
}

export function sqliteInspections({ db }: SqliteContext, insertInspection: InspectionWriter): InspectionMethods {
  const inspectionById = db.prepare(`SELECT ${INSPECTION_COLUMNS} FROM inspection WHERE id = ?`)
  const inspectionStatements = new Map<string, Database.Statement>()

  return {
    async insertInspection(i: NewInspection): Promise<void> {
      insertInspection(i)
    },
    async listInspections(q: InspectionPageQuery): Promise<JsonObject[]> {
      const where: string[] = []
      const params: unknown[] = []
      if ('areaId' in q.scope) {
        where.push('area_id = ?')
        params.push(q.scope.areaId)
      } else {
        where.push('creator_id = ?')
        params.push(q.scope.creatorId)
      }
      where.push('del_flag = 0')
      if (q.fromDay !== undefined) {
        where.push('in_day >= ?')
        params.push(q.fromDay)
      }
      if (q.toDay !== undefined) {
        where.push('in_day <= ?')
        params.push(q.toDay)
      }
      if (q.titleContains !== undefined) {
        where.push('instr(title, ?) > 0')
        params.push(q.titleContains)
      }
      const key = where.join(' AND ')
      let statement = inspectionStatements.get(key)
      if (!statement) {
        statement = db.prepare(`SELECT ${INSPECTION_COLUMNS}
          FROM inspection WHERE ${key} ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?`)
        inspectionStatements.set(key, statement)
      }
      return (statement.all(...params, q.limit, q.offset) as InspectionRow[]).map(inspectionRecord)
    },
    async getInspection(id: string): Promise<StoredInspection | null> {
      const row = inspectionById.get(id) as InspectionRow | undefined
      if (!row) return null
      return { areaId: row.area_id, creatorId: row.creator_id, delFlag: row.del_flag, record: inspectionRecord(row) }
    },
  }
}
