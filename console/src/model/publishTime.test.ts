/*
 * Checks the way from a picked text to an instant and on to the server stamp, and the verdict on
 * that instant against a fixed now, so the machine's clock plays no part.
 */
import { describe, expect, it } from 'vitest'
import { ARTICLE_MESSAGES } from '../../../contract/consoleArticles'
import { cstTime, pickedTimeProblem, stampOf } from './publishTime'

// the tests run in New York time: China Standard Time must not depend on it
const NOW = Date.UTC(2026, 5, 8, 4, 0, 0) // 2026-06-08 12:00:00 in China

describe('a publish time picked in China Standard Time', () => {
  it.each([
    ['2026-06-08 12:00:00', '2026-06-08T04:00:00.000+0000'],
    ['2026-06-09 00:30:00', '2026-06-08T16:30:00.000+0000'],
    ['2027-01-01 07:59:59', '2026-12-31T23:59:59.000+0000'],
  ])('%s is the server stamp %s', (text, stamp) => {
    expect(stampOf(cstTime(text)!)).toBe(stamp)
  })

  // 30 February rolls over to 2 March and 24:00:00 to the next midnight, so formatting the instant
  // back gives another text; the other three fail the pattern.
  it.each(['2026-02-30 08:00:00', '2026-06-08 24:00:00', '2026-06-08 12:00', '2026/06/08 12:00:00', ''])(
    '%j names no time',
    (text) => {
      expect(cstTime(text)).toBeNull()
      expect(pickedTimeProblem(text, NOW)).toBe(ARTICLE_MESSAGES.noTime)
    },
  )

  // Both edges are pinned: now itself counts as past, and exactly 366 days ahead still passes.
  it.each([
    ['a second ago', '2026-06-08 11:59:59', ARTICLE_MESSAGES.pastTime],
    ['now', '2026-06-08 12:00:00', ARTICLE_MESSAGES.pastTime],
    ['a second ahead', '2026-06-08 12:00:01', null],
    ['366 days ahead', '2027-06-09 12:00:00', null],
    ['beyond 366 days', '2027-06-09 12:00:01', ARTICLE_MESSAGES.farTime],
  ])('%s: %s', (_case, text, problem) => {
    expect(pickedTimeProblem(text, NOW)).toBe(problem)
  })
})
