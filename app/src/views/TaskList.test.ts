import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeServices, stored } from '../common/testing'
import { SERVICES } from '../common/services'
import { ROLE } from '../common/roles'
import { installComponents } from '../components'
import { LIST_CONFIGS } from '../screens/listConfigs'
import { createPagedList } from '../screens/pagedList'
import TaskList from './TaskList.vue'

const REPORT_TYPE = { id: '4028b0917baec655017baecefd730002' }
type Family = 'wanggeyuan' | 'xiangzhen' | 'xianqu' | 'renwudaiban'
const CODES = [0, 1, 2, 3, 4, 5, 6]

function mountList(family: Family, rows: (body: Record<string, unknown>) => unknown[] = () => []) {
  const s = fakeServices({
    kv: stored({ zvto_user_id: 'u1', userAreaId: 'area-7', zvto_user_roletype: ROLE.township }),
  })
  s.platform.autoRespond = (req) => ({ statusCode: 200, data: { status: 200, list: rows(req.data) } })
  s.platform.nav.push(`pages/${family}/list/index`)
  const model = createPagedList(s, LIST_CONFIGS[family])
  const w = mount(TaskList, {
    props: { model, tabs: LIST_CONFIGS[family].tabs },
    global: { provide: { [SERVICES as symbol]: s }, plugins: [{ install: installComponents }] },
  })
  return { s, model, w }
}

const bodies = (s: ReturnType<typeof mountList>['s']) => s.platform.bodiesTo('patrolFound/pageList')

describe('task list tabs', () => {
  const task = { title: '', fwNum: '', fanKuiStatus: '', auditStatus: '999', userId: '' }
  const tail = { userAreaId: 'area-7', xunchashangbaoType: REPORT_TYPE, userRoleType: ROLE.township }
  it.each<[Family, string[], Record<string, unknown>]>([
    ['wanggeyuan', ['全部', '待核实', '已核实'], { ...task, auditStatus: 999 }],
    ['xiangzhen', ['全部', '待核实', '待确认', '已确认'], task],
    ['xianqu', ['全部', '待核实', '待确认', '待绑定', '已受理'], { ...task, sfcz: '' }],
    ['renwudaiban', ['全部', '待核实', '已核实'], { title: '', fwNum: '', auditStatus: '999', userId: '' }],
  ])('%s: tabs %j, the first highlighted; the first page body, fields in order', async (family, labels, fields) => {
    const { s, model, w } = mountList(family)
    await model.onLoad()
    expect(w.findAll('.task-tab').map((t) => t.text())).toEqual(labels)
    expect(w.findAll('.task-tab.active').map((t) => t.text())).toEqual(['全部'])
    const expected = { currentPage: 1, pageSize: 10, ...fields, ...tail }
    expect(bodies(s)).toStrictEqual([expected])
    expect(Object.keys(bodies(s)[0]!)).toEqual(Object.keys(expected))
  })

  it.each<[Family, string, unknown]>([
    ['wanggeyuan', '待核实', '0'],
    ['wanggeyuan', '已核实', '1'],
    ['wanggeyuan', '全部', '999'],
    ['xiangzhen', '待确认', '1'],
    ['xiangzhen', '已确认', '3'],
    ['xianqu', '待绑定', '3'],
    ['xianqu', '已受理', '5'],
    ['renwudaiban', '已核实', '1'],
  ])('%s: a tap on "%s" highlights it and asks page 1 with %j, as does the next page', async (family, label, value) => {
    const { s, model, w } = mountList(family, (b) =>
      Array.from({ length: 10 }, (_, i) => ({ id: `${String(b.currentPage)}.${i}`, auditStatus: 0 })),
    )
    await model.onLoad()
    await model.onReachBottom()
    await w
      .findAll('.task-tab')
      .find((t) => t.text() === label)!
      .trigger('click')
    await flushPromises()
    await model.onReachBottom()
    await flushPromises()
    expect(w.findAll('.task-tab.active').map((t) => t.text())).toEqual([label])
    expect(
      bodies(s)
        .slice(2)
        .map((b) => [b.currentPage, b.auditStatus]),
    ).toEqual([
      [1, value],
      [2, value],
    ])
    // the second page comes a few rows per frame
    await s.platform.tick(100)
    await flushPromises()
    expect(w.findAll('.task-row')).toHaveLength(20)
  })
})

describe('task list rows', () => {
  const ROLE_TITLES = ['待核实', '待确认', '核实不通过', '待绑定', '审核不通过', '已受理', '已核实']
  it.each<[Family, string[]]>([
    ['wanggeyuan', ROLE_TITLES],
    ['xiangzhen', ROLE_TITLES],
    ['xianqu', ROLE_TITLES],
    ['renwudaiban', ['待核实', '已核实', '已核实', '已核实', '已核实', '已核实', '已核实']],
  ])('%s: rows of codes 0 to 6 read name, time and status title', async (family, titles) => {
    const { model, w } = mountList(family, () =>
      CODES.map((code) => ({
        id: `c${code}`,
        title: `案件${code}`,
        createDate: '2021-09-05T00:03:07.000+0000',
        auditStatus: code,
      })),
    )
    await model.onLoad()
    await flushPromises()
    const rows = w.findAll('.task-row')
    expect(
      rows.map((r) => [
        r.find('.name').element.textContent,
        r.find('.time').element.textContent,
        r.find('.status').text(),
      ]),
    ).toEqual(CODES.map((code, i) => [`违建名称 ：案件${code}`, '时间 ：2021-09-5 8:3', titles[i]]))
    expect(w.find('.loading-text').text()).toBe('没有数据了')
    expect(w.find('.empt').exists()).toBe(false)
  })

  it('no rows: the empty state', async () => {
    const { model, w } = mountList('xianqu')
    await model.onLoad()
    await flushPromises()
    expect(w.find('.empt').text()).toBe('暂无数据')
    expect(w.find('.task-row').exists()).toBe(false)
  })

  const des = (family: Family, n = '') => `pages/${family}/des/index${n}`
  it.each<[Family, Array<string | null>]>([
    ['wanggeyuan', [des('wanggeyuan'), des('wanggeyuan', '2'), null, null, null, null, null]],
    ['xiangzhen', [des('xiangzhen'), des('xiangzhen', '3'), ...Array<string>(5).fill(des('xiangzhen', '2'))]],
    ['xianqu', [des('xianqu'), des('xianqu', '3'), ...Array<string>(5).fill(des('xianqu', '2'))]],
    ['renwudaiban', [des('renwudaiban'), ...Array<string>(6).fill(des('renwudaiban', '2'))]],
  ])('%s: a tapped row of code 0 to 6 opens %j', async (family, targets) => {
    const { s, model, w } = mountList(family, () => CODES.map((code) => ({ id: `c${code}`, auditStatus: code })))
    await model.onLoad()
    await flushPromises()
    const opened: Array<string | null> = []
    for (const [i, row] of w.findAll('.task-row').entries()) {
      await row.trigger('click')
      const top = s.platform.nav.top()!
      opened.push(top.path.endsWith('/list/index') ? null : top.path)
      if (opened.at(-1)) expect(top.query).toEqual({ id: `c${CODES[i]}` })
      if (s.platform.nav.entries.length > 1) s.platform.nav.back()
    }
    expect(opened).toEqual(targets)
  })
})
