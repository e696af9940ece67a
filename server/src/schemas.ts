// Body schema pieces and the page request that more than one family of
// routes reads; the schemas of one endpoint stay beside its handler.

/** A positive whole number of at most nine digits, as a JSON number or as decimal text. */
export const wholeNumber = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 999_999_999 },
    { type: 'string', pattern: '^[0-9]{1,9}$' },
  ],
} as const

/** A status filter: a number up to 999, as a JSON number or as text (empty text: no filter). */
export const statusFilter = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 999 },
    { type: 'string', pattern: '^[0-9]{0,3}$' },
  ],
} as const

/** The body of an endpoint that reads one record by its id. */
export const idSchema = {
  body: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } } },
} as const

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 50

export interface PageBody {
  currentPage?: number | string
  pageSize?: number | string
}

/** Offset and limit of a page request: pages from 1, size 1 to MAX_PAGE_SIZE (DEFAULT_PAGE_SIZE when absent). */
export function pageWindow(body: PageBody): { offset: number; limit: number } {
  const page = Math.max(1, Number(body.currentPage ?? 1) || 1)
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Number(body.pageSize ?? DEFAULT_PAGE_SIZE) || DEFAULT_PAGE_SIZE))
  return { offset: (page - 1) * size, limit: size }
}
