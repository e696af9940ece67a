import { describe, expect, it } from 'vitest'
import { fakeServices, stored } from '../common/testing'
import { ROLE } from '../common/roles'
import { CASE_DETAILS, createCaseDetail, type DetailLine } from './caseDetail'

function detail() {
  const s = fakeServices({ kv: stored({ zvto_user_id: 'u1', zvto_user_roletype: ROLE.grid }) })
  const m = createCaseDetail(s, CASE_DETAILS.weijianshangbao)
  return { s, m }
}

/** The lines as the screen shows them; the photo line by its number of photos. */
function shown(lines: DetailLine[], photos: string[]): string[] {
  return lines.map((l) => ('photos' in l ? `${l.label}[${photos.length} photos]` : l.label + l.value))
}

async function loaded(record: unknown) {
  const { s, m } = detail()
  void m.onLoad({ id: 'r1' })
  await s.platform.pending[0]!.respond(200, { status: 200, data: { data: record } })
  return { s, m }
}

const BASE = {
  id: 'r1',
  title: '河边违建',
  feedBackDate: '2021-09-5 8:3:7',
  district: { name: '海州区' },
  town: { name: '新浦街道' },
  village: { name: '东村' },
  address: '人民路1号',
  wgyUser: { userName: '网格员甲' },
  remark: '二层彩钢房',
  imgUrls: 'http://h/a.jpg,http://h/b.jpg,http://h/c.jpg',
}

describe('case record detail', () => {
  it('asks for the record of the query id; before the answer the labels stand with empty values', () => {
    const { s, m } = detail()
    void m.onLoad({ id: 'r1' })
    expect(s.platform.callsOf('http').map((c) => [c.req.url, c.req.data])).toEqual([
      ['http://127.0.0.1:8080/app//patrolFound/info', { id: 'r1', userRoleType: ROLE.grid }],
    ])
    expect(shown(m.lines.value, m.state.photos)).toEqual(['标题：', '反馈时间：', '地点：', '人员：', '附件：[0 photos]', '详情：'])
  })

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'no review yet: down to "详情：" only',
      BASE,
      ['标题：河边违建', '反馈时间：2021-09-5 8:3:7', '地点：海州区新浦街道东村人民路1号', '人员：网格员甲', '附件：[3 photos]', '详情：二层彩钢房'],
    ],
    [
      'verified, audited and bound: every review line, times in China time',
      {
        ...BASE,
        heshiUser: { name: '核实员' },
        heshiDate: '2021-09-05T01:02:03.000+0000',
        wgyRemark: '属实',
        shenheUser: { name: '审核员' },
        shenheDate: '2021-09-06T16:30:00.000+0000',
        shenheRemark: '同意',
        bangdingUser: { name: '绑定员' },
        bangdingDate: '2021-09-07T02:10:00.000+0000',
        bangDingRemark: '已绑定档案',
      },
      [
        '标题：河边违建',
        '反馈时间：2021-09-5 8:3:7',
        '地点：海州区新浦街道东村人民路1号',
        '人员：网格员甲',
        '附件：[3 photos]',
        '详情：二层彩钢房',
        '核实人：核实员',
        '核实时间：2021-09-5 9:2',
        '核实备注：属实',
        '审核人：审核员',
        '审核时间：2021-09-7 0:30',
        '审核备注：同意',
        '绑定人：绑定员',
        '绑定时间：2021-09-7 10:10',
        '绑定备注：已绑定档案',
      ],
    ],
    [
      'verified only, without remark',
      { ...BASE, heshiUser: { name: '核实员' }, heshiDate: '2021-09-05T01:02:03.000+0000' },
      ['标题：河边违建', '反馈时间：2021-09-5 8:3:7', '地点：海州区新浦街道东村人民路1号', '人员：网格员甲', '附件：[3 photos]', '详情：二层彩钢房', '核实人：核实员', '核实时间：2021-09-5 9:2'],
    ],
    [
      'no town, no reporter, no photos',
      { ...BASE, town: undefined, wgyUser: undefined, imgUrls: undefined },
      ['标题：河边违建', '反馈时间：2021-09-5 8:3:7', '地点：海州区东村人民路1号', '人员：', '附件：[0 photos]', '详情：二层彩钢房'],
    ],
  ])('%s', async (_case, record, lines) => {
    const { m } = await loaded(record)
    expect(shown(m.lines.value, m.state.photos)).toEqual(lines)
  })

  it.each([null, undefined, 'x'])('an answer whose record is %j leaves the empty labels', async (record) => {
    const { m } = await loaded(record)
    expect(shown(m.lines.value, m.state.photos)).toEqual(['标题：', '反馈时间：', '地点：', '人员：', '附件：[0 photos]', '详情：'])
  })

  it('tapping the second of three photos previews all three from the second', async () => {
    const { s, m } = await loaded(BASE)
    expect(m.state.photos).toEqual(['http://h/a.jpg', 'http://h/b.jpg', 'http://h/c.jpg'])
    m.onPreview(1)
    expect(s.platform.callsOf('previewImage')).toEqual([
      { type: 'previewImage', urls: ['http://h/a.jpg', 'http://h/b.jpg', 'http://h/c.jpg'], start: 1 },
    ])
  })
})
