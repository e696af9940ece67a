// Fixed dictionary ids of the system, the user record as the client reads it,
// and the rule that decides which cases wait for a role.

export const ROLE = {
  gridMember: '2c92813e79efd1bd0179f092015601fb',
  township: '2c92813e79efd1bd0179f091f12501f7',
  county: '2c92813e79efd1bd0179f091de7e01f3',
  county2: '2c92813e7640f03401764145530c001f',
  general: '2c92813e7553020e017553046ab90000',
  complaint: '2c92813e79efd1bd0179f092174901ee',
} as const

export type RoleId = (typeof ROLE)[keyof typeof ROLE]

export const ROLE_NAMES: Record<RoleId, string> = {
  [ROLE.gridMember]: '网格员',
  [ROLE.township]: '乡镇',
  [ROLE.county]: '县区',
  [ROLE.county2]: '县区',
  [ROLE.general]: '通用',
  [ROLE.complaint]: '投诉举报',
}

export const CASE_TYPE = {
  dictionary: '4028b0917baec655017baeceb04e0001',
  violationReport: '4028b0917baec655017baecefd730002',
  patrolRecord: '4028b0917baec655017baecf1a2f0003',
} as const

export const SOURCE = {
  staff: '4028b0917baf72b5017baf76d9700001',
  complaint: '4028b0917baf72b5017baf775e7d0002',
} as const

export const INSERT_TYPE = { staff: 1, complaint: 2 } as const

/** Workflow status of a case. */
export const AUDIT = {
  waitingVerification: 0,
  waitingConfirmation: 1,
  verificationFailed: 2,
  waitingBinding: 3,
  rejected: 4,
  accepted: 5,
} as const

export type AuditStatus = (typeof AUDIT)[keyof typeof AUDIT]

/** Parent id of the districts: the region's root place. */
export const REGION_ROOT = '320700000000'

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
 * in one of the family's waiting statuses. Badges and task lists both use it
 * so that the number on the tile matches the list behind it.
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
