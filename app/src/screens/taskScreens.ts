/**
 * The task screens of the four role families (grid member, township,
 * county/district, general user): one row per screen path. The task case
 * model (taskCase.ts) runs every row; what differs is the title family, the
 * lines shown, the review blocks, the photo grid, the remark field, the
 * buttons and the task list that opens after a successful update.
 */
import type { TitleFamily } from '../common/caseModel'
import type { ScreenPath } from '../registry'

export type TaskFamily = 'wanggeyuan' | 'xiangzhen' | 'xianqu' | 'renwudaiban'

/** verify: 0 → 1 with remark and photos; audit: 1 → 3 or 4; detail: read-only */
export type TaskScreenKind = 'verify' | 'detail' | 'audit'

/** What a line shows of the loaded case. */
export type LineSource =
  | 'title'
  | 'feedBackDate'
  /** already turned into its time text when the case loaded */
  | 'createDate'
  | 'place'
  | 'person'
  | 'photos'
  | 'verifierPhotos'
  | 'remark'
  | 'status'
  | 'illegal'
  | 'wgyRemark'
  | 'heshiUser'
  | 'heshiDate'
  | 'shenheUser'
  | 'shenheDate'
  | 'shenheRemark'

export type LineDef = readonly [label: string, source: LineSource]

/** A button: the endpoint it sends the case to and the status it writes. */
export interface TaskAction {
  label: '确定' | '驳回'
  endpoint: 'wgyUpdate' | 'wgyShenhe'
  auditStatus: 1 | 3 | 4
}

export interface TaskScreenConfig {
  path: ScreenPath
  family: TaskFamily
  kind: TaskScreenKind
  /** the family of "反馈状态：", attached to the case as `auditTitle` */
  titles: Extract<TitleFamily, 'taskDetail' | 'generalDetail'>
  /** the lines from the top, before the review blocks */
  lines: readonly LineDef[]
  /** the verifier block above status 1 and the auditor block above status 2 */
  reviewBlocks: boolean
  /** the case field the "备注：" input is bound to; null: no input */
  remarkField: 'wgyRemark' | 'shenheRemark' | null
  /** the photo grid "附件:" whose uploads become `wgyFileUrls` */
  photoGrid: boolean
  actions: readonly TaskAction[]
  /** pushed after a successful update: a fresh task list */
  listPath: ScreenPath
}

/** Verify screens accept photos up to 10 MiB each. */
export const VERIFY_PHOTO_BYTES = 10485760

/** Shown above status 1: who verified, when, with which remark and photos. */
export const VERIFIER_BLOCK: readonly LineDef[] = [
  ['核实人：', 'heshiUser'],
  ['核实时间：', 'heshiDate'],
  ['核实备注：', 'wgyRemark'],
  ['核实图片：', 'verifierPhotos'],
]

/** Shown above status 2: who audited, when, with which remark. */
export const AUDITOR_BLOCK: readonly LineDef[] = [
  ['审核人：', 'shenheUser'],
  ['审核时间：', 'shenheDate'],
  ['审核备注：', 'shenheRemark'],
]

const roleVerifyLines = (timeLabel: string): readonly LineDef[] => [
  ['标题：', 'title'],
  [timeLabel, 'feedBackDate'],
  ['地点：', 'place'],
  ['人员：', 'person'],
  ['附件：', 'photos'],
  ['详情：', 'remark'],
  ['反馈状态：', 'status'],
]

/** The head of the detail, audit and general verify screens. */
const CASE_HEAD: readonly LineDef[] = [
  ['时间：', 'createDate'],
  ['地点：', 'place'],
  ['人员：', 'person'],
  ['图片：', 'photos'],
  ['反馈状态：', 'status'],
]

const DETAIL_LINES: readonly LineDef[] = [
  ...CASE_HEAD,
  ['是否违建：', 'illegal'],
  ['网格员图片：', 'verifierPhotos'],
  ['网格员备注：', 'wgyRemark'],
]

const VERIFY: TaskAction = { label: '确定', endpoint: 'wgyUpdate', auditStatus: 1 }
const REJECT: TaskAction = { label: '驳回', endpoint: 'wgyShenhe', auditStatus: 4 }
const CONFIRM: TaskAction = { label: '确定', endpoint: 'wgyShenhe', auditStatus: 3 }

const listOf = (family: TaskFamily) => `pages/${family}/list/index` as const

function verifyScreen(family: TaskFamily, lines: readonly LineDef[], roleScreen: boolean): TaskScreenConfig {
  return {
    path: `pages/${family}/des/index` as const,
    family,
    kind: 'verify',
    titles: roleScreen ? 'taskDetail' : 'generalDetail',
    lines,
    reviewBlocks: roleScreen,
    remarkField: 'wgyRemark',
    photoGrid: true,
    actions: [VERIFY],
    listPath: listOf(family),
  }
}

function detailScreen(family: TaskFamily, roleScreen: boolean): TaskScreenConfig {
  return {
    path: `pages/${family}/des/index2` as const,
    family,
    kind: 'detail',
    titles: roleScreen ? 'taskDetail' : 'generalDetail',
    lines: DETAIL_LINES,
    reviewBlocks: roleScreen,
    remarkField: null,
    photoGrid: false,
    actions: [],
    listPath: listOf(family),
  }
}

function auditScreen(
  family: Extract<TaskFamily, 'xiangzhen' | 'xianqu'>,
  actions: readonly TaskAction[],
): TaskScreenConfig {
  return {
    path: `pages/${family}/des/index3` as const,
    family,
    kind: 'audit',
    titles: 'taskDetail',
    lines: CASE_HEAD,
    reviewBlocks: true,
    remarkField: 'shenheRemark',
    photoGrid: false,
    actions,
    listPath: listOf(family),
  }
}

export const TASK_SCREENS = {
  'pages/wanggeyuan/des/index': verifyScreen('wanggeyuan', roleVerifyLines('时间：'), true),
  'pages/wanggeyuan/des/index2': detailScreen('wanggeyuan', true),
  // township and county/district label the report date for what it is
  'pages/xiangzhen/des/index': verifyScreen('xiangzhen', roleVerifyLines('反馈时间：'), true),
  'pages/xiangzhen/des/index2': detailScreen('xiangzhen', true),
  'pages/xiangzhen/des/index3': auditScreen('xiangzhen', [REJECT, CONFIRM]),
  'pages/xianqu/des/index': verifyScreen('xianqu', roleVerifyLines('反馈时间：'), true),
  'pages/xianqu/des/index2': detailScreen('xianqu', true),
  // county/district users only confirm
  'pages/xianqu/des/index3': auditScreen('xianqu', [CONFIRM]),
  'pages/renwudaiban/des/index': verifyScreen('renwudaiban', CASE_HEAD, false),
  'pages/renwudaiban/des/index2': detailScreen('renwudaiban', false),
} satisfies Partial<Record<ScreenPath, TaskScreenConfig>>

export type TaskScreenPath = keyof typeof TASK_SCREENS
