// Keyset windows as both engines ask for them: which side of the key, in
// which order the rows are read (a previous page is read backwards from its
// key and turned round), and one row more than the page, to tell whether the
// list goes on.
import type { KeysetRows, KeysetWindow, SortKey } from '../store'

export interface KeysetPlan {
  /** Rows strictly before ('<') or after ('>') the key in (time, id) order; null: from the list's head. */
  bound: { op: '<' | '>'; key: SortKey } | null
  /** The order the statement reads in. */
  direction: 'DESC' | 'ASC'
  /** Read backwards (a previous page): the rows are turned round afterwards. */
  backwards: boolean
  /** One more than the page. */
  limit: number
}

export function keysetPlan(w: KeysetWindow): KeysetPlan {
  const backwards = w.before !== undefined
  const key = w.before ?? w.after
  // Newest first reads downwards; a previous page reads the other way from its key.
  const down = (w.order === 'desc') !== backwards
  return {
    bound: key ? { op: down ? '<' : '>', key } : null,
    direction: down ? 'DESC' : 'ASC',
    backwards,
    limit: w.size + 1,
  }
}

/** The rows a plan read, as the page: in the list's order, without the extra row, and whether it was there. */
export function keysetRows<T>(read: T[], plan: KeysetPlan): KeysetRows<T> {
  const more = read.length === plan.limit
  const rows = more ? read.slice(0, plan.limit - 1) : read
  return { rows: plan.backwards ? rows.reverse() : rows, more }
}

/**
 * A whole list in batches of keyset windows, each window read after the last
 * row of the one before, until a window says the list ends. Nothing is read
 * before the first batch is asked for, nor after the caller stops asking.
 */
export async function* keysetBatches<T>(
  read: (after: SortKey | undefined) => Promise<KeysetRows<T>>,
  keyOf: (row: T) => SortKey,
): AsyncGenerator<T[], void, undefined> {
  let after: SortKey | undefined
  for (;;) {
    const page = await read(after)
    if (page.rows.length > 0) yield page.rows
    if (!page.more || page.rows.length === 0) return
    after = keyOf(page.rows.at(-1)!)
  }
}
