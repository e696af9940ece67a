/** The calls of 统计 and the case map, typed by the contract. */
import type { CaseFilters } from '../../../contract/consoleApi'
import {
  STATS_API,
  type AcceptanceTimes,
  type CasePoints,
  type CasesByPlace,
  type MapSettings,
  type OpenVillages,
  type StatsFilters,
  type WeeklyFilings,
} from '../../../contract/consoleStats'
import type { Http } from './http'

export function createStatsEndpoints(http: Http) {
  const get = <T>(path: string, query?: object) => http.send<T>({ path, query })
  return {
    places: (f: StatsFilters) => get<CasesByPlace>(STATS_API.places, f),
    weekly: (f: StatsFilters) => get<WeeklyFilings>(STATS_API.weekly, f),
    acceptance: (f: StatsFilters) => get<AcceptanceTimes>(STATS_API.acceptance, f),
    villages: (f: StatsFilters) => get<OpenVillages>(STATS_API.villages, f),
    map: () => get<MapSettings>(STATS_API.map),
    /** The queue's filters; the order means nothing to points. */
    points: ({ sort: _sort, ...f }: CaseFilters) => get<CasePoints>(STATS_API.mapPoints, f),
  }
}
