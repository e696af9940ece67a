// Inspections on PostgreSQL: insert, pages (a creator's own or an area's,
// within the bounds of rules/inspectionPages.ts) and one by id. Pages are not
// cached; only the marks of deep pages are kept.
import type pg from 'pg'
import type { InspectionPageQuery, InspectionStore, JsonObject, NewInspection, StoredInspection } from '../store'
import { LIST_KEY, LIST_ORDER } from '../rules/casePages'
import {
  dayConditions,
  FEW_DAY_MATCHES,
  INSPECTION_TOO_BROAD,
  inspectionListKey,
  inspectionRange,
  inspectionScopeOf,
  inspectionScopes,
  inspectionTests,
} from '../rules/inspectionPages'
import { beyondReach, markAfter, pageStart, type PageStart, PageTooDeep, passable } from '../rules/pageDepth'
import {
  INSPECTION_COLUMNS,
  INSPECTION_INSERT,
  type InspectionRow,
  inspectionRecord,
  inspectionValues,
  toStoredInspection,
} from '../rules/rows'
import { TITLE_WALK_ROWS } from '../rules/titleSearch'
import type { PgContext } from './context'
import { conditionSql, insertSql, insertValues, Values } from './sql'
import { walkedRows } from './walk'

const INSERT_INSPECTION = insertSql(INSPECTION_INSERT)

/** Inserts an inspection row without the server-owned fields in its record (one statement: a transaction of its own). */
export async function insertInspectionRow(c: pg.ClientBase | pg.Pool, row: NewInspection): Promise<void> {
  await c.query(INSERT_INSPECTION, insertValues(INSPECTION_INSERT, inspectionValues(row)))
}

export function pgInspections({ pool, caches }: PgContext): InspectionStore {
  function answered(q: InspectionPageQuery, rows: InspectionRow[], since: number): JsonObject[] {
    const last = rows.at(-1)
    const mark = markAfter(q.offset, q.limit, rows.length, last && [last.create_date, last.id])
    if (mark) caches.marks.remember(inspectionListKey(q), inspectionScopeOf(q), mark, since)
    return rows.map(inspectionRecord)
  }

  function range(q: InspectionPageQuery, start: PageStart, v: Values): string[] {
    const where = inspectionRange(q).map((c) => conditionSql(c, v))
    if (start.after) where.push(`${LIST_KEY} < (${v.add(start.after.key[0])}, ${v.add(start.after.key[1])})`)
    return where
  }

  /** A page without filters, from the head or the nearest mark; deeper, refused when the list goes on that far. */
  async function skippedPage(q: InspectionPageQuery): Promise<JsonObject[]> {
    const since = caches.marks.since()
    const start = pageStart(caches.marks, inspectionListKey(q), q.offset)
    const read = async (at: PageStart) => {
      const v = new Values()
      const where = range(q, at, v).join(' AND ')
      const window = `LIMIT ${v.add(q.limit)} OFFSET ${v.add(at.skip)}`
      // Rows passed over are passed in the index alone: the page's ids first, then their rows.
      const { rows } = await pool.query<InspectionRow>(
        at.skip === 0
          ? `SELECT ${INSPECTION_COLUMNS} FROM inspection WHERE ${where} ${LIST_ORDER} ${window}`
          : `SELECT ${INSPECTION_COLUMNS} FROM inspection
              WHERE id = ANY(ARRAY(SELECT id FROM inspection WHERE ${where} ${LIST_ORDER} ${window})) ${LIST_ORDER}`,
        v.list,
      )
      return rows
    }
    if (!passable(start)) {
      if ((await read(beyondReach(start))).length > 0) throw new PageTooDeep()
      return []
    }
    return answered(q, await read(start), since)
  }

  /** The inspections of a range of days with few of them, through the day index, tested and sorted. */
  async function dayPage(q: InspectionPageQuery): Promise<JsonObject[] | undefined> {
    const inRange = (v: Values) =>
      [...inspectionRange(q), ...dayConditions(q)].map((c) => conditionSql(c, v)).join(' AND ')
    const c = new Values()
    const count = await pool.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM (SELECT 1 FROM inspection WHERE ${inRange(c)} LIMIT ${c.add(FEW_DAY_MATCHES)}) d`,
      c.list,
    )
    if (count.rows[0].n >= FEW_DAY_MATCHES) return undefined
    const v = new Values()
    const where = inRange(v)
    const title = q.titleContains === undefined ? '' : ` AND strpos(title, ${v.add(q.titleContains)}) > 0`
    const { rows } = await pool.query<InspectionRow>(
      `SELECT ${INSPECTION_COLUMNS} FROM inspection
        WHERE ctid = ANY(ARRAY(SELECT ctid FROM inspection WHERE ${where}))${title}
        ${LIST_ORDER} LIMIT ${v.add(q.limit)} OFFSET ${v.add(q.offset)}`,
      v.list,
    )
    return rows.map(inspectionRecord)
  }

  /** A page by a walk of the list newest first (postgres/walk.ts), testing the filters, from the head or a mark. */
  async function walkedPage(q: InspectionPageQuery): Promise<JsonObject[]> {
    const since = caches.marks.since()
    const start = pageStart(caches.marks, inspectionListKey(q), q.offset)
    const v = new Values()
    const rows = await walkedRows<InspectionRow>(
      pool,
      {
        table: 'inspection',
        key: 'create_date, id',
        columns: INSPECTION_COLUMNS.split(', '),
        range: range(q, start, v),
        hit: inspectionTests(q)
          .map((c) => conditionSql(c, v))
          .join(' AND '),
        reach: TITLE_WALK_ROWS,
        skip: start.skip,
        limit: q.limit,
        refusal: INSPECTION_TOO_BROAD,
      },
      v,
    )
    return answered(q, rows, since)
  }

  return {
    async insertInspection(i: NewInspection): Promise<void> {
      await insertInspectionRow(pool, i)
      await caches.scopesWritten(undefined, inspectionScopes(i))
    },
    async listInspections(q: InspectionPageQuery): Promise<JsonObject[]> {
      await caches.fresh()
      if (inspectionTests(q).length === 0) return skippedPage(q)
      return (dayConditions(q).length > 0 && (await dayPage(q))) || walkedPage(q)
    },
    async getInspection(id: string): Promise<StoredInspection | null> {
      const { rows } = await pool.query<InspectionRow>(`SELECT ${INSPECTION_COLUMNS} FROM inspection WHERE id = $1`, [
        id,
      ])
      return rows[0] ? toStoredInspection(rows[0]) : null
    },
  }
}
