/*
 * Builds the figures from small answers and checks three things about them: the series and axis
 * names in the chart option, the text a screen reader gets, and the queue filter a click yields.
 * No chart is drawn, so a click is stood for by its series and item index passed to `narrowing`.
 * The last step, from that filter to the case queue's address, is checked through `queueLocation`
 * with the page's own filters.
 */
import { describe, expect, it } from 'vitest'
import type { CasesByPlace } from '../../../contract/consoleStats'
import { STATUS_COLOURS } from '../terms'
import { acceptanceFigure, placesFigure, villagesFigure, weeklyFigure } from './statsCharts'
import { placeLevel, queueLocation, statsFilters, weekEnd } from './statsQuery'

/**
 * The position in `counts` is the status number, so d1 has 3 cases of status 3 and 9 of status 5.
 * The entries with an empty id hold cases whose record names no place: they are drawn as 未填写 but
 * cannot be opened.
 */
const PLACES: CasesByPlace = {
  districts: [
    { id: 'd1', name: '云帆区', counts: [1, 2, 0, 3, 0, 9] },
    { id: '', name: '', counts: [0, 0, 0, 1, 0, 0] },
  ],
  towns: [
    { id: 't1', name: '望海镇', districtId: 'd1', counts: [1, 0, 0, 3, 0, 4] },
    { id: 't2', name: '柳塘镇', districtId: 'd1', counts: [0, 2, 0, 0, 0, 5] },
    { id: '', name: '', districtId: '', counts: [0, 0, 0, 1, 0, 0] },
  ],
}

/**
 * The option is typed as a record of unknowns, so these helpers cast to the parts the tests read.
 */
type Series = { name: string; data: number[]; stack?: string; itemStyle?: { color: string } }
const seriesOf = (option: Record<string, unknown>) => option.series as Series[]
const namesOf = (option: Record<string, unknown>) => (option.yAxis as { data: string[] }).data

describe('the figure of cases by place', () => {
  it('stacks a bar per township by status, in the status colours, the places in their order', () => {
    const figure = placesFigure(PLACES, 'town')
    expect(namesOf(figure.option)).toEqual(['望海镇', '柳塘镇', '未填写'])
    const series = seriesOf(figure.option)
    expect(series.map((s) => s.name)).toEqual(['待核实', '待确认', '核实不通过', '待绑定', '审核不通过', '已受理'])
    // The counts are turned round: a row here is a status and a column a place. Row 3 is [3, 0, 1]
    // because the three places have 3, 0 and 1 cases of status 3.
    expect(series.map((s) => s.data)).toEqual([
      [1, 0, 0],
      [0, 2, 0],
      [0, 0, 0],
      [3, 0, 1],
      [0, 0, 0],
      [4, 5, 0],
    ])
    // One shared stack name is what puts the six series into a single bar per place; differing
    // names would draw bars side by side.
    expect(new Set(series.map((s) => s.stack))).toEqual(new Set(['status']))
    expect(series.map((s) => s.itemStyle?.color)).toEqual(Object.values(STATUS_COLOURS))
  })

  it('opens the queue of the place and status clicked; a place the records do not name opens nothing', () => {
    const towns = placesFigure(PLACES, 'town')
    // The series index picks the status and the item index the place, so (5, 1) is status 5 of t2.
    // Item 2 has a case of status 3, yet its empty id leaves nothing to filter by, hence null.
    expect(towns.narrowing(5, 1)).toEqual({ place: 't2', status: 5 })
    expect(towns.narrowing(3, 2)).toBeNull()
    const districts = placesFigure(PLACES, 'district')
    expect(namesOf(districts.option)).toEqual(['云帆区', '未填写'])
    expect(districts.narrowing(0, 0)).toEqual({ place: 'd1', status: 0 })
  })

  it('scrolls past fourteen places and is empty without any', () => {
    const many: CasesByPlace = {
      districts: [{ id: 'd', name: '区', counts: [1, 0, 0, 0, 0, 0] }],
      towns: Array.from({ length: 20 }, (_, i) => ({
        id: `t${i}`,
        name: `镇${i}`,
        districtId: 'd',
        counts: [1, 0, 0, 0, 0, 0],
      })),
    }
    // Twenty places exceed the limit of 14, which gives two zoom entries, the slider and the mouse
    // wheel, both showing the first 14 / 20 = 70% of the axis. Three places need neither.
    expect(placesFigure(many, 'town').option.dataZoom).toHaveLength(2)
    expect(placesFigure(PLACES, 'town').option.dataZoom).toEqual([])
    expect(placesFigure({ districts: [], towns: [] }, 'town').empty).toBe(true)
  })

  it('is by township when the cases lie in one district, unless asked otherwise', () => {
    // The second argument is the number of districts; null means the address asks for no level. A
    // level asked for wins over the count.
    expect(placeLevel(null, 1)).toBe('town')
    expect(placeLevel(null, 3)).toBe('district')
    expect(placeLevel('town', 3)).toBe('town')
  })
})

describe('the weekly figure', () => {
  const answer = {
    weeks: ['2026-05-25', '2026-06-01', '2026-06-08'],
    types: [
      { id: 'A', title: '违建上报', counts: [3, 0, 2] },
      { id: 'B', title: '巡查记录', counts: [0, 0, 0] },
    ],
  }
  it('draws a line per type over the weeks, named by their Mondays', () => {
    const figure = weeklyFigure(answer)
    expect((figure.option.xAxis as { data: string[] }).data).toEqual(['05-25', '06-01', '06-08'])
    expect(seriesOf(figure.option).map((s) => [s.name, s.data])).toEqual([
      ['违建上报', [3, 0, 2]],
      ['巡查记录', [0, 0, 0]],
    ])
    expect(figure.empty).toBe(false)
    // A type without filings still has its line of zeros, so emptiness is judged by the counts and
    // not by the number of types.
    expect(weeklyFigure({ ...answer, types: [answer.types[1]!] }).empty).toBe(true)
  })

  it('opens the queue of the type clicked, filed Monday to Sunday of that week', () => {
    // Item 1 is the week of 2026-06-01, and six days on is Sunday 2026-06-07. The second check
    // takes a week across the new year.
    expect(weeklyFigure(answer).narrowing(0, 1)).toEqual({ type: 'A', from: '2026-06-01', to: '2026-06-07' })
    expect(weekEnd('2025-12-29')).toBe('2026-01-04')
  })
})

describe('the figure of days to 已受理', () => {
  it('shows the median and 90th percentile of each township to a tenth of a day, and opens its 已受理 cases', () => {
    const figure = acceptanceFigure({
      towns: [
        { id: 't1', name: '望海镇', districtName: '云帆区', accepted: 12, medianDays: 2.04, p90Days: 9.96 },
        { id: '', name: '', districtName: '', accepted: 1, medianDays: 1, p90Days: 1 },
      ],
    })
    expect(namesOf(figure.option)).toEqual(['望海镇', '未填写'])
    // Rounding goes through tenths: 2.04 becomes 20.4, then 20, then 2, and 9.96 becomes 99.6,
    // then 100, then 10.
    expect(seriesOf(figure.option).map((s) => [s.name, s.data])).toEqual([
      ['中位数（天）', [2, 1]],
      ['90%分位（天）', [10, 1]],
    ])
    // Both series count accepted cases, so the series index has no effect here and the status is 5
    // for the median and the percentile alike. The town without an id opens nothing.
    expect(figure.narrowing(1, 0)).toEqual({ place: 't1', status: 5 })
    expect(figure.narrowing(0, 1)).toBeNull()
  })
})

describe('the figure of villages with open cases', () => {
  it('stacks their open cases by status, most at the top, and opens the village and status clicked', () => {
    // Unlike the places above, `counts` here follows the order of the open statuses, not the
    // status numbers: the third count belongs to status 3. A click on series 2 must therefore
    // yield status 3, not 2.
    const figure = villagesFigure({
      villages: [
        { id: 'v1', name: '东湖村', townName: '望海镇', districtName: '云帆区', counts: [2, 0, 5], total: 7 },
        { id: 'v2', name: '', townName: '', districtName: '', counts: [0, 1, 0], total: 1 },
      ],
    })
    // A village with neither name nor town falls back to its id, and trimming removes the blank
    // the missing town would leave in front.
    expect(namesOf(figure.option)).toEqual(['望海镇 东湖村', 'v2'])
    // ECharts draws the first category at the bottom unless the axis is inverted, so this keeps
    // the first village on top.
    expect((figure.option.yAxis as { inverse: boolean }).inverse).toBe(true)
    expect(seriesOf(figure.option).map((s) => [s.name, s.data])).toEqual([
      ['待核实', [2, 0]],
      ['待确认', [0, 1]],
      ['待绑定', [5, 0]],
    ])
    expect(figure.narrowing(2, 0)).toEqual({ place: 'v1', status: 3 })
  })
})

describe('the queue a click opens', () => {
  it('keeps the page area and days and sets what was clicked, in the queue own address', () => {
    // The days are the wrong way round on purpose: both the API filters and the queue's address
    // must put the earlier one first.
    const page = { area: 'a1', from: '2026-06-30', to: '2026-01-01', level: null }
    expect(statsFilters(page)).toEqual({ area: 'a1', from: '2026-01-01', to: '2026-06-30' })
    expect(queueLocation(page, { place: 't1', status: 5 })).toEqual({
      name: 'cases',
      query: { area: 'a1', from: '2026-01-01', to: '2026-06-30', place: 't1', status: '5' },
    })
    expect(queueLocation(page, { type: 'A', from: '2026-06-01', to: '2026-06-07' })).toEqual({
      name: 'cases',
      query: { area: 'a1', from: '2026-06-01', to: '2026-06-07', type: 'A' },
    })
    // Status 0 is a real status and must reach the address as '0'; a truthiness test in place of
    // `??` would lose it. The empty area and days are left out of the query.
    expect(queueLocation({ area: '', from: '', to: '', level: 'town' }, { place: 'v1', status: 0 })).toEqual({
      name: 'cases',
      query: { place: 'v1', status: '0' },
    })
  })
})

describe('what assistive technology reads of a figure', () => {
  const described = (figure: { option: Record<string, unknown> }) =>
    (figure.option.aria as { label: { description: string } }).label.description
  // The figures are built inside functions, so an error while building one fails its own case.
  // Statuses with a count of 0 are not read out. The 26 in the weekly text is the constant
  // `STATS_WEEKS`, not the length of `weeks`; the sum 3 + 2 gives 5 and the last count gives 2.
  it.each<[string, () => { option: Record<string, unknown> }, string]>([
    [
      'places by township',
      () => placesFigure(PLACES, 'town'),
      '望海镇：待核实 1，待绑定 3，已受理 4；柳塘镇：待确认 2，已受理 5；未填写：待绑定 1',
    ],
    [
      'filings per week',
      () =>
        weeklyFigure({ weeks: ['2026-06-01', '2026-06-08'], types: [{ id: 'A', title: '违建上报', counts: [3, 2] }] }),
      '违建上报：26周共 5 件，最近一周 2 件',
    ],
    [
      'days to 已受理',
      () =>
        acceptanceFigure({
          towns: [{ id: 't1', name: '望海镇', districtName: '', accepted: 12, medianDays: 2.04, p90Days: 9.96 }],
        }),
      '望海镇：中位数 2 天，90%分位 10 天（12 件）',
    ],
    [
      'open villages',
      () =>
        villagesFigure({
          villages: [{ id: 'v1', name: '东湖村', townName: '望海镇', districtName: '', counts: [2, 0, 5], total: 7 }],
        }),
      '望海镇 东湖村：待核实 2，待绑定 5',
    ],
    ['no places', () => placesFigure({ districts: [], towns: [] }, 'town'), '没有符合条件的案件'],
  ])('reads %s as a row per place or type', (_what, figure, text) => {
    expect(described(figure())).toBe(text)
  })

  it('reads the first twenty rows of a longer figure, and how many there are', () => {
    const towns = Array.from({ length: 25 }, (_, i) => ({
      id: `t${i}`,
      name: `镇${i}`,
      districtId: 'd',
      counts: [1, 0, 0, 0, 0, 0],
    }))
    const text = described(placesFigure({ districts: [], towns }, 'town'))
    // Twenty rows and the closing 等25项 make 21 parts. Splitting on ；is exact because statuses
    // within a row are joined by ，instead. Counting from 镇0, the twentieth row is 镇19.
    expect(text.split('；')).toHaveLength(21)
    expect(text).toMatch(/镇19：待核实 1；等25项$/)
  })
})
