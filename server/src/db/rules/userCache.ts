// Recently read users, shared by the engines' read caches.
import type { User } from '../../domain/users'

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
    this.keep(id, kept)
    return kept
  }

  clear(): void {
    this.entries.clear()
  }

  protected keep(id: string, kept: User | null): void {
    if (this.entries.size >= USER_CACHE_SIZE) this.entries.clear()
    this.entries.set(id, kept)
  }
}
