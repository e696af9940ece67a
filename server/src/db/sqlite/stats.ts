// Statistics on SQLite: sums of the counters of migrations 030 and 031 over
// the period ranges of a query (rules/statsPeriods.ts), each range a search
// of its own in the counters' key, and the points of the map from the
// position columns of migration 032.
import type { CasePointQuery, PointRow, SortKey, StatsQuery, StatsStore } from '../store'
import type { Condition } from '../rules/casePages'
import { type PeriodRange, queryRanges } from '../rules/statsPeriods'
import { casePointWalk, nextKey } from '../rules/statsRows'
import { townWaits, type TownWaitRow } from '../rules/waitPercentiles'
import type { Db } from './context'
import { boundValues, conditionSql, statementCache } from './sql'

type Areas = { areaIds: readonly string[] | null }
type Lists = { buckets: string; counts: string }

/** The areas of a query as a condition on `column`: those named (bound as a JSON array), or every area (the counters hold cases with an area only). */
const inAreas = (column: string, q: Areas) => (q.areaIds ? `${column} IN (SELECT value FROM json_each(?))` : 'true')
const areaValues = (q: Areas) => (q.areaIds ? [JSON.stringify(q.areaIds)] : [])
/** What tells statements apart: whether the areas are named, and how many ranges there are. */
const shape = (q: Areas, ranges: readonly PeriodRange[]) =>
  `${q.areaIds ? 'named areas' : 'every area'}, ${ranges.length} ranges`

/**
 * The counter rows of the query's areas in the ranges: one search of the key
 * (grain, period, area) per range, joined by UNION ALL.
 */
function rangedRows(table: string, columns: string, q: Areas, ranges: readonly PeriodRange[], extra = ''): string {
  if (ranges.length === 0) return `SELECT ${columns} FROM ${table} AS c WHERE false`
  return ranges
    .map(
      () =>
        `SELECT ${columns} FROM ${table} AS c
          WHERE ${inAreas('c.area_id', q)} AND c.grain = ? AND c.period BETWEEN ? AND ?${extra}`,
    )
    .join(' UNION ALL ')
}
const rangedValues = (q: Areas, ranges: readonly PeriodRange[]) =>
  ranges.flatMap((r) => [...areaValues(q), r.grain, r.first, r.last])

export function sqliteStats(db: Db): StatsStore {
  const statement = statementCache(db)

  return {
    async casesByTown(q: StatsQuery) {
      const ranges = queryRanges(q.from, q.to)
      const s = statement(
        `stats by town: ${shape(q, ranges)}`,
        () => `SELECT c.district_id AS districtId, coalesce(d.name, '') AS districtName,
                      c.town_id AS townId, coalesce(t.name, '') AS townName, c.audit_status AS status, c.n
                 FROM (SELECT district_id, town_id, audit_status, sum(n) AS n
                         FROM (${rangedRows('case_place_count', 'district_id, town_id, audit_status, n', q, ranges)})
                        GROUP BY district_id, town_id, audit_status) AS c
                 LEFT JOIN place AS d ON d.id = c.district_id
                 LEFT JOIN place AS t ON t.id = c.town_id
                ORDER BY c.district_id, c.town_id, c.audit_status`,
      )
      return s.all(...rangedValues(q, ranges)) as Awaited<ReturnType<StatsStore['casesByTown']>>
    },

    async filingsByDay(q) {
      const s = statement(
        `stats filings by day: ${shape(q, [])}`,
        () => `SELECT day, type_id AS typeId, sum(n) AS n FROM case_filing_count
                WHERE ${inAreas('area_id', q)} AND day BETWEEN ? AND ?
                GROUP BY day, type_id ORDER BY day, type_id`,
      )
      return s.all(...areaValues(q), q.from, q.to) as Awaited<ReturnType<StatsStore['filingsByDay']>>
    },

    async waitsByTown(q: StatsQuery) {
      const ranges = queryRanges(q.from, q.to)
      // one row per township, its buckets and counts listed in bucket order
      const s = statement(
        `stats waits by town: ${shape(q, ranges)}`,
        () => `SELECT w.district_id AS districtId, coalesce(d.name, '') AS districtName,
                      w.town_id AS townId, coalesce(t.name, '') AS townName,
                      group_concat(w.bucket, ',' ORDER BY w.bucket) AS buckets,
                      group_concat(w.n, ',' ORDER BY w.bucket) AS counts
                 FROM (SELECT district_id, town_id, bucket, sum(n) AS n
                         FROM (${rangedRows('case_wait_count', 'district_id, town_id, bucket, n', q, ranges)})
                        GROUP BY district_id, town_id, bucket) AS w
                 LEFT JOIN place AS d ON d.id = w.district_id
                 LEFT JOIN place AS t ON t.id = w.town_id
                GROUP BY w.district_id, w.town_id
                ORDER BY w.district_id, w.town_id`,
      )
      const numbers = (list: string) => list.split(',').map(Number)
      const rows = s.all(...rangedValues(q, ranges)) as Array<Omit<TownWaitRow, 'buckets' | 'counts'> & Lists>
      return townWaits(rows.map((r) => ({ ...r, buckets: numbers(r.buckets), counts: numbers(r.counts) })))
    },

    async openByVillage(q: StatsQuery, limit: number) {
      const ranges = queryRanges(q.from, q.to)
      const s = statement(
        `stats open by village: ${shape(q, ranges)}`,
        () => `WITH v AS (SELECT village_id, audit_status, sum(n) AS n
                            FROM (${rangedRows('case_open_count', 'village_id, audit_status, n', q, ranges, " AND c.village_id <> ''")})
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
                ORDER BY top.total DESC, v.village_id, v.audit_status`,
      )
      return s.all(...rangedValues(q, ranges), limit) as Awaited<ReturnType<StatsStore['openByVillage']>>
    },

    async casePointBatch(q: CasePointQuery, after: SortKey | null, reach: number, need: number) {
      const { ranges, tests } = casePointWalk(q)
      if (ranges.length === 0 || need <= 0) return { rows: [], next: null }
      const before = after ? ' AND (create_date, id) < (?, ?)' : ''
      const beforeValues = after ? [after.at, after.id] : []
      const where = (range: Condition[]) => range.map((c) => conditionSql(c)).join(' AND ')
      // the last entry within reach of each range; the batch ends at the newest of them, where each range was looked at
      const each = Math.max(1, Math.floor(reach / ranges.length))
      let edge: [string, string] | undefined
      for (const range of ranges) {
        const s = statement(
          `points edge: ${where(range)}${before}`,
          () => `SELECT create_date, id FROM patrol_found WHERE ${where(range)}${before}
                  ORDER BY create_date DESC, id DESC LIMIT 1 OFFSET ?`,
        )
        const e = s.raw().get(...boundValues(range), ...beforeValues, each - 1) as [string, string] | undefined
        if (e && (!edge || e[0] > edge[0] || (e[0] === edge[0] && e[1] > edge[1]))) edge = e
      }
      const within = `${before}${edge ? ' AND (create_date, id) >= (?, ?)' : ''}`
      const withinValues = [...beforeValues, ...(edge ?? [])]
      const columns = 'id, lng, lat, audit_status, create_date'
      const order = 'ORDER BY create_date DESC, id DESC LIMIT ?'
      // One range is read in its index's order. Several are picked out of their indexes first (a case in two
      // once), then tested: the tests' columns are written as +column, which no index serves, so that no index
      // of theirs (an area's) drives the statement past the batch.
      const tested = (prefix: string) => tests.map((c) => ` AND ${conditionSql(c, prefix)}`).join('')
      const s = statement(`points batch: ${ranges.map(where).join(' | ')}${within}${tested('')}`, () =>
        ranges.length === 1
          ? `SELECT ${columns} FROM patrol_found WHERE ${where(ranges[0]!)}${within}${tested('')} ${order}`
          : `SELECT ${columns} FROM patrol_found
                WHERE rowid IN (${ranges.map((r) => `SELECT rowid FROM patrol_found WHERE ${where(r)}${within}`).join(' UNION ALL ')})${tested('+')}
                ${order}`,
      )
      const rows = s
        .raw()
        .all(...ranges.flatMap((r) => [...boundValues(r), ...withinValues]), ...boundValues(tests), need) as PointRow[]
      return { rows, next: nextKey(rows, need, edge) }
    },
  }
}
