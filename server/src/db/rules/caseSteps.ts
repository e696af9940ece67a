// The checks of every step that changes a case, as pure functions over the
// case's row as the engine read it in the step's transaction (SQLite under its
// write lock, PostgreSQL with the row locked): each either refuses, or says
// what to write, the history row included. The engines only read, lock and write.
import type { AuditAction } from '../../../../contract/consoleApi'
import type {
  AuditStamp,
  BackOfficeOutcome,
  CaseActor,
  CaseBackOfficeStep,
  CaseHistoryAction,
  CaseTransition,
  DeletionOutcome,
  JsonObject,
  NewAuditRow,
  NewCaseHistoryRow,
  OwnCaseDeletion,
  SeedCase,
  TransitionOutcome,
} from '../store'
import { auditRow } from './audit'
import { storedCaseJson } from './caseFields'
import type { CaseScopes } from './cacheScopes'

/** A case as a step reads it: `SELECT ${STEP_COLUMNS} FROM patrol_found WHERE id = …`. */
export interface StepRow {
  area_id: string | null
  filer_id: string | null
  type_id: string
  audit_status: number
  del_flag: number
  record: string
}

export const STEP_COLUMNS = 'area_id, filer_id, type_id, audit_status, del_flag, record'

/** What a step writes: the case's status, update time and stored record, and its history row. */
export interface CaseWrite {
  status: number
  updateDate: string
  record: string
  history: NewCaseHistoryRow
  /** A console operator's step: its audit row, written with it. */
  audit: NewAuditRow | null
  /** Where the case is listed, for the page caches. */
  scopes: CaseScopes
}

/** A soft delete to write: the case's update time and its history row. */
export interface CaseDeletion {
  updateDate: string
  history: NewCaseHistoryRow
  scopes: CaseScopes
}

export type Decision<Refused, Write = CaseWrite> = { refused: Refused } | { write: Write }

/** A history row to append: who did what to the case, from which status to which. */
export function historyRow(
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

const scopesOfRow = (row: StepRow): CaseScopes => ({ areaId: row.area_id, filerId: row.filer_id })

const AUDIT_ACTIONS: Partial<Record<CaseHistoryAction, AuditAction>> = {
  failed: 'caseFail',
  bound: 'caseBind',
  typed: 'caseSetType',
}

/**
 * The audit row of an operator's step: the case's status and the fields the
 * step set, as the row had them and as they are written, and the step's remark.
 */
function stepAudit(
  id: string,
  row: StepRow,
  record: JsonObject,
  to: number,
  changes: JsonObject,
  step: { action: CaseHistoryAction; remark: string | null; audit?: AuditStamp },
): NewAuditRow | null {
  const action = AUDIT_ACTIONS[step.action]
  if (!step.audit || !action) return null
  const before: JsonObject = { auditStatus: row.audit_status }
  for (const key of Object.keys(changes)) before[key] = record[key] ?? null
  const after: JsonObject = { auditStatus: to, ...changes }
  if (step.remark !== null) after.remark = step.remark
  return auditRow(step.audit, action, 'case', id, before, after)
}

function write(
  id: string,
  row: StepRow,
  to: number,
  changes: JsonObject,
  step: { updateDate: string; actor: CaseActor; action: CaseHistoryAction; remark: string | null; audit?: AuditStamp },
): { write: CaseWrite } {
  const record = JSON.parse(row.record) as JsonObject
  return {
    write: {
      status: to,
      updateDate: step.updateDate,
      record: storedCaseJson({ ...record, ...changes }),
      history: historyRow(id, step.updateDate, step.actor, step.action, row.audit_status, to, step.remark),
      audit: stepAudit(id, row, record, to, changes, step),
      scopes: scopesOfRow(row),
    },
  }
}

/** A workflow step: only of a live case of the area, at the from-status. */
export function decideTransition(
  row: StepRow | undefined,
  t: CaseTransition,
): Decision<Exclude<TransitionOutcome, 'done'>> {
  if (!row || row.del_flag !== 0) return { refused: 'notFound' }
  if (row.area_id !== t.areaId) return { refused: 'otherArea' }
  if (row.audit_status !== t.from) return { refused: 'statusChanged' }
  return write(t.id, row, t.to, t.changes, t)
}

/**
 * A back-office step: only of a live case, of the area and at the
 * from-status when they are given, and at the status its operator saw.
 */
export function decideBackOffice(
  row: StepRow | undefined,
  b: CaseBackOfficeStep,
): Decision<Exclude<BackOfficeOutcome, { outcome: 'done' }>> {
  if (!row || row.del_flag !== 0) return { refused: { outcome: 'notFound' } }
  if (b.areaId !== null && row.area_id !== b.areaId) return { refused: { outcome: 'otherArea' } }
  const seen = b.expectedStatus !== undefined && row.audit_status !== b.expectedStatus
  if (seen || (b.from !== null && row.audit_status !== b.from)) {
    return { refused: { outcome: 'wrongStatus', status: row.audit_status } }
  }
  return write(b.id, row, b.to ?? row.audit_status, b.changes, b)
}

/** The filer's soft delete: only of the filer's own live case of the type; the status stays. */
export function decideDeletion(
  row: StepRow | undefined,
  d: OwnCaseDeletion,
): Decision<Exclude<DeletionOutcome, 'done'>, CaseDeletion> {
  if (!row || row.del_flag !== 0) return { refused: 'notFound' }
  if (row.filer_id !== d.filerId) return { refused: 'notOwn' }
  if (row.type_id !== d.typeId) return { refused: 'otherType' }
  return {
    write: {
      updateDate: d.updateDate,
      history: historyRow(d.id, d.updateDate, d.actor, 'deleted', row.audit_status, row.audit_status, null),
      scopes: scopesOfRow(row),
    },
  }
}

/** A filer's account as the 'filed' history row names it. */
export interface FilerAccount {
  display_name: string
  role_type: string
}

/** The account to read for a new case's 'filed' row; null: none is needed. */
export function filerToRead(c: SeedCase): string | null {
  return c.filedBy ? null : c.filerId
}

/**
 * A new case's 'filed' history row, at its creation: by whoever the case says
 * filed it, else by the filer's account as stored; at the status it was filed
 * at (a seeded case in a later state: the from-status of its first later row).
 */
export function filedHistory(c: SeedCase, account: FilerAccount | undefined): NewCaseHistoryRow {
  const actor = c.filedBy ?? { id: c.filerId, name: account?.display_name ?? '', role: account?.role_type ?? '' }
  const status = c.laterHistory?.[0]?.fromStatus ?? c.auditStatus
  return historyRow(c.id, c.createDate, actor, 'filed', null, status, null)
}
