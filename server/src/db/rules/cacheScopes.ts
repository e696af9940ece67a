// What both engines' read caches hold to: their bounds, how often they look
// for other processes' writes, and the scopes a page is kept under, so that a
// case write drops the pages of that case's area and filer and no others.
import type { CasePageQuery } from '../store'
import type { PageCacheLimits } from './pageCache'

// Bounded by bytes: a page may hold up to 50 records of 64 KiB each.
export const PAGE_CACHE_LIMITS: PageCacheLimits = { maxBytes: 16 * 1024 * 1024, maxPageBytes: 1024 * 1024 }

/** How often, at most, a store looks for other processes' writes before it answers from its caches (ms). */
export const OUTSIDE_WRITE_CHECK_MS = 250

/** Where a written case is listed: its area's lists and its filer's own. */
export interface CaseScopes {
  areaId: string | null
  filerId: string | null
}

/** The cache scope of a page: the area or the filer whose cases it lists. */
export function pageScope(scope: CasePageQuery['scope']): string {
  return 'areaId' in scope ? `area\u0000${scope.areaId}` : `filer\u0000${scope.filerId}`
}

/** The scopes of the pages that list the cases. */
export function scopesOf(cases: readonly CaseScopes[]): string[] {
  const scopes: string[] = []
  for (const c of cases) {
    if (c.areaId !== null) scopes.push(pageScope({ areaId: c.areaId }))
    if (c.filerId !== null) scopes.push(pageScope({ filerId: c.filerId }))
  }
  return scopes
}
