/**
 * The lines of a violation archive entry, as the phone's detail shows them and
 * the office console shows and edits them: each line's label, the record's
 * field and how its value reads. Plain TypeScript that imports nothing.
 *
 * The personal fields (`idCard`, `phone`, `organizationCode`) are among the
 * lines: a detail answers them, a list never does.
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

/** The hazard flags and 是否高层建筑, each read 是 / 否, in the order the detail shows them. */
export const ARCHIVE_FLAG_LINES: readonly ArchiveLine[] = [
  line('是否存在消防通道隐患：', 'fireAccessFlag', 'yesNo'),
  line('是否存在加层穿层隐患：', 'andFloorFlag', 'yesNo'),
  line('是否存在群租房隐患：', 'groupRentalFlag', 'yesNo'),
  line('是否存在压占管线隐患：', 'occupiedPipelineFlag', 'yesNo'),
  line('是否存在违规设计隐患：', 'illegalDesignFlag', 'yesNo'),
  line('是否存在城郊结合：', 'suburbanJunctionFlag', 'yesNo'),
  line('是否存在人员密集场所隐患：', 'crowdedPlacesFlag', 'yesNo'),
  line('是否存在建成30年以上违建隐患：', 'buildOldFlag', 'yesNo'),
  line('是否高层建筑：', 'highFlag', 'yesNo'),
]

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
