import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Button, Icon } from 'vant'
import { fakeServices, stored } from '../common/testing'
import { SERVICES } from '../common/services'
import { installComponents } from '../components'
import { LIST_CONFIGS } from '../screens/listConfigs'
import { createPagedList } from '../screens/pagedList'
import RecordList from './RecordList.vue'
import cardSource from './RowChapter.vue?raw'

const REPORT_TYPE = '4028b0917baec655017baecefd730002'
const PATROL_TYPE = '4028b0917baec655017baecf1a2f0003'

/** The colour a status shows in: the rule of the list rows' styles for its colour class, '' for none. */
function colourOf(el: Element): string {
  const tone = [...el.classList].find((c) => c.startsWith('tone-'))
  if (!tone) return ''
  const rule = new RegExp(`\\.status\\.${tone}\\)\\s*\\{\\s*color:\\s*(#[0-9a-f]{6});`).exec(cardSource)
  return rule?.[1] ?? `no rule for ${tone}`
}

function mountList() {
  const s = fakeServices({ kv: stored({ zvto_user_id: 'u1', userAreaId: 'area-1' }) })
  s.platform.nav.push('pages/weijianshangbao/list/index')
  const model = createPagedList(s, LIST_CONFIGS.weijianshangbao)
  const w = mount(RecordList, {
    props: { model },
    global: { provide: { [SERVICES as symbol]: s }, plugins: [{ install: installComponents }, Button, Icon] },
  })
  return { s, model, w }
}

describe('record list view', () => {
  it('shows the empty state until rows exist, then the rows with the footer', async () => {
    const { s, model, w } = mountList()
    void model.onLoad()
    await flushPromises()
    expect(w.find('.app-nview .title').text()).toBe('违建上报')
    expect(w.find('.empt').text()).toBe('暂无数据')
    expect(w.find('.loading-text').exists()).toBe(false)
    await s.platform.pending[0]!.respond(200, { status: 200 })
    // the end of the list with no rows is still the empty state
    expect(w.find('.empt').exists()).toBe(true)
    expect(w.find('.loading-text').exists()).toBe(false)

    void model.onReachBottom()
    await s.platform.pending[0]!.respond(200, {
      status: 200,
      list: [
        {
          id: 'a',
          title: '河边违建',
          feedBackDate: '2021-09-5 8:3:7',
          district: { name: '海州区' },
          village: { name: '东村' },
          address: '人民路1号',
          auditStatus: 0,
          xunchashangbaoType: { id: REPORT_TYPE },
        },
        {
          id: 'b',
          title: '厂房加层',
          feedBackDate: '2021-09-6 9:0:0',
          auditStatus: 1,
          xunchashangbaoType: { id: REPORT_TYPE },
        },
        {
          id: 'c',
          title: '仓库',
          feedBackDate: '2021-09-7 9:0:0',
          auditStatus: 3,
          xunchashangbaoType: { id: REPORT_TYPE },
        },
        {
          id: 'd',
          title: '巡查',
          feedBackDate: '2021-09-8 9:0:0',
          auditStatus: 0,
          xunchashangbaoType: { id: PATROL_TYPE },
        },
      ],
    })
    expect(w.find('.empt').exists()).toBe(false)
    expect(w.find('.loading-text').text()).toBe('加载中')
    const rows = w.findAll('.row')
    expect(rows.map((r) => r.findAll('.texts p').map((p) => p.text()))).toEqual([
      ['违建名称： 河边违建', '时间：2021-09-5 8:3:7', '位置：海州区东村人民路1号'],
      ['违建名称： 厂房加层', '时间：2021-09-6 9:0:0', '位置：'],
      ['违建名称： 仓库', '时间：2021-09-7 9:0:0', '位置：'],
      ['违建名称： 巡查', '时间：2021-09-8 9:0:0', '位置：'],
    ])
    // the first-line label keeps its space after the colon
    expect(rows[0]!.find('.name').element.textContent).toBe('违建名称： 河边违建')
    const status = rows.map((r) => {
      const el = r.find('.status')
      return el.exists() ? [el.text(), colourOf(el.element)] : null
    })
    expect(status).toEqual([['待获取', '#d72b01'], ['待确认', '#068305'], ['待绑定', ''], null])
    // by class, not a style on each row
    expect(rows.some((r) => r.find('.status[style]').exists())).toBe(false)

    await rows[1]!.trigger('click')
    expect(s.platform.nav.top()).toMatchObject({ path: 'pages/weijianshangbao/des/index', query: { id: 'b' } })
    await w.find('.add button').trigger('click')
    expect(s.platform.nav.top()!.path).toBe('pages/weijianshangbao/xinzeng/index')
  })
})
