// Cases on SQLite: insert (with the daily limit), pages through the page cache
// (with the bounded title filter), the steps (rules/caseSteps.ts decides, each
// in an IMMEDIATE transaction), counts, and the history row every change
// writes in its own transaction.
import type {
  BackOfficeOutcome,
  CaseBackOfficeStep,
  CaseFilter,
  CaseHistoryRow,
  CasePage,
  CasePageQuery,
  CaseStore,
  CaseTransition,
  DailyLimit,
  DeletionOutcome,
  JsonObject,
  NewCaseHistoryRow,
  OwnCaseCount,
  OwnCaseDeletion,
  PageFrame,
  SeedCase,
  TransitionOutcome,
} from '../store'
import { type CaseScopes, pageScope } from '../rules/cacheScopes'
import { framedPage, LIST_KEY, LIST_ORDER, listKey, PageKeys, pageConditions, walkConditions } from '../rules/casePages'
import { beyondReach, markAfter, pageStart, type PageStart, PageTooDeep, passable } from '../rules/pageDepth'
import {
  type CaseWrite,
  decideBackOffice,
  decideDeletion,
  decideTransition,
  type Decision,
  filedHistory,
  type FilerAccount,
  filerToRead,
  STEP_COLUMNS,
  type StepRow,
} from '../rules/caseSteps'
import {
  FEW_TITLE_MATCHES,
  LIST_TOO_BROAD,
  type TitlePlan,
  titlePlanOfMatches,
  titlePlanOfText,
  walkReach,
} from '../rules/titleSearch'
import {
  CASE_COLUMNS,
  CASE_INSERT,
  caseValues,
  type CaseRow,
  HISTORY_INSERT,
  type HistoryDbRow,
  OWNER_COLUMNS,
  type OwnerRow,
  toCaseOwner,
  toCaseRecord,
  toHistoryRow,
} from '../rules/rows'
import { ftsPhrase } from './archive'
import type { AuditWriter } from './audit'
import type { Db, SqliteContext } from './context'
import { boundValues, conditionSql, insertSql, statementCache } from './sql'
import { walkedRowids } from './walk'

/**
 * Page windows are bound as `? + 0`: a bare bound LIMIT is read by the
 * planner, and this build of SQLite (STAT4) then prepares the statement anew
 * at every run, which doubled the time of a page.
 */
const PAGE_WINDOW = 'LIMIT ? + 0 OFFSET ? + 0'

/**
 * The page query without a title filter (titled pages take the plans of
 * listCasePage): the page's rows, read in list order from the scope's index
 * without a sort, from the list's head or after a mark (rules/pageDepth.ts),
 * passing over `start.skip` rows. The store reads them through pageSql.
 */
export function pageQuerySql(
  q: CasePageQuery,
  start: PageStart = { skip: q.offset },
): { key: string; sql: string; params: unknown[] } {
  const conditions = pageConditions(q)
  const where = conditions.map((c) => conditionSql(c)).join(' AND ')
  const after = start.after ? ` AND ${LIST_KEY} < (?, ?)` : ''
  const sql = `SELECT ${CASE_COLUMNS} FROM patrol_found WHERE ${where}${after} ${LIST_ORDER} ${PAGE_WINDOW}`
  const params = [...boundValues(conditions), ...(start.after?.key ?? []), q.limit, start.skip]
  return { key: where + after, sql, params }
}

/**
 * One row: how many rows `rows` (a query of CASE_COLUMNS) gives, the sort key
 * of the last of them (both columns have a fixed length, so the least of
 * their joined texts is the last row's), and their records as the items of a
 * JSON array (without the brackets), built in SQL from the stored JSON text,
 * which is neither parsed nor written again: the server-owned fields go in
 * front of each record's own fields (the stored record never holds them, so
 * no key appears twice); json_quote writes a string as JSON.stringify does.
 */
function pageSql(rows: string): string {
  return `SELECT count(*) AS n, min(create_date || id) AS last, CAST(coalesce(group_concat(
      '{"id":' || json_quote(id) || ',"createDate":' || json_quote(create_date)
      || ',"updateDate":' || json_quote(update_date) || ',"auditStatus":' || audit_status || ',"delFlag":' || del_flag
      || CASE WHEN record = '{}' THEN '}' ELSE ',' || substr(record, 2) END,
      ',' ${LIST_ORDER}), '') AS BLOB) AS items
    FROM (${rows})`
}

interface PageRow {
  n: number
  last: string | null
  items: Buffer
}

/** The sort key in a page row's `last`: the time stamp (28 characters), then the id. */
const lastKey = (row: PageRow): [string, string] | undefined =>
  row.last === null ? undefined : [row.last.slice(0, 28), row.last.slice(28)]

/**
 * How a title search is answered (rules/titleSearch.ts): the plan known from
 * the text alone, else from its matches in the title index, counted up to
 * FEW_TITLE_MATCHES. Shared by the phone's lists and the console's queue.
 */
export function titlePlanner(db: Db): (text: string) => TitlePlan {
  const countTitleMatches = db
    .prepare('SELECT count(*) FROM (SELECT rowid FROM case_title WHERE case_title MATCH ? LIMIT ? + 0)')
    .pluck()
  return (text) =>
    titlePlanOfText(text) ?? titlePlanOfMatches(countTitleMatches.get(ftsPhrase(text), FEW_TITLE_MATCHES) as number)
}

export type HistoryWriter = (row: NewCaseHistoryRow) => void

/** Appends a row to a case's history; the caller's transaction is the change's. */
export function historyWriter(db: Db): HistoryWriter {
  const insertRow = db.prepare(insertSql(HISTORY_INSERT))
  return (row) => {
    insertRow.run(row)
  }
}

export type CaseWriter = (c: SeedCase) => void

/**
 * Inserts a case row, its indexed columns taken from the record, and its
 * 'filed' history row; shared by the cases and the seeds. Call it inside a
 * transaction (both rows or neither).
 */
export function caseWriter(db: Db, writeHistory: HistoryWriter): CaseWriter {
  const insertCaseRow = db.prepare(insertSql(CASE_INSERT))
  const filerAccount = db.prepare('SELECT display_name, role_type FROM app_user WHERE id = ?')
  return (c) => {
    insertCaseRow.run(caseValues(c))
    const filer = filerToRead(c)
    writeHistory(filedHistory(c, filer ? (filerAccount.get(filer) as FilerAccount | undefined) : undefined))
  }
}

/**
 * The check-then-write steps, without a transaction of their own: the store
 * and the seeds wrap them. Each answers the rules' decision, written when it
 * is a write.
 */
export interface CaseStepFunctions {
  transition(t: CaseTransition): Decision<Exclude<TransitionOutcome, 'done'>>
  backOffice(b: CaseBackOfficeStep): Decision<Exclude<BackOfficeOutcome, { outcome: 'done' }>>
}

export function caseStepFunctions(db: Db, writeHistory: HistoryWriter, writeAudit: AuditWriter): CaseStepFunctions {
  const stepRow = db.prepare(`SELECT ${STEP_COLUMNS} FROM patrol_found WHERE id = ?`)
  const updateCaseRow = db.prepare('UPDATE patrol_found SET audit_status = ?, update_date = ?, record = ? WHERE id = ?')
  const written = <D extends Decision<unknown>>(id: string, decision: D): D => {
    if ('write' in decision) {
      const w: CaseWrite = decision.write
      updateCaseRow.run(w.status, w.updateDate, w.record, id)
      writeHistory(w.history)
      if (w.audit) writeAudit(w.audit)
    }
    return decision
  }
  return {
    transition: (t) => written(t.id, decideTransition(stepRow.get(t.id) as StepRow | undefined, t)),
    backOffice: (b) => written(b.id, decideBackOffice(stepRow.get(b.id) as StepRow | undefined, b)),
  }
}

export function sqliteCases(
  { db, caches }: SqliteContext,
  writers: { insertCase: CaseWriter; writeHistory: HistoryWriter; steps: CaseStepFunctions },
): CaseStore {
  const { insertCase, writeHistory, steps } = writers
  const caseById = db.prepare(`SELECT ${CASE_COLUMNS} FROM patrol_found WHERE id = ?`)
  const caseOwner = db.prepare(`SELECT ${OWNER_COLUMNS} FROM patrol_found WHERE id = ?`)
  const historyOf =
    db.prepare(`SELECT id, case_id, at, actor_id, actor_name, actor_role, action, from_status, to_status, remark
    FROM case_history WHERE case_id = ? ORDER BY at, id`)
  const countSince = db.prepare(`SELECT count(*) AS n FROM patrol_found
    WHERE filer_id = ? AND type_id = ? AND del_flag = 0 AND create_date >= ? AND create_date < ?`)
  const stepRow = db.prepare(`SELECT ${STEP_COLUMNS} FROM patrol_found WHERE id = ?`)
  const softDelete = db.prepare('UPDATE patrol_found SET del_flag = 1, update_date = ? WHERE id = ?')

  // Badges read the live-case counters the triggers of migration 008 keep
  // (a few rows per area and type), not the cases themselves. Count
  // statements differ only in the number of statuses; keep one per shape.
  const statement = statementCache(db)
  const countStatement = (statusCount: number) =>
    statement(`count of ${statusCount} statuses`, () => {
      const statusClause = statusCount > 0 ? `AND audit_status IN (${Array(statusCount).fill('?').join(', ')})` : ''
      return `SELECT coalesce(sum(n), 0) AS n FROM case_count WHERE area_id = ? AND type_id = ? ${statusClause}`
    })

  const titlePlan = titlePlanner(db)

  /**
   * A titled page through the title index: every match's key row, which
   * carries the list's columns and the title (migration 010), filtered and
   * sorted, and the records of the page's cases read last. Only for texts of
   * fewer than FEW_TITLE_MATCHES matches.
   */
  function indexedTitlePage(q: CasePageQuery, text: string): PageRow {
    const conditions = pageConditions(q)
    const where = conditions.map((c) => conditionSql(c, 'k.')).join(' AND ')
    const s = statement(`title index: ${where}`, () =>
      pageSql(`SELECT ${CASE_COLUMNS} FROM patrol_found WHERE id IN (
        SELECT k.case_id FROM case_title f CROSS JOIN case_title_key k
         WHERE case_title MATCH ? AND k.seq = f.rowid AND ${where} AND instr(k.title, ?) > 0
         ORDER BY k.create_date DESC, k.case_id DESC ${PAGE_WINDOW})`),
    )
    return s.get(ftsPhrase(text), ...boundValues(conditions), text, q.limit, q.offset) as PageRow
  }

  /**
   * A page by walking the list newest first in its index, which carries the
   * title, testing each case (the title, and any filter the index lacks), over
   * walkReach cases at most from where the page starts: the list's head, or
   * the mark the page before it left (rules/pageDepth.ts, sqlite/walk.ts);
   * the records of the page's rows alone are read.
   */
  function walkedPage(q: CasePageQuery, text: string | undefined, refusal: string): PageRow {
    const { index, tests } = walkConditions(q)
    const list = listKey(q)
    const start = pageStart(caches.marks, list, q.offset)
    const since = caches.marks.since()
    const hits = walkedRowids(db, statement, {
      table: 'patrol_found',
      key: 'create_date, id',
      rowid: 'rowid',
      range: index.map((c) => conditionSql(c)).join(' AND ') + (start.after ? ` AND ${LIST_KEY} < (?, ?)` : ''),
      rangeParams: [...boundValues(index), ...(start.after?.key ?? [])],
      // source_id is tested with IS, as it always was here: the same plans as before.
      hit: [
        ...(text === undefined ? [] : ['instr(title, ?) > 0']),
        ...tests.map((c) => conditionSql(c, '', c.column === 'source_id' ? 'IS' : '=')),
      ].join(' AND '),
      hitParams: [...(text === undefined ? [] : [text]), ...boundValues(tests)],
      // Every case the index range yields is counted: a filter the index lacks is a test of the row, not a condition.
      reach: walkReach(tests.length),
      need: start.skip + q.limit,
      refusal,
    })
    const row = pageByRowids.get(JSON.stringify(hits.slice(start.skip))) as PageRow
    const mark = markAfter(q.offset, q.limit, row.n, lastKey(row))
    if (mark) caches.marks.remember(list, [pageScope(q.scope)], mark, since)
    return row
  }
  const pageByRowids = db.prepare(
    pageSql(`SELECT ${CASE_COLUMNS} FROM patrol_found WHERE rowid IN (SELECT value FROM json_each(?))`),
  )

  /**
   * A page of a list that holds every case of its index range: from the head
   * or the nearest mark, leaving a mark at its end. Past what a read may pass
   * over it is refused when the list goes on that far, and lies past the end
   * when it does not (rules/pageDepth.ts).
   */
  function skippedPage(q: CasePageQuery): PageRow {
    const list = listKey(q)
    const start = pageStart(caches.marks, list, q.offset)
    const read = (at: PageStart) => {
      const { key, sql, params } = pageQuerySql(q, at)
      return statement(key, () => pageSql(sql)).get(...params) as PageRow
    }
    if (!passable(start)) {
      const beyond = read(beyondReach(start))
      if (beyond.n > 0) throw new PageTooDeep()
      return beyond
    }
    const since = caches.marks.since()
    const row = read(start)
    const mark = markAfter(q.offset, q.limit, row.n, lastKey(row))
    if (mark) caches.marks.remember(list, [pageScope(q.scope)], mark, since)
    return row
  }

  /**
   * The page: a title of 3+ characters with few matches through the title
   * index; any other title, and a filter the list's index lacks, by a walk;
   * else by passing over the rows before it.
   */
  function pageRow(query: CasePageQuery): PageRow {
    const text = query.titleContains || undefined
    if (text === undefined) {
      return walkConditions(query).tests.length === 0
        ? skippedPage(query)
        : walkedPage(query, undefined, LIST_TOO_BROAD)
    }
    const plan = titlePlan(text)
    return plan.via === 'index' ? indexedTitlePage(query, text) : walkedPage(query, text, plan.refusal)
  }

  const pageKeys = new PageKeys()

  // The check-then-write transactions (insertLimited, transition, backOffice, deleteOwn)
  // run as IMMEDIATE: they take the write lock before they read, waiting up to
  // busy_timeout for another process, so what they checked cannot be stale by
  // the time they write (a deferred one would fail with SQLITE_BUSY halfway).
  const insertLimited = db.transaction((c: SeedCase, limit: DailyLimit): boolean => {
    const { n } = countSince.get(c.filerId, limit.typeId, limit.from, limit.to) as { n: number }
    if (n >= limit.max) return false
    insertCase(c)
    return true
  })

  const insertOne = db.transaction((c: SeedCase): void => insertCase(c))
  const transition = db.transaction((t: CaseTransition) => steps.transition(t))
  const backOffice = db.transaction((b: CaseBackOfficeStep) => steps.backOffice(b))
  const deleteOwn = db.transaction((d: OwnCaseDeletion) => {
    const decision = decideDeletion(stepRow.get(d.id) as StepRow | undefined, d)
    if ('write' in decision) {
      softDelete.run(decision.write.updateDate, d.id)
      writeHistory(decision.write.history)
    }
    return decision
  })

  /** A step's outcome; when it wrote, the pages of the case's area and filer go. */
  function outcome<R>(decision: { refused: R } | { write: { scopes: CaseScopes } }, done: R): R {
    return 'refused' in decision ? decision.refused : caches.casesWritten(done, [decision.write.scopes])
  }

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
      const row = caseOwner.get(id) as OwnerRow | undefined
      return row ? toCaseOwner(row) : null
    },
    async insertCase(c, limit?: DailyLimit): Promise<boolean> {
      const inserted = limit ? insertLimited.immediate(c, limit) : (insertOne(c), true)
      return inserted ? caches.casesWritten(true, [c]) : false
    },
    async listCasePage(query: CasePageQuery, frame?: PageFrame): Promise<CasePage> {
      caches.fresh()
      const cacheKey = pageKeys.key(query, frame)
      const cached = caches.pages.get(cacheKey)
      if (cached) return cached
      const row = pageRow(query)
      const page = { count: row.n, json: framedPage(row.items, frame) }
      caches.pages.set(cacheKey, page, [pageScope(query.scope)])
      return page
    },
    async transitionCase(t: CaseTransition): Promise<TransitionOutcome> {
      return outcome<TransitionOutcome>(transition.immediate(t), 'done')
    },
    async countOwnCases(q: OwnCaseCount): Promise<number> {
      return (countSince.get(q.filerId, q.typeId, q.from, q.to) as { n: number }).n
    },
    async deleteOwnCase(d: OwnCaseDeletion): Promise<DeletionOutcome> {
      return outcome<DeletionOutcome>(deleteOwn.immediate(d), 'done')
    },
    async backOfficeCase(b: CaseBackOfficeStep): Promise<BackOfficeOutcome> {
      return outcome<BackOfficeOutcome>(backOffice.immediate(b), { outcome: 'done' })
    },
    async caseHistory(id: string): Promise<CaseHistoryRow[]> {
      return (historyOf.all(id) as HistoryDbRow[]).map(toHistoryRow)
    },
  }
}
