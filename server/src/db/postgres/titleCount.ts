// How many titles contain a text, counted up to FEW_TITLE_MATCHES, at a cost
// bounded wherever the matches lie. Left to itself the planner takes the
// count's LIMIT for cheap on any path that yields titles when it expects many
// matches: a sequential scan, or an area index that carries the title, read
// in area order, so a text common in one area only is looked for through
// every entry of the others first (measured at 1,000,000 cases: 150-400 ms).
// The trigram index costs the length of the text's rarest trigram lists
// instead (about 70 ms for a trigram of 200,000 titles). So the planner's
// estimate of the matches (column statistics, planning only) decides first:
// from COMMON_ESTIMATE on the text counts as common without counting; below,
// the matches are counted through the trigram index alone.
import type pg from 'pg'
import { FEW_TITLE_MATCHES, type TitlePlan, titlePlanOfMatches, titlePlanOfText } from '../rules/titleSearch'
import { withTransaction } from './connection'
import { containsPattern } from './sql'

/** The tables whose titles have a trigram index. */
export type TitledTable = 'patrol_found' | 'house_file'

/**
 * Matches the planner expects from which a text is common: twenty times the
 * bound, as the statistics are of a sample; and above what it guesses for a
 * table without statistics (0.5 % of its rows) up to 2,000,000 rows, so that
 * before the first ANALYZE a rare text is still counted.
 */
export const COMMON_ESTIMATE = 20 * FEW_TITLE_MATCHES

/** Every path but a bitmap is off for the count: only the trigram index can serve `title LIKE`. */
const BITMAP_ONLY =
  'SET LOCAL enable_seqscan = off; SET LOCAL enable_indexscan = off; SET LOCAL enable_indexonlyscan = off'

export async function countTitleMatches(pool: pg.Pool, table: TitledTable, text: string): Promise<number> {
  const pattern = containsPattern(text)
  const plan = await pool.query<{ 'QUERY PLAN': [{ Plan: { 'Plan Rows': number } }] }>(
    `EXPLAIN (FORMAT JSON) SELECT 1 FROM ${table} WHERE title LIKE $1`,
    [pattern],
  )
  if (plan.rows[0]['QUERY PLAN'][0].Plan['Plan Rows'] >= COMMON_ESTIMATE) return FEW_TITLE_MATCHES
  return withTransaction(pool, async (c) => {
    await c.query(BITMAP_ONLY)
    const { rows } = await c.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM (SELECT 1 FROM ${table} WHERE title LIKE $1 LIMIT ${FEW_TITLE_MATCHES}) m`,
      [pattern],
    )
    return rows[0].n
  })
}

/**
 * How a title search of `table` is answered (rules/titleSearch.ts): the plan
 * known from the text alone (Chinese characters count as letters where the
 * database takes them so), else from its trigram matches, counted up to
 * FEW_TITLE_MATCHES. Shared by the phone's lists, the archive and the
 * console's queue.
 */
export async function titlePlanOf(
  pool: pg.Pool,
  table: TitledTable,
  title: string,
  chineseLetters: boolean,
): Promise<TitlePlan> {
  return titlePlanOfText(title, chineseLetters) ?? titlePlanOfMatches(await countTitleMatches(pool, table, title))
}
