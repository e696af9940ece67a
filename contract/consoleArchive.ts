/**
 * The violation archive (违建档案) in the office console: its list, an entry,
 * the edit, and the import in two steps. Permission `content`, within the
 * operator's scope; an entry of another area answers 404 as if absent.
 * Plain TypeScript that imports nothing (the lines and their readings are in
 * archiveFields.ts).
 */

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
export const ARCHIVE_YES_NO_FIELDS = [
  'dealStatus',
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
