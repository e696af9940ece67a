// The bounded walk of a list on SQLite (rules/titleSearch.ts): newest first in
// the list's index, testing each entry, over at most `reach` entries from where
// the page starts (the head, or after a mark: rules/pageDepth.ts). Cases, the
// archive and inspections walk alike; each reads the rows the walk found its
// own way.
import type Database from 'better-sqlite3'
import { checkWalk, WALK_FIRST_REACH } from '../rules/titleSearch'
import type { Db } from './context'

/** A walk of one list. Only the shape (table, range, hit) reaches a statement's text; the values are bound. */
export interface Walk {
  table: string
  /** The sort columns, e.g. 'create_date, id': the list's order is by them, newest first. */
  key: string
  /** The column that names a row to read afterwards ('rowid', 'seq'). */
  rowid: string
  /** The index range walked, a mark's condition included, and its values. */
  range: string
  rangeParams: readonly unknown[]
  /** What each entry is tested for, and its values. */
  hit: string
  hitParams: readonly unknown[]
  /** Entries looked at, at most. */
  reach: number
  /** Matches the page needs from the start: those it passes over, then its own. */
  need: number
  refusal: string
}

export type StatementCache = (key: string, sql: () => string) => Database.Statement

/**
 * The matches of the walk (their `rowid`s, newest first, at most `need`), in
 * two statements of one read transaction: the last entry within reach (and
 * whether the list goes on past it), then the matches up to that entry,
 * stopping once there are enough. A common text fills its page among the
 * newest entries, so those are tried first. A walk that reaches its last
 * entry without its matches, in a list that goes on, is refused (checkWalk).
 */
export function walkedRowids(db: Db, statement: StatementCache, w: Walk): number[] {
  const order = `ORDER BY ${w.key
    .split(', ')
    .map((c) => `${c} DESC`)
    .join(', ')}`
  const edge = statement(
    `walk edge of ${w.table}: ${w.range}`,
    () => `SELECT ${w.key} FROM ${w.table} WHERE ${w.range} ${order} LIMIT 2 OFFSET ? + 0`,
  )
  const hitsWithin = statement(
    `walk to the edge of ${w.table}: ${w.range} testing ${w.hit}`,
    () => `SELECT ${w.rowid} FROM ${w.table}
      WHERE ${w.range} AND (${w.key}) >= (?, ?) AND ${w.hit} ${order} LIMIT ? + 0`,
  )
  const hitsAll = statement(
    `walk all of ${w.table}: ${w.range} testing ${w.hit}`,
    () => `SELECT ${w.rowid} FROM ${w.table} WHERE ${w.range} AND ${w.hit} ${order} LIMIT ? + 0`,
  )
  return db.transaction((): number[] => {
    const reaches = w.reach > WALK_FIRST_REACH ? [WALK_FIRST_REACH, w.reach] : [w.reach]
    for (const [i, reach] of reaches.entries()) {
      // the last entry within reach, and the one after it when the list goes on
      const [last, next] = edge.raw().all(...w.rangeParams, reach - 1) as [unknown, unknown][]
      const hits = (
        last
          ? hitsWithin.pluck().all(...w.rangeParams, last[0], last[1], ...w.hitParams, w.need)
          : hitsAll.pluck().all(...w.rangeParams, ...w.hitParams, w.need)
      ) as number[]
      if (hits.length < w.need && next && i < reaches.length - 1) continue
      checkWalk(hits.length, w.need, next !== undefined, w.refusal)
      return hits
    }
    throw new Error('unreachable: the last reach answers or refuses')
  })()
}
