// Fixed dictionary ids of the system, the user record as the client reads it,
// and the rule that decides which cases wait for a role.

import { AUDIT, type AuditStatus } from '../../contract/cases'

// Role, case type, source and status ids are the contract's (contract/), shared with the clients.
export { ROLE, ROLE_NAMES, type RoleId } from '../../contract/roles'
export { AUDIT, CASE_TYPE, INSERT_TYPE, REGION_ROOT, SOURCE, type AuditStatus } from '../../contract/cases'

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
 * in one of the family's waiting statuses: what a home badge counts. (The
 * task lists filter by the status of the tab the user picked.)
 */
export function waitingCases(family: TaskFamily, areaId: string, typeId: string): WaitingCases {
  return { areaId, typeId, auditStatuses: WAITING[family] }
}

export interface PlaceRef {
  id: string
  name: string
}

/** A user as the rest of the server sees it; never carries the password hash. */
export interface User {
  id: string
  userName: string
  displayName: string
  phone: string
  roleType: string
  isDefaultPassword: boolean
  /**
   * Signed into the user's tokens; a password change moves it on, which ends
   * every session begun before. Never part of the user record.
   */
  tokenGeneration: number
  area: PlaceRef | null
  district: PlaceRef | null
  town: PlaceRef | null
  village: PlaceRef | null
}

/** The user record as the client stores it and embeds it in saved cases. */
export interface UserRecord {
  id: string
  user_name: string
  userName: string
  name: string
  phone: string
  roleType: string
  isDefaultPassword: 0 | 1
  area?: PlaceRef
  district?: PlaceRef
  town?: PlaceRef
  village?: PlaceRef
}

export function toUserRecord(user: User): UserRecord {
  const record: UserRecord = {
    id: user.id,
    user_name: user.userName,
    userName: user.displayName,
    name: user.displayName,
    phone: user.phone,
    roleType: user.roleType,
    isDefaultPassword: user.isDefaultPassword ? 1 : 0,
  }
  // Absent rather than null: the client tests for presence.
  for (const key of ['area', 'district', 'town', 'village'] as const) {
    const ref = user[key]
    if (ref) record[key] = { id: ref.id, name: ref.name }
  }
  return record
}

/** Server time stamp text, always UTC in the 28-character form 2021-06-08T19:05:30.000+0000. */
export function serverTimestamp(at: Date): string {
  return at.toISOString().replace('Z', '+0000')
}

/** Patrol records a user may file per China Standard Time calendar day. */
export const DAILY_PATROL_LIMIT = 2

const CHINA_OFFSET_MS = 8 * 60 * 60_000
const DAY_MS = 24 * 60 * 60_000

/** The China Standard Time calendar day around a moment, as server time stamps [from, to). */
export function chinaDay(at: Date): { from: string; to: string } {
  const start = Math.floor((at.getTime() + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
  return { from: serverTimestamp(new Date(start)), to: serverTimestamp(new Date(start + DAY_MS)) }
}
