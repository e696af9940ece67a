// Inspections on PostgreSQL: insert, pages (a creator's own or an area's) and one by id. Not cached.
import type pg from 'pg'
import type { InspectionPageQuery, InspectionStore, JsonObject, NewInspection, StoredInspection } from '../store'
import { inspectionConditions } from '../rules/inspectionPages'
import {
  INSPECTION_COLUMNS,
  INSPECTION_INSERT,
  type InspectionRow,
  inspectionRecord,
  inspectionValues,
  toStoredInspection,
} from '../rules/rows'
import type { PgContext } from './context'
import { conditionSql, insertSql, insertValues, Values } from './sql'

const INSERT_INSPECTION = insertSql(INSPECTION_INSERT)

/** Inserts an inspection row without the server-owned fields in its record (one statement: a transaction of its own). */
export async function insertInspectionRow(c: pg.ClientBase | pg.Pool, row: NewInspection): Promise<void> {
  await c.query(INSERT_INSPECTION, insertValues(INSPECTION_INSERT, inspectionValues(row)))
}

export function pgInspections({ pool }: PgContext): InspectionStore {
  return {
    async insertInspection(i: NewInspection): Promise<void> {
      await insertInspectionRow(pool, i)
    },
    async listInspections(q: InspectionPageQuery): Promise<JsonObject[]> {
      const v = new Values()
      const where = inspectionConditions(q).map((c) => conditionSql(c, v))
      const { rows } = await pool.query<InspectionRow>(
        `SELECT ${INSPECTION_COLUMNS} FROM inspection WHERE ${where.join(' AND ')}
          ORDER BY create_date DESC, id DESC LIMIT ${v.add(q.limit)} OFFSET ${v.add(q.offset)}`,
        v.list,
      )
      return rows.map(inspectionRecord)
    },
    async getInspection(id: string): Promise<StoredInspection | null> {
      const { rows } = await pool.query<InspectionRow>(`SELECT ${INSPECTION_COLUMNS} FROM inspection WHERE id = $1`, [
        id,
      ])
      return rows[0] ? toStoredInspection(rows[0]) : null
    },
  }
}
