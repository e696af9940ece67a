/**
 * The violation archive (违建档案) in the contract: the lines of an entry as
 * the phone's detail shows them and the office console shows and edits them
 * (each line's label, the record's field and how its value reads), and the
 * console's API of it. Plain TypeScript that imports nothing.
 *
 * The console's archive room has permission `content` and the operator's
 * scope; an entry of another area answers 404 as if absent. The personal
 * fields (`idCard`, `phone`, `organizationCode`) are among the lines: a detail
 * answers them (each such answer written to the audit trail), a list never.
 */

/**
 * How a line's value reads: `text` as it stands; `name` / `title` the inner
 * `name` or `title` of an object ({id, name} of a place, {id, title} of a
 * source or action type); `yesNo` 是 / 否; `execution` the execution status.
 */
export type ArchiveReading = 'text' | 'name' | 'title' | 'yesNo' | 'execution'

export interface ArchiveLine {
  readonly label: string
  readonly field: string
  readonly reading: ArchiveReading
}

const line = (label: string, field: string, reading: ArchiveReading = 'text'): ArchiveLine => ({
  label,
  field,
  reading,
})

/** The hazard flags and 是否高层建筑, in the order the detail shows them. */
export const ARCHIVE_FLAG_FIELDS = [
  'fireAccessFlag',
  'andFloorFlag',
  'groupRentalFlag',
  'occupiedPipelineFlag',
  'illegalDesignFlag',
  'suburbanJunctionFlag',
  'crowdedPlacesFlag',
  'buildOldFlag',
  'highFlag',
] as const

const FLAG_LABELS: Readonly<Record<(typeof ARCHIVE_FLAG_FIELDS)[number], string>> = {
  fireAccessFlag: '是否存在消防通道隐患：',
  andFloorFlag: '是否存在加层穿层隐患：',
  groupRentalFlag: '是否存在群租房隐患：',
  occupiedPipelineFlag: '是否存在压占管线隐患：',
  illegalDesignFlag: '是否存在违规设计隐患：',
  suburbanJunctionFlag: '是否存在城郊结合：',
  crowdedPlacesFlag: '是否存在人员密集场所隐患：',
  buildOldFlag: '是否存在建成30年以上违建隐患：',
  highFlag: '是否高层建筑：',
}

/** The flags' lines, each read 是 / 否. */
export const ARCHIVE_FLAG_LINES: readonly ArchiveLine[] = ARCHIVE_FLAG_FIELDS.map((f) =>
  line(FLAG_LABELS[f], f, 'yesNo'),
)

/** The 26 lines of an entry, in order; every label always shows. */
export const ARCHIVE_LINES: readonly ArchiveLine[] = [
  line('违建名称：', 'title'),
  line('违建面积（㎡）：', 'area'),
  line('违建结构：', 'structure'),
  line('地址详情：', 'address'),
  line('违建年月：', 'buildDate'),
  line('区县：', 'district', 'name'),
  line('乡镇：', 'town', 'name'),
  line('村：', 'village', 'name'),
  line('乡镇街道责任人：', 'dutyMan'),
  line('联系方式：', 'phone'),
  line('身份证：', 'idCard'),
  line('统一社会信用码：', 'organizationCode'),
  line('档案来源：', 'sourceType', 'title'),
  line('行动类型：', 'xingdongType', 'title'),
  line('建筑类型：', 'buildInfoType'),
  line('是否处置：', 'dealStatus', 'yesNo'),
  ...ARCHIVE_FLAG_LINES,
  line('执行状态：', 'auditStatus', 'execution'),
]

/** A yes/no field of an archive entry: 1, as a number or a text, is yes; anything else, missing included, no. */
export function yesNo(v: unknown): '是' | '否' {
  return v === 1 || v === '1' ? '是' : '否'
}

/** Execution status codes as the office files them: 0 未执行, 1 执行中, 2 执行完毕. */
export type ExecutionStatus = 0 | 1 | 2
export const EXECUTION_STATUSES: readonly ExecutionStatus[] = [0, 1, 2]
export const EXECUTION_STATUS_TITLES: Readonly<Record<ExecutionStatus, string>> = {
  0: '未执行',
  1: '执行中',
  2: '执行完毕',
}

/** The execution status of a stored value: only the numbers 0 and 1 are not finished; anything else reads as finished. */
export function executionStatusOf(v: unknown): ExecutionStatus {
  return v === 0 ? 0 : v === 1 ? 1 : 2
}

/** The execution status's text; a missing or unknown value reads as finished. */
export function executionStatus(v: unknown): string {
  return EXECUTION_STATUS_TITLES[executionStatusOf(v)]
}

/** The text of a line of a record (an entry as the detail answers it). */
export function archiveLineText(record: Readonly<Record<string, unknown>>, l: ArchiveLine): string {
  const v = record[l.field]
  switch (l.reading) {
    case 'yesNo':
      return yesNo(v)
    case 'execution':
      return executionStatus(v)
    case 'name':
    case 'title': {
      const inner = v && typeof v === 'object' ? (v as Record<string, unknown>)[l.reading] : undefined
      return typeof inner === 'string' || typeof inner === 'number' ? String(inner) : ''
    }
    default:
      return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
  }
}

// ---------------------------------------------------------------------------
// The console's API

/** The list's filters: one area of the scope (the first when absent), the bounded title search, the execution status. */
export interface ArchiveFilters {
  area?: string
  /** the phone's bounded title search; a text too broad for it is refused with its message */
  title?: string
  /** 0 未执行, 1 执行中, 2 执行完毕 (also every entry without a known status, as the phone reads it) */
  executionStatus?: 0 | 1 | 2
}

/** A row of the list: never a personal field. */
export interface ArchiveRow {
  id: string
  title: string
  areaId: string
  /** "区县 乡镇 村" */
  placeText: string
  address: string
  /** 是否处置: 是 / 否 */
  dealt: boolean
  executionStatus: 0 | 1 | 2
  /** server time stamps */
  createDate: string
  updateDate: string
}

/**
 * An entry with every field, personal ones included: each answer of it is
 * written to the audit trail (档案查看: who read which entry).
 */
export interface ArchiveDetail {
  id: string
  areaId: string
  areaName: string
  /** The record as the phone's detail reads it (title, area, district/town/village, idCard, phone…, createDate, updateDate). */
  record: Record<string, unknown>
}

/** The texts an operator edits, with their longest lengths (characters). */
export const ARCHIVE_TEXT_FIELDS = {
  title: { label: '违建名称', maxLength: 200 },
  area: { label: '违建面积（㎡）', maxLength: 20 },
  structure: { label: '违建结构', maxLength: 100 },
  address: { label: '地址详情', maxLength: 500 },
  buildDate: { label: '违建年月', maxLength: 20 },
  dutyMan: { label: '乡镇街道责任人', maxLength: 50 },
  phone: { label: '联系方式', maxLength: 30 },
  idCard: { label: '身份证', maxLength: 18 },
  organizationCode: { label: '统一社会信用码', maxLength: 18 },
  buildInfoType: { label: '建筑类型', maxLength: 50 },
} as const

export type ArchiveTextField = keyof typeof ARCHIVE_TEXT_FIELDS

/** The yes/no fields an operator sets (是否处置 and the flags), stored as the numbers 1 / 0. */
export const ARCHIVE_YES_NO_FIELDS = ['dealStatus', ...ARCHIVE_FLAG_FIELDS] as const

export type ArchiveYesNoField = (typeof ARCHIVE_YES_NO_FIELDS)[number]

/**
 * An edit: the fields sent change, the others stay. `villageId` moves the
 * entry to a village of the scope (its district, township and village; the
 * area of its district); null takes the place away. `expectedUpdateDate` is
 * the entry's updateDate as the operator saw it: another edit since is
 * refused with 409 "档案已被他人修改，请刷新后重试".
 */
export type ArchivePatchBody = Partial<Record<ArchiveTextField, string>> &
  Partial<Record<ArchiveYesNoField, 0 | 1>> & {
    auditStatus?: 0 | 1 | 2
    villageId?: string | null
    expectedUpdateDate: string
  }

export const ARCHIVE_MESSAGES = {
  changed: '档案已被他人修改，请刷新后重试',
  notFound: '档案不存在',
  outOfScope: '不在您的管辖区域内',
} as const

/** A row of a file that cannot be imported. */
export interface ImportProblem {
  /** the file's line (the header is line 1) */
  line: number
  reason: string
}

/**
 * The dry run of a file (nothing written): every bad row with its line and
 * reason (the first `IMPORT_PROBLEMS_SHOWN`, and how many in all), and what
 * the import would add, per area. An import only adds entries; it changes none.
 */
export interface ArchiveImportCheck {
  fileName: string
  /** data rows read (the header aside) */
  rows: number
  problems: ImportProblem[]
  problemCount: number
  /** the entries it would add, per area of the scope */
  adds: { areaId: string; areaName: string; entries: number }[]
  /** no bad row: "确认导入" may apply it */
  ready: boolean
}

export const IMPORT_PROBLEMS_SHOWN = 200

/** The apply: all of it, shown at once, or nothing. */
export interface ArchiveImportResult {
  fileName: string
  entries: number
}

const id = (value: string): string => encodeURIComponent(value)

/**
 * The paths: the list (GET `ArchiveFilters & PageQuery` → `Page<ArchiveRow>`),
 * an entry (GET → `ArchiveDetail`, audited; PATCH `ArchivePatchBody` →
 * `ArchiveDetail`), and the import (POST multipart/form-data with one `file`,
 * CSV or XLSX: `importCheck` → `ArchiveImportCheck`, nothing written;
 * `import` → `ArchiveImportResult`, or 400 with the check when a row is bad).
 */
export const ARCHIVE_API = {
  list: '/console/api/archive',
  entry: (entryId: string) => `/console/api/archive/${id(entryId)}`,
  importCheck: '/console/api/archive/import/check',
  import: '/console/api/archive/import',
} as const
