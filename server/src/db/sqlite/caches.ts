// The store's read caches: recently read case pages and users. A write of
// this store's own that changes cases only drops the pages of the areas and
// filers of those cases (casesWritten); every other write of this store
// empties both (written). A commit of another connection to the file
// (data_version moves; looked at no more often than every
// `outsideWriteCheckMs`, as the look costs a statement) empties the pages, as
// nothing tells what it changed, and the users when it moved the counter
// user_writes (migration 011).
import type Database from 'better-sqlite3'
import type { CasePage } from '../store'
import type { CaseScopes } from '../rules/cacheScopes'
import { PAGE_CACHE_LIMITS, scopesOf } from '../rules/cacheScopes'
import { PageCache } from '../rules/pageCache'
import { UserCache } from '../rules/userCache'

export interface ReadCaches {
  readonly pages: PageCache<CasePage>
  readonly users: UserCache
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
}

export function readCaches(db: Database.Database, checkEvery: number): ReadCaches {
  const pages = new PageCache<CasePage>(PAGE_CACHE_LIMITS)
  const users = new UserCache()
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  const userWrites = db.prepare('SELECT n FROM user_writes').pluck()
  let seenVersion = dataVersion.get()
  let seenUserWrites = userWrites.get()
  let checkedAt = -Infinity
  return {
    pages,
    users,
    fresh(): void {
      const at = performance.now()
      if (at - checkedAt < checkEvery) return
      checkedAt = at
      const version = dataVersion.get()
      if (version === seenVersion) return
      seenVersion = version
      pages.clear()
      const n = userWrites.get()
      if (n === seenUserWrites) return
      seenUserWrites = n
      users.clear()
    },
    written<T>(result: T): T {
      pages.clear()
      users.clear()
      return result
    },
    casesWritten<T>(result: T, cases: readonly CaseScopes[]): T {
      pages.clearScopes(scopesOf(cases))
      return result
    },
  }
}
