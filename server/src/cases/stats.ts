// The office's statistics and case map as the console API answers them: the
// store's rows (db/store/stats.ts) shaped into the contract's figures, and
// the queries of an operator's scope and filters.
import {
  CASE_ID_LENGTH,
  type AcceptanceTimes,
  type CasesByPlace,
  type OpenVillages,
  OPEN_STATUSES,
  type PlaceCounts,
  STATS_WEEKS,
  type TownCounts,
  type WeeklyFilings,
} from '../../../contract/consoleStats'
import type { CaseSource } from '../../../contract/consoleApi'
import type {
  CasePointQuery,
  CasePointRows,
  DictionaryRow,
  FilingDayCount,
  StatsQuery,
  TownStatusCount,
  TownWait,
  VillageOpenCount,
} from '../db'
import { SOURCE } from '../domain/ids'
import { chinaDayBounds, chinaDayText } from '../domain/time'

const STATUS_COUNT = 6
const DAY_MS = 86_400_000
const SECONDS_PER_DAY = 86_400

// ---------------------------------------------------------------------------
// The figures

const noCounts = () => new Array<number>(STATUS_COUNT).fill(0)

/** Cases by status per township, and per district as the sum of its townships. */
export function casesByPlace(rows: readonly TownStatusCount[]): CasesByPlace {
  const towns: TownCounts[] = []
  const districts: PlaceCounts[] = []
  for (const r of rows) {
    let town = towns.at(-1)
    if (!town || town.id !== r.townId || town.districtId !== r.districtId) {
      towns.push((town = { id: r.townId, name: r.townName, districtId: r.districtId, counts: noCounts() }))
    }
    let district = districts.at(-1)
    if (!district || district.id !== r.districtId) {
      districts.push((district = { id: r.districtId, name: r.districtName, counts: noCounts() }))
    }
    if (r.status >= 0 && r.status < STATUS_COUNT) {
      town.counts[r.status]! += r.n
      district.counts[r.status]! += r.n
    }
  }
  return { districts, towns }
}

/** The STATS_WEEKS weeks (Monday to Sunday, China days) whose last holds the day `to`. */
export function statsWeeks(to: string): { mondays: string[]; from: string; to: string } {
  const last = Date.parse(`${to}T00:00:00Z`)
  // 1970-01-01 was a Thursday: Monday is 4 days on from a multiple of 7
  const lastMonday = last - ((((last / DAY_MS - 4) % 7) + 7) % 7) * DAY_MS
  const mondays = Array.from({ length: STATS_WEEKS }, (_, i) =>
    new Date(lastMonday - (STATS_WEEKS - 1 - i) * 7 * DAY_MS).toISOString().slice(0, 10),
  )
  return { mondays, from: mondays[0]!, to: new Date(lastMonday + 6 * DAY_MS).toISOString().slice(0, 10) }
}

/** Filings per week by type: every case type in its order, then any other type filed. */
export function weeklyFilings(
  rows: readonly FilingDayCount[],
  mondays: readonly string[],
  caseTypes: readonly DictionaryRow[],
): WeeklyFilings {
  const types = caseTypes.map((t) => ({ id: t.id, title: t.title, counts: new Array<number>(mondays.length).fill(0) }))
  for (const r of rows) {
    let week = mondays.length - 1
    while (week > 0 && mondays[week]! > r.day) week--
    if (r.day < mondays[0]!) continue
    let type = types.find((t) => t.id === r.typeId)
    if (!type) types.push((type = { id: r.typeId, title: r.typeId, counts: new Array<number>(mondays.length).fill(0) }))
    type.counts[week]! += r.n
  }
  return { weeks: [...mondays], types }
}

export function acceptanceTimes(rows: readonly TownWait[]): AcceptanceTimes {
  return {
    towns: rows.map((t) => ({
      id: t.townId,
      name: t.townName,
      districtName: t.districtName,
      accepted: t.accepted,
      medianDays: t.medianSeconds / SECONDS_PER_DAY,
      p90Days: t.p90Seconds / SECONDS_PER_DAY,
    })),
  }
}

/** The store's rows (most open cases first, then by village, one row per status) as one entry per village. */
export function openVillages(rows: readonly VillageOpenCount[]): OpenVillages {
  const villages: OpenVillages['villages'] = []
  for (const r of rows) {
    let v = villages.at(-1)
    if (!v || v.id !== r.villageId) {
      villages.push(
        (v = {
          id: r.villageId,
          name: r.villageName,
          townName: r.townName,
          districtName: r.districtName,
          counts: OPEN_STATUSES.map(() => 0),
          total: 0,
        }),
      )
    }
    const i = (OPEN_STATUSES as readonly number[]).indexOf(r.status)
    if (i < 0) continue
    v.counts[i]! += r.n
    v.total += r.n
  }
  return { villages }
}

// ---------------------------------------------------------------------------
// Queries

/** The areas of a list as the console's scope rules give them (console/scope.ts areasToList): null for every area. */
export const areaIdsOf = (areas: { all: true } | { areaIds: string[] }): string[] | null =>
  'all' in areas ? null : areas.areaIds

/** The figures' days: a missing bound stays open. */
export function statsQuery(areaIds: readonly string[] | null, from?: string, to?: string): StatsQuery {
  return { areaIds, from: from ?? null, to: to ?? null }
}

/** The day the weekly figure ends on: `to`, or today in China. */
export function weeklyEnd(to: string | undefined, now: Date): string {
  return to ?? chinaDayText(now)
}

/** The queue's filters (contract CaseFilters) as the map's point query. */
export interface PointFilters {
  status?: number
  type?: string
  source?: CaseSource
  place?: string
  from?: string
  to?: string
  title?: string
}

export function pointQuery(areaIds: readonly string[] | null, f: PointFilters, limit: number): CasePointQuery {
  const title = f.title?.trim()
  return {
    areaIds,
    limit,
    ...(f.status !== undefined ? { status: f.status } : {}),
    ...(f.type ? { typeId: f.type } : {}),
    ...(f.source ? { sourceId: SOURCE[f.source] } : {}),
    ...(f.place ? { placeId: f.place } : {}),
    ...(f.from ? { createdFrom: chinaDayBounds(f.from).from } : {}),
    ...(f.to ? { createdBefore: chinaDayBounds(f.to).to } : {}),
    ...(title ? { titleContains: title } : {}),
  }
}

/** Six decimals of a degree: about 0.1 m, the answer a third shorter than with the full numbers. */
const roundDegrees = (x: number) => Math.round(x * 1e6) / 1e6
/** A number as JSON writes it. */
const jsonNumber = (x: number) => (Number.isFinite(x) ? String(x) : 'null')

/** Points written into the answer's text between two turns of the event loop (some 5 ms). */
export const POINT_TEXT_SLICE = 10_000

/**
 * The points as the JSON text of the contract's CasePoints. 100,000 of them
 * take some 40 ms to write at once, so they are written a slice at a time,
 * the event loop serving others in between.
 */
export async function casePointsJson(rows: CasePointRows, slice = POINT_TEXT_SLICE): Promise<string> {
  const n = rows.statuses.length
  if (rows.ids.length !== n * CASE_ID_LENGTH) throw new Error('case ids of another length')
  const ids: string[] = []
  const coords: string[] = []
  const statuses: string[] = []
  for (let from = 0; from < n; from += slice) {
    if (from > 0) await new Promise((resolve) => setImmediate(resolve))
    const to = Math.min(n, from + slice)
    ids.push(JSON.stringify(rows.ids.slice(from * CASE_ID_LENGTH, to * CASE_ID_LENGTH)).slice(1, -1))
    coords.push(
      rows.coords
        .slice(2 * from, 2 * to)
        .map((x) => jsonNumber(roundDegrees(x)))
        .join(','),
    )
    statuses.push(rows.statuses.slice(from, to).join(','))
  }
  return (
    `{"ids":"${ids.join('')}","coords":[${coords.join(',')}],"statuses":[${statuses.join(',')}],` +
    `"capped":${rows.more},"unplaced":${rows.unplaced}}`
  )
}
