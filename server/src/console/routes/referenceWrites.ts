// What the reference data routes share: the operator's edit scope, a rule's
// refusal as the console's, and the audit row of a write.
import type { FastifyRequest } from 'fastify'
import type { AuditAction, AuditObjectType } from '../../../../contract/consoleApi'
import type { AuditEntry, EditScope, JsonObject, Operator, RuleRefusal } from '../../db'
import type { ConsoleDeps } from '../deps'
import { ConsoleRefusal } from '../errors'
import { requireOperator } from '../guard'
import { auditStamp } from '../operatorViews'
import { inScope } from '../scope'

/** Where the operator may change the tree (rules/placeTree.ts). */
export function editScopeOf(operator: Operator): EditScope {
  return { cityWide: 'cityWide' in operator.scope, covers: (areaId) => inScope(operator.scope, areaId) }
}

export function refused(r: RuleRefusal): ConsoleRefusal {
  return new ConsoleRefusal(r.status, r.message)
}

/** Who writes, for the audit row the store writes with the change (its `entry` says what changed). */
export function stampOf(req: FastifyRequest, clock: ConsoleDeps['clock']) {
  return auditStamp(req, requireOperator(req).operator, clock)
}

export const auditEntry = (
  action: AuditAction,
  objectType: AuditObjectType,
  objectId: string | null,
  before: Record<string, unknown> | null,
  after: Record<string, unknown>,
): AuditEntry => ({ action, objectType, objectId, before: before as JsonObject | null, after: after as JsonObject })
