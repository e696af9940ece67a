// The store's read caches: recently read case pages and users. Emptied by
// every write of this store (written), and when another connection has
// committed to the file (data_version moves; looked at no more often than
// every `outsideWriteCheckMs`, as the look costs a statement).
import type { User } from '../../domain'
import type { CasePage } from '../index'
import { PageCache } from '../pageCache'
import type { Db } from './context'

// Bounded by bytes: a page may hold up to 50 records of 64 KiB each.
const PAGE_CACHE_LIMITS = { maxBytes: 16 * 1024 * 1024, maxPageBytes: 1024 * 1024 }
export const OUTSIDE_WRITE_CHECK_MS = 250
const USER_CACHE_SIZE = 10_000

/** A cached user is shared by every reader: nobody may change it. */
function frozen(user: User): User {
  for (const key of ['area', 'district', 'town', 'village'] as const) if (user[key]) Object.freeze(user[key])
  return Object.freeze(user)
}

/** Users by id; null remembers that there is none. At most USER_CACHE_SIZE: a full cache starts over. */
export class UserCache {
  private readonly entries = new Map<string, User | null>()

  /** undefined when not cached. */
  get(id: string): User | null | undefined {
    return this.entries.get(id)
  }

  /** Keeps the user, frozen, and returns it. */
  remember(id: string, user: User | null): User | null {
    const kept = user ? frozen(user) : null
    if (this.entries.size >= USER_CACHE_SIZE) this.entries.clear()
    this.entries.set(id, kept)
    return kept
  }

  clear(): void {
    this.entries.clear()
  }
}

export interface ReadCaches {
  readonly pages: PageCache<CasePage>
  readonly users: UserCache
  /** Call before answering from a cache: empties both when another connection has committed since. */
  fresh(): void
  /** Call after every write of this store: empties both and passes the write's result through. */
  written<T>(result: T): T
}

export function readCaches(db: Db, checkEvery: number): ReadCaches {
  const pages = new PageCache<CasePage>(PAGE_CACHE_LIMITS)
  const users = new UserCache()
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  let seenVersion = dataVersion.get()
  let checkedAt = -Infinity
  return {
    pages,
    users,
    fresh(): void {
      const now = performance.now()
      if (now - checkedAt < checkEvery) return
      checkedAt = now
      const version = dataVersion.get()
      if (version !== seenVersion) {
        seenVersion = version
        pages.clear()
        users.clear()
      }
    },
    written<T>(result: T): T {
      pages.clear()
      users.clear()
      return result
    },
  }
}
