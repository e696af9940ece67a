// Cases: insert (with the daily limit), pages through the page cache (with
// the bounded title filter, as the SQLite engine bounds it), status
// transitions, back-office steps, the filer's soft delete, counts, and the
// history row every change writes in its own transaction. Every check-then-
// write step holds between server instances: the case row is locked
// (SELECT … FOR UPDATE) before it is checked, and inserts of one filer and
// type take one advisory lock before the daily allowance is counted.
import type pg from 'pg'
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
  SeedCase,
  SeedCaseStep,
  Store,
  TransitionOutcome,
} from '..'
import { caseIndexFields, storedCaseJson } from '../caseFields'
import {
  FEW_TITLE_MATCHES,
  MIN_TITLE_INDEX_TEXT,
  TITLE_TOO_BROAD,
  TITLE_TOO_BROAD_SHORT,
  TITLE_WALK_ROWS,
  TITLE_WALK_ROWS_OFF_INDEX,
  TitleSearchTooBroad,
} from '../caseTitle'
import { CASE_COLUMNS, type CaseRow, type HistoryDbRow, historyRow, toCaseRecord, toHistoryRow } from '../rows'
import type { CaseScopes } from '../sqlite/caches'
import { pageScope } from '../sqlite/caches'
import type { PgContext } from './context'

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

/** A LIKE pattern that matches the text literally anywhere (`\\` is LIKE's escape character by default). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

/** The values of one statement, each named by the `$n` it is bound to. */
class Values {
  readonly list: unknown[] = []
  add(value: unknown): string {
    this.list.push(value)
    return `$${this.list.length}`
  }
}

/**
 * The WHERE conditions of a page query but the title filter. Only the shape
 * of the query (which filters are present) reaches the SQL text; values are
 * bound.
 */
function pageFilters(q: CasePageQuery, v: Values): string[] {
  const where: string[] = []
  if ('areaId' in q.scope) where.push(`area_id = ${v.add(q.scope.areaId)}`)
  else where.push(`filer_id = ${v.add(q.scope.filerId)}`)
  if (q.typeId !== undefined) where.push(`type_id = ${v.add(q.typeId)}`)
  where.push('del_flag = 0')
  if (q.auditStatus !== undefined) where.push(`audit_status = ${v.add(q.auditStatus)}`)
  if (q.sourceId !== undefined) where.push(`source_id = ${v.add(q.sourceId)}`)
  return where
}

/**
 * The filters of a title walk, split as the SQLite engine splits them (so both
 * walk the same cases and look at as many): the conditions of the list index
 * walked (scope, type, del_flag, and the status after an area's type) and the
 * tests of each case it yields (the rest).
 */
function walkFilters(q: CasePageQuery, v: Values): { index: string[]; tests: string[] } {
  const index: string[] = []
  const tests: string[] = []
  const area = 'areaId' in q.scope
  if ('areaId' in q.scope) index.push(`area_id = ${v.add(q.scope.areaId)}`)
  else index.push(`filer_id = ${v.add(q.scope.filerId)}`)
  if (q.typeId !== undefined) index.push(`type_id = ${v.add(q.typeId)}`)
  index.push('del_flag = 0')
  if (q.auditStatus !== undefined)
    (area && q.typeId !== undefined ? index : tests).push(`audit_status = ${v.add(q.auditStatus)}`)
  if (q.sourceId !== undefined) tests.push(`source_id = ${v.add(q.sourceId)}`)
  return { index, tests }
}

const LIST_ORDER = 'ORDER BY create_date DESC, id DESC'

/**
 * The page query without a title filter: the page's rows, read in list
 * order from the scope's index.
 */
export function pgPageQuery(q: CasePageQuery): { key: string; text: string; values: unknown[] } {
  const v = new Values()
  const key = pageFilters(q, v).join(' AND ')
  const text = `SELECT ${CASE_COLUMNS} FROM patrol_found WHERE ${key}
    ${LIST_ORDER} LIMIT ${v.add(q.limit)} OFFSET ${v.add(q.offset)}`
  return { key, text, values: v.list }
}

/** How many cases' titles contain the text, counted up to FEW_TITLE_MATCHES (through the trigram index). */
const COUNT_TITLE_MATCHES = `SELECT count(*)::int AS n FROM (
  SELECT 1 FROM patrol_found WHERE title LIKE $1 LIMIT ${FEW_TITLE_MATCHES}) m`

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
  const where = pageFilters(q, v)
  return {
    text: `SELECT ${CASE_COLUMNS} FROM patrol_found
      WHERE ctid = ANY(ARRAY(SELECT ctid FROM patrol_found WHERE title LIKE ${title})) AND ${where.join(' AND ')}
      ${LIST_ORDER} LIMIT ${v.add(q.limit)} OFFSET ${v.add(q.offset)}`,
    values: v.list,
  }
}

/**
 * A titled page by walking the list newest first in its index, which carries
 * the title, testing each title (strpos: the text literally, case kept), over
 * `limit` cases at most: the walk's first limit + 1 cases are looked at (the
 * one past the limit only to tell whether the list goes on), the page is the
 * matches from offset on, and the records of those rows alone are read, in
 * one statement (one snapshot). The answer: how many cases the walk looked
 * at, how many matched within the limit, and the page's rows (none: one row
 * of nulls).
 */
function walkedTitleQuery(q: CasePageQuery, text: string): { text: string; values: unknown[]; limit: number } {
  const v = new Values()
  const { index, tests } = walkFilters(q, v)
  // Every case the index range yields is counted: a filter the index lacks is a test of the row, not a condition.
  const limit = tests.length > 0 ? TITLE_WALK_ROWS_OFF_INDEX : TITLE_WALK_ROWS
  const hit = [`strpos(title, ${v.add(text)}) > 0`, ...tests].join(' AND ')
  const columns = CASE_COLUMNS.split(', ').map((c) => 'p.' + c)
  return {
    text: `WITH walk AS MATERIALIZED (
        SELECT id, coalesce(hit, false) AS hit, row_number() OVER (${LIST_ORDER}) AS n FROM (
          SELECT id, create_date, ${hit} AS hit FROM patrol_found
           WHERE ${index.join(' AND ')} ${LIST_ORDER} LIMIT ${v.add(limit + 1)}) r
      ), hits AS (
        SELECT id, row_number() OVER (ORDER BY n) AS k FROM walk WHERE hit AND n <= ${v.add(limit)}
      ), page AS (
        SELECT id, k FROM hits WHERE k > ${v.add(q.offset)} AND k <= ${v.add(q.offset + q.limit)}
      )
      SELECT s.walked, s.found, ${columns.join(', ')}
        FROM (SELECT (SELECT count(*) FROM walk)::int AS walked, (SELECT count(*) FROM hits)::int AS found) s
        LEFT JOIN page ON true LEFT JOIN patrol_found p ON p.id = page.id
       ORDER BY page.k`,
    values: v.list,
    limit,
  }
}

/**
 * The records of a page as one JSON array, without decoding the stored JSON:
 * the server-owned fields are written in front of each record's own fields
 * (the stored record never holds them, so no key appears twice). The same
 * bytes as the SQLite engine builds from the same rows.
 */
function pageJson(rows: CaseRow[], frame: PageFrame | undefined): Buffer {
  let text = '['
  rows.forEach((row, i) => {
    if (i > 0) text += ','
    text +=
      `{"id":${JSON.stringify(row.id)},"createDate":${JSON.stringify(row.create_date)},` +
      `"updateDate":${JSON.stringify(row.update_date)},"auditStatus":${row.audit_status},"delFlag":${row.del_flag}`
    // The stored record without its opening brace: its own fields and the closing one.
    text += row.record.length > 2 ? ',' + row.record.slice(1) : row.record.slice(1)
  })
  const body = Buffer.from(text + ']')
  return frame ? Buffer.concat([frame.head, body, frame.tail]) : body
}

/** Appends a row to a case's history; the caller's transaction is the change's. */
export async function writeHistoryRow(c: pg.ClientBase, row: NewCaseHistoryRow): Promise<void> {
  await c.query(
    `INSERT INTO case_history (case_id, at, actor_id, actor_name, actor_role, action, from_status, to_status, remark)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [
      row.caseId,
      row.at,
      row.actorId,
      row.actorName,
      row.actorRole,
      row.action,
      row.fromStatus,
      row.toStatus,
      row.remark,
    ],
  )
}

/**
 * Inserts the case and its 'filed' history row on the client of a running
 * transaction; its indexed columns are taken from the record. `filedStatus`:
 * the status it was filed at; by default the from-status of a seeded case's
 * first later history row (which the caller writes), else its status.
 */
export async function insertCaseRow(c: pg.ClientBase, row: NewCase, filedStatus?: number): Promise<void> {
  const fields = caseIndexFields(row.record)
  await c.query(
    `INSERT INTO patrol_found (id, area_id, type_id, source_id, insert_type, audit_status, del_flag, title,
                               filer_id, district_id, town_id, village_id, create_date, update_date, record)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)`,
    [
      row.id,
      row.areaId,
      fields.typeId,
      fields.sourceId,
      fields.insertType,
      row.auditStatus,
      row.delFlag,
      fields.title,
      row.filerId,
      fields.districtId,
      fields.townId,
      fields.villageId,
      row.createDate,
      row.updateDate,
      storedCaseJson(row.record),
    ],
  )
  let actor = row.filedBy
  if (!actor) {
    const account = row.filerId
      ? (
          await c.query<{ display_name: string; role_type: string }>(
            'SELECT display_name, role_type FROM app_user WHERE id = $1',
            [row.filerId],
          )
        ).rows[0]
      : undefined
    actor = { id: row.filerId, name: account?.display_name ?? '', role: account?.role_type ?? '' }
  }
  const status = filedStatus ?? (row as SeedCase).laterHistory?.[0]?.fromStatus ?? row.auditStatus
  await writeHistoryRow(c, historyRow(row.id, row.createDate, actor, 'filed', null, status, null))
}

interface LockedCase {
  area_id: string | null
  filer_id: string | null
  audit_status: number
  del_flag: number
  record: string
}

/** The case row, locked until the transaction ends: a step of another instance waits, then sees this one's write. */
async function lockCase(c: pg.ClientBase, id: string): Promise<LockedCase | undefined> {
  const { rows } = await c.query<LockedCase>(
    'SELECT area_id, filer_id, audit_status, del_flag, record FROM patrol_found WHERE id = $1 FOR UPDATE',
    [id],
  )
  return rows[0]
}

async function writeStep(
  c: pg.ClientBase,
  id: string,
  row: LockedCase,
  to: number,
  changes: JsonObject,
  updateDate: string,
): Promise<void> {
  const record = { ...(JSON.parse(row.record) as JsonObject), ...changes }
  await c.query('UPDATE patrol_found SET audit_status = $1, update_date = $2, record = $3 WHERE id = $4', [
    to,
    updateDate,
    storedCaseJson(record),
    id,
  ])
}

/** Where a written case is listed (its area and filer), told to a step's caller once the step is done. */
type WrittenCase = (scopes: CaseScopes) => void

const scopesOf = (row: { area_id: string | null; filer_id: string | null }): CaseScopes => ({
  areaId: row.area_id,
  filerId: row.filer_id,
})

async function transitionStep(c: pg.ClientBase, t: CaseTransition, written?: WrittenCase): Promise<TransitionOutcome> {
  const row = await lockCase(c, t.id)
  if (!row || row.del_flag !== 0) return 'notFound'
  if (row.area_id !== t.areaId) return 'otherArea'
  if (row.audit_status !== t.from) return 'statusChanged'
  await writeStep(c, t.id, row, t.to, t.changes, t.updateDate)
  await writeHistoryRow(c, historyRow(t.id, t.updateDate, t.actor, t.action, t.from, t.to, t.remark))
  written?.(scopesOf(row))
  return 'done'
}

async function backOfficeStep(
  c: pg.ClientBase,
  b: CaseBackOfficeStep,
  written?: WrittenCase,
): Promise<BackOfficeOutcome> {
  const row = await lockCase(c, b.id)
  if (!row || row.del_flag !== 0) return { outcome: 'notFound' }
  if (b.areaId !== null && row.area_id !== b.areaId) return { outcome: 'otherArea' }
  if (b.from !== null && row.audit_status !== b.from) return { outcome: 'wrongStatus', status: row.audit_status }
  const to = b.to ?? row.audit_status
  await writeStep(c, b.id, row, to, b.changes, b.updateDate)
  await writeHistoryRow(c, historyRow(b.id, b.updateDate, b.actor, b.action, row.audit_status, to, b.remark))
  written?.(scopesOf(row))
  return { outcome: 'done' }
}

/** A seed's step on the client of a running transaction; its outcome ('done' or the refusal). */
export async function applyCaseStep(c: pg.ClientBase, step: SeedCaseStep): Promise<string> {
  return step.kind === 'transition' ? transitionStep(c, step.step) : (await backOfficeStep(c, step.step)).outcome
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

export function pgCases(ctx: PgContext): CaseMethods {
  const { pool, caches } = ctx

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

  /** The page's rows: through the trigram index for a text of 3+ characters with few matches, else by a walk. */
  async function pageRows(query: CasePageQuery, text: string, values: unknown[]): Promise<CaseRow[]> {
    const title = query.titleContains
    if (!title) return (await pool.query<CaseRow>(text, values)).rows
    if ([...title].length < MIN_TITLE_INDEX_TEXT) return walkedTitleRows(query, title, TITLE_TOO_BROAD_SHORT)
    const { rows } = await pool.query<{ n: number }>(COUNT_TITLE_MATCHES, [containsPattern(title)])
    if (rows[0].n < FEW_TITLE_MATCHES) {
      const indexed = indexedTitleQuery(query, title)
      return (await pool.query<CaseRow>(indexed.text, indexed.values)).rows
    }
    return walkedTitleRows(query, title, TITLE_TOO_BROAD)
  }

  /** A walk that has looked at its limit of cases and has not found the page is not known to have the whole answer. */
  async function walkedTitleRows(query: CasePageQuery, title: string, refusal: string): Promise<CaseRow[]> {
    const walk = walkedTitleQuery(query, title)
    const { rows } = await pool.query<{ walked: number; found: number } & (CaseRow | Record<keyof CaseRow, null>)>(
      walk.text,
      walk.values,
    )
    const { walked, found } = rows[0]
    if (found < query.offset + query.limit && walked > walk.limit) throw new TitleSearchTooBroad(refusal)
    return rows.filter((r): r is { walked: number; found: number } & CaseRow => r.id !== null)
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
      const { rows } = await pool.query<{ area_id: string | null; filer_id: string | null; del_flag: number }>(
        'SELECT area_id, filer_id, del_flag FROM patrol_found WHERE id = $1',
        [id],
      )
      const row = rows[0]
      return row ? { areaId: row.area_id, filerId: row.filer_id, delFlag: row.del_flag } : null
    },
    async insertCase(c: NewCase, limit?: DailyLimit): Promise<boolean> {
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
      const { key, text, values } = pgPageQuery(query)
      await caches.fresh()
      const title = query.titleContains ? '\u0000' + query.titleContains : ''
      const cacheKey = frameKey(frame) + '\u0000' + key + '\u0000' + JSON.stringify(values) + title
      const cached = caches.pages.get(cacheKey)
      if (cached) return cached
      const rows = await pageRows(query, text, values)
      const page = { count: rows.length, json: pageJson(rows, frame) }
      caches.pages.set(cacheKey, page, [pageScope(query.scope)])
      return page
    },
    async transitionCase(t: CaseTransition): Promise<TransitionOutcome> {
      let scopes: CaseScopes | undefined
      const outcome = await ctx.tx((c) => transitionStep(c, t, (s) => (scopes = s)))
      return outcome === 'done' ? caches.casesWritten(outcome, [scopes!]) : outcome
    },
    async countOwnCases(q: OwnCaseCount): Promise<number> {
      const { rows } = await pool.query<{ n: number }>(COUNT_SINCE, [q.filerId, q.typeId, q.from, q.to])
      return rows[0].n
    },
    async deleteOwnCase(d: OwnCaseDeletion): Promise<DeletionOutcome> {
      let scopes: CaseScopes | undefined
      const outcome = await ctx.tx(async (c): Promise<DeletionOutcome> => {
        const { rows } = await c.query<{
          area_id: string | null
          filer_id: string | null
          type_id: string
          audit_status: number
          del_flag: number
        }>('SELECT area_id, filer_id, type_id, audit_status, del_flag FROM patrol_found WHERE id = $1 FOR UPDATE', [
          d.id,
        ])
        const row = rows[0]
        if (!row || row.del_flag !== 0) return 'notFound'
        if (row.filer_id !== d.filerId) return 'notOwn'
        if (row.type_id !== d.typeId) return 'otherType'
        await c.query('UPDATE patrol_found SET del_flag = 1, update_date = $1 WHERE id = $2', [d.updateDate, d.id])
        await writeHistoryRow(
          c,
          historyRow(d.id, d.updateDate, d.actor, 'deleted', row.audit_status, row.audit_status, null),
        )
        scopes = scopesOf(row)
        return 'done'
      })
      return outcome === 'done' ? caches.casesWritten(outcome, [scopes!]) : outcome
    },
    async backOfficeCase(b: CaseBackOfficeStep): Promise<BackOfficeOutcome> {
      let scopes: CaseScopes | undefined
      const result = await ctx.tx((c) => backOfficeStep(c, b, (s) => (scopes = s)))
      return result.outcome === 'done' ? caches.casesWritten(result, [scopes!]) : result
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
