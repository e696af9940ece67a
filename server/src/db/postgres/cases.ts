// Cases on PostgreSQL: insert (with the daily limit), pages through the page
// cache (with the bounded title filter, as the SQLite engine bounds it), the
// steps (rules/caseSteps.ts decides), counts, and the history row every
// change writes in its own transaction. Every check-then-write step holds
// between server instances: the case row is locked (SELECT … FOR UPDATE)
// before it is checked, and inserts of one filer and type take one advisory
// lock before the daily allowance is counted.
import type pg from 'pg'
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
  SeedCaseStep,
  TransitionOutcome,
} from '../store'
import { caseIndexFields } from '../rules/caseFields'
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
import { LIST_TOO_BROAD, walkReach } from '../rules/titleSearch'
import {
  CASE_COLUMNS,
  CASE_INSERT,
  type CaseRow,
  caseValues,
  HISTORY_INSERT,
  type HistoryDbRow,
  OWNER_COLUMNS,
  type OwnerRow,
  toCaseOwner,
  toCaseRecord,
  toHistoryRow,
} from '../rules/rows'
import { writeAuditRow } from './audit'
import type { PgContext } from './context'
import { conditionSql, containsPattern, insertSql, insertValues, Values } from './sql'
import { titlePlanOf } from './titleCount'
import { type Walk, walkedRows } from './walk'

/** The condition that starts a read after a mark (none at the head). */
function afterMark(start: PageStart, v: Values): string[] {
  return start.after ? [`${LIST_KEY} < (${v.add(start.after.key[0])}, ${v.add(start.after.key[1])})`] : []
}

/**
 * The page query without a title filter: the page's rows, read in list
 * order from the scope's index, from the list's head or after a mark
 * (rules/pageDepth.ts), passing over `start.skip` rows. Rows passed over are
 * passed in the index alone: the page's ids first, then their rows.
 */
export function pgPageQuery(
  q: CasePageQuery,
  start: PageStart = { skip: q.offset },
): { text: string; values: unknown[] } {
  const v = new Values()
  const where = [...pageConditions(q).map((c) => conditionSql(c, v)), ...afterMark(start, v)].join(' AND ')
  const window = `LIMIT ${v.add(q.limit)} OFFSET ${v.add(start.skip)}`
  const text =
    start.skip === 0
      ? `SELECT ${CASE_COLUMNS} FROM patrol_found WHERE ${where} ${LIST_ORDER} ${window}`
      : `SELECT ${CASE_COLUMNS} FROM patrol_found
          WHERE id = ANY(ARRAY(SELECT id FROM patrol_found WHERE ${where} ${LIST_ORDER} ${window})) ${LIST_ORDER}`
  return { text, values: v.list }
}

/**
 * A titled page through the trigram index: the matches (fewer than
 * FEW_TITLE_MATCHES, counted just before) are fetched by the title alone, so
 * the planner cannot walk a large list for a rare text instead, then
 * filtered and sorted. LIKE is rechecked on every row pg_trgm finds: exactly
 * the titles that contain the text, case kept.
 */
function indexedTitleQuery(q: CasePageQuery, text: string): { text: string; values: unknown[] } {
  const v = new Values()
  const title = v.add(containsPattern(text))
  const where = pageConditions(q).map((c) => conditionSql(c, v))
  return {
    text: `SELECT ${CASE_COLUMNS} FROM patrol_found
      WHERE ctid = ANY(ARRAY(SELECT ctid FROM patrol_found WHERE title LIKE ${title})) AND ${where.join(' AND ')}
      ${LIST_ORDER} LIMIT ${v.add(q.limit)} OFFSET ${v.add(q.offset)}`,
    values: v.list,
  }
}

/**
 * A page by walking the list newest first in its index, which carries the
 * title, testing each case (strpos: the text literally, case kept; and any
 * filter the index lacks), over walkReach cases at most from where the page
 * starts: the list's head, or the mark the page before it left
 * (rules/pageDepth.ts, postgres/walk.ts).
 */
function caseWalk(q: CasePageQuery, text: string | undefined, start: PageStart, refusal: string, v: Values): Walk {
  const conditions = walkConditions(q)
  const tests = conditions.tests.map((c) => conditionSql(c, v))
  return {
    table: 'patrol_found',
    key: 'create_date, id',
    columns: CASE_COLUMNS.split(', '),
    range: [...conditions.index.map((c) => conditionSql(c, v)), ...afterMark(start, v)],
    hit: [...(text === undefined ? [] : [`strpos(title, ${v.add(text)}) > 0`]), ...tests].join(' AND '),
    // Every case the index range yields is counted: a filter the index lacks is a test of the row, not a condition.
    reach: walkReach(tests.length),
    skip: start.skip,
    limit: q.limit,
    refusal,
  }
}

/**
 * The records of a page as the items of one JSON array, without decoding the
 * stored JSON: the server-owned fields are written in front of each record's
 * own fields (the stored record never holds them, so no key appears twice).
 * The same bytes as the SQLite engine builds from the same rows.
 */
function pageItems(rows: CaseRow[]): Buffer {
  let text = ''
  rows.forEach((row, i) => {
    if (i > 0) text += ','
    text +=
      `{"id":${JSON.stringify(row.id)},"createDate":${JSON.stringify(row.create_date)},` +
      `"updateDate":${JSON.stringify(row.update_date)},"auditStatus":${row.audit_status},"delFlag":${row.del_flag}`
    // The stored record without its opening brace: its own fields and the closing one.
    text += row.record.length > 2 ? ',' + row.record.slice(1) : row.record.slice(1)
  })
  return Buffer.from(text)
}

const INSERT_HISTORY = insertSql(HISTORY_INSERT)

/** Appends a row to a case's history; the caller's transaction is the change's. */
export async function writeHistoryRow(c: pg.ClientBase, row: NewCaseHistoryRow): Promise<void> {
  await c.query(INSERT_HISTORY, insertValues(HISTORY_INSERT, row))
}

const INSERT_CASE = insertSql(CASE_INSERT)

/**
 * Inserts the case and its 'filed' history row on the client of a running
 * transaction; its indexed columns are taken from the record.
 */
export async function insertCaseRow(c: pg.ClientBase, row: SeedCase): Promise<void> {
  await c.query(INSERT_CASE, insertValues(CASE_INSERT, caseValues(row)))
  const filer = filerToRead(row)
  const account = filer
    ? (await c.query<FilerAccount>('SELECT display_name, role_type FROM app_user WHERE id = $1', [filer])).rows[0]
    : undefined
  await writeHistoryRow(c, filedHistory(row, account))
}

/** The case row, locked until the transaction ends: a step of another instance waits, then sees this one's write. */
async function lockCase(c: pg.ClientBase, id: string): Promise<StepRow | undefined> {
  const { rows } = await c.query<StepRow>(`SELECT ${STEP_COLUMNS} FROM patrol_found WHERE id = $1 FOR UPDATE`, [id])
  return rows[0]
}

/** Writes a step the rules decided; passes the decision through. */
async function written<D extends Decision<unknown>>(c: pg.ClientBase, id: string, decision: D): Promise<D> {
  if ('write' in decision) {
    const w: CaseWrite = decision.write
    await c.query('UPDATE patrol_found SET audit_status = $1, update_date = $2, record = $3 WHERE id = $4', [
      w.status,
      w.updateDate,
      w.record,
      id,
    ])
    await writeHistoryRow(c, w.history)
    if (w.audit) await writeAuditRow(c, w.audit)
  }
  return decision
}

const transitionStep = async (c: pg.ClientBase, t: CaseTransition) =>
  written(c, t.id, decideTransition(await lockCase(c, t.id), t))
const backOfficeStep = async (c: pg.ClientBase, b: CaseBackOfficeStep) =>
  written(c, b.id, decideBackOffice(await lockCase(c, b.id), b))

/** A seed's step on the client of a running transaction: the rules' decision, written when it is a write. */
export async function applyCaseStep(c: pg.ClientBase, step: SeedCaseStep) {
  return step.kind === 'transition' ? transitionStep(c, step.step) : backOfficeStep(c, step.step)
}

/**
 * Inserts of one filer and type wait for each other: a transaction-level
 * advisory lock on (filer, type), taken before the daily allowance is counted.
 * In READ COMMITTED each statement sees what was committed before it began,
 * so the count, a statement after the lock, sees the insert of whoever held
 * the lock before. (Locks on two int4 keys never meet single-bigint ones.)
 */
async function lockFilerType(c: pg.ClientBase, filerId: string, typeIds: string[]): Promise<void> {
  // In one order, so two inserts that each need two keys cannot deadlock.
  for (const typeId of [...new Set(typeIds)].sort()) {
    await c.query(`SELECT pg_advisory_xact_lock(hashtext('patrol_found allowance'), hashtext($1))`, [
      `${filerId}\n${typeId}`,
    ])
  }
}

const COUNT_SINCE = `SELECT count(*)::int AS n FROM patrol_found
  WHERE filer_id = $1 AND type_id = $2 AND del_flag = 0 AND create_date >= $3 AND create_date < $4`

export function pgCases(ctx: PgContext): CaseStore {
  const { pool, caches } = ctx
  const pageKeys = new PageKeys()

  /**
   * The page's rows: a title of 3+ characters with few matches through the
   * trigram index; any other title, and a filter the list's index lacks, by a
   * walk; else by passing over the rows before it.
   */
  async function pageRows(query: CasePageQuery): Promise<CaseRow[]> {
    const title = query.titleContains || undefined
    if (title === undefined) {
      return walkConditions(query).tests.length === 0
        ? skippedRows(query)
        : walkedCaseRows(query, undefined, LIST_TOO_BROAD)
    }
    const plan = await titlePlanOf(pool, 'patrol_found', title, ctx.chineseTrigrams)
    if (plan.via === 'walk') return walkedCaseRows(query, title, plan.refusal)
    const indexed = indexedTitleQuery(query, title)
    return (await pool.query<CaseRow>(indexed.text, indexed.values)).rows
  }

  /** Leaves the mark of a full page's end (rules/pageDepth.ts), unless a write emptied the marks meanwhile. */
  function markEnd(query: CasePageQuery, rows: CaseRow[], since: number): void {
    const last = rows.at(-1)
    const mark = markAfter(query.offset, query.limit, rows.length, last && [last.create_date, last.id])
    if (mark) caches.marks.remember(listKey(query), [pageScope(query.scope)], mark, since)
  }

  /**
   * A page of a list that holds every case of its index range: from the head
   * or the nearest mark, leaving a mark at its end. Past what a read may pass
   * over it is refused when the list goes on that far, and lies past the end
   * when it does not.
   */
  async function skippedRows(query: CasePageQuery): Promise<CaseRow[]> {
    const since = caches.marks.since()
    const start = pageStart(caches.marks, listKey(query), query.offset)
    const read = async (at: PageStart) => {
      const { text, values } = pgPageQuery(query, at)
      return (await pool.query<CaseRow>(text, values)).rows
    }
    if (!passable(start)) {
      if ((await read(beyondReach(start))).length > 0) throw new PageTooDeep()
      return []
    }
    const rows = await read(start)
    markEnd(query, rows, since)
    return rows
  }

  /** A walked page, leaving a mark at its end. */
  async function walkedCaseRows(query: CasePageQuery, title: string | undefined, refusal: string): Promise<CaseRow[]> {
    const since = caches.marks.since()
    const start = pageStart(caches.marks, listKey(query), query.offset)
    const v = new Values()
    const page = await walkedRows<CaseRow>(pool, caseWalk(query, title, start, refusal, v), v)
    markEnd(query, page, since)
    return page
  }

  /** A step's outcome; when it wrote, the pages of the case's area and filer go. */
  async function outcome<R>(decision: { refused: R } | { write: { scopes: CaseScopes } }, done: R): Promise<R> {
    return 'refused' in decision ? decision.refused : caches.casesWritten(done, [decision.write.scopes])
  }

  return {
    // Badges read the live-case counters the triggers of migration 008 keep
    // (a few rows per area and type), not the cases themselves.
    async countCases(filter: CaseFilter): Promise<number> {
      const statuses = filter.auditStatuses
      if (statuses && statuses.length === 0) return 0
      const { rows } = statuses
        ? await pool.query<{ n: number }>(
            `SELECT coalesce(sum(n), 0)::int AS n FROM case_count
              WHERE area_id = $1 AND type_id = $2 AND audit_status = ANY($3::int[])`,
            [filter.areaId, filter.typeId, statuses],
          )
        : await pool.query<{ n: number }>(
            'SELECT coalesce(sum(n), 0)::int AS n FROM case_count WHERE area_id = $1 AND type_id = $2',
            [filter.areaId, filter.typeId],
          )
      return rows[0].n
    },
    async getCase(id: string): Promise<JsonObject | null> {
      const { rows } = await pool.query<CaseRow>(`SELECT ${CASE_COLUMNS} FROM patrol_found WHERE id = $1`, [id])
      return rows[0] ? toCaseRecord(rows[0]) : null
    },
    async getCaseOwner(id: string) {
      const { rows } = await pool.query<OwnerRow>(`SELECT ${OWNER_COLUMNS} FROM patrol_found WHERE id = $1`, [id])
      return rows[0] ? toCaseOwner(rows[0]) : null
    },
    async insertCase(c, limit?: DailyLimit): Promise<boolean> {
      const typeId = caseIndexFields(c.record).typeId
      const inserted = await ctx.tx(async (client) => {
        // Plain inserts take the lock too, so none slips in between a limited insert's count and its insert.
        if (c.filerId !== null) await lockFilerType(client, c.filerId, limit ? [typeId, limit.typeId] : [typeId])
        if (limit) {
          const { rows } = await client.query<{ n: number }>(COUNT_SINCE, [
            c.filerId,
            limit.typeId,
            limit.from,
            limit.to,
          ])
          if (rows[0].n >= limit.max) return false
        }
        await insertCaseRow(client, c)
        return true
      })
      return inserted ? caches.casesWritten(true, [c]) : false
    },
    async listCasePage(query: CasePageQuery, frame?: PageFrame): Promise<CasePage> {
      await caches.fresh()
      const cacheKey = pageKeys.key(query, frame)
      const cached = caches.pages.get(cacheKey)
      if (cached) return cached
      const rows = await pageRows(query)
      const page = { count: rows.length, json: framedPage(pageItems(rows), frame) }
      caches.pages.set(cacheKey, page, [pageScope(query.scope)])
      return page
    },
    async transitionCase(t: CaseTransition): Promise<TransitionOutcome> {
      return outcome<TransitionOutcome>(await ctx.tx((c) => transitionStep(c, t)), 'done')
    },
    async countOwnCases(q: OwnCaseCount): Promise<number> {
      const { rows } = await pool.query<{ n: number }>(COUNT_SINCE, [q.filerId, q.typeId, q.from, q.to])
      return rows[0].n
    },
    async deleteOwnCase(d: OwnCaseDeletion): Promise<DeletionOutcome> {
      const decision = await ctx.tx(async (c) => {
        const decided = decideDeletion(await lockCase(c, d.id), d)
        if ('write' in decided) {
          await c.query('UPDATE patrol_found SET del_flag = 1, update_date = $1 WHERE id = $2', [d.updateDate, d.id])
          await writeHistoryRow(c, decided.write.history)
        }
        return decided
      })
      return outcome<DeletionOutcome>(decision, 'done')
    },
    async backOfficeCase(b: CaseBackOfficeStep): Promise<BackOfficeOutcome> {
      return outcome<BackOfficeOutcome>(await ctx.tx((c) => backOfficeStep(c, b)), { outcome: 'done' })
    },
    async caseHistory(id: string): Promise<CaseHistoryRow[]> {
      const { rows } = await pool.query<HistoryDbRow>(
        `SELECT id, case_id, at, actor_id, actor_name, actor_role, action, from_status, to_status, remark
           FROM case_history WHERE case_id = $1 ORDER BY at, id`,
        [id],
      )
      return rows.map(toHistoryRow)
    },
  }
}
