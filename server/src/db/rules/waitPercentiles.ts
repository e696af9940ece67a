// The median and 90th percentile of the waits to 已受理, from the histogram
// both engines keep (migration 031: buckets each 1/16 wider than the one
// before). Each wait is taken as the middle of its bucket; between two waits
// the percentile is interpolated as PostgreSQL's percentile_cont (and
// SQLite's percentile()) interpolate exact values. So an estimate is off by
// at most half a bucket: 3.2 % of the wait, or 30 s below a minute.
import type { TownWait } from '../store'

/**
 * The lower bounds of the buckets (stat_wait_bucket, migration 031): 0 s,
 * 60 s, then each 1/16 wider than the one before, in whole seconds.
 */
export const WAIT_BUCKET_LOWS: readonly number[] = (() => {
  const lows = [0, 60]
  while (lows.length < 261) lows.push(lows.at(-1)! + Math.floor(lows.at(-1)! / 16))
  return lows
})()

/** A bucket's waits [lo, hi) seconds; the last one is as much wider as the others. */
function bucketBounds(bucket: number): { lo: number; hi: number } {
  const lo = WAIT_BUCKET_LOWS[bucket]
  if (lo === undefined) throw new Error(`no wait bucket ${bucket}`)
  return { lo, hi: WAIT_BUCKET_LOWS[bucket + 1] ?? lo + Math.floor(lo / 16) }
}

/** One township's histogram as the engines answer it: bucket numbers and the waits in each, alike in order. */
export interface TownWaitRow {
  districtId: string
  districtName: string
  townId: string
  townName: string
  buckets: readonly number[]
  counts: readonly number[]
}

/** The estimated value at `p` (0–1) of waits in buckets sorted by lo. */
export function bucketPercentile(buckets: ReadonlyArray<{ lo: number; hi: number; n: number }>, p: number): number {
  const total = buckets.reduce((sum, b) => sum + b.n, 0)
  if (total === 0) return 0
  // the k-th smallest wait (0-based): the middle of its bucket
  const valueAt = (k: number): number => {
    let before = 0
    for (const b of buckets) {
      before += b.n
      if (k < before) return (b.lo + b.hi) / 2
    }
    throw new Error(`no wait ${k} among ${total}`)
  }
  const rank = p * (total - 1)
  const low = Math.floor(rank)
  const high = Math.ceil(rank)
  const at = valueAt(low)
  return high === low ? at : at + (valueAt(high) - at) * (rank - low)
}

/** Each township's histogram as its figures, in the order of the rows. */
export function townWaits(rows: readonly TownWaitRow[]): TownWait[] {
  return rows.map((row) => {
    const buckets = row.buckets
      .map((bucket, i) => ({ ...bucketBounds(bucket), n: row.counts[i] ?? 0 }))
      .sort((a, b) => a.lo - b.lo)
    return {
      districtId: row.districtId,
      districtName: row.districtName,
      townId: row.townId,
      townName: row.townName,
      accepted: buckets.reduce((sum, b) => sum + b.n, 0),
      medianSeconds: bucketPercentile(buckets, 0.5),
      p90Seconds: bucketPercentile(buckets, 0.9),
    }
  })
}
