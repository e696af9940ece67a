/**
 * The role table: what each role the app knows does on the phone. Ids, names
 * and families are the contract's (contract/roles.ts), compared as exact text.
 * Home tiles, the task badge, task routing and the entry forms all read this
 * table.
 */
import { ROLE, ROLE_FAMILY, ROLE_NAMES, type RoleFamily, type RoleId } from '../../../contract/roles'
import type { EndpointKey } from './interfaces'
import type { ScreenPath } from '../registry'

export { ROLE }

/** Flags of the home tiles, one per function of the home grid. */
export type TileFlag = 'mcaf' | 'xcsb' | 'tsjv' | 'gzdt' | 'flfg' | 'rwdb' | 'wjda'

export interface RoleInfo {
  id: RoleId
  family: RoleFamily
  name: string
  tiles: readonly TileFlag[]
  /** the task list the task tile opens */
  taskPath: ScreenPath | null
  /** the badge count endpoint; null: no badge */
  countKey: Extract<EndpointKey, 'wanggeyuanCount' | 'xiangzhenCount' | 'xianquCount'> | null
  /** whether the home drawer opens */
  drawer: boolean
  /** files its reports as complaints */
  filesAsComplaint: boolean
}

const named = (id: RoleId) => ({ id, family: ROLE_FAMILY[id], name: ROLE_NAMES[id] })

const STAFF_TILES: readonly TileFlag[] = ['mcaf', 'xcsb', 'gzdt', 'flfg', 'rwdb', 'wjda']

export const ROLE_TABLE: readonly RoleInfo[] = [
  {
    ...named(ROLE.gridMember),
    tiles: ['xcsb', 'gzdt', 'flfg', 'rwdb', 'wjda'],
    taskPath: 'pages/wanggeyuan/list/index',
    countKey: 'wanggeyuanCount',
    drawer: true,
    filesAsComplaint: false,
  },
  {
    ...named(ROLE.township),
    tiles: STAFF_TILES,
    taskPath: 'pages/xiangzhen/list/index',
    countKey: 'xiangzhenCount',
    drawer: true,
    filesAsComplaint: false,
  },
  ...[ROLE.county, ROLE.county2].map((id): RoleInfo => ({
    ...named(id),
    tiles: STAFF_TILES,
    taskPath: 'pages/xianqu/list/index',
    countKey: 'xianquCount',
    drawer: true,
    filesAsComplaint: false,
  })),
  {
    ...named(ROLE.general),
    tiles: STAFF_TILES,
    taskPath: 'pages/renwudaiban/list/index',
    countKey: null,
    drawer: true,
    filesAsComplaint: false,
  },
  {
    ...named(ROLE.complaint),
    tiles: ['tsjv', 'gzdt', 'flfg'],
    taskPath: null,
    countKey: null,
    drawer: false,
    filesAsComplaint: true,
  },
]

export function roleOf(id: string): RoleInfo | undefined {
  return ROLE_TABLE.find((r) => r.id === id)
}

/** The general task list is the fallback for a role the table does not know. */
export const FALLBACK_TASK_PATH: ScreenPath = 'pages/renwudaiban/list/index'

export function taskPathOf(id: string): ScreenPath {
  return roleOf(id)?.taskPath ?? FALLBACK_TASK_PATH
}
