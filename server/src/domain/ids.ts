// Fixed dictionary ids of the system: roles, case types and sources, workflow statuses, the region's root.

export const ROLE = {
  gridMember: '2c92813e79efd1bd0179f092015601fb',
  township: '2c92813e79efd1bd0179f091f12501f7',
  county: '2c92813e79efd1bd0179f091de7e01f3',
  county2: '2c92813e7640f03401764145530c001f',
  general: '2c92813e7553020e017553046ab90000',
  complaint: '2c92813e79efd1bd0179f092174901ee',
} as const

export type RoleId = (typeof ROLE)[keyof typeof ROLE]

export const ROLE_NAMES: Record<RoleId, string> = {
  [ROLE.gridMember]: '网格员',
  [ROLE.township]: '乡镇',
  [ROLE.county]: '县区',
  [ROLE.county2]: '县区',
  [ROLE.general]: '通用',
  [ROLE.complaint]: '投诉举报',
}

export const CASE_TYPE = {
  dictionary: '4028b0917baec655017baeceb04e0001',
  violationReport: '4028b0917baec655017baecefd730002',
  patrolRecord: '4028b0917baec655017baecf1a2f0003',
} as const

export const SOURCE = {
  staff: '4028b0917baf72b5017baf76d9700001',
  complaint: '4028b0917baf72b5017baf775e7d0002',
} as const

export const INSERT_TYPE = { staff: 1, complaint: 2 } as const

/** Workflow status of a case. */
export const AUDIT = {
  waitingVerification: 0,
  waitingConfirmation: 1,
  verificationFailed: 2,
  waitingBinding: 3,
  rejected: 4,
  accepted: 5,
} as const

export type AuditStatus = (typeof AUDIT)[keyof typeof AUDIT]

/** Parent id of the districts: the region's root place. */
export const REGION_ROOT = '320700000000'
