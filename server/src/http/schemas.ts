// Body schema pieces and the page request that more than one family of
// routes reads; the schemas of one endpoint stay beside its handler. Each
// schema is written once, with TypeBox: the JSON schema the app's ajv checks
// and the body's TypeScript type (`Static<typeof …>`) come from the same text.
import { type Static, type TSchema, Type } from 'typebox'
import type { JsonObject } from '../db'

/** A positive whole number of at most nine digits, as a JSON number or as decimal text. */
export const wholeNumber = Type.Union([
  Type.Integer({ minimum: 0, maximum: 999_999_999 }),
  Type.String({ pattern: '^[0-9]{1,9}$' }),
])

/** A status filter: a number up to 999, as a JSON number or as text (empty text: no filter). */
export const statusFilter = Type.Union([
  Type.Integer({ minimum: 0, maximum: 999 }),
  Type.String({ pattern: '^[0-9]{0,3}$' }),
])

/**
 * A text or null, checked as `type: ['string', 'null']` (one type error that
 * names both) rather than as a union of two schemas, whose first error would
 * name the text alone.
 */
export const textOrNull = (maxLength: number) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength })

/** The body of an endpoint that reads one record by its id. */
export const idBody = Type.Object({ id: Type.String({ maxLength: 64 }) })
export const idSchema = { body: idBody }

/**
 * An open record: the fields of `schema` are checked and typed, the others
 * (the client sends whole records) pass through unchecked, as unknown.
 */
export type OpenRecord<T extends TSchema> = Static<T> & JsonObject

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 50

/** The page fields of a list request, to spread into its body schema. */
export const pageFields = {
  currentPage: Type.Optional(wholeNumber),
  pageSize: Type.Optional(wholeNumber),
}

export const pageBody = Type.Object(pageFields)
export type PageBody = Static<typeof pageBody>

/** Offset and limit of a page request: pages from 1, size 1 to MAX_PAGE_SIZE (DEFAULT_PAGE_SIZE when absent). */
export function pageWindow(body: PageBody): { offset: number; limit: number } {
  const page = Math.max(1, Number(body.currentPage ?? 1) || 1)
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Number(body.pageSize ?? DEFAULT_PAGE_SIZE) || DEFAULT_PAGE_SIZE))
  return { offset: (page - 1) * size, limit: size }
}
