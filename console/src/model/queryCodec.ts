/**
 * A list's filters and page kept in the address's query, so a link, a reload
 * and back all open the list as it was. Each field reads its text or falls
 * back to its default (a hand-edited address never breaks the page), and
 * only values other than the default are written, so addresses stay short.
 */
import { DEFAULT_PAGE_SIZE, PAGE_SIZES, type PageQuery, type PageSize } from '../../../contract/consoleApi'
import { isDay } from './time'

export type RawQuery = Readonly<Record<string, string | null | ReadonlyArray<string | null> | undefined>>

export interface Field<T> {
  readonly fallback: T
  read(text: string): T | undefined
  write(value: T): string
}

/** A free text; blanks at both ends are cut. */
export function textField(maxLength = 100): Field<string> {
  return {
    fallback: '',
    read: (t) => (t.trim().length <= maxLength ? t.trim() : undefined),
    write: (v) => v,
  }
}

/** One of a fixed set of values. */
export function oneOf<T extends string | number>(values: readonly T[]): Field<T | null> {
  return {
    fallback: null,
    read: (t) => values.find((v) => String(v) === t),
    write: (v) => (v === null ? '' : String(v)),
  }
}

export function booleanField(): Field<boolean | null> {
  return {
    fallback: null,
    read: (t) => (t === 'true' ? true : t === 'false' ? false : undefined),
    write: (v) => (v === null ? '' : String(v)),
  }
}

/** A day `YYYY-MM-DD`. */
export function dayField(): Field<string> {
  return { fallback: '', read: (t) => (isDay(t) ? t : undefined), write: (v) => v }
}

export type Fields = Readonly<Record<string, Field<unknown>>>
export type Values<F extends Fields> = { -readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never }

function firstText(raw: RawQuery[string]): string | undefined {
  const v = Array.isArray(raw) ? raw[0] : raw
  return typeof v === 'string' ? v : undefined
}

export function readQuery<F extends Fields>(fields: F, query: RawQuery): Values<F> {
  const out: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(fields)) {
    const text = firstText(query[name])
    const value = text === undefined || text === '' ? undefined : field.read(text)
    out[name] = value === undefined ? field.fallback : value
  }
  return out as Values<F>
}

export function writeQuery<F extends Fields>(fields: F, values: Values<F>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, field] of Object.entries(fields)) {
    const value = (values as Record<string, unknown>)[name]
    if (value === field.fallback || value === undefined) continue
    const text = field.write(value)
    if (text !== '') out[name] = text
  }
  return out
}

// ---------------------------------------------------------------------------
// The page: its size, its number (shown) and the cursor that reaches it.

/** Query names of the page; a change of filters drops them, so the list starts at its first page. */
export const PAGE_PARAMS = ['size', 'page', 'after', 'before'] as const

export interface PagePosition {
  size: PageSize
  /** 1 for the first page; counted as the operator moves, for the label only */
  page: number
  after?: string
  before?: string
}

// cursors are the server's opaque texts; only their length and shape are checked here
const CURSOR = /^\S{1,512}$/

export function readPosition(query: RawQuery): PagePosition {
  const sizeText = firstText(query.size)
  const size = PAGE_SIZES.find((s) => String(s) === sizeText) ?? DEFAULT_PAGE_SIZE
  const pageText = firstText(query.page) ?? ''
  const page = /^[1-9]\d{0,6}$/.test(pageText) ? Number(pageText) : 1
  const after = firstText(query.after)
  const before = firstText(query.before)
  // a page past the first is reached by exactly one cursor; anything else starts again at the first
  if (page > 1 && after && CURSOR.test(after) && !before) return { size, page, after }
  if (page > 1 && before && CURSOR.test(before) && !after) return { size, page, before }
  return { size, page: 1 }
}

export function writePosition(p: PagePosition): Record<string, string> {
  const out: Record<string, string> = {}
  if (p.size !== DEFAULT_PAGE_SIZE) out.size = String(p.size)
  if (p.after) Object.assign(out, { page: String(p.page), after: p.after })
  else if (p.before) Object.assign(out, { page: String(p.page), before: p.before })
  return out
}

/** The page query the API takes. */
export function pageQuery(p: PagePosition): PageQuery {
  return { size: p.size, ...(p.after ? { after: p.after } : {}), ...(p.before ? { before: p.before } : {}) }
}

/** The next page: reached by the `next` cursor of the page shown. */
export function nextPosition(p: PagePosition, next: string): PagePosition {
  return { size: p.size, page: p.page + 1, after: next }
}

/** The page before: reached by the `prev` cursor; the first page needs none. */
export function prevPosition(p: PagePosition, prev: string): PagePosition {
  const page = Math.max(1, p.page - 1)
  return page === 1 ? { size: p.size, page } : { size: p.size, page, before: prev }
}

/** Another page size starts again at the first page. */
export function resized(size: PageSize): PagePosition {
  return { size, page: 1 }
}
