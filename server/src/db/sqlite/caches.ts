// The store's read caches: recently read case pages and users, and the marks
// of the lists' deep pages (rules/pageDepth.ts). A write of this store's own
// that changes cases only drops the pages and marks of the areas and filers
// of those cases (casesWritten), one of archive entries or inspections the
// marks of their lists (scopesWritten); every other write of this store
// empties all (written). A commit of another connection to the file
// (data_version moves; looked at no more often than every
// `outsideWriteCheckMs`, as the look costs a statement) empties the pages and
// marks, as nothing tells what it changed, and the users when it moved the
// counter user_writes (migration 011).
import type Database from 'better-sqlite3'
import type { CasePage } from '../store'
import type { CaseScopes } from '../rules/cacheScopes'
import { PAGE_CACHE_LIMITS, scopesOf } from '../rules/cacheScopes'
import { PageCache } from '../rules/pageCache'
import { PageMarks } from '../rules/pageDepth'
import { UserCache } from '../rules/userCache'

export interface ReadCaches {
  readonly pages: PageCache<CasePage>
  readonly users: UserCache
  readonly marks: PageMarks
  /**
   * Call before answering from a cache: when another connection has committed
   * since, empties the pages, and the users if that moved user_writes.
   */
  fresh(): void
  /** Call after every write of this store: empties both and passes the write's result through. */
  written<T>(result: T): T
  /**
   * Call after a write of this store that changed the given cases and nothing
   * else: drops the pages of their areas and filers (the users stay) and
   * passes the result through.
   */
  casesWritten<T>(result: T, cases: readonly CaseScopes[]): T
  /** Call after a write of this store that changed only what is listed under these scopes: drops their pages and marks. */
  scopesWritten<T>(result: T, scopes: readonly string[]): T
}

export function readCaches(db: Database.Database, checkEvery: number): ReadCaches {
  const pages = new PageCache<CasePage>(PAGE_CACHE_LIMITS)
  const users = new UserCache()
  const marks = new PageMarks()
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  const userWrites = db.prepare('SELECT n FROM user_writes').pluck()
  let seenVersion = dataVersion.get()
  let seenUserWrites = userWrites.get()
  let checkedAt = -Infinity
  const scopesWritten = <T>(result: T, scopes: readonly string[]): T => {
    pages.clearScopes(scopes)
    marks.clearScopes(scopes)
    return result
  }
  return {
    pages,
    users,
    marks,
    fresh(): void {
      const at = performance.now()
      if (at - checkedAt < checkEvery) return
      checkedAt = at
      const version = dataVersion.get()
      if (version === seenVersion) return
      seenVersion = version
      pages.clear()
      marks.clear()
      const n = userWrites.get()
      if (n === seenUserWrites) return
      seenUserWrites = n
      users.clear()
    },
    written<T>(result: T): T {
      pages.clear()
      users.clear()
      marks.clear()
      return result
    },
    casesWritten<T>(result: T, cases: readonly CaseScopes[]): T {
      return scopesWritten(result, scopesOf(cases))
    },
    scopesWritten,
  }
}
