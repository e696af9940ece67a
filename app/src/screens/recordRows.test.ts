import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Button, Icon } from 'vant'
import { fakeServices, stored } from '../common/testing'
import { SERVICES } from '../common/services'
import { installComponents } from '../components'
import RecordList from '../views/RecordList.vue'
import { LIST_CONFIGS } from './listConfigs'
import { createPagedList } from './pagedList'
import { ROW_LINES } from './recordRows'

const VIOLATION_TYPE = '4028b0917baec655017baecefd730002'
const PATROL_TYPE = '4028b0917baec655017baecf1a2f0003'
const OTHER_TYPE = '4028b0917baec655017baecf44440004'

type Name = keyof typeof ROW_LINES

/** The rows as the list shows them: their texts, and the status title where one shows. */
async function shownRows(name: Name, rows: Record<string, unknown>[]) {
  const s = fakeServices({ kv: stored({ zvto_user_id: 'u1', userAreaId: 'area-1' }) })
  const model = createPagedList(s, LIST_CONFIGS[name])
  const w = mount(RecordList, {
    props: { model, title: '列表', rowLines: ROW_LINES[name] },
    global: { provide: { [SERVICES as symbol]: s }, plugins: [{ install: installComponents }, Button, Icon] },
  })
  void model.onLoad()
  await s.platform.pending[0]!.respond(200, { status: 200, list: rows })
  // exact texts: the labels' spaces count
  return w
    .findAll('.row')
    .map((r) => [
      ...r.findAll('.texts p').map((p) => p.element.textContent),
      r.find('.status').exists() ? r.find('.status').text() : null,
    ])
}

const place = { district: { name: '海州区' }, town: { name: '新浦街道' }, address: '人民路1号' }

describe('own-record list rows', () => {
  it.each<[string, Name, Record<string, unknown>[], Array<Array<string | null>>]>([
    [
      'patrol reports: the first line names the type; only violation reports carry a status title',
      'xuchashangbao',
      [
        {
          id: 'a',
          title: '河边违建',
          feedBackDate: '2021-09-5 8:3:7',
          ...place,
          auditStatus: 0,
          xunchashangbaoType: { id: VIOLATION_TYPE },
        },
        {
          id: 'b',
          title: '例行巡查',
          feedBackDate: '2021-09-6 9:0:0',
          ...place,
          auditStatus: 1,
          xunchashangbaoType: { id: PATROL_TYPE },
        },
        {
          id: 'c',
          title: '其他事项',
          feedBackDate: '2021-09-7 9:0:0',
          auditStatus: 1,
          xunchashangbaoType: { id: OTHER_TYPE },
        },
        { id: 'd', title: '无类型', feedBackDate: '2021-09-8 9:0:0', auditStatus: 1 },
      ],
      [
        ['违建名称： 河边违建', '时间：2021-09-5 8:3:7', '位置：海州区新浦街道人民路1号', '待获取'],
        ['巡查记录： 例行巡查', '时间：2021-09-6 9:0:0', '位置：海州区新浦街道人民路1号', null],
        ['', '时间：2021-09-7 9:0:0', '位置：', null],
        ['', '时间：2021-09-8 9:0:0', '位置：', null],
      ],
    ],
    [
      'patrol records: "巡查记录： " and no status title, whatever the status',
      'xunchajilu',
      [
        {
          id: 'a',
          title: '例行巡查',
          feedBackDate: '2021-09-6 9:0:0',
          ...place,
          auditStatus: 1,
          xunchashangbaoType: { id: PATROL_TYPE },
        },
      ],
      [['巡查记录： 例行巡查', '时间：2021-09-6 9:0:0', '位置：海州区新浦街道人民路1号', null]],
    ],
    [
      'complaints: the violation report rows with their status titles',
      'tousujvbao',
      [
        {
          id: 'a',
          title: '噪音扰民',
          feedBackDate: '2021-09-6 9:0:0',
          auditStatus: 0,
          xunchashangbaoType: { id: VIOLATION_TYPE },
        },
        {
          id: 'b',
          title: '私搭乱建',
          feedBackDate: '2021-09-7 9:0:0',
          auditStatus: 1,
          xunchashangbaoType: { id: VIOLATION_TYPE },
        },
      ],
      [
        ['违建名称： 噪音扰民', '时间：2021-09-6 9:0:0', '位置：', '待获取'],
        ['违建名称： 私搭乱建', '时间：2021-09-7 9:0:0', '位置：', '待确认'],
      ],
    ],
    [
      'inspections: person, phone with an ASCII colon, time with a space before its colon',
      'mingchaanfang',
      [
        { id: 'm1', title: '李建国', phone: '13912345678', inDate: '2026-12-3', auditStatus: 0 },
        { id: 'm2', title: '周敏' },
      ],
      [
        ['李建国', '联系方式:13912345678', '时间 ：2026-12-3', null],
        ['周敏', '联系方式:', '时间 ：', null],
      ],
    ],
    [
      'archive entries: the name, then "所属地区：" with the places and the address run together, missing places left out',
      'weifadangan',
      [
        { id: 'h1', title: '滨河路彩钢棚', ...place, village: { name: '东湖村' } },
        { id: 'h2', title: '仓库加层', district: { name: '海州区' }, village: { name: '东湖村' } },
        { id: 'h3', title: '无地址' },
      ],
      [
        ['滨河路彩钢棚', '所属地区：海州区新浦街道东湖村人民路1号', null],
        ['仓库加层', '所属地区：海州区东湖村', null],
        ['无地址', '所属地区：', null],
      ],
    ],
    [
      'news and disclosure: the title above its time in China time, empty when the stamp is short or missing',
      'gongzuodongtai',
      [
        { id: 'n1', title: '全区违建治理推进会召开', createDate: '2021-12-03T01:30:00.000+0000' },
        { id: 'n2', title: '无时间', createDate: '2021-12-03T01:30:00.0' },
        { id: 'n3', title: '无时间' },
      ],
      [
        ['全区违建治理推进会召开', '2021-12-3 9:30', null],
        ['无时间', '', null],
        ['无时间', '', null],
      ],
    ],
  ])('%s', async (_case, name, rows, shown) => {
    expect(await shownRows(name, rows)).toEqual(shown)
  })
})
