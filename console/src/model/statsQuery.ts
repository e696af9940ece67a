/**
 * 统计's filters as the address keeps them (the area of the top bar, the
 * filing days, which places the first figure shows), and the queue a click
 * on a figure opens: the case queue's own address, with the figure's filter
 * set.
 */
import type { CaseStatus } from '../../../contract/consoleApi'
import type { StatsFilters } from '../../../contract/consoleStats'
import { CASE_QUERY, NO_FILTERS, type CaseQueueFilters } from './caseQueue'
import { orderedDays } from './dates'
import { dayField, oneOf, textField, writeQuery, type Values } from './queryCodec'

export const PLACE_LEVELS = ['district', 'town'] as const
export type PlaceLevel = (typeof PLACE_LEVELS)[number]

export const STATS_QUERY = {
  area: textField(64),
  from: dayField(),
  to: dayField(),
  /** the first figure by 区县 or by 乡镇; unset: chosen from the answer */
  level: oneOf(PLACE_LEVELS),
} as const

export type StatsPageFilters = Values<typeof STATS_QUERY>

/** The filters as the API takes them: only those set, the days the right way round. */
export function statsFilters(f: StatsPageFilters): StatsFilters {
  const [from, to] = orderedDays(f.from, f.to)
  return { ...(f.area ? { area: f.area } : {}), ...(from ? { from } : {}), ...(to ? { to } : {}) }
}

/** What a click on a figure narrows the queue to. */
export interface QueueNarrowing {
  status?: CaseStatus
  place?: string
  type?: string
  from?: string
  to?: string
}

/**
 * The case queue's address for the figure's filters and what was clicked:
 * the page's area and days, then the click's own (a week's days replace the
 * page's).
 */
export function queueLocation(page: StatsPageFilters, narrowing: QueueNarrowing) {
  const [from, to] = orderedDays(page.from, page.to)
  const filters: CaseQueueFilters = {
    ...NO_FILTERS,
    area: page.area,
    from: narrowing.from ?? from,
    to: narrowing.to ?? to,
    status: narrowing.status ?? null,
    place: narrowing.place ?? '',
    type: narrowing.type ?? '',
  }
  return { name: 'cases', query: writeQuery(CASE_QUERY, filters) }
}

/** The first figure's places: as asked, else by township when all the cases lie in one district. */
export function placeLevel(asked: PlaceLevel | null, districts: number): PlaceLevel {
  return asked ?? (districts > 1 ? 'district' : 'town')
}

/** The Sunday of the week a Monday begins. */
export function weekEnd(monday: string): string {
  return new Date(Date.parse(`${monday}T00:00:00Z`) + 6 * 86_400_000).toISOString().slice(0, 10)
}
