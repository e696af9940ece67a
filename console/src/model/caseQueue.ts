/** The case queue's filters as the address keeps them, and what the API is asked for with them. */
import {
  CASE_SOURCES,
  CASE_STATUSES,
  type CaseCountFilters,
  type CaseCounts,
  type CaseFilters,
  type CaseStatus,
  type SortOrder,
} from '../../../contract/consoleApi'
import { statusTitle } from '../terms'
import { orderedDays } from './dates'
import { dayField, oneOf, textField, type Values } from './queryCodec'

const SORTS: readonly SortOrder[] = ['asc', 'desc']

export const CASE_QUERY = {
  status: oneOf(CASE_STATUSES),
  type: textField(64),
  source: oneOf(CASE_SOURCES),
  place: textField(64),
  area: textField(64),
  from: dayField(),
  to: dayField(),
  title: textField(50),
  sort: oneOf(SORTS),
} as const

export type CaseQueueFilters = Values<typeof CASE_QUERY>

export const NO_FILTERS: CaseQueueFilters = {
  status: null,
  type: '',
  source: null,
  place: '',
  area: '',
  from: '',
  to: '',
  title: '',
  sort: null,
}

/** The filters as the API takes them: only those set; a reversed date range is read the right way round. */
export function caseFilters(f: CaseQueueFilters): CaseFilters {
  const [from, to] = orderedDays(f.from, f.to)
  const out: CaseFilters = {}
  if (f.status !== null) out.status = f.status
  if (f.type) out.type = f.type
  if (f.source !== null) out.source = f.source
  if (f.place) out.place = f.place
  if (f.area) out.area = f.area
  if (from) out.from = from
  if (to) out.to = to
  if (f.title) out.title = f.title
  if (f.sort !== null) out.sort = f.sort
  return out
}

/** The counts take every filter but the status (the tabs) and the order. */
export function countFilters(f: CaseQueueFilters): CaseCountFilters {
  return caseFilters({ ...f, status: null, sort: null })
}

export interface QueueTab {
  /** the tab's name: 'all' or the status code */
  name: string
  status: CaseStatus | null
  title: string
}

export const QUEUE_TABS: readonly QueueTab[] = [
  { name: 'all', status: null, title: '全部' },
  ...CASE_STATUSES.map((s) => ({ name: String(s), status: s, title: statusTitle(s) })),
]

/** A tab's count, or null while none is known. */
export function tabCount(counts: CaseCounts | null, status: CaseStatus | null): number | null {
  if (!counts) return null
  return status === null ? counts.all : (counts.byStatus[`${status}`] ?? null)
}

/**
 * The total the pager shows: the page's own when the server counted it,
 * else the tab's count where the counters took every filter; unknown
 * otherwise (a count that ignored the title would mislead).
 */
export function queueTotal(counts: CaseCounts | null, status: CaseStatus | null, pageTotal: number | null) {
  if (pageTotal !== null) return pageTotal
  return counts?.exact ? tabCount(counts, status) : null
}
