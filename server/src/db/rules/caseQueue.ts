// The office console's case queue as data, the same on both engines. Each
// area of the list is read on its own, in the order of its queue index
// (patrol_found_queue / _queue_all, migration 013): the area, live cases, the
// status and the filing days are the index's range; the other filters (type,
// source, place, title) are tests of each entry, on columns the index
// carries. An area's walk stops once it has the page, or at its bound; the
// pages of the areas are merged by (filing time, id). A walk cut off by its
// bound before the page is known whole is refused, as the phone's title
// search refuses one; the export walks without a bound.
import type { CaseQueueFilter, CaseQueueQuery, KeysetRows, SortKey } from '../store'
import type { Condition } from './casePages'
import type { KeysetPlan } from './keyset'
import { MIN_TRIGRAM_TEXT, TITLE_TOO_BROAD, TITLE_TOO_BROAD_SHORT, TITLE_WALK_ROWS } from './titleSearch'

const LIVE: Condition = { column: 'del_flag', value: 0, fixed: true }

/** What the queue index's range takes beside the area: live cases, the status and the filing days. */
export function queueWithin(f: CaseQueueFilter): Condition[] {
  const range: Condition[] = [LIVE]
  if (f.auditStatus !== undefined) range.push({ column: 'audit_status', value: f.auditStatus })
  if (f.from !== undefined) range.push({ column: 'create_date', value: f.from, op: '>=' })
  if (f.to !== undefined) range.push({ column: 'create_date', value: f.to, op: '<' })
  return range
}

/** The queue index's range within one area. */
export function queueRange(areaId: string, f: CaseQueueFilter): Condition[] {
  return [{ column: 'area_id', value: areaId }, ...queueWithin(f)]
}

/** The index of a queue's walk: by status when it has one. */
export const queueIndex = (f: CaseQueueFilter): string =>
  f.auditStatus === undefined ? 'patrol_found_queue_all' : 'patrol_found_queue'

const PLACE_COLUMNS: Readonly<Record<1 | 2 | 3, string>> = { 1: 'district_id', 2: 'town_id', 3: 'village_id' }

/** The tests of each entry of the range: filters on columns the index carries but is not ordered by. */
export function queueTests(f: CaseQueueFilter, withTitle = true): Condition[] {
  const tests: Condition[] = []
  if (f.typeId !== undefined) tests.push({ column: 'type_id', value: f.typeId })
  if (f.insertType !== undefined) tests.push({ column: 'insert_type', value: f.insertType })
  if (f.place) tests.push({ column: PLACE_COLUMNS[f.place.level], value: f.place.id })
  if (withTitle && f.titleContains) tests.push({ column: 'title', value: f.titleContains, op: 'contains' })
  return tests
}

/** How many entries of its area a walk with tests looks at, at most, without a title. */
export const QUEUE_WALK_ROWS = 20_000

export const QUEUE_TOO_BROAD = '查询范围过大，请缩小筛选条件（如选择上报日期或地区）'

/** The queue's filters could not be answered within the walk's bound; the message says what to do. */
export class QueueTooBroad extends Error {
  readonly code = 'QV_QUEUE_TOO_BROAD'
  readonly statusCode = 400
}

/**
 * How many entries of its area one walk looks at, at most: the phone's bound
 * with a title, the queue's otherwise; for the export, no bound (Infinity).
 * The engines read the entries lazily, in index order, and stop at the
 * page's last hit, so a common filter reads little more than its page; only
 * a walk that finds too few pays for looking up where its bound lies.
 */
export function walkBound(q: CaseQueueQuery): number {
  if (q.unbounded) return Infinity
  return q.titleContains ? TITLE_WALK_ROWS : QUEUE_WALK_ROWS
}

/** The columns a walk's tests read, once each. */
export const testColumns = (tests: readonly Condition[]): string[] => [...new Set(tests.map((t) => t.column))]

/** The refusal of a walk cut off by its bound: the phone's words for a title, the queue's otherwise. */
export function walkRefusal(q: CaseQueueFilter): string {
  if (!q.titleContains) return QUEUE_TOO_BROAD
  return [...q.titleContains].length >= MIN_TRIGRAM_TEXT ? TITLE_TOO_BROAD : TITLE_TOO_BROAD_SHORT
}

/** What one area's walk read: its rows in reading order (at most the plan's limit), and where its bound cut it off. */
export interface AreaWalk<Row> {
  rows: Row[]
  /** The last entry the walk looked at, when its bound stopped it before it had the plan's limit; else null. */
  cutAt: SortKey | null
}

/** -1, 0 or 1 as a comes before, with or after b in (time, id) order, oldest first; texts compare as bytes. */
function compareKeys(a: SortKey, b: SortKey): number {
  if (a.at !== b.at) return a.at < b.at ? -1 : 1
  return a.id === b.id ? 0 : a.id < b.id ? -1 : 1
}

/**
 * The page of the areas' walks: every area's rows in reading order, up to
 * the first place a walk was cut off (what lies beyond it is not known), the
 * page's size of them, turned round for a previous page. Refused when a cut
 * leaves fewer rows than the page holds.
 */
export function mergeWalks<Row>(
  walks: readonly AreaWalk<Row>[],
  plan: KeysetPlan,
  keyOf: (row: Row) => SortKey,
  refusal: string,
): KeysetRows<Row> {
  const sign = plan.direction === 'DESC' ? -1 : 1
  const inOrder = (a: SortKey, b: SortKey) => sign * compareKeys(a, b)
  const rows = walks.flatMap((w) => w.rows).sort((a, b) => inOrder(keyOf(a), keyOf(b)))
  const cuts = walks.map((w) => w.cutAt).filter((k): k is SortKey => k !== null)
  const edge = cuts.length === 0 ? null : cuts.reduce((first, k) => (inOrder(k, first) < 0 ? k : first))
  const known = edge === null ? rows : rows.filter((r) => inOrder(keyOf(r), edge) <= 0)
  const size = plan.limit - 1
  if (edge !== null && known.length < size) throw new QueueTooBroad(refusal)
  const page = known.slice(0, size)
  return { rows: plan.backwards ? page.reverse() : page, more: edge !== null || known.length > size }
}
