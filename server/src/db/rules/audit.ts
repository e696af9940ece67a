// The audit trail's rows as both engines write and read them, its list
// filters, and the before → after of each kind of write: only the fields the
// action changed, taken from the rows the store read and wrote in the
// action's transaction.
import type { AuditAction, AuditObjectType } from '../../../../contract/consoleApi'
import type { AuditQuery, AuditRecord, AuditStamp, JsonObject, NewAuditRow } from '../store'
import type { Condition } from './casePages'
import type { ListFilter } from './lists'
import { insertShape } from './rows'

export const AUDIT_INSERT = insertShape('audit_log', {
  at: 'at',
  operatorId: 'operator_id',
  operatorName: 'operator_name',
  operatorUserName: 'operator_user_name',
  address: 'address',
  action: 'action',
  objectType: 'object_type',
  objectId: 'object_id',
  before: 'before',
  after: 'after',
})

/** A row's values: before and after as JSON text. */
export function auditValues(r: NewAuditRow): Record<keyof NewAuditRow, unknown> {
  return {
    ...r,
    before: r.before === null ? null : JSON.stringify(r.before),
    after: r.after === null ? null : JSON.stringify(r.after),
  }
}

export interface AuditDbRow {
  /** PostgreSQL's bigint identity comes as a number here too (the pool's parser), SQLite's rowid as a number. */
  id: number | string
  at: string
  operator_id: string | null
  operator_name: string
  operator_user_name: string
  address: string
  action: AuditAction
  object_type: AuditObjectType
  object_id: string | null
  before: string | null
  after: string | null
}

export const AUDIT_COLUMNS =
  'id, at, operator_id, operator_name, operator_user_name, address, action, object_type, object_id, before, after'

export const AUDIT_SORT = ['at', 'id'] as const

export function toAuditRecord(r: AuditDbRow): AuditRecord {
  return {
    id: String(r.id),
    at: r.at,
    operatorId: r.operator_id,
    operatorName: r.operator_name,
    operatorUserName: r.operator_user_name,
    address: r.address,
    action: r.action,
    objectType: r.object_type,
    objectId: r.object_id,
    before: r.before === null ? null : (JSON.parse(r.before) as JsonObject),
    after: r.after === null ? null : (JSON.parse(r.after) as JsonObject),
  }
}

export function auditFilter(q: Omit<AuditQuery, 'window'>): ListFilter {
  const where: Condition[] = []
  if (q.operatorUserName !== undefined) where.push({ column: 'operator_user_name', value: q.operatorUserName })
  if (q.operatorId !== undefined) where.push({ column: 'operator_id', value: q.operatorId })
  if (q.action !== undefined) where.push({ column: 'action', value: q.action })
  if (q.from !== undefined) where.push({ column: 'at', value: q.from, op: '>=' })
  if (q.to !== undefined) where.push({ column: 'at', value: q.to, op: '<' })
  if (q.objectId !== undefined) where.push({ column: 'object_id', value: q.objectId })
  return { where }
}

/**
 * The fields of `before` and `after` whose values differ (a field missing on
 * one side is null there). Null for a side that is null (a creation's
 * before); both null when nothing changed.
 */
export function changedFields(
  before: JsonObject | null,
  after: JsonObject | null,
): { before: JsonObject | null; after: JsonObject | null } {
  if (before === null || after === null) return { before, after }
  const b: JsonObject = {}
  const a: JsonObject = {}
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const was = before[key] ?? null
    const is = after[key] ?? null
    if (JSON.stringify(was) === JSON.stringify(is)) continue
    b[key] = was
    a[key] = is
  }
  return Object.keys(a).length === 0 ? { before: null, after: null } : { before: b, after: a }
}

/** An action's row: the stamp, the object, and what of it changed. */
export function auditRow(
  stamp: AuditStamp,
  action: AuditAction,
  objectType: AuditObjectType,
  objectId: string | null,
  before: JsonObject | null,
  after: JsonObject | null,
): NewAuditRow {
  return { ...stamp, action, objectType, objectId, ...changedFields(before, after) }
}
