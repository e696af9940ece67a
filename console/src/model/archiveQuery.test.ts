/*
 * Takes address queries through the codec into the archive list's filters, then writes the values
 * back and reads them again.
 */
import { describe, expect, it } from 'vitest'
import { readQuery, writeQuery } from './queryCodec'
import { ARCHIVE_QUERY, archiveFilters } from './archiveQuery'

describe('the archive list in the address', () => {
  it.each([
    ['nothing', {}, {}],
    [
      'an area, a title and a status',
      { area: 'a1', title: '彩钢棚', executionStatus: '1' },
      { area: 'a1', title: '彩钢棚', executionStatus: 1 },
    ],
    ['status 0 (未执行), kept as a filter', { executionStatus: '0' }, { executionStatus: 0 }],
    ['a status that is none of them', { executionStatus: '7' }, {}],
  ])("reads %s into the list's filters and writes it back", (_case, query, filters) => {
    const values = readQuery(ARCHIVE_QUERY, query)
    expect(archiveFilters(values)).toEqual(filters)
    // The values are compared, not the query text, so the dropped status 7 still passes: it reads
    // as null both times.
    expect(readQuery(ARCHIVE_QUERY, writeQuery(ARCHIVE_QUERY, values))).toEqual(values)
  })
})
