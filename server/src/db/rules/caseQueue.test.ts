/*
 * Feeds mergeWalks hand-made walks whose rows are bare sort keys, so the key function is the
 * identity. The plan from keysetPlan sets direction and page size; the cases then check the merged
 * rows, whether more follow, and when a cut walk is refused.
 */
import { describe, expect, it } from 'vitest'
import { type AreaWalk, mergeWalks, QueueTooBroad } from './caseQueue'
import { keysetPlan } from './keyset'
import type { SortKey } from '../store'

/**
 * Times compare as text, so they are padded: '0010' sorts after '0009', but '10' would sort before
 * '9'.
 */
const k = (at: number, id = 'x'): SortKey => ({ at: String(at).padStart(4, '0'), id })
const walk = (ats: number[], cutAt: number | null = null): AreaWalk<SortKey> => ({
  rows: ats.map((at) => k(at)),
  cutAt: cutAt === null ? null : k(cutAt),
})
const ats = (rows: SortKey[]) => rows.map((r) => Number(r.at))

describe('merging the areas’ walks', () => {
  // Newest first, pages of 3: each walk holds up to 4 rows (one more than the page).
  const plan = keysetPlan({ order: 'desc', size: 3 })
  // A cut at 5 lies past 9, 8, 7, so the page stands. A cut at 7 leaves exactly three known rows,
  // and the cut alone sets `more`.
  it.each<[string, AreaWalk<SortKey>[], number[], boolean]>([
    ['one area, more beyond', [walk([9, 8, 7, 6])], [9, 8, 7], true],
    ['one area, the last page', [walk([9, 8])], [9, 8], false],
    ['two areas interleaved', [walk([9, 5, 3]), walk([8, 7, 1])], [9, 8, 7], true],
    ['two areas, exactly a page', [walk([9]), walk([8, 7])], [9, 8, 7], false],
    ['a cut beyond the page: the page is known', [walk([9, 8, 7, 6]), walk([], 5)], [9, 8, 7], true],
    ['a cut after a full page: the list may go on', [walk([9, 8, 7], 7)], [9, 8, 7], true],
    ['no areas', [], [], false],
  ])('%s', (_case, walks, expected, more) => {
    const page = mergeWalks(walks, plan, (r) => r, 'refused')
    expect(ats(page.rows)).toEqual(expected)
    expect(page.more).toBe(more)
  })

  // With the other area cut at 8, only 9 is known: that area may hold rows newer than 4. One row
  // is fewer than three, so it throws.
  it.each<[string, AreaWalk<SortKey>[]]>([
    ['a cut before the page is full', [walk([9], 8)]],
    ['a cut in one area hides the other area’s older rows', [walk([9, 4, 3, 2]), walk([], 8)]],
  ])('refuses %s', (_case, walks) => {
    expect(() => mergeWalks(walks, plan, (r) => r, '查询范围过大')).toThrow(new QueueTooBroad('查询范围过大'))
  })

  it('orders rows of one time by id, and reads a previous page backwards then turns it round', () => {
    const back = keysetPlan({ order: 'desc', size: 2, before: k(1) })
    expect(back).toMatchObject({ direction: 'ASC', bound: { op: '>' } })
    // Read oldest first from the key: 2a, 2b, 3.
    const page = mergeWalks(
      [
        { rows: [k(2, 'b'), k(3)], cutAt: null },
        { rows: [k(2, 'a')], cutAt: null },
      ],
      back,
      (r) => r,
      '',
    )
    // The first two in reading order, 2a and 2b, are the page, then reversed; the leftover 3 makes
    // `more` true.
    expect(page.rows).toEqual([k(2, 'b'), k(2, 'a')])
    expect(page.more).toBe(true)
  })
})
