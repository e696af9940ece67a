// Inspections on SQLite: insert, pages (a creator's own or an area's, within
// the bounds of rules/inspectionPages.ts) and one by id. Pages are not cached;
// only the marks of deep pages are kept.
import type { InspectionPageQuery, InspectionStore, JsonObject, NewInspection, StoredInspection } from '../store'
import {
  INSPECTION_COLUMNS,
  INSPECTION_INSERT,
  type InspectionRow,
  inspectionRecord,
  inspectionValues,
  toStoredInspection,
} from '../rules/rows'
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
import { TITLE_WALK_ROWS } from '../rules/titleSearch'
import type { Db, SqliteContext } from './context'
import { boundValues, conditionSql, insertSql, statementCache } from './sql'
import { walkedRowids } from './walk'

export type InspectionWriter = (i: NewInspection) => void

/** Inserts an inspection row without the server-owned fields in its record; shared by the inspections and the seeds. */
export function inspectionWriter(db: Db): InspectionWriter {
  const insertInspectionRow = db.prepare(insertSql(INSPECTION_INSERT))
  return (i) => {
    insertInspectionRow.run(inspectionValues(i))
  }
}

export function sqliteInspections({ db, caches }: SqliteContext, insertInspection: InspectionWriter): InspectionStore {
  const inspectionById = db.prepare(`SELECT ${INSPECTION_COLUMNS} FROM inspection WHERE id = ?`)
  const rowsByRowid = db.prepare(`SELECT ${INSPECTION_COLUMNS} FROM inspection
    WHERE rowid IN (SELECT value FROM json_each(?)) ${LIST_ORDER}`)
  const statement = statementCache(db)

  /** The page's records, leaving the mark of its end. */
  function answered(q: InspectionPageQuery, rows: InspectionRow[], since: number): JsonObject[] {
    const last = rows.at(-1)
    const mark = markAfter(q.offset, q.limit, rows.length, last && [last.create_date, last.id])
    if (mark) caches.marks.remember(inspectionListKey(q), inspectionScopeOf(q), mark, since)
    return rows.map(inspectionRecord)
  }

  function range(q: InspectionPageQuery, start: PageStart): { sql: string; params: unknown[] } {
    const conditions = inspectionRange(q)
    const sql = conditions.map((c) => conditionSql(c)).join(' AND ') + (start.after ? ` AND ${LIST_KEY} < (?, ?)` : '')
    return { sql, params: [...boundValues(conditions), ...(start.after?.key ?? [])] }
  }

  /** A page without filters, from the head or the nearest mark; deeper, refused when the list goes on that far. */
  function skippedPage(q: InspectionPageQuery): JsonObject[] {
    const start = pageStart(caches.marks, inspectionListKey(q), q.offset)
    const read = (at: PageStart) => {
      const r = range(q, at)
      return statement(
        `page: ${r.sql}`,
        () => `SELECT ${INSPECTION_COLUMNS} FROM inspection WHERE ${r.sql} ${LIST_ORDER} LIMIT ? + 0 OFFSET ? + 0`,
      ).all(...r.params, q.limit, at.skip) as InspectionRow[]
    }
    if (!passable(start)) {
      if (read(beyondReach(start)).length > 0) throw new PageTooDeep()
      return []
    }
    const since = caches.marks.since()
    return answered(q, read(start), since)
  }

  /** The inspections of a range of days with few of them, through the day index, tested and sorted. */
  function dayPage(q: InspectionPageQuery): JsonObject[] | undefined {
    const scope = inspectionRange(q)
    const days = dayConditions(q)
    const inRange = [...scope, ...days].map((c) => conditionSql(c)).join(' AND ')
    const params = [...boundValues(scope), ...boundValues(days)]
    const count = statement(
      `days counted: ${inRange}`,
      () => `SELECT count(*) FROM (SELECT 1 FROM inspection WHERE ${inRange} LIMIT ? + 0)`,
    )
    if ((count.pluck().get(...params, FEW_DAY_MATCHES) as number) >= FEW_DAY_MATCHES) return undefined
    const title = q.titleContains === undefined ? '' : ' AND instr(title, ?) > 0'
    const s = statement(
      `days: ${inRange}${title}`,
      () => `SELECT ${INSPECTION_COLUMNS} FROM inspection
        WHERE rowid IN (SELECT rowid FROM inspection WHERE ${inRange})${title} ${LIST_ORDER} LIMIT ? + 0 OFFSET ? + 0`,
    )
    const titleParams = q.titleContains === undefined ? [] : [q.titleContains]
    return (s.all(...params, ...titleParams, q.limit, q.offset) as InspectionRow[]).map(inspectionRecord)
  }

  /** A page by a walk of the list newest first (sqlite/walk.ts), testing the filters, from the head or a mark. */
  function walkedPage(q: InspectionPageQuery): JsonObject[] {
    const start = pageStart(caches.marks, inspectionListKey(q), q.offset)
    const since = caches.marks.since()
    const r = range(q, start)
    const tests = inspectionTests(q)
    const rowids = walkedRowids(db, statement, {
      table: 'inspection',
      key: 'create_date, id',
      rowid: 'rowid',
      range: r.sql,
      rangeParams: r.params,
      hit: tests.map((c) => conditionSql(c)).join(' AND '),
      hitParams: boundValues(tests),
      reach: TITLE_WALK_ROWS,
      need: start.skip + q.limit,
      refusal: INSPECTION_TOO_BROAD,
    })
    return answered(q, rowsByRowid.all(JSON.stringify(rowids.slice(start.skip))) as InspectionRow[], since)
  }

  return {
    async insertInspection(i: NewInspection): Promise<void> {
      insertInspection(i)
      caches.scopesWritten(undefined, inspectionScopes(i))
    },
    async listInspections(q: InspectionPageQuery): Promise<JsonObject[]> {
      caches.fresh()
      if (inspectionTests(q).length === 0) return skippedPage(q)
      return (dayConditions(q).length > 0 && dayPage(q)) || walkedPage(q)
    },
    async getInspection(id: string): Promise<StoredInspection | null> {
      const row = inspectionById.get(id) as InspectionRow | undefined
      return row ? toStoredInspection(row) : null
    },
  }
}
