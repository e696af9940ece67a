/*
 * Tests how a page read picks its starting place and how the remembered marks come and go. Most
 * tests leave marks through remember(), passing a count taken from since(), and then ask
 * pageStart() which mark a given offset would use. The rest check the bound on skipped rows, the
 * conditions for keeping a mark, and the limits on lists and marks. Only numbers are involved; no
 * store is opened.
 */
import { describe, expect, it } from 'vitest'
import { beyondReach, MARK_FROM_ROWS, markAfter, PAGE_SKIP_ROWS, PageMarks, pageStart, passable } from './pageDepth'

// Where a page starts: the head or the nearest mark before it; whether the rows up to the page may be passed
// over; and which marks a write, another process or the bounds take away.
const deep = MARK_FROM_ROWS * 2
const mark = (rows: number) => ({ rows, key: [`at${rows}`, rows] as const })
/**
 * Asking is not a neutral act: pageStart goes through nearest(), which makes the mark found, and
 * its list, the most recently used. In the tests of the bounds this changes what gives way next.
 */
const startOf = (marks: PageMarks, list: string, offset: number) => {
  const at = pageStart(marks, list, offset)
  return { after: at.after?.rows, skip: at.skip, passable: passable(at) }
}

describe('PageMarks', () => {
  it.each([
    ['a page within the bound, from the head', [], PAGE_SKIP_ROWS, { skip: PAGE_SKIP_ROWS, passable: true }],
    ['a page past it, from the head', [], PAGE_SKIP_ROWS + 1, { skip: PAGE_SKIP_ROWS + 1, passable: false }],
    [
      'a page past it, after the nearest mark before it',
      [deep, deep + 500],
      deep + 510,
      { after: deep + 500, skip: 10, passable: true },
    ],
    ['the mark at its very offset', [deep], deep, { after: deep, skip: 0, passable: true }],
    ['the head when no mark lies before the page', [deep + 100], 20, { skip: 20, passable: true }],
    [
      'a page too far past every mark',
      [deep],
      deep + PAGE_SKIP_ROWS + 1,
      { after: deep, skip: PAGE_SKIP_ROWS + 1, passable: false },
    ],
  ])('starts %s', (_name, rows, offset, expected) => {
    const marks = new PageMarks()
    for (const r of rows) marks.remember('list', ['s'], mark(r), marks.since())
    // The cases started from the head leave `after` out, so it is filled in as undefined, and a
    // case that expects a mark overrides it.
    expect(startOf(marks, 'list', offset)).toEqual({ after: undefined, ...expected })
    expect(startOf(marks, 'other list', offset).after).toBeUndefined()
  })

  it('probes whether the list goes on at the last row a page read may pass over', () => {
    const marks = new PageMarks()
    marks.remember('list', ['s'], mark(deep), marks.since())
    // The mark at 2000 leaves 15,000 rows to skip, three times the bound; the probe keeps that
    // mark and cuts the skip to 5000.
    const start = pageStart(marks, 'list', deep + PAGE_SKIP_ROWS * 3)
    expect(beyondReach(start)).toEqual({ after: mark(deep), skip: PAGE_SKIP_ROWS })
  })

  it('keeps no mark near the head, nor of a page that was not full', () => {
    const marks = new PageMarks()
    marks.remember('list', ['s'], mark(MARK_FROM_ROWS - 1), marks.since())
    expect(marks.size).toBe(0)
    expect(markAfter(deep, 10, 9, ['k', 1])).toBeUndefined()
    expect(markAfter(deep, 10, 10, ['k', 1])).toEqual({ rows: deep + 10, key: ['k', 1] })
  })

  it("drops the marks of a written scope only, and every mark on another process's write", () => {
    const marks = new PageMarks()
    marks.remember('a list', ['area a'], mark(deep), marks.since())
    marks.remember('b list', ['area b', 'filer f'], mark(deep), marks.since())
    marks.clearScopes(['filer f'])
    expect(startOf(marks, 'a list', deep + 1).after).toBe(deep)
    expect(startOf(marks, 'b list', deep + 1).after).toBeUndefined()
    marks.clear()
    expect(marks.size).toBe(0)
  })

  it('keeps no mark of a read that began before an emptying of its scope or of all', () => {
    const marks = new PageMarks()
    const before = marks.since()
    marks.clearScopes(['area a'])
    // `before` is 0 and the emptying of `area a` was counted as 1, so this mark is refused as
    // possibly outdated. The list of `area b` was not emptied and keeps its mark.
    marks.remember('a list', ['area a'], mark(deep), before)
    marks.remember('b list', ['area b'], mark(deep), before)
    expect(marks.size).toBe(1)
    const beforeAll = marks.since()
    marks.clear()
    // clear() raised the count to 2 for all scopes, and this read began at 1. A read starting
    // after it gets 2, which is no longer too early.
    marks.remember('b list', ['area b'], mark(deep), beforeAll)
    expect(marks.size).toBe(0)
    marks.remember('b list', ['area b'], mark(deep), marks.since())
    expect(marks.size).toBe(1)
  })

  it('holds to its bounds: the least recently used list and mark give way', () => {
    const marks = new PageMarks({ lists: 2, perList: 2 })
    for (const r of [deep, deep + 10, deep + 20]) marks.remember('one', ['s'], mark(r), marks.since())
    expect(marks.size).toBe(2)
    // The third mark pushed out the one at 2000, leaving 2010 and 2020; 2010 is the nearest at or
    // before 2015.
    expect(startOf(marks, 'one', deep + 15).after).toBe(deep + 10)
    marks.remember('two', ['s'], mark(deep), marks.since())
    // Called only for its effect: it renews list `one`, so that `two` is the oldest when `three`
    // exceeds the limit of two lists.
    pageStart(marks, 'one', deep + 10)
    marks.remember('three', ['s'], mark(deep), marks.since())
    expect(startOf(marks, 'two', deep + 1).after).toBeUndefined()
    expect(startOf(marks, 'one', deep + 30).after).toBe(deep + 20)
  })
})
