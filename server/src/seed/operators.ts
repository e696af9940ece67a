// The demo operators of the office console, a demo seed of their own: the
// duty clerk of 示范区, who works its cases, and the administrator of the
// whole city, with every permission. They share the demo accounts' password.
import type { Permission } from '../../../contract/consoleApi'
import type { OperatorScopeIds, SeedRows } from '../db'
import { serverTimestamp } from '../domain/time'
import { DEMO_AREA } from './demoPlaces'

export const OPERATORS_SEED = 'demo-operators'

export interface DemoOperator {
  id: string
  userName: string
  displayName: string
  permissions: Permission[]
  scope: OperatorScopeIds
  /** How the banner names the scope. */
  scopeName: string
}

export const DEMO_OPERATORS: readonly DemoOperator[] = [
  {
    id: '8ca3fcd3d61046c68f1169edc1b99571',
    userName: 'houtai',
    displayName: '后台值班',
    permissions: ['cases'],
    scope: { areaIds: [DEMO_AREA.id] },
    scopeName: DEMO_AREA.name,
  },
  {
    id: '23257de64bba2e5ace3d95cb30c64ce3',
    userName: 'guanli',
    displayName: '系统管理员',
    permissions: ['cases', 'accounts', 'content'],
    scope: { cityWide: true },
    scopeName: '全市',
  },
]

export function buildOperatorRows(options: { passwordHash: string; now?: Date }): SeedRows {
  const createdAt = serverTimestamp(options.now ?? new Date())
  return {
    areas: [],
    places: [],
    users: [],
    cases: [],
    operators: DEMO_OPERATORS.map((o) => ({
      id: o.id,
      userName: o.userName,
      displayName: o.displayName,
      passwordHash: options.passwordHash,
      permissions: [...o.permissions],
      scope: o.scope,
      mustChangePassword: false,
      createdAt,
    })),
  }
}
