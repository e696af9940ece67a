// The office's statistics and case map: aggregates over the counters that
// the triggers of migrations 030 and 031 keep, and the positions of the
// cases of a filter.
import type { SortKey } from './keyset'

/**
 * The live cases a figure counts: of these areas (null: every area) filed on
 * these China Standard Time days (`YYYY-MM-DD`, both inclusive; null: no bound).
 */
export interface StatsQuery {
  areaIds: readonly string[] | null
  from: string | null
  to: string | null
}

/** Cases of one township and status; names from the place table ('' when it has none). */
export interface TownStatusCount {
  districtId: string
  districtName: string
  townId: string
  townName: string
  status: number
  n: number
}

/** Filings of one day and type. */
export interface FilingDayCount {
  day: string
  typeId: string
  n: number
}

/** The waits from filing to status 5 of one township's cases, in seconds. */
export interface TownWait {
  districtId: string
  districtName: string
  townId: string
  townName: string
  accepted: number
  medianSeconds: number
  p90Seconds: number
}

/** Open cases of one village and status. */
export interface VillageOpenCount {
  villageId: string
  villageName: string
  townName: string
  districtName: string
  status: number
  n: number
}

/**
 * The cases of the console queue's filters, newest first, for the map. Place
 * is a district, town or village id (ids are unique across the levels).
 */
export interface CasePointQuery {
  areaIds: readonly string[] | null
  status?: number
  typeId?: string
  sourceId?: string
  placeId?: string
  /** server time stamps [from, to) */
  createdFrom?: string
  createdBefore?: string
  titleContains?: string
  limit: number
}

/**
 * One case read for the map: id, longitude and latitude (null unless the
 * record holds numbers), status and filing time.
 */
export type PointRow = [id: string, lng: number | null, lat: number | null, status: number, createDate: string]

/** The cases one batch of a point read found, and where the read goes on. */
export interface CasePointBatch {
  /** Matches, newest first (filing time, then id, as the lists order). */
  rows: PointRow[]
  /** The read goes on with the cases before this key; null: no case of the filter comes after this batch. */
  next: SortKey | null
}

/** The cases found, in the contract's columns (contract/consoleStats.ts CasePoints). */
export interface CasePointRows {
  ids: string
  coords: number[]
  statuses: number[]
  /** how many of the cases read (at most `limit`) have no position */
  unplaced: number
  /** more cases match than `limit` */
  more: boolean
}

export interface StatsStore {
  /** Cases per township and status, ordered by district and township id. */
  casesByTown(q: StatsQuery): Promise<TownStatusCount[]>
  /** Filings per day and type over [from, to], both required here. */
  filingsByDay(q: StatsQuery & { from: string; to: string }): Promise<FilingDayCount[]>
  /** Median and 90th percentile of the waits per township (cases that reached status 5), ordered by township id. */
  waitsByTown(q: StatsQuery): Promise<TownWait[]>
  /** The `limit` villages with the most open cases, by status: most first, then by village id. */
  openByVillage(q: StatsQuery, limit: number): Promise<VillageOpenCount[]>
  /**
   * One batch of the newest cases of the filter (`q.limit` is not looked at):
   * those before `after` (null: from the newest), among at most `reach`
   * entries of the cases' indexes, at most `need` of them. A bounded piece of
   * work; cases/mapPoints.ts reads a whole answer batch by batch.
   */
  casePointBatch(q: CasePointQuery, after: SortKey | null, reach: number, need: number): Promise<CasePointBatch>
}
