/*
 * Checks the round trip between a list's state and the address's query, for the case queue's
 * filters and for the page position. Filters go through the field table in both directions, then
 * into the shape the API takes. The position moves by server cursors, which the cases make up, as
 * the codec never looks inside them. The last group checks which of several counts the pager
 * shows.
 */
import { describe, expect, it } from 'vitest'
import { caseFilters, CASE_QUERY, countFilters, NO_FILTERS, queueTotal } from './caseQueue'
import { nextPosition, prevPosition, readPosition, readQuery, writePosition, writeQuery } from './queryCodec'

describe("the case queue's filters in the address", () => {
  it('come back as they were written, and the address names only what is set', () => {
    const filters = {
      ...NO_FILTERS,
      status: 3 as const,
      source: 'complaint' as const,
      place: '320701001000',
      from: '2026-06-01',
      to: '2026-06-08',
      title: '东湖',
      sort: 'asc' as const,
    }
    const query = writeQuery(CASE_QUERY, filters)
    // Values become text here: status 3 is written as '3', and reading finds the number again by
    // comparing each allowed value's text.
    expect(query).toEqual({
      status: '3',
      source: 'complaint',
      place: '320701001000',
      from: '2026-06-01',
      to: '2026-06-08',
      title: '东湖',
      sort: 'asc',
    })
    expect(readQuery(CASE_QUERY, query)).toEqual(filters)
    expect(writeQuery(CASE_QUERY, NO_FILTERS)).toEqual({})
  })

  // A bad value resets only its own field and throws nothing, so a hand-edited address still opens
  // the list.
  it.each([
    ['a status that does not exist', { status: '9' }],
    ['a status that is not a number', { status: 'x' }],
    ['an unknown source', { source: 'robot' }],
    ['a date that is no day', { from: '2026-02-30' }],
    ['a title past its length', { title: '长'.repeat(51) }],
  ])('fall back to the default for %s', (_case, query) => {
    expect(readQuery(CASE_QUERY, query)).toEqual(NO_FILTERS)
  })

  it('take the first of repeated names and cut blanks of texts', () => {
    expect(readQuery(CASE_QUERY, { status: ['1', '3'], title: '  东湖  ' })).toMatchObject({ status: 1, title: '东湖' })
  })

  it('are sent to the API as set, a reversed range the right way round, and the counts without status and order', () => {
    // Status 0 is a real status though falsy: a plain truthiness test would drop it as if it were
    // not set.
    const f = { ...NO_FILTERS, status: 0 as const, from: '2026-06-08', to: '2026-06-01', sort: 'asc' as const }
    expect(caseFilters(f)).toEqual({ status: 0, from: '2026-06-01', to: '2026-06-08', sort: 'asc' })
    expect(countFilters(f)).toEqual({ from: '2026-06-01', to: '2026-06-08' })
  })
})

describe('the page of a keyset list', () => {
  it('moves on by the cursors the server gave and counts the page for its label', () => {
    const first = readPosition({})
    expect(first).toEqual({ size: 20, page: 1 })
    const second = nextPosition(first, 'c-after-20')
    // The size is left out because 20 is the default; the page number travels only together with a
    // cursor.
    expect(writePosition(second)).toEqual({ page: '2', after: 'c-after-20' })
    const third = nextPosition(second, 'c-after-40')
    // Going back swaps the kind of cursor: page 3 was reached by `after`, page 2 is now reached by
    // `before`, and the old `after` must not stay, as two cursors at once are refused on reading.
    const back = prevPosition(third, 'c-before-41')
    expect(back).toEqual({ size: 20, page: 2, before: 'c-before-41' })
    // the first page needs no cursor: it is the head of the list, new rows included
    expect(prevPosition(back, 'c-before-21')).toEqual({ size: 20, page: 1 })
  })

  // A page past the first needs exactly one cursor. Otherwise the position falls back to page 1,
  // so the label never shows a number that no cursor backs.
  it.each([
    [
      'a page past the first with its cursor',
      { size: '50', page: '3', after: 'abc' },
      { size: 50, page: 3, after: 'abc' },
    ],
    ['a page size that is not offered', { size: '30' }, { size: 20, page: 1 }],
    ['a later page without a cursor', { page: '4' }, { size: 20, page: 1 }],
    ['two cursors at once', { page: '2', after: 'a', before: 'b' }, { size: 20, page: 1 }],
    ['a cursor on the first page', { page: '1', before: 'b' }, { size: 20, page: 1 }],
  ])('reads %s', (_case, query, position) => {
    expect(readPosition(query)).toEqual(position)
  })
})

describe("the pager's total", () => {
  const counts = { all: 137, byStatus: { 0: 14, 1: 27, 2: 14, 3: 41, 4: 14, 5: 27 }, exact: true }
  // The order of preference: a page total of 12 wins over the tab's 41, and the counters step in
  // only when the page has no total and they are exact.
  it.each([
    ["the page's own count first", counts, 3, 12, 12],
    ["the tab's count where the counters took every filter", counts, 3, null, 41],
    ['the whole queue on 全部', counts, null, null, 137],
    ['nothing where the counters left a filter out', { ...counts, exact: false }, 3, null, null],
    ['nothing before the counts came', null, 3, null, null],
  ] as const)('is %s', (_case, c, status, pageTotal, total) => {
    expect(queueTotal(c, status, pageTotal)).toBe(total)
  })
})
