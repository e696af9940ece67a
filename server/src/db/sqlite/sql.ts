// How the SQLite engine writes the shared shapes of rules/ as statements.
import type Database from 'better-sqlite3'
import type { Condition } from '../rules/casePages'
import type { InsertShape } from '../rules/rows'

/** An INSERT of the shape, its values bound by name (@key), with what follows it (ON CONFLICT …). */
export function insertSql(shape: InsertShape<string>, tail = ''): string {
  const columns = shape.columns.map(([column]) => column).join(', ')
  const values = shape.columns.map(([, key]) => `@${key}`).join(', ')
  return `INSERT INTO ${shape.table} (${columns}) VALUES (${values})${tail ? ` ${tail}` : ''}`
}

/** A condition as SQL; `p` names the table, `equals` is the operator of an equality. */
export function conditionSql(c: Condition, p = '', equals = '='): string {
  const value = c.fixed ? String(c.value) : '?'
  if (c.op === 'contains') return `instr(${p}${c.column}, ${value}) > 0`
  return `${p}${c.column} ${c.op ?? equals} ${value}`
}

/** The values the conditions bind, in their order. */
export const boundValues = (conditions: readonly Condition[]): unknown[] =>
  conditions.filter((c) => !c.fixed).map((c) => c.value)

/**
 * Statements prepared once each, by the shape of their query (only that
 * reaches their text; values are bound): `sql` is written the first time a
 * key is asked for.
 */
export function statementCache(db: Database.Database): (key: string, sql: () => string) => Database.Statement {
  const statements = new Map<string, Database.Statement>()
  return (key, sql) => {
    let s = statements.get(key)
    if (!s) {
      s = db.prepare(sql())
      statements.set(key, s)
    }
    return s
  }
}
