// The office's lists as data: the filters of a list (conditions that all
// hold, and a search text that any of several columns may hold), the table
// and columns it reads, and its keyset window. Each engine writes them as
// one statement (sqlite/sql.ts, postgres/sql.ts).
import type { Condition } from './casePages'
import type { KeysetPlan } from './keyset'

export interface ListFilter {
  where: Condition[]
  /** At least one of these holds (a search text over account, name and phone); absent or empty: no such test. */
  anyOf?: Condition[]
  /** Conditions no Condition can say (a subquery), written once for both engines around their placeholders. */
  clauses?: Clause[]
}

/** A condition as SQL around the placeholders of its values, which the engine binds ('?' or '$n'). */
export interface Clause {
  values: unknown[]
  sql(placeholders: string[]): string
}

export interface ListRead {
  /** The table, or a table and its joins. */
  from: string
  columns: string
  filter: ListFilter
  /** The list's order: a time stamp, then an id. */
  sort: readonly [time: string, id: string]
  plan: KeysetPlan
}

/** A text searched in several columns, as conditions of which one must hold; none for a blank text. */
export function searchIn(columns: readonly string[], text: string | undefined): Condition[] {
  const t = text?.trim()
  return t ? columns.map((column) => ({ column, value: t, op: 'contains' as const })) : []
}
