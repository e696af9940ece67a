// What both engines share of the map's points: the filters of a point query
// as a list filter, and the rows read turned into the contract's columns.
import type { CasePointQuery, CasePointRows } from '../store'
import type { Condition } from './casePages'
import type { ListFilter } from './lists'

/**
 * The filters of a point query as the engines write lists: the areas (none
 * named: every case), the queue's filters, and a place id of any level as
 * one of the district, town and village columns.
 */
export function casePointFilter(q: CasePointQuery): ListFilter {
  const where: Condition[] = [{ column: 'del_flag', value: 0, fixed: true }]
  if (q.areaIds) where.push({ column: 'area_id', value: q.areaIds, op: 'in' })
  if (q.status !== undefined) where.push({ column: 'audit_status', value: q.status })
  if (q.typeId !== undefined) where.push({ column: 'type_id', value: q.typeId })
  if (q.sourceId !== undefined) where.push({ column: 'source_id', value: q.sourceId })
  if (q.createdFrom !== undefined) where.push({ column: 'create_date', value: q.createdFrom, op: '>=' })
  if (q.createdBefore !== undefined) where.push({ column: 'create_date', value: q.createdBefore, op: '<' })
  if (q.titleContains) where.push({ column: 'title', value: q.titleContains, op: 'contains' })
  const placeId = q.placeId
  return {
    where,
    anyOf: placeId ? ['district_id', 'town_id', 'village_id'].map((column) => ({ column, value: placeId })) : [],
  }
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
