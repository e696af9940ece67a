// The map's points read batch by batch: up to 100,000 cases are too many for
// one statement (on SQLite it would hold the event loop for seconds, on
// PostgreSQL a connection), so the read walks the cases' indexes newest first
// in batches of bounded work, each in a turn of its own, and others' requests
// are served between them. Each case is read once, as it stood when its
// batch read it (the answer is not one snapshot).
import type { CasePointBatch, CasePointQuery, CasePointRows, SortKey, StatsStore } from '../db'

/**
 * Index entries one batch looks at, at most: under 20 ms of work on either
 * engine at 1,000,000 cases (server README, benchmark of the statistics).
 */
export const POINT_BATCH_REACH = 3000

/** Runs one batch in its turn (ListReads.run for one user); without one, at once. */
export type PointTurn = <T>(read: () => Promise<T>) => Promise<T>

/**
 * The newest `q.limit` cases of the filter in the contract's columns,
 * newest first; `more` when another case matches past them.
 */
export async function readCasePoints(
  store: Pick<StatsStore, 'casePointBatch'>,
  q: CasePointQuery,
  turn: PointTurn = (read) => read(),
  reach = POINT_BATCH_REACH,
): Promise<CasePointRows> {
  // the ids of each batch end to end, then the batches' (one join of 100,000 ids would be a long one)
  const ids: string[] = []
  let batchIds: string[] = []
  const coords: number[] = []
  const statuses: number[] = []
  let found = 0
  let unplaced = 0
  const done = (more: boolean): CasePointRows => {
    ids.push(batchIds.join(''))
    return { ids: ids.join(''), coords, statuses, unplaced, more }
  }
  let after: SortKey | null = null
  for (;;) {
    // one case past the limit tells that there are more
    const from = after
    const batch: CasePointBatch = await turn(() => store.casePointBatch(q, from, reach, q.limit + 1 - found))
    for (const [id, lng, lat, status] of batch.rows) {
      if (found === q.limit) return done(true)
      found++
      if (lng === null || lat === null) {
        unplaced++
        continue
      }
      batchIds.push(id)
      coords.push(lng, lat)
      statuses.push(status)
    }
    if (batch.next === null) return done(false)
    ids.push(batchIds.join(''))
    batchIds = []
    after = batch.next
  }
}
