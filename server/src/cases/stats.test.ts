/*
 * Checks the functions of stats.ts on hand-written rows and fixed dates, without a store or a
 * running app. The inputs are small enough to add up by hand, and the expected values are written
 * out in full. Rows of one place stand next to each other, because casesByPlace and openVillages
 * compare a row only with the last entry they made. The map tests cover both the query built from
 * the filters and the JSON text sent back.
 */
import { describe, expect, it } from 'vitest'
import { SOURCE } from '../domain/ids'
import { casePointsJson, casesByPlace, openVillages, pointQuery, statsWeeks, weeklyEnd, weeklyFilings } from './stats'

describe('cases by place', () => {
  it('counts each township by status and adds them up per district, in their order', () => {
    const row = (districtId: string, townId: string, status: number, n: number) => ({
      districtId,
      districtName: districtId ? `区${districtId}` : '',
      townId,
      townName: townId ? `镇${townId}` : '',
      status,
      n,
    })
    // A status is the index into counts. d1 takes 2 at index 0 and 7 at index 5 from t1, and 1 at
    // index 3 from t2. The row without a township keeps an entry with an empty id, so the towns of
    // d2 still add up to its district figure.
    expect(
      casesByPlace([row('d1', 't1', 0, 2), row('d1', 't1', 5, 7), row('d1', 't2', 3, 1), row('d2', '', 1, 4)]),
    ).toEqual({
      districts: [
        { id: 'd1', name: '区d1', counts: [2, 0, 0, 1, 0, 7] },
        { id: 'd2', name: '区d2', counts: [0, 4, 0, 0, 0, 0] },
      ],
      towns: [
        { id: 't1', name: '镇t1', districtId: 'd1', counts: [2, 0, 0, 0, 0, 7] },
        { id: 't2', name: '镇t2', districtId: 'd1', counts: [0, 0, 0, 1, 0, 0] },
        { id: '', name: '', districtId: 'd2', counts: [0, 4, 0, 0, 0, 0] },
      ],
    })
  })
})

describe('the weekly filings', () => {
  // The first Monday lies 25 weeks, or 175 days, before the last one: 2026-06-08 goes back to
  // 2025-12-15. Monday and Sunday are the edges where an error of one day would move the whole
  // range.
  it.each([
    ['a Wednesday', '2026-06-10', '2025-12-15', '2026-06-08', '2026-06-14'],
    ['a Monday', '2026-06-08', '2025-12-15', '2026-06-08', '2026-06-14'],
    ['a Sunday', '2026-06-14', '2025-12-15', '2026-06-08', '2026-06-14'],
    ['New Year across the weeks', '2026-01-01', '2025-07-07', '2025-12-29', '2026-01-04'],
  ])('end with the week of %s', (_what, to, first, lastMonday, last) => {
    const weeks = statsWeeks(to)
    expect(weeks.mondays).toHaveLength(26)
    expect(weeks.mondays[0]).toBe(first)
    expect(weeks.mondays[25]).toBe(lastMonday)
    expect(weeks).toMatchObject({ from: first, to: last })
    for (const day of weeks.mondays) expect(new Date(`${day}T00:00:00Z`).getUTCDay()).toBe(1)
  })

  it('count every case type by week, and another type filed after them', () => {
    const { mondays } = statsWeeks('2026-06-10')
    const types = [
      { id: 'A', parentId: 'p', title: '违建上报', sort: 1 },
      { id: 'B', parentId: 'p', title: '巡查记录', sort: 2 },
    ]
    // 15 and 21 December are the Monday and Sunday of the first week, so A gets 1 + 2 = 3 there,
    // and 22 December opens the second week with 4. X is not among the case types, so it is added
    // last with its id as title.
    const answer = weeklyFilings(
      [
        { day: '2025-12-15', typeId: 'A', n: 1 },
        { day: '2025-12-21', typeId: 'A', n: 2 },
        { day: '2025-12-22', typeId: 'A', n: 4 },
        { day: '2026-06-14', typeId: 'X', n: 3 },
      ],
      mondays,
      types,
    )
    expect(answer.weeks).toEqual(mondays)
    expect(answer.types.map((t) => [t.id, t.title])).toEqual([
      ['A', '违建上报'],
      ['B', '巡查记录'],
      ['X', 'X'],
    ])
    expect(answer.types[0]!.counts.slice(0, 3)).toEqual([3, 4, 0])
    expect(answer.types[1]!.counts.every((n) => n === 0)).toBe(true)
    expect(answer.types[2]!.counts[25]).toBe(3)
  })

  it('end today in China without a last day', () => {
    // 16:30 UTC is already 00:30 of the next day in China, so the answer is 9 June and not 8 June.
    expect(weeklyEnd(undefined, new Date('2026-06-08T16:30:00Z'))).toBe('2026-06-09')
    expect(weeklyEnd('2026-01-01', new Date('2026-06-08T16:30:00Z'))).toBe('2026-01-01')
  })
})

describe('the open villages', () => {
  it('are one entry per village with its open cases in the order of the open statuses', () => {
    const row = (villageId: string, status: number, n: number) => ({
      villageId,
      villageName: `村${villageId}`,
      townName: '镇',
      districtName: '区',
      status,
      n,
    })
    // These counts follow the position in OPEN_STATUSES, not the status number: status 3 lands at
    // index 2.
    expect(openVillages([row('v1', 0, 2), row('v1', 3, 5), row('v2', 1, 4)]).villages).toEqual([
      { id: 'v1', name: '村v1', townName: '镇', districtName: '区', counts: [2, 0, 5], total: 7 },
      { id: 'v2', name: '村v2', townName: '镇', districtName: '区', counts: [0, 4, 0], total: 4 },
    ])
  })
})

describe('the map', () => {
  it('asks for the queue filters, the days as China midnights and the source by its id', () => {
    // The upper bound is exclusive, so the whole of 8 June is included by ending at the China
    // midnight after it, 16:00 UTC on 8 June.
    expect(
      pointQuery(
        ['a1'],
        {
          status: 3,
          type: 't',
          source: 'complaint',
          place: 'p',
          from: '2026-06-01',
          to: '2026-06-08',
          title: ' 沿河 ',
        },
        100,
      ),
    ).toEqual({
      areaIds: ['a1'],
      limit: 100,
      status: 3,
      typeId: 't',
      sourceId: SOURCE.complaint,
      placeId: 'p',
      createdFrom: '2026-05-31T16:00:00.000+0000',
      createdBefore: '2026-06-08T16:00:00.000+0000',
      titleContains: '沿河',
    })
    // A title of blanks trims to nothing and adds no filter, while null areas stay in the query
    // because they mean every area.
    expect(pointQuery(null, { title: '  ' }, 5)).toEqual({ areaIds: null, limit: 5 })
  })

  it('sends positions to six decimals', async () => {
    // Ids are joined without a separator, 32 characters each, and casePointsJson throws when their
    // length does not fit the number of statuses.
    const id = 'a'.repeat(32)
    expect(
      JSON.parse(
        await casePointsJson({ ids: id, coords: [119.123456789, 34.5000004], statuses: [3], unplaced: 2, more: true }),
      ),
    ).toEqual({ ids: id, coords: [119.123457, 34.5], statuses: [3], capped: true, unplaced: 2 })
  })

  // With 7 points and slices of 3 the text is written as 3, 3 and 1. No point skips the loop and
  // must still give empty arrays.
  it.each([
    ['no point', 0, 3],
    ['one slice', 5, 5],
    ['several slices, the last one short', 7, 3],
  ])('writes the same text as JSON.stringify for %s', async (_what, n, slice) => {
    const points = {
      ids: Array.from({ length: n }, (_, i) => String(i).padStart(32, 'f')).join(''),
      coords: Array.from({ length: 2 * n }, (_, i) => 100 + i / 7),
      statuses: Array.from({ length: n }, (_, i) => i % 6),
      unplaced: n % 4,
      more: n % 2 === 1,
    }
    const text = await casePointsJson(points, slice)
    expect(text).toBe(
      JSON.stringify({
        ids: points.ids,
        coords: points.coords.map((x) => Math.round(x * 1e6) / 1e6),
        statuses: points.statuses,
        capped: points.more,
        unplaced: points.unplaced,
      }),
    )
  })
})
