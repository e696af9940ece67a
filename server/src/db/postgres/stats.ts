// Statistics on PostgreSQL: sums of the counters of migrations 030 and 031
// over the period ranges of a query (rules/statsPeriods.ts), each range a
// search of its own in the counters' key, and the points of the map from the
// position columns of migration 032.
import type { CasePointQuery, PointRow, SortKey, StatsQuery, StatsStore } from '../store'
import type { Condition } from '../rules/casePages'
import { type PeriodRange, queryRanges } from '../rules/statsPeriods'
import { casePointWalk, nextKey } from '../rules/statsRows'
import { townWaits, type TownWaitRow } from '../rules/waitPercentiles'
import type { PgContext } from './context'
import { conditionSql, Values } from './sql'

type Areas = { areaIds: readonly string[] | null }

/** The areas of a query as a condition on `column`: those named, or every area (the counters hold cases with an area only). */
function inAreas(column: string, q: Areas, v: Values): string {
  return q.areaIds ? `${column} = ANY(${v.add(q.areaIds)}::text[])` : 'true'
}

/**
 * The counter rows of the query's areas in the ranges: one search of the key
 * (grain, period, area) per range, joined by UNION ALL.
 */
function rangedRows(
  table: string,
  columns: string,
  q: Areas,
  ranges: readonly PeriodRange[],
  v: Values,
  extra = '',
): string {
  if (ranges.length === 0) return `SELECT ${columns} FROM ${table} AS c WHERE false`
  return ranges
    .map(
      (r) =>
        `SELECT ${columns} FROM ${table} AS c
          WHERE ${inAreas('c.area_id', q, v)} AND c.grain = ${v.add(r.grain)}
            AND c.period BETWEEN ${v.add(r.first)} AND ${v.add(r.last)}${extra}`,
    )
    .join(' UNION ALL ')
}

export function pgStats({ pool }: PgContext): StatsStore {
  return {
    async casesByTown(q: StatsQuery) {
      const v = new Values()
      const rows = rangedRows(
        'case_place_count',
        'district_id, town_id, audit_status, n',
        q,
        queryRanges(q.from, q.to),
        v,
      )
      const text = `SELECT c.district_id AS "districtId", coalesce(d.name, '') AS "districtName",
                           c.town_id AS "townId", coalesce(t.name, '') AS "townName", c.audit_status AS status, c.n
                      FROM (SELECT district_id, town_id, audit_status, sum(n)::int AS n FROM (${rows}) AS r
                             GROUP BY district_id, town_id, audit_status) AS c
                      LEFT JOIN place AS d ON d.id = c.district_id
                      LEFT JOIN place AS t ON t.id = c.town_id
                     ORDER BY c.district_id COLLATE "C", c.town_id COLLATE "C", c.audit_status`
      return (await pool.query(text, v.list)).rows
    },

    async filingsByDay(q) {
      const v = new Values()
      const text = `SELECT day, type_id AS "typeId", sum(n)::int AS n FROM case_filing_count
                     WHERE ${inAreas('area_id', q, v)} AND day BETWEEN ${v.add(q.from)} AND ${v.add(q.to)}
                     GROUP BY day, type_id ORDER BY day, type_id COLLATE "C"`
      return (await pool.query(text, v.list)).rows
    },

    async waitsByTown(q: StatsQuery) {
      const v = new Values()
      const rows = rangedRows('case_wait_count', 'district_id, town_id, bucket, n', q, queryRanges(q.from, q.to), v)
      // one row per township, its buckets and counts listed in bucket order
      const text = `SELECT w.district_id AS "districtId", coalesce(d.name, '') AS "districtName",
                           w.town_id AS "townId", coalesce(t.name, '') AS "townName",
                           array_agg(w.bucket ORDER BY w.bucket) AS buckets, array_agg(w.n ORDER BY w.bucket) AS counts
                      FROM (SELECT district_id, town_id, bucket, sum(n)::int AS n FROM (${rows}) AS r
                             GROUP BY district_id, town_id, bucket) AS w
                      LEFT JOIN place AS d ON d.id = w.district_id
                      LEFT JOIN place AS t ON t.id = w.town_id
                     GROUP BY w.district_id, w.town_id, d.name, t.name
                     ORDER BY w.district_id COLLATE "C", w.town_id COLLATE "C"`
      return townWaits((await pool.query<TownWaitRow>(text, v.list)).rows)
    },

    async openByVillage(q: StatsQuery, limit: number) {
      const v = new Values()
      const rows = rangedRows(
        'case_open_count',
        'village_id, audit_status, n',
        q,
        queryRanges(q.from, q.to),
        v,
        " AND c.village_id <> ''",
      )
      const text = `WITH v AS (SELECT village_id, audit_status, sum(n)::int AS n FROM (${rows}) AS r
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
      return (await pool.query(text, v.list)).rows
    },

    async casePointBatch(q: CasePointQuery, after: SortKey | null, reach: number, need: number) {
      const { ranges, tests } = casePointWalk(q)
      if (ranges.length === 0 || need <= 0) return { rows: [], next: null }
      const where = (range: Condition[], v: Values) => range.map((c) => conditionSql(c, v)).join(' AND ')
      const before = (v: Values) => (after ? ` AND (create_date, id) < (${v.add(after.at)}, ${v.add(after.id)})` : '')
      // the last entry within reach of each range; the batch ends at the newest of them, where each range was looked at
      const e = new Values()
      const each = e.add(Math.max(1, Math.floor(reach / ranges.length)) - 1)
      const edges = ranges.map(
        (r) => `(SELECT create_date, id FROM patrol_found WHERE ${where(r, e)}${before(e)}
                  ORDER BY create_date DESC, id DESC OFFSET ${each} LIMIT 1)`,
      )
      const edgeText = `SELECT create_date, id FROM (${edges.join(' UNION ALL ')}) AS e ORDER BY create_date DESC, id DESC LIMIT 1`
      const edge = (await pool.query<[string, string]>({ text: edgeText, values: e.list, rowMode: 'array' })).rows[0]
      const v = new Values()
      const within = () =>
        `${before(v)}${edge ? ` AND (create_date, id) >= (${v.add(edge[0])}, ${v.add(edge[1])})` : ''}`
      const columns = 'id, lng, lat, audit_status, create_date'
      const test = tests.map((c) => ` AND ${conditionSql(c, v)}`)
      const order = 'ORDER BY create_date DESC, id DESC'
      // One range is read in its index's order. Several are picked out of their indexes first (a case in two
      // once), then each case is read by its id and tested (OFFSET 0 keeps the lateral read apart), so that
      // no index of the tests' columns (an area's) drives the statement past the batch.
      const chosen =
        ranges.length === 1
          ? ''
          : ranges.map((r) => `SELECT id FROM patrol_found WHERE ${where(r, v)}${within()}`).join(' UNION ')
      const text =
        ranges.length === 1
          ? `SELECT ${columns} FROM patrol_found WHERE ${where(ranges[0]!, v)}${within()}${test.join('')}
              ${order} LIMIT ${v.add(need)}`
          : `SELECT p.id, p.lng, p.lat, p.audit_status, p.create_date FROM (${chosen}) AS c
              CROSS JOIN LATERAL (SELECT ${columns} FROM patrol_found WHERE id = c.id${test.join('')} OFFSET 0) AS p
              ORDER BY p.create_date DESC, p.id DESC LIMIT ${v.add(need)}`
      const { rows } = await pool.query<PointRow>({ text, values: v.list, rowMode: 'array' })
      return { rows, next: nextKey(rows, need, edge) }
    },
  }
}
