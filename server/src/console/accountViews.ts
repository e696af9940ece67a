// Phone accounts as the console reads them, and the role filter's rule.
import type { UserRow } from '../../../contract/consoleApi'
import type { UserAccount } from '../db'
import { ROLE_NAMES, type RoleId } from '../domain/ids'

export function userRowOf(a: UserAccount): UserRow {
  return {
    id: a.id,
    userName: a.userName,
    displayName: a.displayName,
    phone: a.phone,
    roleType: a.roleType,
    roleName: ROLE_NAMES[a.roleType as RoleId] ?? a.roleType,
    areaName: a.area?.name ?? '',
    placeText: [a.district, a.town, a.village]
      .map((p) => p?.name)
      .filter(Boolean)
      .join(' '),
    disabled: a.disabled,
    mustChangePassword: a.isDefaultPassword,
    createdAt: a.createdAt,
  }
}

/** The role ids a role filter matches: every id of the same name (the two county/district ids are one 县区). */
export function rolesNamedAs(roleId: string): string[] {
  const name = ROLE_NAMES[roleId as RoleId]
  if (name === undefined) return [roleId]
  return (Object.keys(ROLE_NAMES) as RoleId[]).filter((id) => ROLE_NAMES[id] === name)
}
