// How deep a list page may start, the same on every engine. A page at
// `offset` is read from the list's head, or from a place in the list the store
// remembers (a mark: the sort key of the last row of a page it served, and how
// many rows came up to it), passing over at most PAGE_SKIP_ROWS rows on the
// way. The phone pages one page after another, so each deep page starts at
// the mark its previous page left: a keyset read under the page fields the
// phone sends. A page that neither the head nor a mark reaches within the
// bound is refused, so that no page request holds the server for long however
// large the list.

/**
 * The most rows a page read passes over before its first row. Measured at
 * 1,000,000 entries: SQLite passes 5,000 index entries in about 0.2 ms;
 * PostgreSQL in 1-3 ms, and up to about 20 ms while the table's visibility
 * map is not yet set (right after a large import), when every entry passed
 * costs a visit of its row.
 */
export const PAGE_SKIP_ROWS = 5000

/** Marks are kept only this deep and deeper: pages nearer the head are read from it. */
export const MARK_FROM_ROWS = 1000

export const PAGE_TOO_DEEP = '页码过大，请输入标题等条件缩小查询范围'

/** A page that neither a mark nor the head reach within PAGE_SKIP_ROWS, of a list that goes on that far. */
export class PageTooDeep extends Error {
  readonly code = 'QV_PAGE_TOO_DEEP'
  readonly statusCode = 400
  constructor() {
    super(PAGE_TOO_DEEP)
  }
}

/** A place in a list: `rows` rows come before it, the last of them with the sort key `key`. */
export interface ListMark {
  rows: number
  key: readonly [string, string | number]
}

/** Where a page read starts: after the mark (none: at the head), passing over `skip` rows. */
export interface PageStart {
  after?: ListMark
  skip: number
}

export interface PageMarkLimits {
  /** Lists with marks; the least recently used gives way. */
  lists: number
  /** Marks of one list (one per reader paging it, roughly); the least recently used gives way. */
  perList: number
}

export const PAGE_MARK_LIMITS: PageMarkLimits = { lists: 1000, perList: 16 }

/** Scopes remembered as emptied one by one; past this, an emptying of one counts as an emptying of all. */
const MAX_SCOPE_EMPTYINGS = 10_000

interface MarkedList {
  marks: ListMark[]
  scopes: readonly string[]
}

/**
 * The marks of the lists one store serves, kept until a write changes the
 * list (its scopes) or another process writes. A mark is only right while no
 * row before it came or went: every emptying that can touch a list drops its
 * marks. A read that began before an emptying does not leave its mark
 * (`since`): on PostgreSQL a read may end after a write it began before.
 */
export class PageMarks {
  private readonly lists = new Map<string, MarkedList>()
  private readonly byScope = new Map<string, Set<string>>()
  private epoch = 0
  private emptiedAt = 0
  private readonly scopeEmptiedAt = new Map<string, number>()

  constructor(private readonly limits: PageMarkLimits = PAGE_MARK_LIMITS) {}

  /** The count to pass to remember() for a read that begins now. */
  since(): number {
    return this.epoch
  }

  /** The mark nearest before `offset` (at most at it) of the list; none: start at the head. */
  nearest(list: string, offset: number): ListMark | undefined {
    let best: ListMark | undefined
    const entry = this.lists.get(list)
    for (const mark of entry?.marks ?? []) {
      if (mark.rows <= offset && (!best || mark.rows > best.rows)) best = mark
    }
    if (best && entry) {
      // The mark in use stays longest.
      entry.marks.splice(entry.marks.indexOf(best), 1)
      entry.marks.push(best)
      this.lists.delete(list)
      this.lists.set(list, entry)
    }
    return best
  }

  /** Keeps a mark of the list (from MARK_FROM_ROWS rows on), unless one of its scopes was emptied since the read began. */
  remember(list: string, scopes: readonly string[], mark: ListMark, since: number): void {
    if (mark.rows < MARK_FROM_ROWS || since < this.emptiedAt) return
    if (scopes.some((scope) => (this.scopeEmptiedAt.get(scope) ?? 0) > since)) return
    let entry = this.lists.get(list)
    if (entry) this.lists.delete(list)
    else {
      entry = { marks: [], scopes }
      for (const scope of scopes) {
        let keys = this.byScope.get(scope)
        if (!keys) this.byScope.set(scope, (keys = new Set()))
        keys.add(list)
      }
    }
    entry.marks = entry.marks.filter((m) => m.rows !== mark.rows)
    entry.marks.push(mark)
    if (entry.marks.length > this.limits.perList) entry.marks.shift()
    this.lists.set(list, entry)
    for (const oldest of this.lists.keys()) {
      if (this.lists.size <= this.limits.lists) break
      this.drop(oldest)
    }
  }

  /** Drops every mark. */
  clear(): void {
    this.emptiedAt = ++this.epoch
    this.scopeEmptiedAt.clear()
    this.lists.clear()
    this.byScope.clear()
  }

  /** Drops the marks of the lists of these scopes. */
  clearScopes(scopes: Iterable<string>): void {
    const at = ++this.epoch
    for (const scope of scopes) {
      if (this.scopeEmptiedAt.size >= MAX_SCOPE_EMPTYINGS) {
        this.emptiedAt = at
        this.scopeEmptiedAt.clear()
      }
      this.scopeEmptiedAt.set(scope, at)
      for (const list of [...(this.byScope.get(scope) ?? [])]) this.drop(list)
    }
  }

  /** Marks kept, over every list (for tests and metrics). */
  get size(): number {
    let n = 0
    for (const entry of this.lists.values()) n += entry.marks.length
    return n
  }

  private drop(list: string): void {
    const entry = this.lists.get(list)
    if (!entry) return
    this.lists.delete(list)
    for (const scope of entry.scopes) {
      const keys = this.byScope.get(scope)
      keys?.delete(list)
      if (keys?.size === 0) this.byScope.delete(scope)
    }
  }
}

/**
 * Where a page at `offset` starts: after the nearest mark at or before it, or
 * at the head. A list that holds every entry of its index range passes over
 * `skip` rows, at most PAGE_SKIP_ROWS (passable); past that it is refused
 * when the list goes on that far (PageTooDeep), and the page lies past the
 * end when it does not. A walked list (one that tests its entries) walks from
 * there, its reach bounding it.
 */
export function pageStart(marks: PageMarks, list: string, offset: number): PageStart {
  const after = marks.nearest(list, offset)
  return after ? { after, skip: offset - after.rows } : { skip: offset }
}

/** Whether a page read may pass over the rows from its start to the page. */
export const passable = (start: PageStart): boolean => start.skip <= PAGE_SKIP_ROWS

/** The start of the read that tells whether the list goes on past what a page read may pass over. */
export const beyondReach = (start: PageStart): PageStart => ({ ...start, skip: PAGE_SKIP_ROWS })

/** The mark a served page leaves: the rows up to its end, and its last row's sort key; none for a page not full. */
export function markAfter(
  offset: number,
  limit: number,
  count: number,
  lastKey: ListMark['key'] | undefined,
): ListMark | undefined {
  return count === limit && lastKey ? { rows: offset + count, key: lastKey } : undefined
}
