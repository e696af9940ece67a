// The store's read caches (recently read case pages and users, and the marks
// of the lists' deep pages, rules/pageDepth.ts) and their freshness across
// instances: every committed write moves the sequence
// store_writes on; a store that sees it moved (looked at no more often than
// every `outsideWriteCheckMs`) empties its caches, as nothing tells what the
// other instance changed. A write of this store's own that changes cases only
// drops the pages of those cases' areas and filers (casesWritten).
//
// Reads are asynchronous here, so a read may begin before a write commits and
// end after the write emptied the caches. Such a read must not fill them:
// each cache keeps the emptying count at which a key first missed, and takes
// the key's answer only if nothing was emptied since: neither the whole cache
// nor, for a page, one of the scopes the page is kept under.
import type pg from 'pg'
import type { User } from '../../domain/users'
import type { CasePage } from '../store'
import type { CaseScopes } from '../rules/cacheScopes'
import { OUTSIDE_WRITE_CHECK_MS, PAGE_CACHE_LIMITS, scopesOf } from '../rules/cacheScopes'
import { PageCache } from '../rules/pageCache'
import { PageMarks } from '../rules/pageDepth'
import { UserCache } from '../rules/userCache'
/** Keys that missed and are waiting for their answer; past this, the oldest waits are forgotten. */
const MAX_PENDING = 10_000

export interface PgReadCaches {
  readonly pages: PageCache<CasePage>
  readonly users: UserCache
  /** Kept and emptied with the pages; a read passes marks.since() from before it began to remember(). */
  readonly marks: PageMarks
  /** Before answering from a cache: empties both when any instance has committed a write since (looked at no
   *  more often than every outsideWriteCheckMs: reads the sequence store_writes). */
  fresh(): Promise<void>
  /** After every committed write of this store: moves the sequence store_writes on (so other instances see it),
   *  empties both caches, passes the result through. */
  written<T>(result: T): Promise<T>
  /** After a committed write of this store that changed the given cases and nothing else: moves store_writes on,
   *  drops the pages of their areas and filers (the users stay; everything when another instance wrote since this
   *  one last looked), passes the result through. */
  casesWritten<T>(result: T, cases: readonly CaseScopes[]): Promise<T>
  /** The same for a write that changed only what is listed under these scopes (archive entries, inspections). */
  scopesWritten<T>(result: T, scopes: readonly string[]): Promise<T>
}

/**
 * The emptying count of the caches, and the count at which each waiting key
 * missed. Emptying the whole caches and dropping a scope's pages both move the
 * count on; a page's answer is kept only if neither happened, to the whole
 * caches or to one of its scopes, since its key missed.
 */
class Fills {
  private epoch = 0
  /** The count at the last emptying of everything. */
  private emptiedAt = 0
  /** The count at the last drop of each scope since then. */
  private readonly scopeDroppedAt = new Map<string, number>()
  private readonly pending = new Map<string, number>()

  emptied(): void {
    this.emptiedAt = ++this.epoch
    this.scopeDroppedAt.clear()
  }

  scopesDropped(scopes: Iterable<string>): void {
    const at = ++this.epoch
    for (const scope of scopes) this.scopeDroppedAt.set(scope, at)
  }

  missed(key: string): void {
    if (this.pending.has(key)) return
    if (this.pending.size >= MAX_PENDING) this.pending.clear()
    this.pending.set(key, this.epoch)
  }

  /** Whether the answer of a key that missed may be kept under these scopes; its wait ends either way. */
  take(key: string, scopes: readonly string[] = []): boolean {
    const since = this.pending.get(key)
    this.pending.delete(key)
    if (since === undefined || since < this.emptiedAt) return false
    return scopes.every((scope) => (this.scopeDroppedAt.get(scope) ?? 0) <= since)
  }
}

class GuardedPageCache extends PageCache<CasePage> {
  constructor(private readonly fills: Fills) {
    super(PAGE_CACHE_LIMITS)
  }

  override get(key: string): CasePage | undefined {
    const page = super.get(key)
    if (!page) this.fills.missed('p' + key)
    return page
  }

  override set(key: string, page: CasePage, scopes: readonly string[] = []): void {
    if (this.fills.take('p' + key, scopes)) super.set(key, page, scopes)
  }

  /** Counts as an emptying for the keys of these scopes, kept or waiting. */
  override clearScopes(scopes: Iterable<string>): void {
    const dropped = [...scopes]
    this.fills.scopesDropped(dropped)
    super.clearScopes(dropped)
  }
}

class GuardedUserCache extends UserCache {
  constructor(private readonly fills: Fills) {
    super()
  }

  override get(id: string): User | null | undefined {
    const user = super.get(id)
    if (user === undefined) this.fills.missed('u' + id)
    return user
  }

  protected override keep(id: string, kept: User | null): void {
    if (this.fills.take('u' + id)) super.keep(id, kept)
  }
}

/** Where the sequence stands: the value its last nextval gave (one below its first value before any). */
const seqPosition = (lastValue: number, isCalled: boolean): number => (isCalled ? lastValue : lastValue - 1)

export function pgReadCaches(pool: pg.Pool, checkEvery: number = OUTSIDE_WRITE_CHECK_MS): PgReadCaches {
  const fills = new Fills()
  const pages = new GuardedPageCache(fills)
  const users = new GuardedUserCache(fills)
  const marks = new PageMarks()
  /** The writes up to this position are known to the caches (never moves back). */
  let seen: number | undefined
  let checkedAt = -Infinity
  let checking: Promise<void> | undefined

  function empty(): void {
    fills.emptied()
    pages.clear()
    users.clear()
    marks.clear()
  }

  async function check(): Promise<void> {
    const { rows } = await pool.query<{ last_value: number; is_called: boolean }>(
      'SELECT last_value, is_called FROM store_writes',
    )
    const position = seqPosition(rows[0].last_value, rows[0].is_called)
    if (seen === undefined || position > seen) {
      seen = position
      empty()
    }
  }

  /** Moves the sequence on for a write of this store; whether no other write moved it since it was last seen. */
  async function announce(): Promise<boolean> {
    const { rows } = await pool.query<{ v: number }>("SELECT nextval('store_writes') AS v")
    const v = rows[0].v
    const alone = seen === v - 1
    if (seen === undefined || v > seen) seen = v
    return alone
  }

  async function scopesWritten<T>(result: T, scopes: readonly string[]): Promise<T> {
    pages.clearScopes(scopes)
    marks.clearScopes(scopes)
    // Another instance's write in between (or one not seen yet): what it changed is not known, everything goes.
    if (!(await announce())) empty()
    return result
  }

  return {
    pages,
    users,
    marks,
    async fresh(): Promise<void> {
      if (checking) return checking
      const now = performance.now()
      if (now - checkedAt < checkEvery) return
      checkedAt = now
      checking = check().finally(() => {
        checking = undefined
      })
      return checking
    },
    async written<T>(result: T): Promise<T> {
      empty()
      await announce()
      // Emptied again: the writes that moved the sequence before this one committed before it, so after this
      // nothing read earlier than any of them stays, and the sequence need not be looked at for them.
      empty()
      return result
    },
    async casesWritten<T>(result: T, cases: readonly CaseScopes[]): Promise<T> {
      return scopesWritten(result, scopesOf(cases))
    },
    scopesWritten,
  }
}
