/**
 * The task screens of the four role families (grid member, township,
 * county/district, general user): one row per screen path. The task case
 * model (taskCase.ts) runs every row; what differs is the title family, the
 * lines shown, the review blocks, the photo grid, the remark field, the
 * buttons and the task list that opens after a successful update.
 */
import { innerText, placeLine, type TitleFamily } from '../common/caseModel'
import { timestampToTime } from '../common/time'
import type { ScreenPath } from '../registry'
import { fieldLine, type LineDef } from './labelledLines'

export type TaskFamily = 'wanggeyuan' | 'xiangzhen' | 'xianqu' | 'renwudaiban'

/** verify: 0 → 1 with remark and photos; audit: 1 → 3 or 4; detail: read-only */
export type TaskScreenKind = 'verify' | 'detail' | 'audit'

/** The two photo lists of a task screen: the case's own, and the verifier's. */
export type PhotoList = 'photos' | 'verifierPhotos'

/** A line of a task screen, read from the loaded case. */
export type TaskLineDef = LineDef<PhotoList>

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
  lines: readonly TaskLineDef[]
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

const nameText = (v: unknown) => innerText(v, 'name')
const PLACE: TaskLineDef = { label: '地点：', value: placeLine }
const PERSON = fieldLine('人员：', 'wgyUser', (v) => innerText(v, 'userName'))
/** the status title attached to the case as it loaded (`auditTitle`) */
const STATUS = fieldLine('反馈状态：', 'auditTitle')

/** Shown above status 1: who verified, when, with which remark and photos. */
export const VERIFIER_BLOCK: readonly TaskLineDef[] = [
  fieldLine('核实人：', 'heshiUser', nameText),
  fieldLine('核实时间：', 'heshiDate', timestampToTime),
  fieldLine('核实备注：', 'wgyRemark'),
  { label: '核实图片：', photos: 'verifierPhotos' },
]

/** Shown above status 2: who audited, when, with which remark. */
export const AUDITOR_BLOCK: readonly TaskLineDef[] = [
  fieldLine('审核人：', 'shenheUser', nameText),
  fieldLine('审核时间：', 'shenheDate', timestampToTime),
  fieldLine('审核备注：', 'shenheRemark'),
]

const roleVerifyLines = (timeLabel: string): readonly TaskLineDef[] => [
  fieldLine('标题：', 'title'),
  fieldLine(timeLabel, 'feedBackDate'),
  PLACE,
  PERSON,
  { label: '附件：', photos: 'photos' },
  fieldLine('详情：', 'remark'),
  STATUS,
]

/** The head of the detail, audit and general verify screens; the creation time is turned into its text as the case loads. */
const CASE_HEAD: readonly TaskLineDef[] = [
  fieldLine('时间：', 'createDate'),
  PLACE,
  PERSON,
  { label: '图片：', photos: 'photos' },
  STATUS,
]

const DETAIL_LINES: readonly TaskLineDef[] = [
  ...CASE_HEAD,
  { label: '是否违建：', value: (record) => (record.illegalBuildingType === 1 ? '是' : '否') },
  { label: '网格员图片：', photos: 'verifierPhotos' },
  fieldLine('网格员备注：', 'wgyRemark'),
]

const VERIFY: TaskAction = { label: '确定', endpoint: 'wgyUpdate', auditStatus: 1 }
const REJECT: TaskAction = { label: '驳回', endpoint: 'wgyShenhe', auditStatus: 4 }
const CONFIRM: TaskAction = { label: '确定', endpoint: 'wgyShenhe', auditStatus: 3 }

const listOf = (family: TaskFamily) => `pages/${family}/list/index` as const

function verifyScreen(family: TaskFamily, lines: readonly TaskLineDef[], roleScreen: boolean): TaskScreenConfig {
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
