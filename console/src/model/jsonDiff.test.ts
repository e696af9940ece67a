/*
 * Checks the rows jsonDiff makes of two values: field names, the text of each side and the changed
 * mark.
 */
import { describe, expect, it } from 'vitest'
import { jsonDiff } from './jsonDiff'

describe('before → after of an audit row', () => {
  it('lists every field once, nested ones by their path, and marks what changed', () => {
    const rows = jsonDiff(
      { auditStatus: 3, bangDingRemark: null, scope: { areas: ['示范区'] }, name: '同' },
      { auditStatus: 5, bangDingRemark: '已立案', scope: { areas: ['示范区', '邻区'] }, name: '同', extra: true },
    )
    // Fields of the first value lead in their own order; extra, found only in the second, comes
    // last. A stored null reads 'null', while a missing field reads '—'.
    expect(rows).toEqual([
      { field: 'auditStatus', before: '3', after: '5', changed: true },
      { field: 'bangDingRemark', before: 'null', after: '已立案', changed: true },
      { field: 'scope.areas', before: '["示范区"]', after: '["示范区","邻区"]', changed: true },
      { field: 'name', before: '同', after: '同', changed: false },
      { field: 'extra', before: '—', after: 'true', changed: true },
    ])
  })

  it('shows a side that is absent as a dash', () => {
    expect(jsonDiff(null, { disabled: true })).toEqual([
      { field: 'disabled', before: '—', after: 'true', changed: true },
    ])
    // A null at the top has no field name, so it adds no row.
    expect(jsonDiff(null, null)).toEqual([])
  })
})
