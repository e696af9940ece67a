// Keyset pages as the console API speaks them: `size` (20, 50 or 100),
// `after` / `before` as opaque cursors of a row's sort key, and the answer
// `{rows, next, prev, total}`.
import { Type } from 'typebox'
import { DEFAULT_PAGE_SIZE, type Page, PAGE_SIZES } from '../../../contract/consoleApi'
import type { KeysetRows, KeysetWindow, SortKey } from '../db'
import { REFUSALS } from './errors'

/** The page fields of a list's query string. */
export const pageFields = {
  size: Type.Optional(
    Type.Unsafe<`${(typeof PAGE_SIZES)[number]}`>(Type.Union(PAGE_SIZES.map((s) => Type.Literal(String(s))))),
  ),
  after: Type.Optional(Type.String({ maxLength: 200 })),
  before: Type.Optional(Type.String({ maxLength: 200 })),
}

/** A row's sort key as a cursor: text the console only hands back. */
export function cursorOf(key: SortKey): string {
  return Buffer.from(JSON.stringify([key.at, key.id])).toString('base64url')
}

function keyOfCursor(cursor: string): SortKey {
  let parsed: unknown
  try {
    parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'))
  } catch {
    parsed = null
  }
  if (
    Array.isArray(parsed) &&
    parsed.length === 2 &&
    typeof parsed[0] === 'string' &&
    parsed[0].length <= 40 &&
    typeof parsed[1] === 'string' &&
    parsed[1].length <= 64
  ) {
    return { at: parsed[0], id: parsed[1] }
  }
  throw REFUSALS.badRequest('分页参数有误，请回到第一页')
}

/** The window a list's query asks for; `after` and `before` together are refused. */
export function windowOf(
  q: { size?: string; after?: string; before?: string },
  order: 'desc' | 'asc' = 'desc',
): KeysetWindow {
  if (q.after !== undefined && q.before !== undefined) throw REFUSALS.badRequest('分页参数有误，请回到第一页')
  const size = q.size === undefined ? DEFAULT_PAGE_SIZE : Number(q.size)
  return {
    order,
    size,
    ...(q.after !== undefined ? { after: keyOfCursor(q.after) } : {}),
    ...(q.before !== undefined ? { before: keyOfCursor(q.before) } : {}),
  }
}

/**
 * The answer of a window: the rows, the cursor after the last row when the
 * list goes on, the cursor before the first when the page is not the head.
 */
export function pageOf<T, Row>(
  read: KeysetRows<T>,
  window: KeysetWindow,
  keyOf: (row: T) => SortKey,
  rowOf: (row: T) => Row,
  total: number | null,
): Page<Row> {
  const first = read.rows[0]
  const last = read.rows.at(-1)
  const backwards = window.before !== undefined
  const hasNext = backwards ? last !== undefined : read.more
  const hasPrev = backwards ? read.more : window.after !== undefined && first !== undefined
  return {
    rows: read.rows.map(rowOf),
    next: hasNext && last ? cursorOf(keyOf(last)) : null,
    prev: hasPrev && first ? cursorOf(keyOf(first)) : null,
    total,
  }
}
