// The phone accounts as the office lists them: the list's filters over the
// user table and its names, and what the audit trail keeps of an account.
import type { JsonObject, UserAccount, UserListQuery } from '../store'
import type { Condition } from './casePages'
import { type ListFilter, searchIn } from './lists'

/** The office's account list as filters over USER_FROM. */
export function userAccountFilter(q: Omit<UserListQuery, 'window'>): ListFilter {
  const where: Condition[] = []
  if (q.areaIds !== undefined) where.push({ column: 'u.area_id', value: q.areaIds, op: 'in' })
  if (q.areaId !== undefined) where.push({ column: 'u.area_id', value: q.areaId })
  if (q.roleTypes !== undefined) where.push({ column: 'u.role_type', value: q.roleTypes, op: 'in' })
  if (q.place) {
    const column = { 1: 'u.district_id', 2: 'u.town_id', 3: 'u.village_id' }[q.place.level]
    where.push({ column, value: q.place.id })
  }
  if (q.enabled !== undefined) where.push({ column: 'u.disabled', value: q.enabled ? 0 : 1 })
  return { where, anyOf: searchIn(['u.user_name', 'u.display_name', 'u.phone'], q.text) }
}

export const USER_ACCOUNT_SORT = ['u.created_at', 'u.id'] as const

/** What the audit trail keeps of a phone account: never the hash. */
export function accountAuditView(a: UserAccount): JsonObject {
  return {
    userName: a.userName,
    displayName: a.displayName,
    phone: a.phone,
    roleType: a.roleType,
    area: a.area?.name ?? null,
    place:
      [a.district, a.town, a.village]
        .map((p) => p?.name)
        .filter(Boolean)
        .join(' ') || null,
    disabled: a.disabled,
    mustChangePassword: a.isDefaultPassword,
  }
}
