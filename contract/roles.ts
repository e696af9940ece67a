/**
 * The roles of the system: the ids the server assigns (32 lowercase hex
 * digits, compared as exact text), their names, and the five families the
 * screens and rules are written for. The two county/district ids are one
 * family everywhere.
 *
 * Plain data with no imports: the phone client, the server and the office
 * console each bundle it.
 */

export const ROLE = {
  gridMember: '2c92813e79efd1bd0179f092015601fb',
  township: '2c92813e79efd1bd0179f091f12501f7',
  county: '2c92813e79efd1bd0179f091de7e01f3',
  county2: '2c92813e7640f03401764145530c001f',
  general: '2c92813e7553020e017553046ab90000',
  complaint: '2c92813e79efd1bd0179f092174901ee',
} as const

export type RoleKey = keyof typeof ROLE
export type RoleId = (typeof ROLE)[RoleKey]

/** A role's name as messages and the case history show it. */
export const ROLE_NAMES: Record<RoleId, string> = {
  [ROLE.gridMember]: '网格员',
  [ROLE.township]: '乡镇',
  [ROLE.county]: '县区',
  [ROLE.county2]: '县区',
  [ROLE.general]: '通用',
  [ROLE.complaint]: '投诉举报',
}

export type RoleFamily = 'gridMember' | 'township' | 'county' | 'general' | 'complaint'

export const ROLE_FAMILY: Record<RoleId, RoleFamily> = {
  [ROLE.gridMember]: 'gridMember',
  [ROLE.township]: 'township',
  [ROLE.county]: 'county',
  [ROLE.county2]: 'county',
  [ROLE.general]: 'general',
  [ROLE.complaint]: 'complaint',
}
