import { describe, expect, it } from 'vitest'
import { serverTimestamp } from './time'

describe('serverTimestamp', () => {
  it.each([
    ['2021-06-08T19:05:30.000Z', '2021-06-08T19:05:30.000+0000'],
    ['2026-12-05T01:03:07.123+08:00', '2026-12-04T17:03:07.123+0000'],
  ])('writes %s as %s', (input, text) => {
    expect(serverTimestamp(new Date(input))).toBe(text)
    expect(text).toHaveLength(28)
  })
})
