/*
 * Checks how a span of days is split into ranges of days, months and years, first on fixed
 * examples and then on 300 generated spans. The generated ones are expanded back into single days
 * and compared with a plain day-by-day list, so a gap, an overlap or a wrong order shows as a
 * difference. Days are stepped as UTC midnights, where 86,400,000 ms is exactly one day.
 */
import { describe, expect, it } from 'vitest'
import { periodRanges, queryRanges, type PeriodRange } from './statsPeriods'

/** Every day a list of ranges covers, in order; a day covered twice shows twice. */
function daysOf(ranges: PeriodRange[]): string[] {
  const days: string[] = []
  for (const r of ranges) {
    // Padding turns a period into its first day: '2024' becomes 2024-01-01 and '2023-12' becomes
    // 2023-12-01, while a full day stays as it is. The loop has no end condition of its own; the
    // break below ends it.
    for (let t = Date.parse(`${r.first.padEnd(10, '-01').slice(0, 10)}T00:00:00Z`); ; t += 86_400_000) {
      const day = new Date(t).toISOString().slice(0, 10)
      // Cut to the grain's length, a day compares as text with the last period: for last '2025',
      // 2025-12-31 still counts and 2026-01-01 stops.
      const period = day.slice(0, { d: 10, m: 7, y: 4 }[r.grain])
      if (period > r.last) break
      days.push(day)
    }
  }
  return days
}

function everyDay(from: string, to: string): string[] {
  const days: string[] = []
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`); t += 86_400_000) {
    days.push(new Date(t).toISOString().slice(0, 10))
  }
  return days
}

describe('periodRanges', () => {
  // Month ranges on either side of a new year stay apart even with no whole year between them, as
  // in 2025-07 to 2025-12 and 2026-01 to 2026-05.
  it.each<[string, string, string, PeriodRange[]]>([
    ['a few days of one month', '2026-03-05', '2026-03-09', [{ grain: 'd', first: '2026-03-05', last: '2026-03-09' }]],
    ['one day', '2026-03-05', '2026-03-05', [{ grain: 'd', first: '2026-03-05', last: '2026-03-05' }]],
    ['a whole month', '2026-02-01', '2026-02-28', [{ grain: 'm', first: '2026-02', last: '2026-02' }]],
    ['February of a leap year', '2028-02-01', '2028-02-29', [{ grain: 'm', first: '2028-02', last: '2028-02' }]],
    ['a whole year', '2025-01-01', '2025-12-31', [{ grain: 'y', first: '2025', last: '2025' }]],
    [
      'the last 30 days over a month boundary',
      '2026-05-10',
      '2026-06-08',
      [
        { grain: 'd', first: '2026-05-10', last: '2026-05-31' },
        { grain: 'd', first: '2026-06-01', last: '2026-06-08' },
      ],
    ],
    [
      'a year ending mid-month',
      '2025-06-09',
      '2026-06-08',
      [
        { grain: 'd', first: '2025-06-09', last: '2025-06-30' },
        { grain: 'm', first: '2025-07', last: '2025-12' },
        { grain: 'm', first: '2026-01', last: '2026-05' },
        { grain: 'd', first: '2026-06-01', last: '2026-06-08' },
      ],
    ],
    [
      'three years and some',
      '2023-11-15',
      '2026-02-03',
      [
        { grain: 'd', first: '2023-11-15', last: '2023-11-30' },
        { grain: 'm', first: '2023-12', last: '2023-12' },
        { grain: 'y', first: '2024', last: '2025' },
        { grain: 'm', first: '2026-01', last: '2026-01' },
        { grain: 'd', first: '2026-02-01', last: '2026-02-03' },
      ],
    ],
    ['a reversed range', '2026-03-09', '2026-03-05', []],
  ])('%s', (_what, from, to, ranges) => {
    expect(periodRanges(from, to)).toEqual(ranges)
  })

  it('covers every day of a range exactly once, in order', () => {
    // A fixed seed gives the same spans on every run, so a failure can be repeated.
    let seed = 11
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
    const start = Date.parse('2023-01-01T00:00:00Z')
    for (let i = 0; i < 300; i++) {
      const a = new Date(start + Math.floor(random() * 1200) * 86_400_000).toISOString().slice(0, 10)
      // The end is 0 to 899 days after the start, so one-day spans can occur but reversed ones
      // cannot.
      const b = new Date(Date.parse(`${a}T00:00:00Z`) + Math.floor(random() * 900) * 86_400_000)
        .toISOString()
        .slice(0, 10)
      expect(daysOf(periodRanges(a, b)), `${a} – ${b}`).toEqual(everyDay(a, b))
      // Coverage alone would also hold for one long range of days; this bounds the number of
      // ranges.
      expect(periodRanges(a, b).length).toBeLessThanOrEqual(5)
    }
  })

  it('reads a missing bound as every day before or after', () => {
    expect(queryRanges(null, null)).toEqual([{ grain: 'y', first: '0001', last: '9999' }])
    // The open end is a 31 December, so nothing follows the years.
    expect(queryRanges('2026-03-05', null)).toEqual([
      { grain: 'd', first: '2026-03-05', last: '2026-03-31' },
      { grain: 'm', first: '2026-04', last: '2026-12' },
      { grain: 'y', first: '2027', last: '9999' },
    ])
    expect(queryRanges(null, '2026-03-05')).toEqual([
      { grain: 'y', first: '0001', last: '2025' },
      { grain: 'm', first: '2026-01', last: '2026-02' },
      { grain: 'd', first: '2026-03-01', last: '2026-03-05' },
    ])
  })
})
