/*
 * Checks the wait estimates against a second, independent calculation. Waits are sorted into
 * buckets rebuilt here by the same widening rule, and the percentile estimated from those counts
 * is compared with the one interpolated from the raw values. Hand-worked cases then cover a single
 * wait, no waits, unsorted buckets and the open end of the bucket list.
 */
import { describe, expect, it } from 'vitest'
import { bucketPercentile, townWaits, WAIT_BUCKET_LOWS } from './waitPercentiles'

/** The buckets of migration 031: from 0 s and 60 s on, each 1/16 wider than the one before. */
const LOWS = [0, 60]
while (LOWS.length < 261) LOWS.push(LOWS.at(-1)! + Math.floor(LOWS.at(-1)! / 16))

function histogram(waits: readonly number[]) {
  const counts = new Map<number, number>()
  for (const w of waits) {
    // The last lower bound not above the wait: 62 falls in bucket 1 [60, 63), 63 already in bucket
    // 2.
    const b = LOWS.findLastIndex((lo) => lo <= w)
    counts.set(b, (counts.get(b) ?? 0) + 1)
  }
  // The map keeps the order in which buckets were first met, while bucketPercentile adds up counts
  // in the order given, so the sort has to happen here.
  return [...counts.entries()]
    .sort(([a], [b]) => a - b)
    .map(([b, n]) => ({ lo: LOWS[b]!, hi: LOWS[b + 1] ?? LOWS[b]! + Math.floor(LOWS[b]! / 16), n }))
}

/** percentile_cont over exact values. */
function exact(values: readonly number[], p: number): number {
  const s = [...values].sort((a, b) => a - b)
  const at = p * (s.length - 1)
  return s[Math.floor(at)]! + (s[Math.ceil(at)]! - s[Math.floor(at)]!) * (at - Math.floor(at))
}

describe('percentiles from the histogram of waits', () => {
  it('are within half a bucket of the exact percentile', () => {
    let seed = 5
    // A fixed seed gives the same waits on each run, so a failure can be repeated; the products
    // stay below 2^53 and therefore exact.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
    for (let round = 0; round < 200; round++) {
      const n = 1 + Math.floor(random() * 300)
      // waits from seconds to about a year, most of them hours to weeks
      const waits = Array.from({ length: n }, () => Math.floor(Math.exp(random() * 17)))
      for (const p of [0.5, 0.9]) {
        const estimate = bucketPercentile(histogram(waits), p)
        const truth = exact(waits, p)
        expect(Math.abs(estimate - truth), `${p} of ${waits.join(',')}`).toBeLessThanOrEqual(Math.max(30, truth / 32))
      }
    }
  })

  it('is the middle of the bucket of a single wait, and 0 without any', () => {
    expect(bucketPercentile([{ lo: 3600, hi: 3825, n: 1 }], 0.9)).toBe(3712.5)
    expect(bucketPercentile([], 0.5)).toBe(0)
  })

  // The first row is unsorted on purpose. In order, its four waits are 30, 61.5, 61.5, 61.5, and
  // rank 0.9 * 3 = 2.7 gives 61.5; left unsorted, the 30 would come last and pull that figure down
  // to 39.45.
  it('answer each township of the rows once, with how many waits it has, its buckets in any order', () => {
    const row = (townId: string, buckets: number[], counts: number[]) => ({
      districtId: 'd',
      districtName: '区',
      townId,
      townName: `镇${townId}`,
      buckets,
      counts,
    })
    // buckets 0 [0, 60), 1 [60, 63), 11 [103, 109)
    expect(townWaits([row('t1', [1, 0], [3, 1]), row('t2', [11], [2])])).toEqual([
      {
        districtId: 'd',
        districtName: '区',
        townId: 't1',
        townName: '镇t1',
        accepted: 4,
        medianSeconds: 61.5,
        p90Seconds: 61.5,
      },
      {
        districtId: 'd',
        districtName: '区',
        townId: 't2',
        townName: '镇t2',
        accepted: 2,
        medianSeconds: 106,
        p90Seconds: 106,
      },
    ])
  })

  it('take the bounds of the migration buckets, the last as much wider as the others', () => {
    expect(WAIT_BUCKET_LOWS).toEqual(LOWS)
    const last = LOWS.length - 1
    const [only] = townWaits([
      { districtId: '', districtName: '', townId: '', townName: '', buckets: [last], counts: [1] },
    ])
    expect(only!.medianSeconds).toBe(LOWS[last]! + Math.floor(LOWS[last]! / 16) / 2)
    expect(() => townWaits([{ ...only!, buckets: [last + 1], counts: [1] }])).toThrow(/no wait bucket/)
  })
})
