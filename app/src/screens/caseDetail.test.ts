import { describe, expect, it } from 'vitest'
import { fakeServices, stored } from '../common/testing'
import { ROLE } from '../common/roles'
import { ARTICLE_DETAILS, CASE_DETAILS, createCaseDetail, type CaseDetailConfig, type DetailLine } from './caseDetail'

function detail(name: keyof typeof CASE_DETAILS | CaseDetailConfig = 'weijianshangbao') {
  const s = fakeServices({ kv: stored({ zvto_user_id: 'u1', zvto_user_roletype: ROLE.gridMember }) })
  const m = createCaseDetail(s, typeof name === 'string' ? CASE_DETAILS[name] : name)
  return { s, m }
}

/** The lines as the screen shows them; the photo line by its number of photos. */
function shown(lines: DetailLine[], photos: string[]): string[] {
  return lines.map((l) => ('photos' in l ? `${l.label}[${photos.length} photos]` : l.label + l.value))
}

async function loaded(record: unknown, name: keyof typeof CASE_DETAILS | CaseDetailConfig = 'weijianshangbao') {
  const { s, m } = detail(name)
  void m.onLoad({ id: 'r1' })
  // case records come inside data.data; inspections, archive entries and articles are data itself
  const config = typeof name === 'string' ? CASE_DETAILS[name] : name
  const data = config.recordIn === 'data' ? record : { data: record }
  await s.platform.pending[0]!.respond(200, { status: 200, data })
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
      ['http://127.0.0.1:8080/app//patrolFound/info', { id: 'r1', userRoleType: ROLE.gridMember }],
    ])
    expect(shown(m.lines.value, m.state.photos)).toEqual([
      '标题：',
      '反馈时间：',
      '地点：',
      '人员：',
      '附件：[0 photos]',
      '详情：',
    ])
  })

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'no review yet: down to "详情：" only',
      BASE,
      [
        '标题：河边违建',
        '反馈时间：2021-09-5 8:3:7',
        '地点：海州区新浦街道东村人民路1号',
        '人员：网格员甲',
        '附件：[3 photos]',
        '详情：二层彩钢房',
      ],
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
      [
        '标题：河边违建',
        '反馈时间：2021-09-5 8:3:7',
        '地点：海州区新浦街道东村人民路1号',
        '人员：网格员甲',
        '附件：[3 photos]',
        '详情：二层彩钢房',
        '核实人：核实员',
        '核实时间：2021-09-5 9:2',
      ],
    ],
    [
      'no town, no reporter, no photos',
      { ...BASE, town: undefined, wgyUser: undefined, imgUrls: undefined },
      [
        '标题：河边违建',
        '反馈时间：2021-09-5 8:3:7',
        '地点：海州区东村人民路1号',
        '人员：',
        '附件：[0 photos]',
        '详情：二层彩钢房',
      ],
    ],
  ])('%s', async (_case, record, lines) => {
    const { m } = await loaded(record)
    expect(shown(m.lines.value, m.state.photos)).toEqual(lines)
  })

  it.each([null, undefined, 'x'])('an answer whose record is %j leaves the empty labels', async (record) => {
    const { m } = await loaded(record)
    expect(shown(m.lines.value, m.state.photos)).toEqual([
      '标题：',
      '反馈时间：',
      '地点：',
      '人员：',
      '附件：[0 photos]',
      '详情：',
    ])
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

describe('inspection detail', () => {
  const INSPECTION = {
    id: 'm1',
    title: '李建国',
    phone: '13912345678',
    inDate: '2026-12-3',
    district: { name: '海州区' },
    town: { name: '新浦街道' },
    village: { name: '东村' },
    address: '人民路1号',
    context: '检查施工现场，未发现新增违建。',
    imgUrls: 'http://h/m1.jpg,http://h/m2.jpg',
  }
  const LONG = '沿河两岸逐户走访，'.repeat(30)

  it('asks mingchaanfang/info for the query id', () => {
    const { s, m } = detail('mingchaanfang')
    void m.onLoad({ id: 'm1' })
    expect(s.platform.callsOf('http').map((c) => [c.req.url, c.req.data])).toEqual([
      ['http://127.0.0.1:8080/app//mingchaanfang/info', { id: 'm1', userRoleType: ROLE.gridMember }],
    ])
  })

  it.each<[string, Record<string, unknown> | null, string[]]>([
    [
      'every field',
      INSPECTION,
      [
        '时间：2026-12-3',
        '地点：海州区新浦街道东村人民路1号',
        '人员：李建国',
        '联系方式：13912345678',
        '详情检查施工现场，未发现新增违建。',
        '图片：[2 photos]',
      ],
    ],
    [
      'no village: the township runs straight into the address',
      { ...INSPECTION, village: undefined },
      [
        '时间：2026-12-3',
        '地点：海州区新浦街道人民路1号',
        '人员：李建国',
        '联系方式：13912345678',
        '详情检查施工现场，未发现新增违建。',
        '图片：[2 photos]',
      ],
    ],
    [
      'a long description, no photos',
      { ...INSPECTION, context: LONG, imgUrls: undefined },
      [
        '时间：2026-12-3',
        '地点：海州区新浦街道东村人民路1号',
        '人员：李建国',
        '联系方式：13912345678',
        `详情${LONG}`,
        '图片：[0 photos]',
      ],
    ],
    ['an answer without a record', null, ['时间：', '地点：', '人员：', '联系方式：', '详情', '图片：[0 photos]']],
  ])('%s', async (_case, record, lines) => {
    const { m } = await loaded(record, 'mingchaanfang')
    expect(shown(m.lines.value, m.state.photos)).toEqual(lines)
    // the description and the photos stand below their headings
    expect(m.lines.value.filter((l) => l.block).map((l) => l.label)).toEqual(['详情', '图片：'])
  })

  it('tapping a photo previews them all from the tapped one', async () => {
    const { s, m } = await loaded(INSPECTION, 'mingchaanfang')
    m.onPreview(1)
    expect(s.platform.callsOf('previewImage')).toEqual([
      { type: 'previewImage', urls: ['http://h/m1.jpg', 'http://h/m2.jpg'], start: 1 },
    ])
  })
})

describe('archive entry detail', () => {
  const ENTRY = {
    id: 'h1',
    title: '滨河路彩钢棚',
    area: 120.5,
    structure: '钢结构',
    address: '滨河路18号',
    buildDate: '2019-06',
    district: { name: '云帆区' },
    town: { name: '望海镇' },
    village: { name: '东湖村' },
    dutyMan: '王强',
    phone: '13905180009',
    idCard: '320701198001011234',
    organizationCode: '91320700MA1XXXXX0K',
    sourceType: { title: '巡查发现' },
    xingdongType: { title: '专项整治' },
    buildInfoType: '厂房',
    dealStatus: 1,
    fireAccessFlag: 0,
    andFloorFlag: '1',
    groupRentalFlag: 1,
    occupiedPipelineFlag: 2,
    illegalDesignFlag: null,
    suburbanJunctionFlag: '0',
    crowdedPlacesFlag: 1,
    buildOldFlag: 0,
    highFlag: '1',
    auditStatus: 1,
  }
  const LABELS = [
    '违建名称：',
    '违建面积（㎡）：',
    '违建结构：',
    '地址详情：',
    '违建年月：',
    '区县：',
    '乡镇：',
    '村：',
    '乡镇街道责任人：',
    '联系方式：',
    '身份证：',
    '统一社会信用码：',
    '档案来源：',
    '行动类型：',
    '建筑类型：',
    '是否处置：',
    '是否存在消防通道隐患：',
    '是否存在加层穿层隐患：',
    '是否存在群租房隐患：',
    '是否存在压占管线隐患：',
    '是否存在违规设计隐患：',
    '是否存在城郊结合：',
    '是否存在人员密集场所隐患：',
    '是否存在建成30年以上违建隐患：',
    '是否高层建筑：',
    '执行状态：',
  ]
  // what every line shows before the answer, or without a record
  const EMPTY = [...Array(15).fill(''), ...Array(10).fill('否'), '执行完毕']
  const values = (m: ReturnType<typeof detail>['m']) => m.lines.value.map((l) => ('value' in l ? l.value : '[photos]'))

  it('asks houseFileNew/info for the query id; before the answer every label shows, "否" and "执行完毕" included', () => {
    const { s, m } = detail('weifadangan')
    void m.onLoad({ id: 'h1' })
    expect(s.platform.callsOf('http').map((c) => [c.req.url, c.req.data])).toEqual([
      ['http://127.0.0.1:8080/app//houseFileNew/info', { id: 'h1', userRoleType: ROLE.gridMember }],
    ])
    expect(m.lines.value.map((l) => l.label)).toEqual(LABELS)
    expect(values(m)).toEqual(EMPTY)
  })

  it.each<[string, unknown, string[]]>([
    [
      'every field, in order',
      ENTRY,
      [
        '滨河路彩钢棚',
        '120.5',
        '钢结构',
        '滨河路18号',
        '2019-06',
        '云帆区',
        '望海镇',
        '东湖村',
        '王强',
        '13905180009',
        '320701198001011234',
        '91320700MA1XXXXX0K',
        '巡查发现',
        '专项整治',
        '厂房',
        '是',
        '否',
        '是',
        '是',
        '否',
        '否',
        '否',
        '是',
        '否',
        '是',
        '执行中',
      ],
    ],
    [
      'no village, no source type, a type object without title: only those values stay empty',
      { ...ENTRY, village: undefined, sourceType: undefined, xingdongType: { id: 'x' } },
      [
        '滨河路彩钢棚',
        '120.5',
        '钢结构',
        '滨河路18号',
        '2019-06',
        '云帆区',
        '望海镇',
        '',
        '王强',
        '13905180009',
        '320701198001011234',
        '91320700MA1XXXXX0K',
        '',
        '',
        '厂房',
        '是',
        '否',
        '是',
        '是',
        '否',
        '否',
        '否',
        '是',
        '否',
        '是',
        '执行中',
      ],
    ],
    ['an answer without a record', null, EMPTY],
  ])('%s', async (_case, record, shownValues) => {
    const { m } = await loaded(record, 'weifadangan')
    expect(m.lines.value.map((l) => l.label)).toEqual(LABELS)
    expect(values(m)).toEqual(shownValues)
  })

  it.each<[string, unknown, string]>([
    ['highFlag', 1, '是'],
    ['highFlag', '1', '是'],
    ['highFlag', 0, '否'],
    ['highFlag', '0', '否'],
    ['highFlag', 2, '否'],
    ['highFlag', true, '否'],
    ['highFlag', ' 1', '否'],
    ['highFlag', null, '否'],
    ['highFlag', undefined, '否'],
    ['dealStatus', 1, '是'],
    ['dealStatus', 99, '否'],
    ['auditStatus', 0, '未执行'],
    ['auditStatus', 1, '执行中'],
    ['auditStatus', 2, '执行完毕'],
    ['auditStatus', '0', '执行完毕'],
    ['auditStatus', null, '执行完毕'],
    ['auditStatus', undefined, '执行完毕'],
  ])('%s %j reads %s', async (field, value, shownValue) => {
    const { m } = await loaded({ id: 'h1', [field]: value }, 'weifadangan')
    const label = { highFlag: '是否高层建筑：', dealStatus: '是否处置：', auditStatus: '执行状态：' }[field]
    const line = m.lines.value.find((l) => l.label === label)!
    expect('value' in line && line.value).toBe(shownValue)
  })
})

describe('article detail', () => {
  it.each<[keyof typeof ARTICLE_DETAILS, string]>([
    ['news', 'http://127.0.0.1:8080/app//workNews/info'],
    ['disclosure', 'http://127.0.0.1:8080/app//lawInfo/info'],
  ])('%s asks %s for the query id', (name, url) => {
    const { s, m } = detail(ARTICLE_DETAILS[name])
    void m.onLoad({ id: 'a7' })
    expect(s.platform.callsOf('http').map((c) => [c.req.url, c.req.data])).toEqual([
      [url, { id: 'a7', userRoleType: ROLE.gridMember }],
    ])
  })

  it.each<[string, unknown, string]>([
    ['a server time stamp shows in China time', '2021-12-03T01:30:00.000+0000', '时间 ：2021-12-3 9:30'],
    ['a stamp of 21 characters shows nothing after the label', '2021-06-08T19:05:30.0', '时间 ：'],
    ['no stamp', undefined, '时间 ：'],
  ])('%s', async (_case, createDate, line) => {
    const { m } = await loaded(
      { id: 'a7', title: '工作动态', createDate, content: '<p>正文</p>' },
      ARTICLE_DETAILS.news,
    )
    expect(shown(m.lines.value, m.state.photos)).toEqual([line])
    expect(m.state.record).toMatchObject({ title: '工作动态', content: '<p>正文</p>' })
  })

  it('an answer without an article leaves the time label alone', async () => {
    const { m } = await loaded(null, ARTICLE_DETAILS.disclosure)
    expect(shown(m.lines.value, m.state.photos)).toEqual(['时间 ：'])
    expect(m.state.record).toEqual({})
  })
})

describe('patrol record deletion', () => {
  type Outcome = { statusCode: number; data: unknown } | 'network'

  async function deleting(confirm: boolean, outcome?: Outcome) {
    const { s, m } = detail('xunchajilu')
    s.platform.nav.push('pages/xunchajilu/list/index')
    s.platform.nav.push('pages/xunchajilu/des/index?id=r1')
    void m.onLoad({ id: 'r1' })
    await s.platform.pending[0]!.respond(200, {
      status: 200,
      data: { data: { ...BASE, xunchashangbaoType: { id: '4028b0917baec655017baecf1a2f0003' } } },
    })
    s.platform.modalAnswers.push({ confirm, cancel: !confirm })
    const done = m.onDelete()
    await s.platform.flush()
    const overlay = s.platform.callsOf('showLoading').map((c) => c.options)
    if (outcome) {
      const p = s.platform.pending.find((r) => r.req.url.endsWith('patrolFound/delete'))!
      if (outcome === 'network') await p.fail('network')
      else await p.respond(outcome.statusCode, outcome.data)
    }
    await done
    return { s, m, overlay }
  }

  const paths = (s: ReturnType<typeof detail>['s']) => s.platform.nav.entries.map((e) => e.path)

  it('asks first: "提示", "是否确认删除", with cancel', async () => {
    const { s } = await deleting(false)
    expect(s.platform.callsOf('modal').map((c) => c.options)).toEqual([
      { title: '提示', content: '是否确认删除', showCancel: true },
    ])
  })

  it('cancel sends nothing and shows nothing', async () => {
    const { s, overlay } = await deleting(false)
    expect(s.platform.bodiesTo('patrolFound/delete')).toEqual([])
    expect(overlay).toEqual([{ title: '加载中...', mask: false }])
    expect(s.platform.callsOf('toast')).toEqual([])
    await s.platform.tick(5000)
    expect(paths(s)).toEqual(['pages/xunchajilu/list/index', 'pages/xunchajilu/des/index'])
  })

  it('confirm: a blocking overlay, the deletion of the record, "删除成功", then a fresh list in its place', async () => {
    const { s, overlay } = await deleting(true, { statusCode: 200, data: { status: 200, message: '删除成功' } })
    expect(overlay.slice(1)).toEqual([
      { title: '正在删除...', mask: true },
      { title: '加载中...', mask: false },
    ])
    expect(s.platform.bodiesTo('patrolFound/delete')).toEqual([{ id: 'r1', delFlag: 1, userRoleType: ROLE.gridMember }])
    expect(s.platform.loadingShown).toBe(false)
    expect(s.platform.callsOf('toast').map((t) => [t.options, t.at])).toEqual([
      [{ title: '删除成功', icon: 'success', duration: 2000, mask: true }, 0],
    ])
    await s.platform.tick(1999)
    expect(paths(s)).toEqual(['pages/xunchajilu/list/index', 'pages/xunchajilu/des/index'])
    await s.platform.tick(1)
    // replaced, not pushed: back from the new list leads to the older one
    expect(s.platform.callsOf('nav').at(-1)).toMatchObject({
      op: 'replace',
      url: '/pages/xunchajilu/list/index',
      at: 2000,
    })
    expect(paths(s)).toEqual(['pages/xunchajilu/list/index', 'pages/xunchajilu/list/index'])
  })

  it.each<[string, Outcome, unknown[], number]>([
    [
      'a refusal: the server message, no icon, 3000 ms',
      { statusCode: 200, data: { status: 403, message: '只能删除本人的巡查记录' } },
      [{ title: '只能删除本人的巡查记录', icon: 'none', duration: 3000 }],
      0,
    ],
    ['a transport failure: only the dialog of request', 'network', [], 1],
    ['an HTTP error: only the dialog of request', { statusCode: 500, data: 'Internal Server Error' }, [], 1],
  ])('%s; the screen stays and can delete again', async (_case, outcome, toasts, failureDialogs) => {
    const { s, m } = await deleting(true, outcome)
    expect(s.platform.loadingShown).toBe(false)
    expect(s.platform.callsOf('toast').map((t) => t.options)).toEqual(toasts)
    // the confirmation, then request's own dialog for a failure
    expect(s.platform.callsOf('modal')).toHaveLength(1 + failureDialogs)
    await s.platform.tick(5000)
    expect(paths(s)).toEqual(['pages/xunchajilu/list/index', 'pages/xunchajilu/des/index'])
    s.platform.modalAnswers.push({ confirm: true, cancel: false })
    void m.onDelete()
    await s.platform.flush()
    expect(s.platform.bodiesTo('patrolFound/delete')).toHaveLength(2)
  })

  it('a second tap while the deletion runs asks nothing more', async () => {
    const { s, m } = detail('xunchajilu')
    void m.onDelete()
    void m.onDelete()
    await s.platform.flush()
    expect(s.platform.callsOf('modal')).toHaveLength(1)
    expect(s.platform.bodiesTo('patrolFound/delete')).toHaveLength(1)
  })

  it.each(['weijianshangbao', 'tousujvbao', 'xuchashangbao', 'mingchaanfang'] as const)(
    'the %s detail does not delete',
    async (name) => {
      const { s, m } = detail(name)
      expect(m.config.deletion).toBeUndefined()
      await m.onDelete()
      expect(s.platform.callsOf('modal')).toEqual([])
    },
  )
})
