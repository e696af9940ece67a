// How the PostgreSQL engine writes the shared shapes of rules/ as statements.
import type { Condition } from '../rules/casePages'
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
  const value = c.fixed ? String(c.value) : v.add(c.value)
  if (c.op === 'contains') return `strpos(${c.column}, ${value}) > 0`
  return `${c.column} ${c.op ?? '='} ${value}`
}
