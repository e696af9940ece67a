// The audit trail as the console reads it: a row with its titles, and the
// filters as the store takes them (an operator without `accounts` sees only
// their own rows).
import { AUDIT_ACTION_TITLES, type AuditFilters, type AuditRow } from '../../../contract/consoleApi'
import type { AuditQuery, AuditRecord, Operator } from '../db'
import { filterDay } from './days'

export function auditRowOf(r: AuditRecord): AuditRow {
  return {
    id: r.id,
    at: r.at,
    operatorId: r.operatorId,
    operatorName: r.operatorName,
    address: r.address,
    action: r.action,
    actionTitle: AUDIT_ACTION_TITLES[r.action],
    objectType: r.objectType,
    objectId: r.objectId,
    before: r.before,
    after: r.after,
  }
}

export function auditQueryOf(operator: Operator, f: AuditFilters): Omit<AuditQuery, 'window'> {
  return {
    ...(operator.permissions.includes('accounts') ? {} : { operatorId: operator.id }),
    ...(f.operator ? { operatorUserName: f.operator.trim() } : {}),
    ...(f.action ? { action: f.action } : {}),
    ...(f.from ? { from: filterDay(f.from).from } : {}),
    ...(f.to ? { to: filterDay(f.to).to } : {}),
    ...(f.object ? { objectId: f.object.trim() } : {}),
  }
}
