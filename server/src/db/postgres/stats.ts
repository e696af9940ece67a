// Statistics on PostgreSQL: sums of the counters of migration 030 over the
// period ranges of a query (rules/statsPeriods.ts), the waits of migration
// 031 with percentile_cont (the interpolation SQLite's median() and
// percentile() make too), and the points of the map.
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
import type { PgContext } from './context'
import { conditionSql, Values } from './sql'

/** The areas of a query as a condition on `column`: those named, or every area. */
function inAreas(column: string, q: { areaIds: readonly string[] | null }, v: Values): string {
  return q.areaIds ? `${column} = ANY(${v.add(q.areaIds)}::text[])` : `${column} IN (SELECT id FROM area)`
}

/** The counter rows of the ranges: one OR term per range. */
function inRanges(ranges: readonly PeriodRange[], table: string, v: Values): string {
  if (ranges.length === 0) return 'false'
  return ranges
    .map(
      (r) => `(${table}.grain = ${v.add(r.grain)} AND ${table}.period BETWEEN ${v.add(r.first)} AND ${v.add(r.last)})`,
    )
    .join(' OR ')
}

/** A coordinate of the record (as jsonb `r`) when it is a number (the phones send '' without a position). */
const coordinate = (field: string) =>
  `CASE WHEN jsonb_typeof(j.r -> '${field}') = 'number' THEN (j.r ->> '${field}')::float8 END`

export function pgStats({ pool }: PgContext): StatsStore {
  return {
    async casesByTown(q: StatsQuery): Promise<TownStatusCount[]> {
      const v = new Values()
      const text = `SELECT c.district_id AS "districtId", coalesce(d.name, '') AS "districtName",
                           c.town_id AS "townId", coalesce(t.name, '') AS "townName", c.audit_status AS status, c.n
                      FROM (SELECT district_id, town_id, audit_status, sum(n)::int AS n FROM case_place_count AS c
                             WHERE ${inAreas('c.area_id', q, v)} AND (${inRanges(queryRanges(q.from, q.to), 'c', v)})
                             GROUP BY district_id, town_id, audit_status) AS c
                      LEFT JOIN place AS d ON d.id = c.district_id
                      LEFT JOIN place AS t ON t.id = c.town_id
                     ORDER BY c.district_id COLLATE "C", c.town_id COLLATE "C", c.audit_status`
      return (await pool.query<TownStatusCount>(text, v.list)).rows
    },

    async filingsByDay(q): Promise<FilingDayCount[]> {
      const v = new Values()
      const text = `SELECT day, type_id AS "typeId", sum(n)::int AS n FROM case_filing_count
                     WHERE ${inAreas('area_id', q, v)} AND day BETWEEN ${v.add(q.from)} AND ${v.add(q.to)}
                     GROUP BY day, type_id ORDER BY day, type_id COLLATE "C"`
      return (await pool.query<FilingDayCount>(text, v.list)).rows
    },

    async waitsByTown(q: StatsQuery): Promise<TownWait[]> {
      const v = new Values()
      const [from, to] = dayBounds(q.from, q.to)
      const text = `SELECT w.district_id AS "districtId", coalesce(d.name, '') AS "districtName",
                           w.town_id AS "townId", coalesce(t.name, '') AS "townName",
                           w.accepted, w.median AS "medianSeconds", w.p90 AS "p90Seconds"
                      FROM (SELECT district_id, town_id, count(*)::int AS accepted,
                                   percentile_cont(0.5) WITHIN GROUP (ORDER BY wait_seconds) AS median,
                                   percentile_cont(0.9) WITHIN GROUP (ORDER BY wait_seconds) AS p90
                              FROM case_acceptance
                             WHERE ${inAreas('area_id', q, v)} AND del_flag = 0
                               AND filed_day BETWEEN ${v.add(from)} AND ${v.add(to)}
                             GROUP BY district_id, town_id) AS w
                      LEFT JOIN place AS d ON d.id = w.district_id
                      LEFT JOIN place AS t ON t.id = w.town_id
                     ORDER BY w.district_id COLLATE "C", w.town_id COLLATE "C"`
      return (await pool.query<TownWait>(text, v.list)).rows
    },

    async openByVillage(q: StatsQuery, limit: number): Promise<VillageOpenCount[]> {
      const v = new Values()
      const text = `WITH v AS (SELECT village_id, audit_status, sum(n)::int AS n FROM case_open_count AS c
                                WHERE ${inAreas('c.area_id', q, v)} AND c.village_id <> ''
                                  AND (${inRanges(queryRanges(q.from, q.to), 'c', v)})
                                GROUP BY village_id, audit_status),
                         top AS (SELECT village_id, sum(n) AS total FROM v GROUP BY village_id
                                  ORDER BY total DESC, village_id COLLATE "C" LIMIT ${v.add(limit)})
                    SELECT v.village_id AS "villageId", coalesce(pv.name, '') AS "villageName",
                           coalesce(pt.name, '') AS "townName", coalesce(pd.name, '') AS "districtName",
                           v.audit_status AS status, v.n
                      FROM top JOIN v ON v.village_id = top.village_id
                      LEFT JOIN place AS pv ON pv.id = v.village_id
                      LEFT JOIN place AS pt ON pt.id = pv.pid
                      LEFT JOIN place AS pd ON pd.id = pt.pid
                     ORDER BY top.total DESC, v.village_id COLLATE "C", v.audit_status`
      return (await pool.query<VillageOpenCount>(text, v.list)).rows
    },

    async casePoints(q: CasePointQuery): Promise<CasePointRows> {
      const f = casePointFilters(q)
      const v = new Values()
      const where = [
        ...f.conditions.map((c) => conditionSql(c, v)),
        ...(f.areaIds ? [`area_id = ANY(${v.add(f.areaIds)}::text[])`] : []),
        ...(f.placeId !== null ? [`${v.add(f.placeId)} IN (district_id, town_id, village_id)`] : []),
      ].join(' AND ')
      // the records are read only for the cases the index order picks
      const text = `SELECT p.id, ${coordinate('longitude')}, ${coordinate('latitude')}, p.audit_status, p.create_date
                      FROM patrol_found AS p CROSS JOIN LATERAL (SELECT p.record::jsonb AS r) AS j
                     WHERE p.id IN (SELECT id FROM patrol_found WHERE ${where}
                                     ORDER BY create_date DESC, id DESC LIMIT ${v.add(q.limit + 1)})`
      const { rows } = await pool.query<PointRow>({ text, values: v.list, rowMode: 'array' })
      return toCasePointRows(rows, q.limit)
    },
  }
}
