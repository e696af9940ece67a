/**
 * The case record's fixed ids and its workflow status: the case type and
 * source ids of the server's dictionary, how a filing was entered, the status
 * codes, the status titles of the five families of screens, and the colours
 * that make waiting cases stand out.
 *
 * Plain data with no imports: the phone client, the server and the office
 * console each bundle it.
 */

/** Case type ids: the dictionary they belong to and its two fixed entries. */
export const CASE_TYPE = {
  dictionary: '4028b0917baec655017baeceb04e0001',
  violationReport: '4028b0917baec655017baecefd730002',
  patrolRecord: '4028b0917baec655017baecf1a2f0003',
} as const

/** Where a case came from: staff filing, or a complaint. */
export const SOURCE = {
  staff: '4028b0917baf72b5017baf76d9700001',
  complaint: '4028b0917baf72b5017baf775e7d0002',
} as const

/** How a case was entered (`insertType`). */
export const INSERT_TYPE = { staff: 1, complaint: 2 } as const

/** Workflow status of a case (`auditStatus`). */
export const AUDIT = {
  waitingVerification: 0,
  waitingConfirmation: 1,
  verificationFailed: 2,
  waitingBinding: 3,
  rejected: 4,
  accepted: 5,
} as const

export type AuditStatus = (typeof AUDIT)[keyof typeof AUDIT]

/** Parent id of the counties and districts: the region's root place. */
export const REGION_ROOT = '320700000000'

/**
 * Status titles by family of screens; a code outside a set shows its `other`
 * text. The task lists' set is also the one the server's messages and the
 * printed case history use.
 */
export const STATUS_TITLES = {
  taskList: {
    byCode: { 0: '待核实', 1: '待确认', 2: '核实不通过', 3: '待绑定', 4: '审核不通过', 5: '已受理' },
    other: '已核实',
  },
  taskDetail: {
    byCode: { 0: '待核实', 1: '待审核', 2: '核实不通过', 3: '待绑定', 4: '审核不通过', 5: '已受理' },
    other: '',
  },
  generalList: { byCode: { 0: '待核实' }, other: '已核实' },
  generalDetail: { byCode: { 0: '待获取', 1: '待确认', 2: '待绑定', 3: '待绑定', 4: '已完成' }, other: '' },
  recordList: { byCode: { 0: '待获取', 1: '待确认', 2: '待绑定', 3: '待绑定', 4: '已受理' }, other: '' },
} as const satisfies Record<string, { byCode: Readonly<Record<number, string>>; other: string }>

/**
 * Waiting cases stand out in lists: those to verify in red, those to confirm
 * in green, both darkened to at least 4.5:1 on a white row.
 */
export const STATUS_COLOURS = {
  [AUDIT.waitingVerification]: '#d72b01',
  [AUDIT.waitingConfirmation]: '#068305',
} as const
