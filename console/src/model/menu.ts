/** The left menu: the console's rooms, each shown only to operators with its permission. */
import type { Me, Permission } from '../../../contract/consoleApi'

export interface MenuEntry {
  /** the route's name */
  name: 'cases' | 'accounts' | 'places' | 'caseTypes' | 'articles' | 'archive' | 'audit' | 'stats'
  title: string
  /** null: every operator (the audit trail shows each operator their own actions) */
  permission: Permission | null
}

export const MENU: readonly MenuEntry[] = [
  { name: 'cases', title: '案件', permission: 'cases' },
  { name: 'accounts', title: '账号', permission: 'accounts' },
  { name: 'places', title: '地点', permission: 'accounts' },
  { name: 'caseTypes', title: '案件类型', permission: 'accounts' },
  { name: 'articles', title: '文章', permission: 'content' },
  { name: 'archive', title: '违建档案', permission: 'content' },
  { name: 'audit', title: '操作记录', permission: null },
  { name: 'stats', title: '统计', permission: 'cases' },
]

export function allows(me: Me | null, permission: Permission | null | undefined): boolean {
  if (!me) return false
  return !permission || me.permissions.includes(permission)
}

export function menuFor(me: Me | null): MenuEntry[] {
  return MENU.filter((e) => allows(me, e.permission))
}

/** Where a signed-in operator starts: the first room they may enter. */
export function firstPage(me: Me | null): MenuEntry['name'] | null {
  return menuFor(me)[0]?.name ?? null
}
