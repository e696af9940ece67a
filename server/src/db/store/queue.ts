// The office console's case queue: the live cases of a list of areas,
// filtered, newest (or oldest) first by keyset, and their counts by status
// from the badge counters.
import type { JsonObject } from './json'
import type { KeysetRows, KeysetWindow } from './keyset'

/** Absent filters match everything. */
export interface CaseQueueFilter {
  /** The areas whose cases are listed: an operator's scope, narrowed by the area filter; none lists nothing. */
  areaIds: readonly string[]
  auditStatus?: number
  typeId?: string
  /** How the case was entered (1 staff, 2 complaint). */
  insertType?: number
  /** Cases at this district, township or village. */
  place?: { level: 1 | 2 | 3; id: string }
  /** Filing time, server time stamps: from inclusive, to exclusive. */
  from?: string
  to?: string
  /** Cases whose title contains the text: the bounded title search of the phone's lists. */
  titleContains?: string
}

export interface CaseQueueQuery extends CaseQueueFilter {
  /** Keyset on (filing time, id). */
  window: KeysetWindow
  /**
   * Walk as far as it takes (the export, which reads the queue in batches);
   * otherwise a page whose filters the index walked cannot fill within the
   * walk's bound is refused, as the phone's title search is.
   */
  unbounded?: boolean
}

export interface CaseQueueStore {
  /** A page of the queue: the cases as the client reads them. */
  listCaseQueue(q: CaseQueueQuery): Promise<KeysetRows<JsonObject>>
  /** Live cases of the areas (of a type, when given) by status, from the badge counters. */
  caseStatusCounts(areaIds: readonly string[], typeId?: string): Promise<Map<number, number>>
}
