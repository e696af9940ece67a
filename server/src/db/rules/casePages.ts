// The case lists as data: which conditions a page query has (the engines
// write them as SQL), which of them a title walk finds in the index it walks,
// the key a page is cached under, and the frame around a page's records.
import type { CasePageQuery, PageFrame } from '../store'

/**
 * One condition of a list query: a column equal to a value (or at least, at
 * most, below it, a text containing it, or one of a list of values). A fixed
 * one is the same for every list (live rows only) and is written into the
 * statement, not bound.
 */
export interface Condition {
  column: string
  value: string | number | readonly string[]
  op?: '>=' | '<=' | '<' | 'contains' | 'in'
  fixed?: true
}

const LIVE: Condition = { column: 'del_flag', value: 0, fixed: true }

function scopeCondition(q: CasePageQuery): Condition {
  return 'areaId' in q.scope
    ? { column: 'area_id', value: q.scope.areaId }
    : { column: 'filer_id', value: q.scope.filerId }
}

/**
 * The conditions of a page query but the title filter. Only the shape of the
 * query (which filters are present) reaches a statement's text; the values are bound.
 */
export function pageConditions(q: CasePageQuery): Condition[] {
  const where = [scopeCondition(q)]
  if (q.typeId !== undefined) where.push({ column: 'type_id', value: q.typeId })
  where.push(LIVE)
  if (q.auditStatus !== undefined) where.push({ column: 'audit_status', value: q.auditStatus })
  if (q.sourceId !== undefined) where.push({ column: 'source_id', value: q.sourceId })
  return where
}

/**
 * The filters of a title walk, split into the conditions of the index range
 * walked (the list indexes: scope, type, del_flag, and the status after an
 * area's type) and the tests of each case the range yields (the rest). Both
 * engines walk the same cases and look at as many (walkReach).
 */
export function walkConditions(q: CasePageQuery): { index: Condition[]; tests: Condition[] } {
  const index = [scopeCondition(q)]
  const tests: Condition[] = []
  if (q.typeId !== undefined) index.push({ column: 'type_id', value: q.typeId })
  index.push(LIVE)
  if (q.auditStatus !== undefined) {
    const status: Condition = { column: 'audit_status', value: q.auditStatus }
    ;('areaId' in q.scope && q.typeId !== undefined ? index : tests).push(status)
  }
  if (q.sourceId !== undefined) tests.push({ column: 'source_id', value: q.sourceId })
  return { index, tests }
}

/** The order of every list: newest first. */
export const LIST_ORDER = 'ORDER BY create_date DESC, id DESC'
/** The columns of the order, as a mark's sort key holds them (rules/pageDepth.ts). */
export const LIST_KEY = '(create_date, id)'

/** The list a query pages (its scope, filters and title, without the window): the name of its page marks. */
export function listKey(q: CasePageQuery): string {
  const scope = 'areaId' in q.scope ? `a${q.scope.areaId}` : `f${q.scope.filerId}`
  return JSON.stringify([scope, q.typeId ?? null, q.auditStatus ?? null, q.sourceId ?? null, q.titleContains || null])
}

/**
 * The keys of pages in a page cache: the query's filters and window, and the
 * frame, each frame object a caller uses numbered once.
 */
export class PageKeys {
  private readonly frames = new WeakMap<PageFrame, number>()
  private framesSeen = 0

  key(q: CasePageQuery, frame: PageFrame | undefined): string {
    let f = 0
    if (frame) {
      f = this.frames.get(frame) ?? 0
      if (f === 0) this.frames.set(frame, (f = ++this.framesSeen))
    }
    const scope = 'areaId' in q.scope ? `a${q.scope.areaId}` : `f${q.scope.filerId}`
    return JSON.stringify([
      f,
      scope,
      q.typeId ?? null,
      q.auditStatus ?? null,
      q.sourceId ?? null,
      q.titleContains || null,
      q.offset,
      q.limit,
    ])
  }
}

const OPEN = Buffer.from('[')
const CLOSE = Buffer.from(']')

/** A page's records (the items of a JSON array, without brackets) as a JSON array between the frame's head and tail. */
export function framedPage(items: Buffer, frame: PageFrame | undefined): Buffer {
  return Buffer.concat(frame ? [frame.head, OPEN, items, CLOSE, frame.tail] : [OPEN, items, CLOSE])
}
