// Statistics on SQLite: sums of the counters of migration 030 over the
// period ranges of a query (rules/statsPeriods.ts), the waits of migration
// 031 with SQLite's median() and percentile(), and the points of the map.
import type {
  CasePointQuery,
  CasePointRows,
  FilingDayCount,
  StatsQuery,
  StatsStore,
  TownStatusCount,
  TownWait,
  VillageOpenCount,
} from '../store'
import { dayBounds, type PeriodRange, queryRanges } from '../rules/statsPeriods'
import { casePointFilters, toCasePointRows, type PointRow } from '../rules/statsRows'
import type { Db } from './context'
import { boundValues, conditionSql, statementCache } from './sql'

/** The areas of a query as a condition on `column`: those named (bound as a JSON array), or every area. */
const inAreas = (column: string, q: { areaIds: readonly string[] | null }) =>
  q.areaIds ? `${column} IN (SELECT value FROM json_each(?))` : `${column} IN (SELECT id FROM area)`
const areaValues = (q: { areaIds: readonly string[] | null }) => (q.areaIds ? [JSON.stringify(q.areaIds)] : [])
/** What tells statements apart: whether the areas are named. */
const areaShape = (q: { areaIds: readonly string[] | null }) => (q.areaIds ? 'named areas' : 'every area')

/** The counter rows of the ranges: one OR term per range, its values bound after the areas. */
function rangesSql(ranges: readonly PeriodRange[], table: string): string {
  if (ranges.length === 0) return 'false'
  return ranges.map(() => `(${table}.grain = ? AND ${table}.period BETWEEN ? AND ?)`).join(' OR ')
}
const rangeValues = (ranges: readonly PeriodRange[]) => ranges.flatMap((r) => [r.grain, r.first, r.last])

export function sqliteStats(db: Db): StatsStore {
  const statement = statementCache(db)

  return {
    async casesByTown(q: StatsQuery): Promise<TownStatusCount[]> {
      const ranges = queryRanges(q.from, q.to)
      const s = statement(`stats by town: ${areaShape(q)}, ${ranges.length} ranges`, () => {
        return `SELECT c.district_id AS districtId, coalesce(d.name, '') AS districtName,
                       c.town_id AS townId, coalesce(t.name, '') AS townName, c.audit_status AS status, c.n
                  FROM (SELECT district_id, town_id, audit_status, sum(n) AS n FROM case_place_count AS c
                         WHERE ${inAreas('c.area_id', q)} AND (${rangesSql(ranges, 'c')})
                         GROUP BY district_id, town_id, audit_status) AS c
                  LEFT JOIN place AS d ON d.id = c.district_id
                  LEFT JOIN place AS t ON t.id = c.town_id
                 ORDER BY c.district_id, c.town_id, c.audit_status`
      })
      return s.all(...areaValues(q), ...rangeValues(ranges)) as TownStatusCount[]
    },

    async filingsByDay(q): Promise<FilingDayCount[]> {
      const s = statement(
        `stats filings by day: ${areaShape(q)}`,
        () => `SELECT day, type_id AS typeId, sum(n) AS n FROM case_filing_count
                WHERE ${inAreas('area_id', q)} AND day BETWEEN ? AND ?
                GROUP BY day, type_id ORDER BY day, type_id`,
      )
      return s.all(...areaValues(q), q.from, q.to) as FilingDayCount[]
    },

    async waitsByTown(q: StatsQuery): Promise<TownWait[]> {
      const s = statement(
        `stats waits by town: ${areaShape(q)}`,
        () => `SELECT w.district_id AS districtId, coalesce(d.name, '') AS districtName,
                      w.town_id AS townId, coalesce(t.name, '') AS townName,
                      w.accepted, w.median AS medianSeconds, w.p90 AS p90Seconds
                 FROM (SELECT district_id, town_id, count(*) AS accepted,
                              median(wait_seconds) AS median, percentile(wait_seconds, 90) AS p90
                         FROM case_acceptance
                        WHERE ${inAreas('area_id', q)} AND del_flag = 0 AND filed_day BETWEEN ? AND ?
                        GROUP BY district_id, town_id) AS w
                 LEFT JOIN place AS d ON d.id = w.district_id
                 LEFT JOIN place AS t ON t.id = w.town_id
                ORDER BY w.district_id, w.town_id`,
      )
      return s.all(...areaValues(q), ...dayBounds(q.from, q.to)) as TownWait[]
    },

    async openByVillage(q: StatsQuery, limit: number): Promise<VillageOpenCount[]> {
      const ranges = queryRanges(q.from, q.to)
      const s = statement(`stats open by village: ${areaShape(q)}, ${ranges.length} ranges`, () => {
        return `WITH v AS (SELECT village_id, audit_status, sum(n) AS n FROM case_open_count AS c
                            WHERE ${inAreas('c.area_id', q)} AND c.village_id <> '' AND (${rangesSql(ranges, 'c')})
                            GROUP BY village_id, audit_status),
                     top AS (SELECT village_id, sum(n) AS total FROM v GROUP BY village_id
                              ORDER BY total DESC, village_id LIMIT ?)
                SELECT v.village_id AS villageId, coalesce(pv.name, '') AS villageName,
                       coalesce(pt.name, '') AS townName, coalesce(pd.name, '') AS districtName,
                       v.audit_status AS status, v.n
                  FROM top JOIN v ON v.village_id = top.village_id
                  LEFT JOIN place AS pv ON pv.id = v.village_id
                  LEFT JOIN place AS pt ON pt.id = pv.pid
                  LEFT JOIN place AS pd ON pd.id = pt.pid
                 ORDER BY top.total DESC, v.village_id, v.audit_status`
      })
      return s.all(...areaValues(q), ...rangeValues(ranges), limit) as VillageOpenCount[]
    },

    async casePoints(q: CasePointQuery): Promise<CasePointRows> {
      const f = casePointFilters(q)
      const where = [
        ...f.conditions.map((c) => conditionSql(c)),
        ...(f.areaIds ? ['area_id IN (SELECT value FROM json_each(?))'] : []),
        ...(f.placeId !== null ? ['? IN (district_id, town_id, village_id)'] : []),
      ].join(' AND ')
      // the records are read only for the page of cases the index order picks
      const s = statement(
        `stats points: ${where}`,
        () => `SELECT id, ${coordinate('longitude')}, ${coordinate('latitude')}, audit_status, create_date
                 FROM patrol_found
                WHERE rowid IN (SELECT rowid FROM patrol_found WHERE ${where}
                                 ORDER BY create_date DESC, id DESC LIMIT ?)`,
      )
      const values = [
        ...boundValues(f.conditions),
        ...(f.areaIds ? [JSON.stringify(f.areaIds)] : []),
        ...(f.placeId !== null ? [f.placeId] : []),
        q.limit + 1,
      ]
      return toCasePointRows(s.raw().all(...values) as PointRow[], q.limit)
    },
  }
}

/** A coordinate of the record when it is a number (the phones send '' without a position). */
const coordinate = (field: string) =>
  `CASE WHEN json_type(record, '$.${field}') IN ('integer', 'real') THEN json_extract(record, '$.${field}') END`
