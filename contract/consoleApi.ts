/**
 * The office console's API under /console/api/: every request and answer, the
 * paths, the permissions and scope of an operator, the audit actions with
 * their titles and the error codes. The console and the server both build on
 * these types. Plain TypeScript that imports nothing.
 *
 * Ground rules of the door: JSON both ways; success is 200 (201 for
 * creations, 204 for no content) with the data as the body; a failure is a
 * 4xx/5xx with `ApiErrorBody`. The session is the HttpOnly cookie
 * `CONSOLE_SESSION.cookie`; every non-GET request carries
 * `Sec-Fetch-Site: same-origin` (or, without it, an `Origin` equal to the
 * server's own), else 403 `csrf`. Out-of-scope ids answer 404 as if absent.
 */

// ---------------------------------------------------------------------------
// Operators: permissions and scope

export const PERMISSIONS = ['cases', 'accounts', 'content'] as const
export type Permission = (typeof PERMISSIONS)[number]

export const PERMISSION_TITLES: Readonly<Record<Permission, string>> = {
  cases: '案件',
  accounts: '账号',
  content: '内容',
}

export interface AreaRef {
  id: string
  name: string
}

/** The areas an operator works in: the whole city, or a list of areas. */
export type Scope = { cityWide: true } | { areas: AreaRef[] }

/** The signed-in operator. */
export interface Me {
  id: string
  userName: string
  displayName: string
  permissions: Permission[]
  scope: Scope
  /** Still on an initial password: every other API answers 403 `passwordChange` until it is changed. */
  mustChangePassword: boolean
}

export const CONSOLE_SESSION = {
  cookie: 'qelvano_console',
  idleMinutes: 30,
  absoluteHours: 12,
} as const

// ---------------------------------------------------------------------------
// Errors

/** The machine codes of refusals that the console acts on. */
export type ErrorCode = 'expired' | 'passwordChange' | 'statusChanged' | 'forbidden' | 'csrf' | 'throttled'

/** The body of every 4xx/5xx answer. */
export interface ApiErrorBody {
  /** Chinese text for the operator, shown as it is. */
  message: string
  code?: ErrorCode
}

/** Texts both sides spell alike. */
export const CONSOLE_MESSAGES = {
  /** 401 `expired`: the session ended (idle or absolute limit, sign-out elsewhere, password change). */
  expired: '登录已过期，请重新登录',
  /** 409 `statusChanged`: another operator or a phone user moved the case meanwhile. */
  statusChanged: '案件状态已变化，请刷新后重试',
  /** 403 `csrf`. */
  csrf: '请求来源无法确认，已拒绝',
  /** 401 on sign-in. */
  badCredentials: '用户名或密码错误',
} as const

// ---------------------------------------------------------------------------
// Lists

export const PAGE_SIZES = [20, 50, 100] as const
export type PageSize = (typeof PAGE_SIZES)[number]
export const DEFAULT_PAGE_SIZE: PageSize = 20

/** Keyset paging: `size` and one of `after` / `before` (the opaque `next` / `prev` of an earlier page). */
export interface PageQuery {
  size?: PageSize
  after?: string
  before?: string
}

export interface Page<Row> {
  rows: Row[]
  /** Cursor of the page after this one; null on the last. */
  next: string | null
  /** Cursor of the page before this one; null on the first. */
  prev: string | null
  /** All rows of the filters, where the server counted them; null when it did not. */
  total: number | null
}

// ---------------------------------------------------------------------------
// Sign-in

export interface SignInBody {
  userName: string
  password: string
}

export interface SessionAnswer {
  operator: Me
}

export interface PasswordChangeBody {
  oldPassword: string
  newPassword: string
}

// ---------------------------------------------------------------------------
// Reference data

export interface PlaceNode {
  id: string
  name: string
  /** 1 district or county, 2 township, 3 village. */
  level: 1 | 2 | 3
  children?: PlaceNode[]
}

export interface CaseTypeRef {
  id: string
  title: string
}

// ---------------------------------------------------------------------------
// Cases

/** Workflow status codes: 0 待核实, 1 待确认, 2 核实不通过, 3 待绑定, 4 审核不通过, 5 已受理. */
export type CaseStatus = 0 | 1 | 2 | 3 | 4 | 5
export const CASE_STATUSES: readonly CaseStatus[] = [0, 1, 2, 3, 4, 5]

export type CaseSource = 'staff' | 'complaint'
export const CASE_SOURCES: readonly CaseSource[] = ['staff', 'complaint']

/** The sources as the office reads them (the queue's filter and column, the export). */
export const CASE_SOURCE_TITLES: Readonly<Record<CaseSource, string>> = {
  staff: '工作人员上报',
  complaint: '投诉举报',
}

export type SortOrder = 'desc' | 'asc'

/** Filters of the queue, its counts and its export; every one optional. */
export interface CaseFilters {
  /** absent: every status (全部) */
  status?: CaseStatus
  /** a case type id */
  type?: string
  source?: CaseSource
  /** a place id of any level: the cases of that district, township or village */
  place?: string
  /** one area of the operator's scope */
  area?: string
  /** first filing day, `YYYY-MM-DD` in China Standard Time, inclusive */
  from?: string
  /** last filing day, `YYYY-MM-DD` in China Standard Time, inclusive */
  to?: string
  /** the bounded title search of the phone's lists; a text too short for its index may be refused with its message */
  title?: string
  /** by filing time; `desc` when absent */
  sort?: SortOrder
}

export type CaseCountFilters = Omit<CaseFilters, 'status' | 'sort'>

export interface CaseCounts {
  all: number
  byStatus: Record<`${CaseStatus}`, number>
  /** false: some filters (place, dates, title, source) were not counted exactly, the figures are of the counters */
  exact: boolean
}

export interface CaseRow {
  id: string
  title: string
  typeId: string
  typeTitle: string
  /** "区县 乡镇 村" */
  placeText: string
  filerName: string
  /** server time stamp of the filing (`2021-06-08T19:05:30.000+0000`) */
  filedAt: string
  status: CaseStatus
  source: CaseSource
}

/** The back-office steps the case's status allows now. */
export type CaseStep = 'fail' | 'bind' | 'setType'

export interface HistoryEntry {
  at: string
  actorName: string
  actorRole: string
  roleTitle: string
  action: string
  actionTitle: string
  fromStatus: CaseStatus | null
  /** the status after the step (the same as before for 设置是否违建) */
  toStatus: CaseStatus
  remark: string | null
}

export interface CaseDetail {
  /** The record as the phone reads it (title, feedBackDate, district/town/village, address, latitude, longitude, imgUrls, the reviewer fields…). */
  case: Record<string, unknown> & { id: string; title?: string; illegalBuildingType?: number }
  typeTitle: string
  areaName: string
  status: CaseStatus
  /** oldest first */
  history: HistoryEntry[]
  steps: CaseStep[]
}

/** "核实不通过" (1 → 2). */
export interface FailBody {
  /** required, non-blank, at most `FAIL_REMARK_MAX` characters */
  remark: string
  /** the status the operator saw; another status is refused with 409 `statusChanged` */
  expectedStatus?: CaseStatus
}

/** "绑定" (3 → 5). */
export interface BindBody {
  /** "绑定备注" */
  remark: string | null
  /** "是否违建" 是 / 否 */
  illegalBuilding: boolean
  expectedStatus?: CaseStatus
}

/** "设置是否违建", at any status. */
export interface BuildingTypeBody {
  illegalBuilding: boolean
  expectedStatus?: CaseStatus
}

export const FAIL_REMARK_MAX = 200
export const BIND_REMARK_MAX = 200

export type ExportFormat = 'xlsx' | 'csv'

// ---------------------------------------------------------------------------
// Accounts (permission `accounts`)

export interface UserFilters {
  /** account, name or phone number */
  q?: string
  /** a role id */
  role?: string
  area?: string
  /** a place id of any level */
  place?: string
  enabled?: boolean
}

export interface UserRow {
  id: string
  userName: string
  displayName: string
  phone: string
  roleType: string
  roleName: string
  areaName: string
  placeText: string
  disabled: boolean
  mustChangePassword: boolean
  createdAt: string
}

export interface NewUserBody {
  userName: string
  displayName: string
  phone: string
  roleType: string
  /** the account's place: a district, township or village; the area follows from its district */
  placeId: string
}

export interface UserAnswer {
  user: UserRow
}

/** A creation or a reset: the generated initial password, shown once. */
export interface UserWithPassword {
  user: UserRow
  initialPassword: string
}

export interface OperatorRow {
  id: string
  userName: string
  displayName: string
  permissions: Permission[]
  scope: Scope
  disabled: boolean
  mustChangePassword: boolean
  createdAt: string
}

/** Operators are listed with `q` (account or name) and `enabled`. */
export type OperatorFilters = Pick<UserFilters, 'q' | 'enabled'>

/** A scope as sent: the whole city, or area ids. */
export type ScopeBody = { cityWide: true } | { areas: string[] }

export interface NewOperatorBody {
  userName: string
  displayName: string
  permissions: Permission[]
  scope: ScopeBody
}

/** An operator cannot take `accounts` from themselves. */
export interface OperatorPatchBody {
  displayName?: string
  permissions?: Permission[]
  scope?: ScopeBody
}

export interface OperatorAnswer {
  operator: OperatorRow
}

export interface OperatorWithPassword {
  operator: OperatorRow
  initialPassword: string
}

// ---------------------------------------------------------------------------
// Audit trail

export const AUDIT_ACTION_TITLES = {
  signIn: '登录',
  signInFailed: '登录失败',
  signOut: '退出登录',
  passwordChange: '修改密码',
  caseFail: '核实不通过',
  caseBind: '绑定',
  caseSetType: '设置是否违建',
  caseExport: '导出案件',
  userCreate: '新建账号',
  userDisable: '停用账号',
  userEnable: '启用账号',
  userResetPassword: '重置密码',
  operatorCreate: '新建操作员',
  operatorUpdate: '修改操作员',
  operatorDisable: '停用操作员',
  operatorEnable: '启用操作员',
  operatorResetPassword: '重置操作员密码',
  auditExport: '导出操作记录',
  areaCreate: '新增区域',
  areaRename: '修改区域名称',
  placeCreate: '新增地点',
  placeRename: '修改地点名称',
  placeMove: '移动地点',
  placeImport: '导入地点',
  caseTypeCreate: '新增案件类型',
  caseTypeRename: '修改案件类型名称',
  caseTypeReorder: '调整案件类型顺序',
  caseTypeImport: '导入案件类型',
  secondFactorEnable: '开启两步验证',
  secondFactorFailed: '两步验证失败',
  secondFactorRecoveryUse: '使用恢复码',
  secondFactorRecoveryRenew: '重新生成恢复码',
  secondFactorDisable: '关闭两步验证',
  secondFactorReset: '重置两步验证',
  articleCreate: '新建文章',
  articleUpdate: '修改文章',
  articlePublish: '发布文章',
  articleWithdraw: '撤回文章',
  pictureUpload: '上传图片',
  archiveView: '查看档案',
  archiveUpdate: '修改档案',
  archiveImport: '导入档案',
} as const

export type AuditAction = keyof typeof AUDIT_ACTION_TITLES

export type AuditObjectType =
  | 'case'
  | 'user'
  | 'operator'
  | 'session'
  | 'export'
  | 'area'
  | 'place'
  | 'caseType'
  | 'article'
  | 'picture'
  | 'archive'
  | 'archiveImport'

export const AUDIT_OBJECT_TITLES: Readonly<Record<AuditObjectType, string>> = {
  case: '案件',
  user: '手机账号',
  operator: '操作员',
  session: '登录',
  export: '导出',
  area: '区域',
  place: '地点',
  caseType: '案件类型',
  article: '文章',
  picture: '图片',
  archive: '违建档案',
  archiveImport: '档案导入',
}

export interface AuditFilters {
  /** the operator's account name (userName) */
  operator?: string
  action?: AuditAction
  /** first day, `YYYY-MM-DD` China Standard Time, inclusive */
  from?: string
  /** last day, inclusive */
  to?: string
  /** the object's id */
  object?: string
}

export interface AuditRow {
  id: string
  at: string
  operatorId: string | null
  operatorName: string
  /** the client address the action came from */
  address: string
  action: AuditAction
  actionTitle: string
  objectType: AuditObjectType
  objectId: string | null
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

// ---------------------------------------------------------------------------
// Paths

export const CONSOLE_BASE = '/console/'
export const CONSOLE_API_BASE = '/console/api/'

const id = (value: string): string => encodeURIComponent(value)

/**
 * Every path of the API. GET unless named: `session` also POST (sign-in) and
 * DELETE (sign-out); `users` and `operators` also POST (create); `operator(id)`
 * also PATCH.
 */
export const CONSOLE_API = {
  session: '/console/api/session',
  /** POST `PasswordChangeBody` → `SessionAnswer` */
  password: '/console/api/session/password',
  /** → `PlaceNode[]` within the scope */
  places: '/console/api/places',
  /** → `AreaRef[]` within the scope */
  areas: '/console/api/areas',
  /** → `CaseTypeRef[]` */
  caseTypes: '/console/api/case-types',
  /** `CaseFilters & PageQuery` → `Page<CaseRow>` */
  cases: '/console/api/cases',
  /** `CaseCountFilters` → `CaseCounts` */
  caseCounts: '/console/api/cases/counts',
  /** `CaseFilters & { format: ExportFormat }` → a file */
  caseExport: '/console/api/cases/export',
  /** → `CaseDetail` */
  case: (caseId: string) => `/console/api/cases/${id(caseId)}`,
  /** POST `FailBody` → `CaseDetail` */
  caseFail: (caseId: string) => `/console/api/cases/${id(caseId)}/fail`,
  /** POST `BindBody` → `CaseDetail` */
  caseBind: (caseId: string) => `/console/api/cases/${id(caseId)}/bind`,
  /** POST `BuildingTypeBody` → `CaseDetail` */
  caseBuildingType: (caseId: string) => `/console/api/cases/${id(caseId)}/building-type`,
  /** `UserFilters & PageQuery` → `Page<UserRow>`; POST `NewUserBody` → 201 `UserWithPassword` */
  users: '/console/api/users',
  /** POST → `UserAnswer` */
  userDisable: (userId: string) => `/console/api/users/${id(userId)}/disable`,
  userEnable: (userId: string) => `/console/api/users/${id(userId)}/enable`,
  /** POST → `UserWithPassword` */
  userResetPassword: (userId: string) => `/console/api/users/${id(userId)}/reset-password`,
  /** `OperatorFilters & PageQuery` → `Page<OperatorRow>`; POST `NewOperatorBody` → 201 `OperatorWithPassword` */
  operators: '/console/api/operators',
  /** PATCH `OperatorPatchBody` → `OperatorAnswer` */
  operator: (operatorId: string) => `/console/api/operators/${id(operatorId)}`,
  operatorDisable: (operatorId: string) => `/console/api/operators/${id(operatorId)}/disable`,
  operatorEnable: (operatorId: string) => `/console/api/operators/${id(operatorId)}/enable`,
  /** POST → `OperatorWithPassword` */
  operatorResetPassword: (operatorId: string) => `/console/api/operators/${id(operatorId)}/reset-password`,
  /** `AuditFilters & PageQuery` → `Page<AuditRow>` */
  audit: '/console/api/audit',
  /** `AuditFilters` → CSV (UTF-8 with BOM) */
  auditExport: '/console/api/audit/export',
} as const
