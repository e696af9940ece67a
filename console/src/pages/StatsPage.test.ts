/*
 * Mounts the statistics page on a fake server and checks its four figures: what each asks for,
 * what it draws, and where a click on it leads. The filters live in the address, so the tests open
 * a URL, act, then compare the router's query with the queries the server recorded. Charts are
 * replaced by a stub that prints its categories and series as text and can emit `pick`. Most
 * expectations are therefore about text inside one figure's card, found by its `data-figure`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { CasesByPlace, OpenVillages, WeeklyFilings } from '../../../contract/consoleStats'
import { fakeServer, mountConsole, pageText, referenceRoutes, settle, type FakeServer } from '../testing/fakeServer'
import { button } from '../testing/dom'

// The charts draw in a browser (the end-to-end flows); here each is a stand-in that shows its categories and series.
vi.mock('../components/StatsChart.vue', async () => {
  // Vitest lifts `vi.mock` above the imports, so the factory fetches vue itself instead of relying
  // on an import of this file.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'StatsChart',
      props: { option: { type: Object, required: true } },
      emits: ['pick'],
      setup(props) {
        return () => {
          // Read inside the render function, so new options are drawn again. The text is
          // categories, a bar, then series names, such as 望海镇、柳塘镇 | 待核实、…; a chart without
          // categories on its y axis leaves the first part empty.
          const o = props.option as { series: { name: string }[]; yAxis?: { data?: string[] } }
          return h('div', { class: 'chart-stub' }, [
            (o.yAxis?.data ?? []).join('、'),
            ' | ',
            o.series.map((s) => s.name).join('、'),
          ])
        }
      },
    }),
  }
})

/**
 * Each position in `counts` is a case status, 0 to 5. The district is the sum of its towns: 1+0,
 * 0+2, 0, 3+0, 0 and 4+5 give 1, 2, 0, 3, 0, 9.
 */
const PLACES: CasesByPlace = {
  districts: [{ id: 'd1', name: '云帆区', counts: [1, 2, 0, 3, 0, 9] }],
  towns: [
    { id: 't1', name: '望海镇', districtId: 'd1', counts: [1, 0, 0, 3, 0, 4] },
    { id: 't2', name: '柳塘镇', districtId: 'd1', counts: [0, 2, 0, 0, 0, 5] },
  ],
}
/**
 * `counts` runs parallel to `weeks`, each named by its first day: 1 filing in the week of
 * 2026-06-01 and 2 in that of 2026-06-08.
 */
const WEEKLY: WeeklyFilings = {
  weeks: ['2026-06-01', '2026-06-08'],
  types: [{ id: 'A', title: '违建上报', counts: [1, 2] }],
}
/**
 * Three counts, not six: 待核实, 待确认 and 待绑定, which are statuses 0, 1 and 3. Position and status part
 * ways at the third, and 1+0+3 makes the total of 4.
 */
const VILLAGES: OpenVillages = {
  villages: [{ id: 'v1', name: '东湖村', townName: '望海镇', districtName: '云帆区', counts: [1, 0, 3], total: 4 }],
}

function statsServer(): FakeServer {
  return fakeServer({
    ...referenceRoutes(),
    'GET /console/api/stats/places': () => ({ body: PLACES }),
    'GET /console/api/stats/weekly': () => ({ body: WEEKLY }),
    'GET /console/api/stats/acceptance': () => ({
      body: { towns: [{ id: 't1', name: '望海镇', districtName: '云帆区', accepted: 4, medianDays: 2, p90Days: 6 }] },
    }),
    'GET /console/api/stats/villages': () => ({ body: VILLAGES }),
  })
}

const FIGURES = ['places', 'weekly', 'acceptance', 'villages'] as const
/**
 * The queries in the order they were sent, so the length counts the loads and `at(-1)` is the
 * latest.
 */
const asked = (server: FakeServer, figure: string) =>
  server.calls(`GET /console/api/stats/${figure}`).map((r) => r.query)
const card = (figure: string) => document.querySelector(`[data-figure="${figure}"]`)!
/**
 * The four charts share one component name, so the right one is told by whether its element lies
 * within the figure's card.
 */
const chart = (wrapper: VueWrapper, figure: string) =>
  wrapper.findAllComponents({ name: 'StatsChart' }).find((c) => card(figure).contains(c.element))!

afterEach(() => {
  document.body.innerHTML = ''
})

describe('统计', () => {
  it('draws the four figures of the area and days in the address, the places by township in one district', async () => {
    const server = statsServer()
    const { wrapper } = await mountConsole('/stats?area=area-demo&from=2026-01-01&to=2026-06-08', server)
    for (const figure of FIGURES) {
      // A list of exactly one query, so this also fails if a figure loads twice on opening.
      expect(asked(server, figure)).toEqual([{ area: 'area-demo', from: '2026-01-01', to: '2026-06-08' }])
    }
    expect(card('places').textContent).toContain(
      '望海镇、柳塘镇 | 待核实、待确认、核实不通过、待绑定、审核不通过、已受理',
    )
    expect(card('weekly').textContent).toContain('违建上报')
    expect(card('acceptance').textContent).toContain('望海镇 | 中位数（天）、90%分位（天）')
    expect(card('villages').textContent).toContain('望海镇 东湖村 | 待核实、待确认、待绑定')
    wrapper.unmount()
  })

  // Each row gives the series and item clicked and what they must become. Places 5, 1 is status 5
  // in the second town, t2. Weekly 0, 1 is type A in the week from 2026-06-08 to 2026-06-14, six
  // days on, even past the end of the filter. Villages 2, 0 is the third series, whose status is
  // 3.
  it.each<[string, string, number, number, Record<string, string>]>([
    ['a township bar', 'places', 5, 1, { place: 't2', status: '5' }],
    ['a week of a type', 'weekly', 0, 1, { type: 'A', from: '2026-06-08', to: '2026-06-14' }],
    ['a township wait', 'acceptance', 1, 0, { place: 't1', status: '5', from: '2026-01-01', to: '2026-06-08' }],
    ['a village bar', 'villages', 2, 0, { place: 'v1', status: '3', from: '2026-01-01', to: '2026-06-08' }],
  ])('opens the case queue filtered by what a click on %s names', async (_what, figure, series, item, query) => {
    const server = statsServer()
    const { wrapper, router } = await mountConsole('/stats?area=area-demo&from=2026-01-01&to=2026-06-08', server)
    chart(wrapper, figure).vm.$emit('pick', series, item)
    await settle()
    expect(router.currentRoute.value.name).toBe('cases')
    // `query` is spread last, so a week's own days replace those of the address, while the area is
    // carried over unchanged.
    expect(router.currentRoute.value.query).toEqual({
      area: 'area-demo',
      from: '2026-01-01',
      to: '2026-06-08',
      ...query,
    })
    wrapper.unmount()
  })

  it('shows the places by district when asked, without asking the server again', async () => {
    const server = statsServer()
    const { wrapper, router } = await mountConsole('/stats', server)
    const byDistrict = [...document.querySelectorAll('.el-radio-button')].find((b) => b.textContent === '按区县')!
    byDistrict.querySelector('input')!.click()
    await settle()
    expect(router.currentRoute.value.query).toEqual({ level: 'district' })
    expect(card('places').textContent).toContain('云帆区 |')
    // The first reply already holds both districts and towns, so changing `level` is a matter of
    // drawing. A second request here would mean that the level had become part of what is loaded.
    expect(asked(server, 'places')).toHaveLength(1)
    wrapper.unmount()
  })

  it('puts the days of the form into the address on 查询, and 重置 takes them away', async () => {
    const server = statsServer()
    const { wrapper, router } = await mountConsole(
      '/stats?area=area-demo&level=district&from=2026-01-01&to=2026-02-01',
      server,
    )
    button('重置').click()
    await settle()
    // `level` goes along with the days, but the area stays: it belongs to the top bar's select,
    // not to this form.
    expect(router.currentRoute.value.query).toEqual({ area: 'area-demo' })
    expect(asked(server, 'weekly').at(-1)).toEqual({ area: 'area-demo' })
    // Third load of the weekly figure: one on opening, one after 重置, one now, though the address
    // does not change. A page that loaded only on a changed address would stop at two.
    button('查询').click()
    await settle()
    // the same filters again: asked again
    expect(asked(server, 'weekly')).toHaveLength(3)
    wrapper.unmount()
  })

  it('says so where one figure could not load, offers 重试 for it alone, and shows the others', async () => {
    const server = statsServer()
    let fail = true
    server.on('GET /console/api/stats/acceptance', () =>
      fail ? { status: 500, body: { message: '服务器出错了' } } : { body: { towns: [] } },
    )
    const { wrapper } = await mountConsole('/stats', server)
    expect(card('acceptance').textContent).toContain('服务器出错了')
    expect(card('places').textContent).toContain('望海镇')
    fail = false
    // Pressed inside the failed card. The counts below show the reach of the retry: two requests
    // for acceptance, still one for places.
    button('重试', card('acceptance')).click()
    await settle()
    // The second reply has no towns, so the sentence for an empty figure proves that the error
    // gave way to the new answer.
    expect(card('acceptance').textContent).toContain('没有符合条件的案件')
    expect(asked(server, 'acceptance')).toHaveLength(2)
    expect(asked(server, 'places')).toHaveLength(1)
    wrapper.unmount()
  })

  it('is a room of the menu for operators who work cases', async () => {
    const server = statsServer()
    const { wrapper, router } = await mountConsole('/cases', server)
    expect(pageText()).toContain('统计')
    // The label must match exactly after trimming, so a longer entry that merely contains 统计 is
    // not taken.
    const entry = [...document.querySelectorAll('.el-menu-item')].find((i) => i.textContent?.trim() === '统计')!
    ;(entry as HTMLElement).click()
    await settle()
    expect(router.currentRoute.value.name).toBe('stats')
    wrapper.unmount()
  })
})
