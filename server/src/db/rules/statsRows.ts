// What both engines share of the map's points: the filters of a point query
// as data, and the rows read turned into the contract's columns.
import type { CasePointQuery, CasePointRows } from '../store'
import type { Condition } from './casePages'

/**
 * The filters of a point query: plain conditions (the engines write them as
 * they write list conditions), the areas (null: every case) and a place id
 * of any level, matched against the district, town and village columns.
 */
export interface CasePointFilters {
  conditions: Condition[]
  areaIds: readonly string[] | null
  placeId: string | null
}

export function casePointFilters(q: CasePointQuery): CasePointFilters {
  const conditions: Condition[] = [{ column: 'del_flag', value: 0, fixed: true }]
  if (q.status !== undefined) conditions.push({ column: 'audit_status', value: q.status })
  if (q.typeId !== undefined) conditions.push({ column: 'type_id', value: q.typeId })
  if (q.sourceId !== undefined) conditions.push({ column: 'source_id', value: q.sourceId })
  if (q.createdFrom !== undefined) conditions.push({ column: 'create_date', value: q.createdFrom, op: '>=' })
  if (q.createdBefore !== undefined) conditions.push({ column: 'create_date', value: q.createdBefore, op: '<' })
  if (q.titleContains) conditions.push({ column: 'title', value: q.titleContains, op: 'contains' })
  return { conditions, areaIds: q.areaIds, placeId: q.placeId ?? null }
}

/**
 * One case read for the map: id, longitude and latitude (null unless the
 * record holds numbers), status and filing time.
 */
export type PointRow = [id: string, lng: number | null, lat: number | null, status: number, createDate: string]

/**
 * The rows read as the contract's columns. Up to limit + 1 rows come, the
 * newest of the filter in no order; one past the limit means more: the
 * oldest of them (by filing time, then id, as the lists order) is left out.
 */
export function toCasePointRows(rows: readonly PointRow[], limit: number): CasePointRows {
  let oldest = -1
  if (rows.length > limit) {
    oldest = 0
    for (let i = 1; i < rows.length; i++) {
      const [id, , , , at] = rows[i]!
      const [oldId, , , , oldAt] = rows[oldest]!
      if (at < oldAt || (at === oldAt && id < oldId)) oldest = i
    }
  }
  const ids: string[] = []
  const coords: number[] = []
  const statuses: number[] = []
  let unplaced = 0
  for (const [i, [id, lng, lat, status]] of rows.entries()) {
    if (i === oldest) continue
    if (lng === null || lat === null) {
      unplaced++
      continue
    }
    ids.push(id)
    coords.push(lng, lat)
    statuses.push(status)
  }
  return { ids: ids.join(''), coords, statuses, unplaced, more: oldest >= 0 }
}
