/** The audit trail's filters as the address keeps them. */
import { AUDIT_ACTION_TITLES, type AuditAction, type AuditFilters } from '../../../contract/consoleApi'
import { orderedDays } from './dates'
import { dayField, oneOf, textField, type Values } from './queryCodec'

/**
 * Object.keys is typed as string[], hence the cast; the codes come in the order the titles are
 * declared.
 */
export const AUDIT_ACTIONS = Object.keys(AUDIT_ACTION_TITLES) as AuditAction[]

export const AUDIT_QUERY = {
  operator: textField(32),
  action: oneOf(AUDIT_ACTIONS),
  from: dayField(),
  to: dayField(),
  object: textField(64),
} as const

export type AuditQueryFilters = Values<typeof AUDIT_QUERY>

export const NO_AUDIT_FILTERS: AuditQueryFilters = { operator: '', action: null, from: '', to: '', object: '' }

/**
 * Unset filters ('' or null) are left out rather than sent blank, so NO_AUDIT_FILTERS gives {}.
 */
export function auditFilters(f: AuditQueryFilters): AuditFilters {
  // Swaps only when both days are set; a single day stays on its own side as an open range.
  const [from, to] = orderedDays(f.from, f.to)
  const out: AuditFilters = {}
  if (f.operator) out.operator = f.operator
  if (f.action !== null) out.action = f.action
  if (from) out.from = from
  if (to) out.to = to
  if (f.object) out.object = f.object
  return out
}
