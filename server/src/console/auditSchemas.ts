// The audit trail's query strings, checked against the contract's filters.
import { type Static, Type } from 'typebox'
import { AUDIT_ACTION_TITLES, type AuditAction, type AuditFilters, type PageQuery } from '../../../contract/consoleApi'
import { pageFields } from './paging'
import { sameType } from './typeCheck'

const ACTIONS = Object.keys(AUDIT_ACTION_TITLES) as AuditAction[]
/**
 * The pattern checks the shape only: 2026-02-30 passes here and is left to `filterDay`, which
 * `auditQueryOf` calls.
 */
const day = Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }))

const filterFields = {
  operator: Type.Optional(Type.String({ maxLength: 100 })),
  action: Type.Optional(Type.Unsafe<AuditAction>(Type.Union(ACTIONS.map((a) => Type.Literal(a))))),
  from: day,
  to: day,
  object: Type.Optional(Type.String({ maxLength: 64 })),
}

export const auditListQuery = Type.Object({ ...filterFields, ...pageFields })
sameType<keyof Static<typeof auditListQuery>, keyof (AuditFilters & PageQuery)>()

/**
 * The same filters without the page fields, since an export is not paged.
 */
export const auditExportQuery = Type.Object(filterFields)
sameType<keyof Static<typeof auditExportQuery>, keyof AuditFilters>()
// The check above compares names alone; this one also fails to compile when a field's value type
// drifts from the contract.
sameType<Static<typeof auditExportQuery>, AuditFilters>()
