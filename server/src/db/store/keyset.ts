// Keyset paging of the office's lists: a page is the rows after (or before)
// the sort key of a row the caller saw, never an offset, so a page stays
// where it is while rows are added at the head.

/** A row's place in a list ordered by a time stamp and then an id. */
export interface SortKey {
  at: string
  id: string
}

export interface KeysetWindow {
  /** Newest first (the default of every list) or oldest first. */
  order: 'desc' | 'asc'
  /** The rows that come after this key in the list's order (the next page); absent with `before` too: the head. */
  after?: SortKey
  /** The rows that come just before this key (the previous page), in the list's order. */
  before?: SortKey
  size: number
}

/** The rows of a window in the list's order, and whether the list goes on past them in the direction asked. */
export interface KeysetRows<T> {
  rows: T[]
  more: boolean
}
