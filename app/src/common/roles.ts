/**
 * The role table: the only list of role ids the app knows. Ids are compared as
 * exact text. Home tiles, the task badge, task routing and the entry forms all
 * read this table.
 */
import type { EndpointKey } from './interfaces'
import type { ScreenPath } from '../shell/registry'

export const ROLE = {
  grid: '2c92813e79efd1bd0179f092015601fb',
  township: '2c92813e79efd1bd0179f091f12501f7',
  county: '2c92813e79efd1bd0179f091de7e01f3',
  countyAlt: '2c92813e7640f03401764145530c001f',
  general: '2c92813e7553020e017553046ab90000',
  complaint: '2c92813e79efd1bd0179f092174901ee',
} as const

export type RoleFamily = 'grid' | 'township' | 'county' | 'general' | 'complaint'

/** Flags of the home tiles, one per function of the home grid. */
export type TileFlag = 'mcaf' | 'xcsb' | 'tsjv' | 'gzdt' | 'flfg' | 'rwdb' | 'wjda'

export interface RoleInfo {
  id: string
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

const STAFF_TILES: readonly TileFlag[] = ['mcaf', 'xcsb', 'gzdt', 'flfg', 'rwdb', 'wjda']

export const ROLE_TABLE: readonly RoleInfo[] = [
  {
    id: ROLE.grid,
    family: 'grid',
    name: '网格员',
    tiles: ['xcsb', 'gzdt', 'flfg', 'rwdb', 'wjda'],
    taskPath: 'pages/wanggeyuan/list/index',
    countKey: 'wanggeyuanCount',
    drawer: true,
    filesAsComplaint: false,
  },
  {
    id: ROLE.township,
    family: 'township',
    name: '乡镇',
    tiles: STAFF_TILES,
    taskPath: 'pages/xiangzhen/list/index',
    countKey: 'xiangzhenCount',
    drawer: true,
    filesAsComplaint: false,
  },
  ...[ROLE.county, ROLE.countyAlt].map((id): RoleInfo => ({
    id,
    family: 'county',
    name: '县区',
    tiles: STAFF_TILES,
    taskPath: 'pages/xianqu/list/index',
    countKey: 'xianquCount',
    drawer: true,
    filesAsComplaint: false,
  })),
  {
    id: ROLE.general,
    family: 'general',
    name: '通用用户',
    tiles: STAFF_TILES,
    taskPath: 'pages/renwudaiban/list/index',
    countKey: null,
    drawer: true,
    filesAsComplaint: false,
  },
  {
    id: ROLE.complaint,
    family: 'complaint',
    name: '投诉用户',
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
