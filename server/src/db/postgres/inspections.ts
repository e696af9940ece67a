// Inspections: insert, pages (a creator's own or an area's) and one by id. Not cached.
import type pg from 'pg'
import type { InspectionPageQuery, JsonObject, NewInspection, Store, StoredInspection } from '..'
import { INSPECTION_COLUMNS, type InspectionRow, inspectionRecord } from '../rows'
import type { PgContext } from './context'

export type InspectionMethods = Pick<Store, 'insertInspection' | 'listInspections' | 'getInspection'>

const INSERT_INSPECTION = `
  INSERT INTO inspection (id, area_id, creator_id, title, in_day, del_flag, create_date, update_date, record)
  VALUES ($1, $2, $3, $4, $5, 0, $6, $7, $8)`

function insertValues(i: NewInspection): unknown[] {
  const record: JsonObject = { ...i.record }
  for (const key of ['id', 'createDate', 'updateDate', 'delFlag']) delete record[key]
  const title = typeof record.title === 'string' ? record.title : ''
  return [i.id, i.areaId, i.creatorId, title, i.inDay, i.createDate, i.updateDate, JSON.stringify(record)]
}

/** Inserts an inspection row without the server-owned fields in its record, on the client of a running transaction. */
export async function insertInspectionRow(c: pg.ClientBase, row: NewInspection): Promise<void> {
  await c.query(INSERT_INSPECTION, insertValues(row))
}

export function pgInspections({ pool }: PgContext): InspectionMethods {
  return {
    async insertInspection(i: NewInspection): Promise<void> {
      // One statement: a transaction of its own.
      await pool.query(INSERT_INSPECTION, insertValues(i))
    },
    async listInspections(q: InspectionPageQuery): Promise<JsonObject[]> {
      const where: string[] = []
      const values: unknown[] = []
      const param = (value: unknown): string => {
        values.push(value)
        return `$${values.length}`
      }
      if ('areaId' in q.scope) where.push(`area_id = ${param(q.scope.areaId)}`)
      else where.push(`creator_id = ${param(q.scope.creatorId)}`)
      where.push('del_flag = 0')
      if (q.fromDay !== undefined) where.push(`in_day >= ${param(q.fromDay)}`)
      if (q.toDay !== undefined) where.push(`in_day <= ${param(q.toDay)}`)
      if (q.titleContains !== undefined) where.push(`strpos(title, ${param(q.titleContains)}) > 0`)
      const { rows } = await pool.query<InspectionRow>(
        `SELECT ${INSPECTION_COLUMNS} FROM inspection WHERE ${where.join(' AND ')}
          ORDER BY create_date DESC, id DESC LIMIT ${param(q.limit)} OFFSET ${param(q.offset)}`,
        values,
      )
      return rows.map(inspectionRecord)
    },
    async getInspection(id: string): Promise<StoredInspection | null> {
      const { rows } = await pool.query<InspectionRow>(`SELECT ${INSPECTION_COLUMNS} FROM inspection WHERE id = $1`, [
        id,
      ])
      const row = rows[0]
      if (!row) return null
      return { areaId: row.area_id, creatorId: row.creator_id, delFlag: row.del_flag, record: inspectionRecord(row) }
    },
  }
}
