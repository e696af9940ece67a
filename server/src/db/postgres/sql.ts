// How the PostgreSQL engine writes the shared shapes of rules/ as statements.
import type { Condition } from '../rules/casePages'
import type { ListFilter, ListRead } from '../rules/lists'
import type { InsertShape } from '../rules/rows'

/** The values of one statement, each named by the `$n` it is bound to. */
export class Values {
  readonly list: unknown[] = []
  add(value: unknown): string {
    this.list.push(value)
    return `$${this.list.length}`
  }
}

/** An INSERT of the shape ($1, $2, … in the columns' order), with what follows it (ON CONFLICT …). */
export function insertSql(shape: InsertShape<string>, tail = ''): string {
  const columns = shape.columns.map(([column]) => column).join(', ')
  const values = shape.columns.map((_, i) => `$${i + 1}`).join(', ')
  return `INSERT INTO ${shape.table} (${columns}) VALUES (${values})${tail ? ` ${tail}` : ''}`
}

/** The values of an insert of the shape, in its columns' order. */
export function insertValues<K extends string>(shape: InsertShape<K>, values: Record<K, unknown>): unknown[] {
  return shape.columns.map(([, key]) => values[key] ?? null)
}

/** A LIKE pattern that matches the text literally anywhere (`\\` is LIKE's escape character by default). */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

/** A condition as SQL, its value bound in `v`. */
export function conditionSql(c: Condition, v: Values): string {
  if (c.op === 'in') return `${c.column} = ANY(${v.add(c.value)}::text[])`
  const value = c.fixed ? String(c.value) : v.add(c.value)
  if (c.op === 'contains') return `strpos(${c.column}, ${value}) > 0`
  return `${c.column} ${c.op ?? '='} ${value}`
}

/** A list's filters as a WHERE clause (without the keyword), its values bound in `v`; "true" when there are none. */
export function filterSql(f: ListFilter, v: Values): string {
  const parts = f.where.map((c) => conditionSql(c, v))
  if (f.anyOf && f.anyOf.length > 0) parts.push(`(${f.anyOf.map((c) => conditionSql(c, v)).join(' OR ')})`)
  for (const clause of f.clauses ?? []) parts.push(`(${clause.sql(clause.values.map((x) => v.add(x)))})`)
  return parts.length > 0 ? parts.join(' AND ') : 'true'
}

/** One keyset window of a list: the rows after (or before) the key, in the order the plan reads them. */
export function listSql(r: ListRead): { text: string; values: unknown[] } {
  const v = new Values()
  const where = filterSql(r.filter, v)
  const [time, id] = r.sort
  const bound = r.plan.bound
    ? ` AND (${time}, ${id}) ${r.plan.bound.op} (${v.add(r.plan.bound.key.at)}, ${v.add(r.plan.bound.key.id)})`
    : ''
  const d = r.plan.direction
  const limit = v.add(r.plan.limit)
  return {
    text: `SELECT ${r.columns} FROM ${r.from} WHERE ${where}${bound} ORDER BY ${time} ${d}, ${id} ${d} LIMIT ${limit}`,
    values: v.list,
  }
}

/**
 * How many rows of a list the filters match; with `max`, counted up to
 * `max` + 1 (more than `max`: beyond the count's bound).
 */
export function countSql(from: string, f: ListFilter, max?: number): { text: string; values: unknown[] } {
  const v = new Values()
  const where = filterSql(f, v)
  if (max === undefined) return { text: `SELECT count(*)::int AS n FROM ${from} WHERE ${where}`, values: v.list }
  return {
    text: `SELECT count(*)::int AS n FROM (SELECT 1 FROM ${from} WHERE ${where} LIMIT ${v.add(max + 1)}) m`,
    values: v.list,
  }
}
