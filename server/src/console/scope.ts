// Where an operator may look and act: pure rules over the operator's scope
// (the whole city, or a list of areas). Every case and account the console
// reads or writes passes one of them; an object outside answers as absent.
import type { OperatorScope } from '../db'

/** Whether an object of this area lies within the scope (an object of no area: for city-wide operators only). */
export function inScope(scope: OperatorScope, areaId: string | null): boolean {
  if ('cityWide' in scope) return true
  return areaId !== null && scope.areas.some((a) => a.id === areaId)
}

/**
 * The areas a list reads: every one (`all`), or these ids. An `area` filter
 * narrows to that one area, or to none when it lies outside the scope.
 */
export function areasToList(scope: OperatorScope, area?: string): { all: true } | { areaIds: string[] } {
  if (area !== undefined) return { areaIds: inScope(scope, area) ? [area] : [] }
  return 'cityWide' in scope ? { all: true } : { areaIds: scope.areas.map((a) => a.id) }
}

/** Whether one scope lies within another: an operator can only hand out what their own scope covers. */
export function scopeCovers(outer: OperatorScope, inner: { cityWide: true } | { areaIds: readonly string[] }): boolean {
  if ('cityWide' in outer) return true
  if ('cityWide' in inner) return false
  return inner.areaIds.every((id) => inScope(outer, id))
}
