/*
 * Checks the conversion of server stamps and phone texts to China time, and the day arithmetic of
 * the date filter. Instants are passed in as fixed values, so no result depends on the current
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { cstDay, formatStamp, formatTimeText, isDay, lastDays } from './time'

// These tests run in America/New_York: the office reads China Standard Time whatever the browser's zone.
describe('times as the office reads them (YYYY-MM-DD HH:mm:ss, China Standard Time)', () => {
  // The stamp's own offset is taken off before China's eight hours are added: 00:00 at -0500 is
  // 05:00 UTC, which shows as 13:00.
  it.each([
    ['a server stamp', '2021-06-08T19:05:30.000+0000', '2021-06-09 03:05:30'],
    ['one that crosses a year in China', '2026-12-31T16:00:00.000+0000', '2027-01-01 00:00:00'],
    ['one in Z form without fractions', '2026-03-01T00:00:01Z', '2026-03-01 08:00:01'],
    ['one with an offset of its own', '2026-03-01T08:00:00.000+08:00', '2026-03-01 08:00:00'],
    ['a negative offset', '2026-03-01T00:00:00.000-0500', '2026-03-01 13:00:00'],
  ])('%s', (_case, stamp, shown) => {
    expect(formatStamp(stamp)).toBe(shown)
  })

  // The last text looks like a time but has no T and no zone, so its instant is unknown.
  it.each([null, undefined, 42, '', 'yesterday', '2021-06-08 19:05:30'])('shows nothing for %j as a stamp', (v) => {
    expect(formatStamp(v)).toBe('')
  })

  it.each([
    ['the phone form text, month padded only', '2026-01-5 9:3:7', '2026-01-05 09:03:07'],
    ['a form text without seconds', '2026-1-5 9:3', '2026-01-05 09:03:00'],
    ['a server stamp there too', '2021-06-08T19:05:30.000+0000', '2021-06-09 03:05:30'],
    ['anything else, as it is', '昨天下午', '昨天下午'],
  ])('a time field: %s', (_case, text, shown) => {
    expect(formatTimeText(text)).toBe(shown)
  })

  it('counts days in China, where midnight comes eight hours before Greenwich', () => {
    // 2026-06-08 16:30 UTC is 2026-06-09 00:30 in China
    const now = Date.UTC(2026, 5, 8, 16, 30)
    expect(cstDay(now)).toBe('2026-06-09')
    expect(lastDays(now, 1)).toEqual(['2026-06-09', '2026-06-09'])
    expect(lastDays(now, 7)).toEqual(['2026-06-03', '2026-06-09'])
    // Today counts as one of the days, so 30 days reach back 29, from 9 June to 11 May.
    expect(lastDays(now, 30)).toEqual(['2026-05-11', '2026-06-09'])
  })

  // 2026-02-29 has the right shape, but `Date.UTC` rolls it over to 1 March, and the changed month
  // gives it away.
  it.each([
    ['2026-02-28', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-6-1', false],
    ['', false],
  ])('takes %j for a day: %s', (text, ok) => {
    expect(isDay(text)).toBe(ok)
  })
})
