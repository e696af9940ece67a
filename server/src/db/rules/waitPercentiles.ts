// The median and 90th percentile of the waits to 已受理, from the histogram
// both engines keep (migration 031: buckets each 1/16 wider than the one
// before). Each wait is taken as the middle of its bucket; between two waits
// the percentile is interpolated as PostgreSQL's percentile_cont (and
// SQLite's percentile()) interpolate exact values. So an estimate is off by
// at most half a bucket: 3.2 % of the wait, or 30 s below a minute.
import type { TownWait } from '../store'

/** The waits of one township in one bucket [lo, hi) seconds. */
export interface WaitBucketRow {
  districtId: string
  districtName: string
  townId: string
  townName: string
  lo: number
  hi: number
  n: number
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

/** Rows of several townships (sorted by township, then lo) as one answer per township, in their order. */
export function townWaits(rows: readonly WaitBucketRow[]): TownWait[] {
  const out: TownWait[] = []
  let start = 0
  for (let i = 1; i <= rows.length; i++) {
    const first = rows[start]!
    if (i < rows.length && rows[i]!.districtId === first.districtId && rows[i]!.townId === first.townId) continue
    const buckets = rows.slice(start, i)
    out.push({
      districtId: first.districtId,
      districtName: first.districtName,
      townId: first.townId,
      townName: first.townName,
      accepted: buckets.reduce((sum, b) => sum + b.n, 0),
      medianSeconds: bucketPercentile(buckets, 0.5),
      p90Seconds: bucketPercentile(buckets, 0.9),
    })
    start = i
  }
  return out
}
