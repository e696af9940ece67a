// Operators and console sessions as both engines read and write them: the
// rows, the permissions as text, the scope in two tables, which changes end
// an operator's sessions, the list's filters, and what the audit trail keeps
// of an operator.
import { PERMISSIONS, type Permission } from '../../../../contract/consoleApi'
import type {
  AreaRow,
  JsonObject,
  NewOperator,
  Operator,
  OperatorChange,
  OperatorListQuery,
  OperatorScopeIds,
  StoredOperator,
} from '../store'
import type { Condition } from './casePages'
import { type Clause, type ListFilter, searchIn } from './lists'
import { insertShape } from './rows'

export interface OperatorDbRow {
  id: string
  user_name: string
  display_name: string
  password_hash: string
  permissions: string
  city_wide: number
  disabled: number
  is_default_password: number
  generation: number
  created_at: string
}

export const OPERATOR_COLUMNS =
  'id, user_name, display_name, password_hash, permissions, city_wide, disabled, is_default_password, generation, created_at'

/** The areas of operators, with their names: `… WHERE oa.operator_id IN (…)`, by area id. */
export const OPERATOR_AREAS_SELECT = `SELECT oa.operator_id, a.id, a.name
  FROM operator_area oa JOIN area a ON a.id = oa.area_id`
export const OPERATOR_AREAS_ORDER = 'ORDER BY a.id'

export interface OperatorAreaDbRow {
  operator_id: string
  id: string
  name: string
}

export const OPERATOR_SORT = ['created_at', 'id'] as const

/** Permissions as stored: the known ones, comma-separated, in the contract's order. */
export function permissionsText(permissions: readonly Permission[]): string {
  return PERMISSIONS.filter((p) => permissions.includes(p)).join(',')
}

export function permissionsOf(text: string): Permission[] {
  const named = new Set(text.split(','))
  return PERMISSIONS.filter((p) => named.has(p))
}

export function toOperator(row: OperatorDbRow, areas: readonly AreaRow[]): Operator {
  return {
    id: row.id,
    userName: row.user_name,
    displayName: row.display_name,
    permissions: permissionsOf(row.permissions),
    scope: row.city_wide === 1 ? { cityWide: true } : { areas: areas.map((a) => ({ id: a.id, name: a.name })) },
    disabled: row.disabled === 1,
    mustChangePassword: row.is_default_password === 1,
    generation: row.generation,
    createdAt: row.created_at,
  }
}

export function toStoredOperator(row: OperatorDbRow, areas: readonly AreaRow[]): StoredOperator {
  return { ...toOperator(row, areas), passwordHash: row.password_hash }
}

/** Each operator's areas, from the rows of OPERATOR_AREAS_SELECT. */
export function areasByOperator(rows: readonly OperatorAreaDbRow[]): Map<string, AreaRow[]> {
  const byOperator = new Map<string, AreaRow[]>()
  for (const r of rows) {
    const list = byOperator.get(r.operator_id) ?? []
    list.push({ id: r.id, name: r.name })
    byOperator.set(r.operator_id, list)
  }
  return byOperator
}

export const OPERATOR_INSERT = insertShape('operator', {
  id: 'id',
  userName: 'user_name',
  displayName: 'display_name',
  passwordHash: 'password_hash',
  permissions: 'permissions',
  cityWide: 'city_wide',
  isDefaultPassword: 'is_default_password',
  createdAt: 'created_at',
})

export function operatorValues(op: NewOperator): Record<(typeof OPERATOR_INSERT.columns)[number][1], unknown> {
  return {
    id: op.id,
    userName: op.userName,
    displayName: op.displayName,
    passwordHash: op.passwordHash,
    permissions: permissionsText(op.permissions),
    cityWide: 'cityWide' in op.scope ? 1 : 0,
    isDefaultPassword: op.mustChangePassword ? 1 : 0,
    createdAt: op.createdAt,
  }
}

/** The area ids of a scope as written (none for the whole city), each once. */
export function scopeAreaIds(scope: OperatorScopeIds): string[] {
  return 'cityWide' in scope ? [] : [...new Set(scope.areaIds)]
}

export const SESSION_INSERT = insertShape('console_session', {
  tokenHash: 'token_hash',
  operatorId: 'operator_id',
  generation: 'generation',
  createdAt: 'created_at',
  lastSeenAt: 'last_seen_at',
})

export interface SessionDbRow {
  token_hash: string
  operator_id: string
  generation: number
  created_at: number
  last_seen_at: number
}

export const SESSION_COLUMNS = 'token_hash, operator_id, generation, created_at, last_seen_at'

/** Whether a change ends the operator's sessions: it changes what the operator may do or where. */
export function endsSessions(change: OperatorChange, before: Operator): boolean {
  const permissions = change.permissions && permissionsText(change.permissions) !== permissionsText(before.permissions)
  const scope = change.scope && !sameScope(change.scope, before)
  return Boolean(permissions || scope)
}

function sameScope(scope: OperatorScopeIds, before: Operator): boolean {
  if ('cityWide' in scope || 'cityWide' in before.scope) return 'cityWide' in scope && 'cityWide' in before.scope
  const now = scopeAreaIds(scope).sort()
  const was = before.scope.areas.map((a) => a.id).sort()
  return now.length === was.length && now.every((id, i) => id === was[i])
}

export function operatorFilter(q: Omit<OperatorListQuery, 'window'>): ListFilter {
  const where: Condition[] = []
  if (q.enabled !== undefined) where.push({ column: 'disabled', value: q.enabled ? 0 : 1 })
  const clauses: Clause[] = []
  const within = q.withinAreaIds
  if (within !== undefined) {
    where.push({ column: 'city_wide', value: 0 })
    clauses.push({
      values: [...within],
      sql: (p) =>
        `NOT EXISTS (SELECT 1 FROM operator_area oa WHERE oa.operator_id = operator.id` +
        (p.length > 0 ? ` AND oa.area_id NOT IN (${p.join(', ')}))` : ')'),
    })
  }
  return { where, anyOf: searchIn(['user_name', 'display_name'], q.text), clauses }
}

/** What the audit trail keeps of an operator: never the hash. */
export function operatorAuditView(op: Operator): JsonObject {
  return {
    userName: op.userName,
    displayName: op.displayName,
    permissions: op.permissions,
    scope: 'cityWide' in op.scope ? { cityWide: true } : { areas: op.scope.areas.map((a) => a.name) },
    disabled: op.disabled,
    mustChangePassword: op.mustChangePassword,
  }
}
