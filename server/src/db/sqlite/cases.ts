// Cases: insert (with the daily limit), pages through the page cache, status
// transitions, back-office steps, the filer's soft delete, counts, and the
// history row every change writes in its own transaction.
import type Database from 'better-sqlite3'
import type {
  BackOfficeOutcome,
  CaseActor,
  CaseBackOfficeStep,
  CaseFilter,
  CaseHistoryAction,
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
} from '../index'
import { caseIndexFields, storedCaseJson } from '../caseFields'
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

interface CaseRow {
  id: string
  audit_status: number
  del_flag: number
  create_date: string
  update_date: string
  record: string
}

function toCaseRecord(row: CaseRow): JsonObject {
  return {
    ...(JSON.parse(row.record) as JsonObject),
    id: row.id,
    createDate: row.create_date,
    updateDate: row.update_date,
    auditStatus: row.audit_status,
    delFlag: row.del_flag,
  }
}

const CASE_COLUMNS = 'id, audit_status, del_flag, create_date, update_date, record'

/**
 * The WHERE clause of a page query and its parameters. Only the shape of the
 * query (which filters are present) reaches the SQL text; values are bound.
 */
export function pageQuerySql(q: CasePageQuery): { key: string; sql: string; params: unknown[] } {
  const where: string[] = []
  const params: unknown[] = []
  if ('areaId' in q.scope) {
    where.push('area_id = ?')
    params.push(q.scope.areaId)
  } else {
    where.push('filer_id = ?')
    params.push(q.scope.filerId)
  }
  if (q.typeId !== undefined) {
    where.push('type_id = ?')
    params.push(q.typeId)
  }
  where.push('del_flag = 0')
  if (q.auditStatus !== undefined) {
    where.push('audit_status = ?')
    params.push(q.auditStatus)
  }
  if (q.sourceId !== undefined) {
    where.push('source_id = ?')
    params.push(q.sourceId)
  }
  if (q.titleContains !== undefined) {
    where.push('instr(title, ?) > 0')
    params.push(q.titleContains)
  }
  const sql = `SELECT id, audit_status, del_flag, create_date, update_date, CAST(record AS BLOB) AS record
    FROM patrol_found WHERE ${where.join(' AND ')}
    ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?`
  params.push(q.limit, q.offset)
  return { key: where.join(' AND '), sql, params }
}

interface CaseBlobRow {
  id: string
  audit_status: number
  del_flag: number
  create_date: string
  update_date: string
  record: Buffer
}

const COMMA = Buffer.from(',')
const OPEN = Buffer.from('[')
const CLOSE = Buffer.from(']')

/**
 * The records of a page as one JSON array, without decoding the stored JSON:
 * the server-owned fields are written in front of each record's own fields
 * (the stored record never holds them, so no key appears twice).
 */
function pageJson(rows: CaseBlobRow[], frame: PageFrame | undefined): Buffer {
  const parts: Buffer[] = frame ? [frame.head, OPEN] : [OPEN]
  rows.forEach((row, i) => {
    if (i > 0) parts.push(COMMA)
    const head =
      `{"id":${JSON.stringify(row.id)},"createDate":${JSON.stringify(row.create_date)},` +
      `"updateDate":${JSON.stringify(row.update_date)},"auditStatus":${row.audit_status},"delFlag":${row.del_flag}`
    const own = row.record.subarray(1)
    parts.push(Buffer.from(own.length > 1 ? head + ',' : head), own)
  })
  parts.push(CLOSE)
  if (frame) parts.push(frame.tail)
  return Buffer.concat(parts)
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

function historyRow(
  caseId: string,
  at: string,
  actor: CaseActor,
  action: CaseHistoryAction,
  fromStatus: number | null,
  toStatus: number,
  remark: string | null,
): NewCaseHistoryRow {
  return {
    caseId,
    at,
    actorId: actor.id,
    actorName: actor.name,
    actorRole: actor.role,
    action,
    fromStatus,
    toStatus,
    remark,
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

interface HistoryDbRow {
  id: number
  case_id: string
  at: string
  actor_id: string | null
  actor_name: string
  actor_role: string
  action: CaseHistoryAction
  from_status: number | null
  to_status: number
  remark: string | null
}

export function sqliteCases(
  { db, caches }: SqliteContext,
  writers: { insertCase: CaseWriter; writeHistory: HistoryWriter; steps: CaseStepFunctions },
): CaseMethods {
  const { insertCase, writeHistory, steps } = writers
  const { written } = caches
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

  const pageStatements = new Map<string, Database.Statement>()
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
      if (limit) return written(insertLimited.immediate(c, limit))
      insertOne(c)
      return written(true)
    },
    async listCasePage(query: CasePageQuery, frame?: PageFrame): Promise<CasePage> {
      const { key, sql, params } = pageQuerySql(query)
      caches.fresh()
      const cache = caches.pages
      const cacheKey = frameKey(frame) + '\u0000' + key + '\u0000' + JSON.stringify(params)
      const cached = cache.get(cacheKey)
      if (cached) return cached
      let statement = pageStatements.get(key)
      if (!statement) {
        statement = db.prepare(sql)
        pageStatements.set(key, statement)
      }
      const rows = statement.all(...params) as CaseBlobRow[]
      const page = { count: rows.length, json: pageJson(rows, frame) }
      cache.set(cacheKey, page)
      return page
    },
    async transitionCase(t: CaseTransition): Promise<TransitionOutcome> {
      return written(transition.immediate(t))
    },
    async countOwnCases(q: OwnCaseCount): Promise<number> {
      return (countSince.get(q.filerId, q.typeId, q.from, q.to) as { n: number }).n
    },
    async deleteOwnCase(d: OwnCaseDeletion): Promise<DeletionOutcome> {
      return written(deleteOwn.immediate(d))
    },
    async backOfficeCase(b: CaseBackOfficeStep): Promise<BackOfficeOutcome> {
      return written(backOffice.immediate(b))
    },
    async caseHistory(id: string): Promise<CaseHistoryRow[]> {
      return (historyOf.all(id) as HistoryDbRow[]).map((r) => ({
        id: r.id,
        caseId: r.case_id,
        at: r.at,
        actorId: r.actor_id,
        actorName: r.actor_name,
        actorRole: r.actor_role,
        action: r.action,
        fromStatus: r.from_status,
        toStatus: r.to_status,
        remark: r.remark,
      }))
    },
  }
}
