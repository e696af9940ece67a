/**
 * 统计 and the case map of the office console: the figures' filters and
 * answers, the map's tile source and points, and their paths. Permission
 * `cases`, within the operator's scope, like the queue. Plain TypeScript that
 * imports nothing.
 */

/** The statuses of a case that still waits for someone: 待核实 0, 待确认 1, 待绑定 3. */
export const OPEN_STATUSES = [0, 1, 3] as const

/** How many villages the figure of open cases lists. */
export const TOP_VILLAGES = 20

/** How many weeks the weekly filings cover, the last of them holding `to` (or today). */
export const STATS_WEEKS = 26

/**
 * What every figure counts: the live cases of one area of the operator's
 * scope (absent: the whole scope) filed on these days (`YYYY-MM-DD`, China
 * Standard Time, both inclusive; absent: without bound). The weekly figure
 * takes only `to`.
 */
export interface StatsFilters {
  area?: string
  from?: string
  to?: string
}

/** The cases of one place by status: `counts[s]` is the number at status s (0–5). */
export interface PlaceCounts {
  /** '' for the cases whose record names no such place */
  id: string
  name: string
  counts: number[]
}

export interface TownCounts extends PlaceCounts {
  districtId: string
}

/** Cases by status per county/district and per township, in the place tree's order. */
export interface CasesByPlace {
  districts: PlaceCounts[]
  towns: TownCounts[]
}

/** Filings per week by case type, over STATS_WEEKS weeks (Monday to Sunday). */
export interface WeeklyFilings {
  /** the Monday of each week, oldest first */
  weeks: string[]
  /** every case type, and any other type that was filed; `counts[w]` filings in week w */
  types: Array<{ id: string; title: string; counts: number[] }>
}

/** Days from filing to 已受理 of the cases of one township that reached it. */
export interface TownAcceptance {
  id: string
  name: string
  districtName: string
  /** how many cases the figures are of */
  accepted: number
  medianDays: number
  p90Days: number
}

export interface AcceptanceTimes {
  towns: TownAcceptance[]
}

export interface VillageOpen {
  id: string
  name: string
  townName: string
  districtName: string
  /** open cases by status, in the order of OPEN_STATUSES */
  counts: number[]
  total: number
}

/** The TOP_VILLAGES villages with the most open cases, most first. */
export interface OpenVillages {
  villages: VillageOpen[]
}

// ---------------------------------------------------------------------------
// The map

/**
 * The datum of the tiles: GCJ-02 (most tile services in China), or WGS-84,
 * which CGCS2000 tiles match to well under a metre.
 */
export type TileDatum = 'gcj02' | 'wgs84'

export interface MapTiles {
  /** Leaflet's URL template: {z}, {x}, {y} and optionally {s} */
  url: string
  /** plain text, shown in the map's corner */
  attribution: string
  datum: TileDatum
  maxZoom: number
}

export interface MapSettings {
  /** null: no tile source is configured */
  tiles: MapTiles | null
}

/** The most cases one answer of points holds (the newest of the filters). */
export const MAP_POINT_CAP = 100_000

/** Every case id has this many characters. */
export const CASE_ID_LENGTH = 32

/**
 * The cases of the queue's filters as points, newest first (filing time,
 * then id), in columns: the i-th case's id is `ids.slice(32 i, 32 i + 32)`,
 * its position `coords[2 i]` (longitude), `coords[2 i + 1]` (latitude) in
 * GCJ-02 as the phones send it, its status `statuses[i]`.
 */
export interface CasePoints {
  ids: string
  coords: number[]
  statuses: number[]
  /** more cases match than MAP_POINT_CAP: these are the newest of them */
  capped: boolean
  /** cases of the answer that have no position (not in the columns) */
  unplaced: number
}

export const STATS_API = {
  /** `StatsFilters` → `CasesByPlace` */
  places: '/console/api/stats/places',
  /** `StatsFilters` → `WeeklyFilings` */
  weekly: '/console/api/stats/weekly',
  /** `StatsFilters` → `AcceptanceTimes` */
  acceptance: '/console/api/stats/acceptance',
  /** `StatsFilters` → `OpenVillages` */
  villages: '/console/api/stats/villages',
  /** → `MapSettings` */
  map: '/console/api/map',
  /** the queue's filters (`CaseFilters` without `sort`) → `CasePoints` */
  mapPoints: '/console/api/map/points',
} as const
