/**
 * Every term the console shows that the phone shows too: role names, status
 * titles and colours, case sources, the labels of a case's fields, the
 * password rule and its messages, and the phone's reading of a case record.
 * The console takes them from here only; the ids, titles and the password rule
 * are the shared contract's.
 */
import { listImgFormat } from '../../app/src/common/caseModel'
import { STATUS_TITLES } from '../../contract/cases'
import { CASE_SOURCE_TITLES, type CaseSource, type CaseStatus } from '../../contract/consoleApi'
import { PASSWORD_MESSAGES, passwordProblem } from '../../contract/password'
import { ROLE_NAMES, type RoleId } from '../../contract/roles'

/** The roles a phone account can have, one entry per name (the second county role id reads as the first). */
const ROLES = Object.entries(ROLE_NAMES).map(([id, name]) => ({ id, name }))
export const ROLE_OPTIONS: ReadonlyArray<{ id: string; name: string }> = ROLES.filter(
  (role, i) => ROLES.findIndex((r) => r.name === role.name) === i,
)

export function roleName(id: string): string {
  return ROLE_NAMES[id as RoleId] ?? id
}

/** The titles of the task lists, the ones the office works by. */
const TITLES: Readonly<Record<CaseStatus, string>> = STATUS_TITLES.taskList.byCode

export function statusTitle(status: CaseStatus | null | undefined): string {
  return status === null || status === undefined ? '—' : (TITLES[status] ?? String(status))
}

/**
 * A status's tag kind. The waiting statuses keep the phone's colours (待核实
 * red, 待确认 green: the theme sets danger and success to them); 待绑定, the
 * office's own step, stands out in orange; the ends are quiet.
 */
export const STATUS_TAG: Readonly<Record<CaseStatus, 'danger' | 'success' | 'info' | 'warning' | 'primary'>> = {
  0: 'danger',
  1: 'success',
  2: 'info',
  3: 'warning',
  4: 'info',
  5: 'primary',
}

/**
 * A colour per status, told apart in the legend: the waiting ones as the
 * phone and the queue's tags show them (待核实 red, 待确认 green, 待绑定 orange),
 * the refusals in greys, 已受理 in the console's blue. Each holds 3:1
 * against the white card.
 */
export const STATUS_COLOURS: Readonly<Record<CaseStatus, string>> = {
  0: '#d72b01',
  1: '#068305',
  2: '#7d8087',
  3: '#b86e00',
  4: '#4b4f56',
  5: '#2162c4',
}

export const SOURCE_TITLES: Readonly<Record<CaseSource, string>> = CASE_SOURCE_TITLES

/** The labels of a case's fields, as the phone's detail screens name them (without their colon). */
export const CASE_LABELS = {
  title: '标题',
  feedBackDate: '反馈时间',
  place: '地点',
  person: '人员',
  photos: '附件',
  remark: '详情',
  heshiUser: '核实人',
  heshiDate: '核实时间',
  wgyRemark: '核实备注',
  shenheUser: '审核人',
  shenheDate: '审核时间',
  shenheRemark: '审核备注',
  bangdingUser: '绑定人',
  bangdingDate: '绑定时间',
  bangDingRemark: '绑定备注',
  illegalBuilding: '是否违建',
  verifierPhotos: '网格员图片',
} as const

/** `illegalBuildingType`: 1 is yes, any other number no. */
export function buildingTypeText(value: unknown): '是' | '否' | '未设置' {
  if (typeof value !== 'number') return '未设置'
  return value === 1 ? '是' : '否'
}

/** The photo addresses of a record's comma-joined list, as the phone splits it. */
export const photoList: (urls: unknown) => string[] = listImgFormat

/** The password rule's own sentence, shown under the new password. */
export const PASSWORD_HINT = PASSWORD_MESSAGES.rule

/** The first check of a new password (and its repetition) that fails, in the phone's order and words. */
export function newPasswordProblem(newPassword: string, confirmation: string): string | undefined {
  return passwordProblem(newPassword, confirmation) ?? undefined
}
