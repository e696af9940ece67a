// The bounded walk of a list on PostgreSQL (rules/titleSearch.ts): newest
// first in the list's index, testing each entry, over at most `reach` entries
// from where the page starts (the head, or after a mark: rules/pageDepth.ts),
// each answer from one statement (one snapshot): the newest entries first,
// then, when their page is not among them, the whole reach. Cases, the
// archive and inspections walk alike.
import type pg from 'pg'
import { checkWalk, WALK_FIRST_REACH } from '../rules/titleSearch'
import { Values } from './sql'

/** A walk of one list; the conditions are written with their values bound in `v`. */
export interface Walk {
  table: string
  /** The sort columns, e.g. 'create_date, id', the last naming a row: the list is newest first by them. */
  key: string
  /** The columns of the rows answered (the walk's own `walked` and `found` come first). */
  columns: readonly string[]
  /** The index range walked, a mark's condition included. */
  range: readonly string[]
  /** What each entry is tested for. */
  hit: string
  reach: number
  /** Matches passed over before the page, and the page's size. */
  skip: number
  limit: number
  refusal: string
}

/**
 * The walk's first reach + 1 entries are looked at (the one past the reach
 * only to tell whether the list goes on), the page is the matches from `skip`
 * on, and the rows of those alone are read. The answer: how many entries the
 * walk looked at, how many matched within its reach, and the page's rows
 * (none: one row of nulls).
 */
function walkSql(w: Walk, v: Values): string {
  const [, name] = w.key.split(', ')
  const order = `ORDER BY ${w.key
    .split(', ')
    .map((c) => `${c} DESC`)
    .join(', ')}`
  return `WITH walk AS MATERIALIZED (
      SELECT ${name}, coalesce(hit, false) AS hit, row_number() OVER (${order}) AS n FROM (
        SELECT ${w.key}, ${w.hit} AS hit FROM ${w.table}
         WHERE ${w.range.join(' AND ')} ${order} LIMIT ${v.add(w.reach + 1)}) r
    ), hits AS (
      SELECT ${name}, row_number() OVER (ORDER BY n) AS k FROM walk WHERE hit AND n <= ${v.add(w.reach)}
    ), page AS (
      SELECT ${name}, k FROM hits WHERE k > ${v.add(w.skip)} AND k <= ${v.add(w.skip + w.limit)}
    )
    SELECT s.walked, s.found, ${w.columns.map((c) => 'p.' + c).join(', ')}
      FROM (SELECT (SELECT count(*) FROM walk)::int AS walked, (SELECT count(*) FROM hits)::int AS found) s
      LEFT JOIN page ON true LEFT JOIN ${w.table} p ON p.${name} = page.${name}
     ORDER BY page.k`
}

/**
 * The page's rows, newest first; refused when the walk looked at its reach
 * without them in a list that goes on. `v` holds the values of the walk's
 * conditions; each statement binds its own bounds after them.
 */
export async function walkedRows<R extends object>(pool: pg.Pool, w: Walk, v: Values): Promise<R[]> {
  const reaches = w.reach > WALK_FIRST_REACH ? [WALK_FIRST_REACH, w.reach] : [w.reach]
  for (const [i, reach] of reaches.entries()) {
    const values = new Values()
    values.list.push(...v.list)
    const text = walkSql({ ...w, reach }, values)
    const { rows } = await pool.query<{ walked: number; found: number } & Record<string, unknown>>(text, values.list)
    const { walked, found } = rows[0]
    const goesOn = walked > reach
    if (found < w.skip + w.limit && goesOn && i < reaches.length - 1) continue
    checkWalk(found, w.skip + w.limit, goesOn, w.refusal)
    const name = w.key.split(', ')[1]
    return rows.filter((r) => r[name] !== null) as unknown as R[]
  }
  throw new Error('unreachable: the last reach answers or refuses')
}
