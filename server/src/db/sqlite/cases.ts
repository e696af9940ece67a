// Cases: insert (with the daily limit), pages through the page cache (with
// the bounded title filter), status transitions, back-office steps, the
// filer's soft delete, counts, and the history row every change writes in its
// own transaction.
import type Database from 'better-sqlite3'
import type {
  BackOfficeOutcome,
  CaseBackOfficeStep,
  CaseFilter,
  CaseHistoryRow,
  CasePage,
  CasePageQuery,
  CaseTransition,
  DailyLimit,
  DeletionOutcome,
  JsonObject,
  NewCase,
  NewCaseHistoryRow,
  OwnCaseCount,
  OwnCaseDeletion,
  PageFrame,
  Store,
  TransitionOutcome,
} from '..'
import { caseIndexFields, storedCaseJson } from '../caseFields'
import {
  FEW_TITLE_MATCHES,
  TITLE_TOO_BROAD,
  TITLE_TOO_BROAD_SHORT,
  TITLE_WALK_ROWS,
  TITLE_WALK_ROWS_OFF_INDEX,
  TitleSearchTooBroad,
} from '../caseTitle'
import { CASE_COLUMNS, type CaseRow, type HistoryDbRow, historyRow, toCaseRecord, toHistoryRow } from '../rows'
import { pageScope } from './caches'
import { ftsPhrase, MIN_TRIGRAM_TEXT } from './content'
import type { Db, SqliteContext } from './context'

export type CaseMethods = Pick<
  Store,
  | 'countCases'
  | 'getCase'
  | 'getCaseOwner'
  | 'insertCase'
  | 'listCasePage'
  | 'transitionCase'
  | 'countOwnCases'
  | 'deleteOwnCase'
  | 'backOfficeCase'
  | 'caseHistory'
>

/**
 * The WHERE conditions of a page query but the title filter, and their
 * parameters. Only the shape of the query (which filters are present) reaches
 * the SQL text; values are bound. `p` names the table.
 */
function pageFilters(q: CasePageQuery, p = ''): { where: string[]; params: unknown[] } {
  const where: string[] = []
  const params: unknown[] = []
  if ('areaId' in q.scope) {
    where.push(`${p}area_id = ?`)
    params.push(q.scope.areaId)
  } else {
    where.push(`${p}filer_id = ?`)
    params.push(q.scope.filerId)
  }
  if (q.typeId !== undefined) {
    where.push(`${p}type_id = ?`)
    params.push(q.typeId)
  }
  where.push(`${p}del_flag = 0`)
  if (q.auditStatus !== undefined) {
    where.push(`${p}audit_status = ?`)
    params.push(q.auditStatus)
  }
  if (q.sourceId !== undefined) {
    where.push(`${p}source_id = ?`)
    params.push(q.sourceId)
  }
  return { where, params }
}

/**
 * The filters of a title walk, split into the conditions of the index range
 * walked (the list indexes of migrations 002/009: scope, type, del_flag, and
 * the status after a type) and the tests of each row it yields (the rest).
 */
function walkFilters(q: CasePageQuery): {
  index: string[]
  indexParams: unknown[]
  tests: string[]
  testParams: unknown[]
} {
  const index: string[] = []
  const indexParams: unknown[] = []
  const tests: string[] = []
  const testParams: unknown[] = []
  const area = 'areaId' in q.scope
  index.push(area ? 'area_id = ?' : 'filer_id = ?')
  indexParams.push(area ? (q.scope as { areaId: string }).areaId : (q.scope as { filerId: string }).filerId)
  if (q.typeId !== undefined) {
    index.push('type_id = ?')
    indexParams.push(q.typeId)
  }
  index.push('del_flag = 0')
  if (q.auditStatus !== undefined) {
    ;(area && q.typeId !== undefined ? index : tests).push('audit_status = ?')
    ;(area && q.typeId !== undefined ? indexParams : testParams).push(q.auditStatus)
  }
  if (q.sourceId !== undefined) {
    tests.push('source_id IS ?')
    testParams.push(q.sourceId)
  }
  return { index, indexParams, tests, testParams }
}

const LIST_ORDER = 'ORDER BY create_date DESC, id DESC'
/**
 * Page windows are bound as `? + 0`: a bare bound LIMIT is read by the
 * planner, and this build of SQLite (STAT4) then prepares the statement anew
 * at every run, which doubled the time of a page.
 */
const PAGE_WINDOW = 'LIMIT ? + 0 OFFSET ? + 0'

/**
 * The page query without a title filter (titled pages take the plans of
 * listCasePage): the page's rows, read in list order from the scope's index
 * without a sort. The store reads them through pageSql.
 */
export function pageQuerySql(q: CasePageQuery): { key: string; sql: string; params: unknown[] } {
  const { where, params } = pageFilters(q)
  const sql = `SELECT ${CASE_COLUMNS} FROM patrol_found WHERE ${where.join(' AND ')} ${LIST_ORDER} ${PAGE_WINDOW}`
  params.push(q.limit, q.offset)
  return { key: where.join(' AND '), sql, params }
}

/**
 * One row: how many rows `rows` (a query of CASE_COLUMNS) gives, and their
 * records as the items of a JSON array (without the brackets), built in SQL
 * from the stored JSON text, which is neither parsed nor written again: the
 * server-owned fields go in front of each record's own fields (the stored
 * record never holds them, so no key appears twice); json_quote writes a
 * string as JSON.stringify does.
 */
function pageSql(rows: string): string {
  return `SELECT count(*) AS n, CAST(coalesce(group_concat(
      '{"id":' || json_quote(id) || ',"createDate":' || json_quote(create_date)
      || ',"updateDate":' || json_quote(update_date) || ',"auditStatus":' || audit_status || ',"delFlag":' || del_flag
      || CASE WHEN record = '{}' THEN '}' ELSE ',' || substr(record, 2) END,
      ',' ${LIST_ORDER}), '') AS BLOB) AS items
    FROM (${rows})`
}

interface PageRow {
  n: number
  items: Buffer
}

const OPEN = Buffer.from('[')
const CLOSE = Buffer.from(']')

/** The page's JSON array between the frame's head and tail. */
function framed(items: Buffer, frame: PageFrame | undefined): Buffer {
  return Buffer.concat(frame ? [frame.head, OPEN, items, CLOSE, frame.tail] : [OPEN, items, CLOSE])
}

export type HistoryWriter = (row: NewCaseHistoryRow) => void

/** Appends a row to a case's history; the caller's transaction is the change's. */
export function historyWriter(db: Db): HistoryWriter {
  const insertRow = db.prepare(`
    INSERT INTO case_history (case_id, at, actor_id, actor_name, actor_role, action, from_status, to_status, remark)
    VALUES (@caseId, @at, @actorId, @actorName, @actorRole, @action, @fromStatus, @toStatus, @remark)`)
  return (row) => {
    insertRow.run(row)
  }
}

/** `filedStatus`: the status it was filed at, when it is inserted in a later one (seeds); else its status. */
export type CaseWriter = (c: NewCase, filedStatus?: number) => void

/**
 * Inserts a case row, its indexed columns taken from the record, and its
 * 'filed' history row; shared by the cases and the seeds. Call it inside a
 * transaction (both rows or neither).
 */
export function caseWriter(db: Db, writeHistory: HistoryWriter): CaseWriter {
  const insertCaseRow = db.prepare(`
    INSERT INTO patrol_found (id, area_id, type_id, source_id, insert_type, audit_status, del_flag, title,
                              filer_id, district_id, town_id, village_id, create_date, update_date, record)
    VALUES (@id, @areaId, @typeId, @sourceId, @insertType, @auditStatus, @delFlag, @title,
            @filerId, @districtId, @townId, @villageId, @createDate, @updateDate, @record)`)
  const filerAccount = db.prepare('SELECT display_name, role_type FROM app_user WHERE id = ?')
  return (c, filedStatus = c.auditStatus) => {
    insertCaseRow.run({
      ...caseIndexFields(c.record),
      id: c.id,
      areaId: c.areaId,
      filerId: c.filerId,
      auditStatus: c.auditStatus,
      delFlag: c.delFlag,
      createDate: c.createDate,
      updateDate: c.updateDate,
      record: storedCaseJson(c.record),
    })
    let actor = c.filedBy
    if (!actor) {
      const account = (c.filerId ? filerAccount.get(c.filerId) : undefined) as
        { display_name: string; role_type: string } | undefined
      actor = { id: c.filerId, name: account?.display_name ?? '', role: account?.role_type ?? '' }
    }
    writeHistory(historyRow(c.id, c.createDate, actor, 'filed', null, filedStatus, null))
  }
}

/** The check-then-write steps, without a transaction of their own: the store and the seeds wrap them. */
export interface CaseStepFunctions {
  transition(t: CaseTransition): TransitionOutcome
  backOffice(b: CaseBackOfficeStep): BackOfficeOutcome
}

export function caseStepFunctions(db: Db, writeHistory: HistoryWriter): CaseStepFunctions {
  const caseForUpdate = db.prepare('SELECT area_id, audit_status, del_flag, record FROM patrol_found WHERE id = ?')
  const updateCaseRow = db.prepare('UPDATE patrol_found SET audit_status = ?, update_date = ?, record = ? WHERE id = ?')
  type Row = { area_id: string | null; audit_status: number; del_flag: number; record: string }
  const write = (id: string, row: Row, to: number, changes: JsonObject, updateDate: string): void => {
    const record = { ...(JSON.parse(row.record) as JsonObject), ...changes }
    updateCaseRow.run(to, updateDate, storedCaseJson(record), id)
  }
  return {
    transition(t) {
      const row = caseForUpdate.get(t.id) as Row | undefined
      if (!row || row.del_flag !== 0) return 'notFound'
      if (row.area_id !== t.areaId) return 'otherArea'
      if (row.audit_status !== t.from) return 'statusChanged'
      write(t.id, row, t.to, t.changes, t.updateDate)
      writeHistory(historyRow(t.id, t.updateDate, t.actor, t.action, t.from, t.to, t.remark))
      return 'done'
    },
    backOffice(b) {
      const row = caseForUpdate.get(b.id) as Row | undefined
      if (!row || row.del_flag !== 0) return { outcome: 'notFound' }
      if (b.areaId !== null && row.area_id !== b.areaId) return { outcome: 'otherArea' }
      if (b.from !== null && row.audit_status !== b.from) return { outcome: 'wrongStatus', status: row.audit_status }
      const to = b.to ?? row.audit_status
      write(b.id, row, to, b.changes, b.updateDate)
      writeHistory(historyRow(b.id, b.updateDate, b.actor, b.action, row.audit_status, to, b.remark))
      return { outcome: 'done' }
    },
  }
}

export function sqliteCases(
  { db, caches }: SqliteContext,
  writers: { insertCase: CaseWriter; writeHistory: HistoryWriter; steps: CaseStepFunctions },
): CaseMethods {
  const { insertCase, writeHistory, steps } = writers
  const caseById = db.prepare(`SELECT ${CASE_COLUMNS} FROM patrol_found WHERE id = ?`)
  const caseOwner = db.prepare('SELECT area_id, filer_id, del_flag FROM patrol_found WHERE id = ?')
  const historyOf =
    db.prepare(`SELECT id, case_id, at, actor_id, actor_name, actor_role, action, from_status, to_status, remark
    FROM case_history WHERE case_id = ? ORDER BY at, id`)
  const countSince = db.prepare(`SELECT count(*) AS n FROM patrol_found
    WHERE filer_id = ? AND type_id = ? AND del_flag = 0 AND create_date >= ? AND create_date < ?`)
  const caseForDelete = db.prepare('SELECT filer_id, type_id, audit_status, del_flag FROM patrol_found WHERE id = ?')
  const softDelete = db.prepare('UPDATE patrol_found SET del_flag = 1, update_date = ? WHERE id = ?')

  // Badges read the live-case counters the triggers of migration 008 keep
  // (a few rows per area and type), not the cases themselves. Count
  // statements differ only in the number of statuses; keep one per shape.
  const countStatements = new Map<number, Database.Statement>()
  function countStatement(statusCount: number): Database.Statement {
    let statement = countStatements.get(statusCount)
    if (!statement) {
      const statusClause = statusCount > 0 ? `AND audit_status IN (${Array(statusCount).fill('?').join(', ')})` : ''
      statement = db.prepare(
        `SELECT coalesce(sum(n), 0) AS n FROM case_count
          WHERE area_id = ? AND type_id = ? ${statusClause}`,
      )
      countStatements.set(statusCount, statement)
    }
    return statement
  }

  /** The write changed the case of that id only: the pages of its area and filer go. */
  function caseWritten<T>(result: T, id: string): T {
    const owner = caseOwner.get(id) as { area_id: string | null; filer_id: string | null } | undefined
    if (!owner) return caches.written(result)
    return caches.casesWritten(result, [{ areaId: owner.area_id, filerId: owner.filer_id }])
  }

  const pageStatements = new Map<string, Database.Statement>()
  function statement(key: string, sql: () => string): Database.Statement {
    let s = pageStatements.get(key)
    if (!s) {
      s = db.prepare(sql())
      pageStatements.set(key, s)
    }
    return s
  }

  const countTitleMatches = db
    .prepare('SELECT count(*) FROM (SELECT rowid FROM case_title WHERE case_title MATCH ? LIMIT ? + 0)')
    .pluck()

  /**
   * A titled page through the title index: every match's key row, which
   * carries the list's columns and the title (migration 010), filtered and
   * sorted, and the records of the page's cases read last. Only for texts of
   * fewer than FEW_TITLE_MATCHES matches.
   */
  function indexedTitlePage(q: CasePageQuery, text: string): PageRow {
    const { where, params } = pageFilters(q, 'k.')
    const s = statement(`title index: ${where.join(' AND ')}`, () =>
      pageSql(`SELECT ${CASE_COLUMNS} FROM patrol_found WHERE id IN (
        SELECT k.case_id FROM case_title f CROSS JOIN case_title_key k
         WHERE case_title MATCH ? AND k.seq = f.rowid AND ${where.join(' AND ')} AND instr(k.title, ?) > 0
         ORDER BY k.create_date DESC, k.case_id DESC ${PAGE_WINDOW})`),
    )
    return s.get(ftsPhrase(text), ...params, text, q.limit, q.offset) as PageRow
  }

  /** How far a walk looks first (the newest cases), before the whole of TITLE_WALK_ROWS. */
  const TITLE_WALK_FIRST_REACH = 200

  /**
   * A titled page by walking the list newest first in its index, which
   * carries the title, over TITLE_WALK_ROWS cases at most. The walk runs in
   * SQL, in two statements of one read transaction: the last case within the
   * walk's reach (and whether the list goes on past it), then the page's
   * matches up to that case, newest first, stopping once it has them; the
   * records of those rows alone are read. A walk that reaches its last case
   * without the page, in a list that goes on, is not known to have the whole
   * answer: refused.
   */
  function walkedTitlePage(q: CasePageQuery, text: string, refusal: string): PageRow {
    const { index, indexParams, tests, testParams } = walkFilters(q)
    // Every case the index range yields is counted: a filter the index lacks is a test of the row, not a condition.
    const limit = tests.length > 0 ? TITLE_WALK_ROWS_OFF_INDEX : TITLE_WALK_ROWS
    const range = index.join(' AND ')
    const hit = ['instr(title, ?) > 0', ...tests].join(' AND ')
    const edge = statement(
      `walk edge: ${range}`,
      () => `SELECT create_date, id FROM patrol_found WHERE ${range} ${LIST_ORDER} LIMIT 2 OFFSET ? + 0`,
    )
    const hitsWithin = statement(
      `walk to the edge: ${range} testing ${hit}`,
      () => `SELECT rowid FROM patrol_found
        WHERE ${range} AND (create_date, id) >= (?, ?) AND ${hit} ${LIST_ORDER} LIMIT ? + 0`,
    )
    const hitsAll = statement(
      `walk all: ${range} testing ${hit}`,
      () => `SELECT rowid FROM patrol_found WHERE ${range} AND ${hit} ${LIST_ORDER} LIMIT ? + 0`,
    )
    const need = q.offset + q.limit
    return db.transaction((): PageRow => {
      // A common text fills its page among the newest cases: those are tried first.
      for (const reach of limit > TITLE_WALK_FIRST_REACH ? [TITLE_WALK_FIRST_REACH, limit] : [limit]) {
        // the last case within reach, and the one after it when the list goes on
        const [last, next] = edge.raw().all(...indexParams, reach - 1) as [string, string][]
        const hits = (
          last
            ? hitsWithin.pluck().all(...indexParams, last[0], last[1], text, ...testParams, need)
            : hitsAll.pluck().all(...indexParams, text, ...testParams, need)
        ) as number[]
        if (hits.length < need && next) {
          if (reach < limit) continue
          throw new TitleSearchTooBroad(refusal)
        }
        return pageByRowids.get(JSON.stringify(hits.slice(q.offset))) as PageRow
      }
      throw new Error('unreachable: the last reach answers or refuses')
    })()
  }
  const pageByRowids = db.prepare(
    pageSql(`SELECT ${CASE_COLUMNS} FROM patrol_found WHERE rowid IN (SELECT value FROM json_each(?))`),
  )

  /** The page: through the title index for a text of 3+ characters with few matches, else by a walk. */
  function pageRow(query: CasePageQuery, key: string, sql: string, params: unknown[]): PageRow {
    const text = query.titleContains
    if (!text) return statement(key, () => pageSql(sql)).get(...params) as PageRow
    if ([...text].length < MIN_TRIGRAM_TEXT) return walkedTitlePage(query, text, TITLE_TOO_BROAD_SHORT)
    const matches = countTitleMatches.get(ftsPhrase(text), FEW_TITLE_MATCHES) as number
    if (matches < FEW_TITLE_MATCHES) return indexedTitlePage(query, text)
    return walkedTitlePage(query, text, TITLE_TOO_BROAD)
  }

  // Each frame object a caller uses gets a number of its own for the cache key.
  const frameKeys = new WeakMap<PageFrame, string>()
  let framesSeen = 0
  function frameKey(frame: PageFrame | undefined): string {
    if (!frame) return ''
    let k = frameKeys.get(frame)
    if (k === undefined) {
      k = String(++framesSeen)
      frameKeys.set(frame, k)
    }
    return k
  }

  // The check-then-write transactions (insertLimited, transition, backOffice, deleteOwn)
  // run as IMMEDIATE: they take the write lock before they read, waiting up to
  // busy_timeout for another process, so what they checked cannot be stale by
  // the time they write (a deferred one would fail with SQLITE_BUSY halfway).
  const insertLimited = db.transaction((c: NewCase, limit: DailyLimit): boolean => {
    const { n } = countSince.get(c.filerId, limit.typeId, limit.from, limit.to) as { n: number }
    if (n >= limit.max) return false
    insertCase(c)
    return true
  })

  const insertOne = db.transaction((c: NewCase): void => insertCase(c))
  const transition = db.transaction((t: CaseTransition): TransitionOutcome => steps.transition(t))
  const backOffice = db.transaction((b: CaseBackOfficeStep): BackOfficeOutcome => steps.backOffice(b))

  const deleteOwn = db.transaction((d: OwnCaseDeletion): DeletionOutcome => {
    const row = caseForDelete.get(d.id) as
      { filer_id: string | null; type_id: string; audit_status: number; del_flag: number } | undefined
    if (!row || row.del_flag !== 0) return 'notFound'
    if (row.filer_id !== d.filerId) return 'notOwn'
    if (row.type_id !== d.typeId) return 'otherType'
    softDelete.run(d.updateDate, d.id)
    writeHistory(historyRow(d.id, d.updateDate, d.actor, 'deleted', row.audit_status, row.audit_status, null))
    return 'done'
  })

  return {
    async countCases(filter: CaseFilter): Promise<number> {
      const statuses = filter.auditStatuses
      if (statuses && statuses.length === 0) return 0
      const row = countStatement(statuses?.length ?? 0).get(filter.areaId, filter.typeId, ...(statuses ?? [])) as {
        n: number
      }
      return row.n
    },
    async getCase(id: string): Promise<JsonObject | null> {
      const row = caseById.get(id) as CaseRow | undefined
      return row ? toCaseRecord(row) : null
    },
    async getCaseOwner(id: string) {
      const row = caseOwner.get(id) as { area_id: string | null; filer_id: string | null; del_flag: number } | undefined
      return row ? { areaId: row.area_id, filerId: row.filer_id, delFlag: row.del_flag } : null
    },
    async insertCase(c: NewCase, limit?: DailyLimit): Promise<boolean> {
      const inserted = limit ? insertLimited.immediate(c, limit) : (insertOne(c), true)
      return inserted ? caches.casesWritten(true, [c]) : false
    },
    async listCasePage(query: CasePageQuery, frame?: PageFrame): Promise<CasePage> {
      const { key, sql, params } = pageQuerySql(query)
      caches.fresh()
      const cache = caches.pages
      const title = query.titleContains ? '\u0000' + query.titleContains : ''
      const cacheKey = frameKey(frame) + '\u0000' + key + '\u0000' + JSON.stringify(params) + title
      const cached = cache.get(cacheKey)
      if (cached) return cached
      const row = pageRow(query, key, sql, params)
      const page = { count: row.n, json: framed(row.items, frame) }
      cache.set(cacheKey, page, [pageScope(query.scope)])
      return page
    },
    async transitionCase(t: CaseTransition): Promise<TransitionOutcome> {
      const outcome = transition.immediate(t)
      return outcome === 'done' ? caseWritten(outcome, t.id) : outcome
    },
    async countOwnCases(q: OwnCaseCount): Promise<number> {
      return (countSince.get(q.filerId, q.typeId, q.from, q.to) as { n: number }).n
    },
    async deleteOwnCase(d: OwnCaseDeletion): Promise<DeletionOutcome> {
      const outcome = deleteOwn.immediate(d)
      return outcome === 'done' ? caseWritten(outcome, d.id) : outcome
    },
    async backOfficeCase(b: CaseBackOfficeStep): Promise<BackOfficeOutcome> {
      const outcome = backOffice.immediate(b)
      return outcome.outcome === 'done' ? caseWritten(outcome, b.id) : outcome
    },
    async caseHistory(id: string): Promise<CaseHistoryRow[]> {
      return (historyOf.all(id) as HistoryDbRow[]).map(toHistoryRow)
    },
  }
}
