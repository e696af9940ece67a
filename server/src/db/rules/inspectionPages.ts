// The inspection lists as data, the same on both engines: the conditions of a
// page (the engines write them as SQL), and how a page with filters is read
// within bounds. A page without filters passes over the rows before it from
// the head or a mark (rules/pageDepth.ts). A range of days with few
// inspections is read through the day index; any other filter is tested on a
// walk of the list (its index carries the day and the person) of at most
// TITLE_WALK_ROWS inspections, refused when it cannot find its page.
import type { InspectionPageQuery } from '../store'
import type { Condition } from './casePages'

/** The index range of a list: the scope's live inspections. */
export function inspectionRange(q: InspectionPageQuery): Condition[] {
  return [
    'areaId' in q.scope
      ? { column: 'area_id', value: q.scope.areaId }
      : { column: 'creator_id', value: q.scope.creatorId },
    { column: 'del_flag', value: 0, fixed: true },
  ]
}

/** The bounds on the inspection day, both inclusive. */
export function dayConditions(q: InspectionPageQuery): Condition[] {
  const where: Condition[] = []
  if (q.fromDay !== undefined) where.push({ column: 'in_day', op: '>=', value: q.fromDay })
  if (q.toDay !== undefined) where.push({ column: 'in_day', op: '<=', value: q.toDay })
  return where
}

/** The filters a page tests each inspection for: the days, and the person. */
export function inspectionTests(q: InspectionPageQuery): Condition[] {
  const where = dayConditions(q)
  if (q.titleContains !== undefined) where.push({ column: 'title', op: 'contains', value: q.titleContains })
  return where
}

/** The conditions of a page of live inspections, in the order of the statement; only their shape reaches its text. */
export function inspectionConditions(q: InspectionPageQuery): Condition[] {
  return [...inspectionRange(q), ...inspectionTests(q)]
}

/**
 * How many inspections of a range of days make it "many": below, they are
 * all read through the day index, tested and sorted (2,000 rows: a few
 * milliseconds); from it on, the list is walked instead (a wide range fills
 * a page among the newest; an old one is refused, and a narrower one found).
 */
export const FEW_DAY_MATCHES = 2000

export const INSPECTION_TOO_BROAD = '查询范围过大，请缩小日期范围或输入更完整的人员'

/** The list a query pages (without its window): the name of its page marks. */
export function inspectionListKey(q: InspectionPageQuery): string {
  const scope = 'areaId' in q.scope ? `a${q.scope.areaId}` : `c${q.scope.creatorId}`
  return JSON.stringify(['inspection', scope, q.fromDay ?? null, q.toDay ?? null, q.titleContains ?? null])
}

/** The scopes of an inspection's lists (its area's, its creator's): a write there drops their marks. */
export function inspectionScopes(i: { areaId: string | null; creatorId: string | null }): string[] {
  const scopes: string[] = []
  if (i.areaId !== null) scopes.push(`inspection\u0000a${i.areaId}`)
  if (i.creatorId !== null) scopes.push(`inspection\u0000c${i.creatorId}`)
  return scopes
}

/** The scope of a query's list. */
export const inspectionScopeOf = (q: InspectionPageQuery): string[] =>
  inspectionScopes(
    'areaId' in q.scope ? { areaId: q.scope.areaId, creatorId: null } : { areaId: null, creatorId: q.scope.creatorId },
  )
