// What both engines share of the map's points: the filters of a point query
// as the index ranges a batch walks and the tests of each case they yield.
import type { CasePointQuery, PointRow, SortKey } from '../store'
import type { Condition } from './casePages'

/**
 * How a point read walks the cases: each range is a stretch of one index in
 * list order (filing time, then id, newest first), equalities that lead the
 * index and the filing time's bounds; a case is one of the filter when it is
 * in any of the ranges and passes every test.
 *
 * A place id of any level is each of the district, town and village columns
 * (the cases' place ids are their records' own, not tied to the place
 * table), each walked in its own index (migration 033); without a place,
 * each area named is walked in the area's list index, and with none named
 * every live case in the city's (032). No area named at all: no range, no case.
 */
export interface PointWalk {
  ranges: Condition[][]
  tests: Condition[]
}

const LIVE: Condition = { column: 'del_flag', value: 0, fixed: true }

export function casePointWalk(q: CasePointQuery): PointWalk {
  const days: Condition[] = []
  if (q.createdFrom !== undefined) days.push({ column: 'create_date', value: q.createdFrom, op: '>=' })
  if (q.createdBefore !== undefined) days.push({ column: 'create_date', value: q.createdBefore, op: '<' })
  const tests: Condition[] = []
  if (q.status !== undefined) tests.push({ column: 'audit_status', value: q.status })
  if (q.typeId !== undefined) tests.push({ column: 'type_id', value: q.typeId })
  if (q.sourceId !== undefined) tests.push({ column: 'source_id', value: q.sourceId })
  if (q.titleContains) tests.push({ column: 'title', value: q.titleContains, op: 'contains' })
  let leads: Condition[]
  const placeId = q.placeId
  if (placeId) {
    leads = ['district_id', 'town_id', 'village_id'].map((column) => ({ column, value: placeId }))
    if (q.areaIds) tests.push({ column: 'area_id', value: q.areaIds, op: 'in' })
  } else if (q.areaIds) {
    leads = q.areaIds.map((areaId) => ({ column: 'area_id', value: areaId }))
  } else {
    return { ranges: [[LIVE, ...days]], tests }
  }
  return { ranges: leads.map((lead) => [lead, LIVE, ...days]), tests }
}

/**
 * Where a read goes on after a batch: past its last row when it found all it
 * needed, else past the edge it walked to (no edge: every range ended).
 */
export function nextKey(
  rows: readonly PointRow[],
  need: number,
  edge: readonly [string, string] | undefined,
): SortKey | null {
  const last = rows.at(-1)
  if (last && rows.length >= need) return { at: last[4], id: last[0] }
  return edge ? { at: edge[0], id: edge[1] } : null
}
