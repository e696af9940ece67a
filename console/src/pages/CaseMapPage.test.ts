/*
 * Mounts the whole console at the map page over a fake server and checks what the address, the
 * server's answers and the screen have to do with each other. The filters in the address become
 * the query of the points request, and that answer feeds the map and the sentences around it. The
 * settings request comes first in importance: without tiles neither the map nor its points are
 * asked for. The last two tests leave the page and come to it from the queue, with the filters
 * carried along in the address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { CasePoints, MapSettings } from '../../../contract/consoleStats'
import { fakeServer, mountConsole, pageText, referenceRoutes, settle, type FakeServer } from '../testing/fakeServer'
import { button } from '../testing/dom'

// Leaflet and its worker draw in a browser (the end-to-end flows); here the map is a stand-in that shows its points.
vi.mock('../components/CaseMap.vue', async () => {
  // vi.mock is lifted above the imports of the file, so the factory loads vue itself instead of
  // relying on an import at the top.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'CaseMap',
      props: { tiles: { type: Object, required: true }, points: { type: Object, required: true } },
      emits: ['open'],
      setup(props) {
        // The text gives the length of statuses, so "2 points" proves that the answer reached the
        // map component.
        return () => h('div', { class: 'map-stub' }, `${(props.points as CasePoints).statuses.length} points`)
      },
    }),
  }
})

const TILES: MapSettings = {
  tiles: { url: 'https://tiles.example.gov.cn/{z}/{x}/{y}.png', attribution: '市测绘院', datum: 'gcj02', maxZoom: 18 },
}
const ID_A = 'a'.repeat(32)
const ID_B = 'b'.repeat(32)
/**
 * The three lists run in parallel: a case takes 32 characters of ids, two numbers of coords
 * (longitude first) and one entry of statuses. The second case is therefore ID_B at 119.3, 34.7
 * with status 5.
 */
const POINTS: CasePoints = {
  ids: ID_A + ID_B,
  coords: [119.2, 34.6, 119.3, 34.7],
  statuses: [0, 5],
  capped: false,
  unplaced: 0,
}

function mapServer(settings: MapSettings = TILES, points: CasePoints = POINTS): FakeServer {
  return fakeServer({
    ...referenceRoutes(),
    'GET /console/api/map': () => ({ body: settings }),
    'GET /console/api/map/points': () => ({ body: points }),
  })
}
/**
 * Finds the replacement by the name it declares above; the two names must stay equal.
 */
const stub = (wrapper: VueWrapper) => wrapper.findComponent({ name: 'CaseMap' })

afterEach(() => {
  document.body.innerHTML = ''
})

describe('案件地图', () => {
  it('shows the cases of the queue filters in the address, and names those filters', async () => {
    const server = mapServer()
    const { wrapper } = await mountConsole(
      '/cases/map?area=area-demo&status=3&place=t1&title=%E5%8A%A0%E5%B1%82&sort=asc',
      server,
    )
    // The order is a matter of the list, so sort=asc stays out of this query, while the encoded
    // title arrives decoded.
    expect(server.calls('GET /console/api/map/points').map((r) => r.query)).toEqual([
      { area: 'area-demo', status: '3', place: 't1', title: '加层' },
    ])
    expect(document.querySelector('.map-stub')!.textContent).toBe('2 points')
    expect(pageText()).toContain('状态：待绑定')
    expect(pageText()).toContain('地区：望海镇')
    expect(pageText()).toContain('标题：加层')
    expect(pageText()).toContain('地图上 2 件案件')
    wrapper.unmount()
  })

  it('says that no tile source is configured, and asks for no points', async () => {
    const server = mapServer({ tiles: null })
    const { wrapper } = await mountConsole('/cases/map', server)
    expect(pageText()).toContain('未配置地图瓦片来源，无法显示地图')
    expect(pageText()).toContain('MAP_TILE_URL')
    expect(document.querySelector('.map-stub')).toBeNull()
    expect(server.calls('GET /console/api/map/points')).toEqual([])
    wrapper.unmount()
  })

  it('says when the cases pass the cap, and how many have no position', async () => {
    const server = mapServer(TILES, { ...POINTS, capped: true, unplaced: 4 })
    const { wrapper } = await mountConsole('/cases/map', server)
    expect(pageText()).toContain('地图上 2 件案件，另有 4 件没有位置')
    // The answer says just capped: true; the figure 100000 in the sentence is not part of it.
    expect(pageText()).toContain('符合条件的案件超过 100000 件，地图只显示最新上报的 100000 件')
    wrapper.unmount()
  })

  it('opens a case clicked on the map, and goes back to the queue with the same filters', async () => {
    const server = mapServer()
    const { wrapper, router } = await mountConsole('/cases/map?status=0&from=2026-01-01&to=2026-06-08', server)
    // A click on a point reaches the page as the event open with the id of the case, so emitting
    // it takes the place of the click.
    stub(wrapper).vm.$emit('open', ID_B)
    await settle()
    expect(router.currentRoute.value).toMatchObject({ name: 'case', params: { id: ID_B } })
    router.back()
    await settle()
    button('返回列表').click()
    await settle()
    expect(router.currentRoute.value.name).toBe('cases')
    // The way back passes through the map's address, which is where the filters were kept while
    // the case was open.
    expect(router.currentRoute.value.query).toEqual({ status: '0', from: '2026-01-01', to: '2026-06-08' })
    wrapper.unmount()
  })

  it('is opened from the queue with its filters by 地图', async () => {
    const server = mapServer()
    // This test starts in the queue, which loads its list and its counts before 地图 can be pressed.
    server.on('GET /console/api/cases', () => ({ body: { rows: [], total: 0, next: null, prev: null } }))
    server.on('GET /console/api/cases/counts', () => ({ body: { all: 0, byStatus: {}, exact: true } }))
    const { wrapper, router } = await mountConsole('/cases?type=type-report&status=1', server)
    button('地图').click()
    await settle()
    expect(router.currentRoute.value.name).toBe('caseMap')
    expect(router.currentRoute.value.query).toEqual({ type: 'type-report', status: '1' })
    expect(pageText()).toContain('类型：违建上报')
    wrapper.unmount()
  })
})
