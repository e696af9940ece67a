// The inspection lists as data: the conditions of a page (the engines write them as SQL).
import type { InspectionPageQuery } from '../store'
import type { Condition } from './casePages'

/** The conditions of a page of live inspections, in the order of the statement; only their shape reaches its text. */
export function inspectionConditions(q: InspectionPageQuery): Condition[] {
  const where: Condition[] = [
    'areaId' in q.scope
      ? { column: 'area_id', value: q.scope.areaId }
      : { column: 'creator_id', value: q.scope.creatorId },
    { column: 'del_flag', value: 0, fixed: true },
  ]
  if (q.fromDay !== undefined) where.push({ column: 'in_day', op: '>=', value: q.fromDay })
  if (q.toDay !== undefined) where.push({ column: 'in_day', op: '<=', value: q.toDay })
  if (q.titleContains !== undefined) where.push({ column: 'title', op: 'contains', value: q.titleContains })
  return where
}
