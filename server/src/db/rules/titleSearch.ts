// The bounds of the case lists' title filter, the same on every engine: a text
// of MIN_TRIGRAM_TEXT+ characters with fewer than FEW_TITLE_MATCHES matches
// is answered through the title index; any other by walking the list newest
// first, TITLE_WALK_ROWS cases at most (TITLE_WALK_ROWS_OFF_INDEX when one of
// the list's filters is not in the index walked); a walk that neither fills
// its page nor reaches the end of the list within them is refused.

/**
 * A trigram index finds no trigram in a shorter text (counted in code points,
 * not UTF-16 units); the archive's title search holds to it too.
 */
export const MIN_TRIGRAM_TEXT = 3

/**
 * How many title-index matches a text may have for the index to answer it:
 * below this they are all fetched, filtered and sorted (a few milliseconds;
 * a phrase of common trigrams costs more to match than its matches suggest).
 * From it on the text is common, and the list's index is walked instead.
 * Matches are counted over every case, of any list, deleted ones included.
 */
export const FEW_TITLE_MATCHES = 500

/**
 * How many cases of the list a title walk looks at, at most (newest first,
 * testing each title in the list's index, which carries it). A walk that
 * fills its page, or reaches the end of the list, within them answers
 * exactly; any other is refused, so that no request holds the server for long
 * whatever the text and however large the list (a whole request that walks
 * and is refused, measured at 1,000,000 cases on SQLite with another process
 * committing all the time, so with its cache cold: 4-9 ms typical, up to
 * about 30 ms).
 */
export const TITLE_WALK_ROWS = 3000
/** The same for lists whose index lacks one of their filters (each case then costs a read of its row). */
export const TITLE_WALK_ROWS_OFF_INDEX = 1000
/**
 * How far a walk looks first, among the newest entries, before the whole of
 * its reach: a common text fills its page there at a fifteenth of the cost.
 */
export const WALK_FIRST_REACH = 200

/** The title filter could not be answered within its bounds; the message says what to do. */
export class TitleSearchTooBroad extends Error {
  readonly code = 'QV_TITLE_SEARCH_TOO_BROAD'
  readonly statusCode = 400
}

export const TITLE_TOO_BROAD_SHORT = '查询范围过大，请输入更完整的标题（至少 3 个字）'
export const TITLE_TOO_BROAD = '查询范围过大，请输入更完整的标题'
/** A walk of a list without a title (one of its filters is not in its index) that could not find its page. */
export const LIST_TOO_BROAD = '查询范围过大，请缩小查询条件'

/** How a titled page is answered: through the title index, or by a walk that refuses with `refusal` when it cannot finish. */
export type TitlePlan = { via: 'index' } | { via: 'walk'; refusal: string }

/**
 * Whether a trigram index answers a text: it needs a run of three letters or
 * digits in it. PostgreSQL's pg_trgm takes no trigram across any other
 * character (it splits words there), and takes Chinese characters for
 * letters only in a database whose character classes do (LC_CTYPE of UTF-8;
 * with C it takes none); without a trigram its index yields every row.
 * SQLite's FTS5 trigrams are of any three characters, but the rule is the
 * same on both engines, so that both answer a text alike.
 */
export function trigramText(text: string, chineseLetters = true): boolean {
  return (chineseLetters ? /[\p{Script=Han}A-Za-z0-9]{3}/u : /[A-Za-z0-9]{3}/).test(text)
}

/**
 * The plan known from the text alone: a walk for a text too short for the
 * index, or without a trigram it can find; undefined: count its matches.
 */
export function titlePlanOfText(text: string, chineseLetters = true): TitlePlan | undefined {
  if ([...text].length < MIN_TRIGRAM_TEXT) return { via: 'walk', refusal: TITLE_TOO_BROAD_SHORT }
  return trigramText(text, chineseLetters) ? undefined : { via: 'walk', refusal: TITLE_TOO_BROAD }
}

/** The plan once the text's matches are counted (up to FEW_TITLE_MATCHES): the index for few, else a walk. */
export function titlePlanOfMatches(matches: number): TitlePlan {
  return matches < FEW_TITLE_MATCHES ? { via: 'index' } : { via: 'walk', refusal: TITLE_TOO_BROAD }
}

/** How many cases a walk looks at: fewer when one of its filters is a test of each case rather than of the index. */
export function walkReach(testCount: number): number {
  return testCount > 0 ? TITLE_WALK_ROWS_OFF_INDEX : TITLE_WALK_ROWS
}

/**
 * A walk that found fewer matches than its page needs and stopped at its
 * reach while the list goes on is not known to have the whole answer: refused.
 */
export function checkWalk(found: number, need: number, listGoesOn: boolean, refusal: string): void {
  if (found < need && listGoesOn) throw new TitleSearchTooBroad(refusal)
}
