// Which cases wait for a role's action, and the daily patrol allowance.
import type { AuditStatus } from '../domain/ids'
import { AUDIT } from '../domain/ids'

/** The three task families that have a waiting-case badge. */
export type TaskFamily = 'gridMember' | 'township' | 'county'

/**
 * Which statuses wait for an action of each family: a grid member verifies (0);
 * township and county users verify and confirm (0, 1).
 */
const WAITING: Record<TaskFamily, readonly AuditStatus[]> = {
  gridMember: [AUDIT.waitingVerification],
  township: [AUDIT.waitingVerification, AUDIT.waitingConfirmation],
  county: [AUDIT.waitingVerification, AUDIT.waitingConfirmation],
}

export interface WaitingCases {
  areaId: string
  typeId: string
  auditStatuses: readonly AuditStatus[]
}

/**
 * The cases waiting for a family in an area: not deleted, of the given type,
 * in one of the family's waiting statuses: what a home tile's badge counts.
 * The task lists are the client's, by its own status tabs; they do not read this.
 */
export function waitingCases(family: TaskFamily, areaId: string, typeId: string): WaitingCases {
  return { areaId, typeId, auditStatuses: WAITING[family] }
}

/** Patrol records a user may file per China Standard Time calendar day. */
export const DAILY_PATROL_LIMIT = 2
