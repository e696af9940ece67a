/*
 * Checks the time helpers at their edges: offsets turned into UTC text, the moment the day changes
 * in China, and texts that only look like dates.
 */
import { describe, expect, it } from 'vitest'
import { chinaDayBounds, chinaDayText, isCalendarDay, serverTimestamp } from './time'

describe('serverTimestamp', () => {
  it.each([
    ['2021-06-08T19:05:30.000Z', '2021-06-08T19:05:30.000+0000'],
    ['2026-12-05T01:03:07.123+08:00', '2026-12-04T17:03:07.123+0000'],
  ])('writes %s as %s', (input, text) => {
    expect(serverTimestamp(new Date(input))).toBe(text)
    expect(text).toHaveLength(28)
  })
})

describe('China Standard Time days', () => {
  // China is eight hours ahead, so 15:59:59.999Z is 23:59:59.999 there and one millisecond later
  // is the next day.
  it.each([
    ['2026-06-08T15:59:59.999Z', '2026-06-08'],
    ['2026-06-08T16:00:00.000Z', '2026-06-09'],
  ])('the moment %s is on %s', (moment, day) => {
    expect(chinaDayText(new Date(moment))).toBe(day)
  })

  it('bounds a day by its midnights in China', () => {
    expect(chinaDayBounds('2026-06-09')).toEqual({
      from: '2026-06-08T16:00:00.000+0000',
      to: '2026-06-09T16:00:00.000+0000',
    })
  })

  // 2028 is a leap year and 2026 is not; the last two texts already fail the pattern.
  it.each([
    ['2026-02-28', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-02-30', false],
    ['2026-13-01', false],
    ['2026-6-1', false],
    ['2026-06-01T00:00', false],
  ])('%s is a calendar day: %s', (text, day) => {
    expect(isCalendarDay(text)).toBe(day)
  })
})
