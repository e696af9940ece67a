// How the SQLite engine writes the shared shapes of rules/ as statements.
import type Database from 'better-sqlite3'
import type { Condition } from '../rules/casePages'
import type { ListFilter, ListRead } from '../rules/lists'
import type { InsertShape } from '../rules/rows'

/** An INSERT of the shape, its values bound by name (@key), with what follows it (ON CONFLICT …). */
export function insertSql(shape: InsertShape<string>, tail = ''): string {
  const columns = shape.columns.map(([column]) => column).join(', ')
  const values = shape.columns.map(([, key]) => `@${key}`).join(', ')
  return `INSERT INTO ${shape.table} (${columns}) VALUES (${values})${tail ? ` ${tail}` : ''}`
}

/** A condition as SQL; `p` names the table, `equals` is the operator of an equality. */
export function conditionSql(c: Condition, p = '', equals = '='): string {
  if (c.op === 'in') {
    const n = (c.value as readonly string[]).length
    return n === 0 ? '0' : `${p}${c.column} IN (${Array(n).fill('?').join(', ')})`
  }
  const value = c.fixed ? String(c.value) : '?'
  if (c.op === 'contains') return `instr(${p}${c.column}, ${value}) > 0`
  return `${p}${c.column} ${c.op ?? equals} ${value}`
}

/** The values the conditions bind, in their order. */
export const boundValues = (conditions: readonly Condition[]): unknown[] =>
  conditions.filter((c) => !c.fixed).flatMap((c) => (c.op === 'in' ? [...(c.value as readonly string[])] : [c.value]))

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

/** A list's filters as a WHERE clause (without the keyword) and the values it binds; "1" when there are none. */
export function filterSql(f: ListFilter): { sql: string; params: unknown[] } {
  const parts = f.where.map((c) => conditionSql(c))
  const params = boundValues(f.where)
  if (f.anyOf && f.anyOf.length > 0) {
    parts.push(`(${f.anyOf.map((c) => conditionSql(c)).join(' OR ')})`)
    params.push(...boundValues(f.anyOf))
  }
  for (const clause of f.clauses ?? []) {
    parts.push(`(${clause.sql(clause.values.map(() => '?'))})`)
    params.push(...clause.values)
  }
  return { sql: parts.length > 0 ? parts.join(' AND ') : '1', params }
}

/** One keyset window of a list: the rows after (or before) the key, in the order the plan reads them. */
export function listSql(r: ListRead): { sql: string; params: unknown[] } {
  const where = filterSql(r.filter)
  const [time, id] = r.sort
  const bound = r.plan.bound ? ` AND (${time}, ${id}) ${r.plan.bound.op} (?, ?)` : ''
  const params = r.plan.bound ? [...where.params, r.plan.bound.key.at, r.plan.bound.key.id] : where.params
  const d = r.plan.direction
  return {
    sql: `SELECT ${r.columns} FROM ${r.from} WHERE ${where.sql}${bound} ORDER BY ${time} ${d}, ${id} ${d} LIMIT ?`,
    params: [...params, r.plan.limit],
  }
}

/**
 * How many rows of a list the filters match; with `max`, counted up to
 * `max` + 1 (more than `max`: beyond the count's bound).
 */
export function countSql(from: string, f: ListFilter, max?: number): { sql: string; params: unknown[] } {
  const where = filterSql(f)
  if (max === undefined) return { sql: `SELECT count(*) FROM ${from} WHERE ${where.sql}`, params: where.params }
  return {
    sql: `SELECT count(*) FROM (SELECT 1 FROM ${from} WHERE ${where.sql} LIMIT ?)`,
    params: [...where.params, max + 1],
  }
}
