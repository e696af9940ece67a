import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '../platform/port'
import { fakeServices, stored } from '../common/testing'
import { ROLE } from '../common/roles'
import { createEntryForm } from './entryForm'
import type { PhotoItem } from './photoGrid'
import { ENTRY_FORMS, type EntryFormPath } from './entryForms'

const USER = {
  id: 'u1',
  userName: '王海燕',
  roleType: ROLE.gridMember,
  jwt: 'secret-token',
  password: 'typed-password',
  district: { id: 'd1' },
  town: { id: 't1' },
}

type Answer = { statusCode: number; data: unknown } | 'network' | 'timeout'
type Responder = (req: HttpRequest) => Answer | undefined

const PLACES: Record<string, unknown[]> = {
  '320700000000': [
    { id: 'd1', name: '云帆区' },
    { id: 'd2', name: '松岭县' },
  ],
  d1: [{ id: 't1', name: '青石镇' }],
  d2: [{ id: 't9', name: '北湖乡' }],
  t1: [{ id: 'v1', name: '柳营村' }],
  t9: [{ id: 'v9', name: '湖口村' }],
}

function defaults(req: HttpRequest): Answer {
  const url = req.url
  if (url.endsWith('placeInfo/findByParentId')) return { statusCode: 200, data: PLACES[req.data.pid as string] ?? [] }
  if (url.endsWith('dicInfo/listParentId'))
    return {
      statusCode: 200,
      data: [
        { id: '4028b0917baec655017baecefd730002', title: '违建上报' },
        { id: '4028b0917baec655017baecf1a2f0003', title: '巡查记录' },
      ],
    }
  if (url.endsWith('file/upload'))
    return { statusCode: 200, data: { status: 200, data: { url: `/uploads/p${++uploads}.jpg` } } }
  if (url.includes('v3/geocode/regeo'))
    return { statusCode: 200, data: { status: '1', regeocode: { formatted_address: '云帆区青石镇柳营村12号' } } }
  if (url.endsWith('todayCount')) return { statusCode: 200, data: { status: 200, data: 0 } }
  return { statusCode: 200, data: { status: 200, message: '成功' } }
}
let uploads = 0

function form(path: EntryFormPath, roleType: string = ROLE.gridMember, respond?: Responder) {
  uploads = 0
  const s = fakeServices({
    kv: stored({ zvto_user_roletype: roleType, zvto_user_id: 'u1', userAreaId: 'area-1' }),
    secure: stored({ zvto_user: { ...USER, roleType }, jwt: 'secret-token' }),
  })
  s.platform.autoRespond = (req) => respond?.(req) ?? defaults(req)
  s.interfaces.headerObj.Token = 'secret-token'
  const m = createEntryForm(s, ENTRY_FORMS[path])
  return { s, m }
}

const REPORT = 'pages/weijianshangbao/xinzeng/index'
const photo = (name: string): PhotoItem => ({ file: new File(['x'], name, { type: 'image/jpeg' }) })

async function fillPlaces(m: ReturnType<typeof form>['m'], s: ReturnType<typeof form>['s']) {
  await m.cascade.districtConfirm({ label: '云帆区', value: 'd1' })
  await m.cascade.townConfirm({ label: '青石镇', value: 't1' })
  m.cascade.villageConfirm({ label: '柳营村', value: 'v1' })
  await s.platform.flush()
}

const saves = (s: ReturnType<typeof form>['s']) => s.platform.bodiesTo('patrolFound/save')
const toasts = (s: ReturnType<typeof form>['s']) => s.platform.callsOf('toast').map((t) => t.options)

const PATHS = {
  report: REPORT,
  patrol: 'pages/xunchajilu/xinzeng/index',
  complaint: 'pages/tousujvbao/xinzeng/index',
  patrolReport: 'pages/xuchashangbao/xinzeng/index',
  inspection: 'pages/mingchaanfang/xinzeng/index',
} as const satisfies Record<string, EntryFormPath>

const VIOLATION_TYPE = '4028b0917baec655017baecefd730002'
const PATROL_TYPE = '4028b0917baec655017baecf1a2f0003'
const STAFF_SOURCE = '4028b0917baf72b5017baf76d9700001'
const COMPLAINT_SOURCE = '4028b0917baf72b5017baf775e7d0002'

const allSaves = (s: ReturnType<typeof form>['s']) => [...saves(s), ...s.platform.bodiesTo('mingchaanfang/save')]

describe('entry form start', () => {
  const places = { district: {}, town: {}, village: {} }
  const position = { latitude: '', longitude: '', address: '' }
  it.each<[string, EntryFormPath, Record<string, unknown>]>([
    [
      'violation report',
      PATHS.report,
      { ...places, ...position, xunchashangbaoType: { id: VIOLATION_TYPE }, sourceType: { id: STAFF_SOURCE } },
    ],
    [
      'patrol record',
      PATHS.patrol,
      { ...places, ...position, xunchashangbaoType: { id: PATROL_TYPE }, sourceType: { id: STAFF_SOURCE } },
    ],
    [
      'complaint',
      PATHS.complaint,
      { ...places, ...position, xunchashangbaoType: { id: VIOLATION_TYPE }, sourceType: { id: COMPLAINT_SOURCE } },
    ],
    [
      'patrol report: no type chosen',
      PATHS.patrolReport,
      { ...places, ...position, xunchashangbaoType: {}, sourceType: { id: STAFF_SOURCE } },
    ],
    [
      'inspection: the user as the person',
      PATHS.inspection,
      { ...places, title: '王海燕', jgType: '1', jgName: '合格' },
    ],
  ])('%s', async (_name, path, initial) => {
    const { s, m } = form(path)
    expect({ ...m.formData }).toEqual(initial)
    m.onLoad()
    await s.platform.flush()
    // the case forms stamp the moment of loading (09:05:03 on 23 December in China)
    if (ENTRY_FORMS[path].position) expect(m.formData.feedBackDate).toBe('2026-12-23 9:5:3')
    else expect(m.formData).not.toHaveProperty('feedBackDate')
  })
})

describe('entry form checks', () => {
  type Fill = (m: ReturnType<typeof form>['m']) => Promise<unknown> | void
  const title: Fill = (m) => void (m.formData.title = '河边违建')
  const district: Fill = (m) => m.cascade.districtConfirm({ label: '云帆区', value: 'd1' })
  const town: Fill = (m) => m.cascade.townConfirm({ label: '青石镇', value: 't1' })
  const village: Fill = (m) => m.cascade.villageConfirm({ label: '柳营村', value: 'v1' })
  const caseType: Fill = (m) => m.xcsbConfirm({ label: '巡查记录', value: PATROL_TYPE })
  const onePhoto: Fill = (m) => m.uploadPhotos([photo('a.jpg')])
  const CASE_CHECKS: Array<[string, Fill]> = [
    ['请输入反馈标题', title],
    ['请选择县区', district],
    ['请选择乡镇', town],
    ['请选择村', village],
  ]

  // Each submit must stop at the first check still failing; filling that field moves it to the next.
  it.each<[string, EntryFormPath, Array<[string, Fill]>]>([
    ['violation report', PATHS.report, CASE_CHECKS],
    ['patrol record', PATHS.patrol, CASE_CHECKS],
    ['complaint', PATHS.complaint, CASE_CHECKS],
    [
      'patrol report: the type before the title',
      PATHS.patrolReport,
      [['请选择巡查上报类型', caseType], ...CASE_CHECKS],
    ],
    ['inspection: a photo is the only check', PATHS.inspection, [['请上传图片', onePhoto]]],
  ])('%s', async (_name, path, checks) => {
    const { s, m } = form(path)
    m.onLoad()
    await s.platform.flush()
    for (const [text, fill] of checks) {
      await m.onSumbit()
      expect(toasts(s).at(-1)).toEqual({ title: text, icon: 'none', duration: 3000 })
      await fill(m)
    }
    expect(allSaves(s)).toHaveLength(0)
    expect(toasts(s)).toHaveLength(checks.length)
    await m.onSumbit()
    expect(allSaves(s)).toHaveLength(1)
  })

  it.each<[string, Fill, string]>([
    ['a title typed then erased stops at the title', (m) => void (m.formData.title = ''), '请输入反馈标题'],
    ['a title of blanks passes the title check', (m) => void (m.formData.title = '   '), '请选择县区'],
  ])('%s', async (_name, fill, text) => {
    const { s, m } = form(REPORT)
    m.onLoad()
    await fill(m)
    await m.onSumbit()
    expect(toasts(s).at(-1)?.title).toBe(text)
  })

  it('choosing another district empties township and village and stops at the township check', async () => {
    const { s, m } = form(REPORT)
    m.onLoad()
    m.formData.title = '违建'
    await fillPlaces(m, s)
    await m.cascade.districtConfirm({ label: '松岭县', value: 'd2' })
    await s.platform.flush()
    expect(m.formData.town).toEqual({})
    expect(m.formData.village).toEqual({})
    // the village list still offers the former township's villages
    expect(m.cascade.state.villageList).toEqual([{ label: '柳营村', value: 'v1' }])
    await m.onSumbit()
    expect(toasts(s).at(-1)?.title).toBe('请选择乡镇')
  })
})

describe('entry form save body', () => {
  const common = {
    title: '河边违建',
    feedBackDate: '2026-12-23 9:5:3',
    district: { label: '云帆区', id: 'd1' },
    town: { label: '青石镇', id: 't1' },
    village: { label: '柳营村', id: 'v1' },
    address: '云帆区青石镇柳营村12号',
  }
  const embedded = { id: 'u1', userName: '王海燕', district: { id: 'd1' }, town: { id: 't1' } }

  type Filed = { type: Record<string, string>; insertType: 1 | 2; auditStatus: 0 | 1; source: string }
  const STAFF = { insertType: 1, auditStatus: 1, source: STAFF_SOURCE } as const
  const AS_COMPLAINT = { insertType: 2, auditStatus: 0, source: COMPLAINT_SOURCE } as const
  const choose =
    (...labels: string[]) =>
    (m: ReturnType<typeof form>['m']) => {
      for (const label of labels) m.xcsbConfirm(m.state.xunchashangbaoTypeList.find((o) => o.label === label)!)
    }

  type BodyCase = [string, EntryFormPath, string, Filed, ((m: ReturnType<typeof form>['m']) => void)?]
  it.each<BodyCase>([
    ['violation report by a grid member', PATHS.report, ROLE.gridMember, { type: { id: VIOLATION_TYPE }, ...STAFF }],
    [
      'violation report by the complaint user',
      PATHS.report,
      ROLE.complaint,
      { type: { id: VIOLATION_TYPE }, ...AS_COMPLAINT },
    ],
    ['patrol record by a grid member', PATHS.patrol, ROLE.gridMember, { type: { id: PATROL_TYPE }, ...STAFF }],
    [
      'patrol record by the complaint user',
      PATHS.patrol,
      ROLE.complaint,
      { type: { id: PATROL_TYPE }, ...AS_COMPLAINT },
    ],
    // the complaint form files a complaint whoever files it
    ...Object.entries(ROLE).map(([name, role]): BodyCase => [
      `complaint by the ${name} role`,
      PATHS.complaint,
      role,
      { type: { id: VIOLATION_TYPE }, ...AS_COMPLAINT },
    ]),
    [
      'patrol report: the last type chosen, label and id',
      PATHS.patrolReport,
      ROLE.township,
      { type: { label: '巡查记录', id: PATROL_TYPE }, ...STAFF },
      choose('违建上报', '巡查记录'),
    ],
    [
      'patrol report by the complaint user: the one type offered',
      PATHS.patrolReport,
      ROLE.complaint,
      { type: { label: '违建上报', id: VIOLATION_TYPE }, ...AS_COMPLAINT },
      choose('违建上报'),
    ],
  ])('%s', async (_name, path, role, filed, pickType) => {
    const { s, m } = form(path, role)
    m.onLoad()
    await s.platform.flush()
    pickType?.(m)
    m.formData.title = '河边违建'
    await fillPlaces(m, s)
    await m.onSumbit()
    expect(saves(s)).toHaveLength(1)
    const [body] = saves(s)
    const { longitude, latitude, ...rest } = body!
    expect(typeof longitude).toBe('number')
    expect(typeof latitude).toBe('number')
    expect(rest).toEqual({
      ...common,
      xunchashangbaoType: filed.type,
      sourceType: { id: filed.source },
      insertType: filed.insertType,
      auditStatus: filed.auditStatus,
      feedBackUser: { ...embedded, roleType: role },
      wgyUser: { ...embedded, roleType: role },
      userRoleType: role,
    })
    // the session token and the password never travel inside a record
    expect(JSON.stringify(body)).not.toMatch(/secret-token|typed-password/)
  })

  it('photos: two uploaded, the first removed, carry only the second; none carry no imgUrls', async () => {
    const { s, m } = form(REPORT)
    m.onLoad()
    m.formData.title = '违建'
    await fillPlaces(m, s)
    const [a, b] = [photo('a.jpg'), photo('b.jpg')]
    await m.uploadPhotos([a, b])
    expect(s.platform.callsOf('upload').map((u) => [u.req.name, u.req.header])).toEqual([
      ['file', { Token: 'secret-token' }],
      ['file', { Token: 'secret-token' }],
    ])
    m.onRemoveImg2(a)
    await m.onSumbit()
    expect(saves(s)[0]!.imgUrls).toBe('/uploads/p2.jpg')
    // remark never typed: absent too
    expect(saves(s)[0]).not.toHaveProperty('remark')

    const again = form(REPORT, ROLE.gridMember, (req) =>
      req.url.endsWith('patrolFound/save')
        ? { statusCode: 200, data: { status: 500, message: '保存失败' } }
        : undefined,
    )
    again.m.onLoad()
    again.m.formData.title = '违建'
    await fillPlaces(again.m, again.s)
    const c = photo('c.jpg')
    await again.m.uploadPhotos([c])
    await again.m.onSumbit()
    expect(saves(again.s)[0]!.imgUrls).toBe('/uploads/p1.jpg')
    again.m.onRemoveImg2(c)
    await again.m.onSumbit()
    expect(saves(again.s)[1]).not.toHaveProperty('imgUrls')
  })

  it('a failed upload adds no address, shows as failed, and removing it leaves the others', async () => {
    let n = 0
    const { s, m } = form(REPORT, ROLE.gridMember, (req) => {
      if (!req.url.endsWith('file/upload')) return undefined
      n++
      if (n === 2) return 'timeout'
      if (n === 3) return { statusCode: 200, data: { status: 400, message: '只能上传图片' } }
      return undefined
    })
    // a picture that cannot be made ready fails alone
    s.platform.photos.shrink = (f) => (f.name === 'e.jpg' ? Promise.reject(new Error('decode')) : Promise.resolve(f))
    const items = [photo('a.jpg'), photo('b.jpg'), photo('c.jpg'), photo('e.jpg'), photo('d.jpg')]
    await m.uploadPhotos(items)
    expect(items.map((i) => i.status)).toEqual(['done', 'failed', 'failed', 'failed', 'done'])
    m.onRemoveImg2(items[1]!)
    expect([...m.images]).toEqual(['/uploads/p1.jpg', '/uploads/p2.jpg'])
    // the overlay blocks while photos upload and is gone afterwards
    expect(s.platform.callsOf('showLoading')[0]!.options).toEqual({ title: '上传中...', mask: true })
    expect(s.platform.loadingShown).toBe(false)
  })
})

describe('entry form photos not yet sent', () => {
  it('a photo still uploading or failed holds "提交" back with its reason; a retry or a removal frees it', async () => {
    let cut = true
    const { s, m } = form(REPORT, ROLE.gridMember, (req) => {
      if (!req.url.endsWith('file/upload')) return undefined
      return cut ? 'network' : undefined
    })
    m.onLoad()
    m.formData.title = '违建'
    await fillPlaces(m, s)
    const [a, b] = [photo('a.jpg'), photo('b.jpg')]
    await m.uploadPhotos([a])
    expect(a).toMatchObject({ status: 'failed', message: '上传失败，点击重试' })
    cut = false

    // the only photo failed: nothing is sent, and the toast says why
    await m.onSumbit()
    expect(saves(s)).toHaveLength(0)
    expect(toasts(s).at(-1)).toEqual({ title: '有图片上传失败，请删除后重新上传', icon: 'none', duration: 3000 })

    // a photo waiting for its upload holds the send too
    const respond = s.platform.autoRespond
    s.platform.autoRespond = undefined
    const uploading = m.uploadPhotos([b])
    await s.platform.flush()
    await m.onSumbit()
    expect(toasts(s).at(-1)?.title).toBe('图片上传中，请稍候')
    await s.platform.pending[0]!.respond(200, { status: 200, data: { url: '/uploads/b.jpg' } })
    await uploading
    s.platform.autoRespond = respond

    // tapping the failed photo uploads it again; then the report goes with both photos
    await m.retryPhoto(a)
    expect(a.status).toBe('done')
    await m.onSumbit()
    expect(saves(s)).toHaveLength(1)
    expect(saves(s)[0]!.imgUrls).toBe('/uploads/b.jpg,/uploads/p1.jpg')
  })

  it('removing the failed photo lets the report go without it; a done photo takes no retry', async () => {
    const { s, m } = form(REPORT)
    m.onLoad()
    m.formData.title = '违建'
    await fillPlaces(m, s)
    const [ok, bad] = [photo('ok.jpg'), photo('bad.jpg')]
    s.platform.photos.shrink = (f) => (f.name === 'bad.jpg' ? Promise.reject(new Error('decode')) : Promise.resolve(f))
    await m.uploadPhotos([ok, bad])
    await m.retryPhoto(ok)
    expect(s.platform.callsOf('upload')).toHaveLength(1)
    m.onRemoveImg2(bad)
    await m.onSumbit()
    expect(saves(s)[0]!.imgUrls).toBe('/uploads/p1.jpg')
  })
})

describe('entry form submit', () => {
  async function ready(respond?: Responder) {
    const f = form(REPORT, ROLE.gridMember, respond)
    f.m.onLoad()
    f.m.formData.title = '违建'
    await fillPlaces(f.m, f.s)
    return f
  }

  it('success: overlay, toast, and the list replaces the form 2000 ms later', async () => {
    const { s, m } = await ready()
    s.platform.nav.push('pages/weijianshangbao/list/index')
    s.platform.nav.push('pages/weijianshangbao/xinzeng/index')
    await m.onSumbit()
    expect(s.platform.callsOf('showLoading').at(-1)?.options).toEqual({ title: '加载中...', mask: false })
    expect(s.platform.callsOf('showLoading').some((c) => c.options.title === '正在提交...' && c.options.mask)).toBe(
      true,
    )
    expect(toasts(s).at(-1)).toEqual({ title: '提交成功', icon: 'success', duration: 2000, mask: true })
    await s.platform.tick(1999)
    expect(s.platform.nav.top()?.path).toBe('pages/weijianshangbao/xinzeng/index')
    await s.platform.tick(1)
    expect(s.platform.nav.entries.map((e) => e.path)).toEqual([
      'pages/weijianshangbao/list/index',
      'pages/weijianshangbao/list/index',
    ])
    // no second save while the list is on its way
    await m.onSumbit()
    expect(saves(s)).toHaveLength(1)
  })

  it('refusal: the server message for 3000 ms, the form stays filled and can be sent again', async () => {
    const { s, m } = await ready((req) =>
      req.url.endsWith('patrolFound/save')
        ? { statusCode: 200, data: { status: 400, message: '所选村不在所选乡镇下' } }
        : undefined,
    )
    await m.onSumbit()
    expect(toasts(s).at(-1)).toEqual({ title: '所选村不在所选乡镇下', icon: 'none', duration: 3000, mask: true })
    expect(m.formData.village).toEqual({ label: '柳营村', id: 'v1' })
    expect(s.platform.loadingShown).toBe(false)
    await m.onSumbit()
    expect(saves(s)).toHaveLength(2)
  })

  it('a second tap while the save runs sends nothing; after a network failure it can be sent again', async () => {
    const { s, m } = await ready()
    s.platform.autoRespond = undefined
    const first = m.onSumbit()
    await m.onSumbit()
    expect(s.platform.pending).toHaveLength(1)
    await s.platform.pending[0]!.fail('network')
    await first
    expect(s.platform.loadingShown).toBe(false)
    s.platform.autoRespond = defaults
    await m.onSumbit()
    expect(saves(s)).toHaveLength(2)
  })
})

describe('entry form load', () => {
  it('sends the user own place ids, "" for a level the user lacks', async () => {
    const { s, m } = form(REPORT)
    m.onLoad()
    await s.platform.flush()
    await m.cascade.districtConfirm({ label: '云帆区', value: 'd1' })
    await m.cascade.townConfirm({ label: '青石镇', value: 't1' })
    expect(s.platform.bodiesTo('placeInfo/findByParentId')).toEqual([
      { pid: '320700000000', id: 'd1', userRoleType: ROLE.gridMember },
      { pid: 'd1', id: 't1', userRoleType: ROLE.gridMember },
      { pid: 't1', id: '', userRoleType: ROLE.gridMember },
    ])
    expect(m.cascade.state.districtList).toEqual([
      { label: '云帆区', value: 'd1' },
      { label: '松岭县', value: 'd2' },
    ])
  })

  it('a place answer for a replaced choice is dropped; a non-array answer empties the level', async () => {
    const { s, m } = form(REPORT)
    s.platform.autoRespond = undefined
    void m.cascade.districtConfirm({ label: '云帆区', value: 'd1' })
    void m.cascade.districtConfirm({ label: '松岭县', value: 'd2' })
    const [older, newer] = s.platform.pending
    await newer!.respond(200, PLACES.d2)
    await older!.respond(200, PLACES.d1)
    expect(m.cascade.state.townList).toEqual([{ label: '北湖乡', value: 't9' }])
    void m.cascade.townConfirm({ label: '北湖乡', value: 't9' })
    await s.platform.pending.at(-1)!.respond(200, { status: 500 })
    expect(m.cascade.state.villageList).toEqual([])
  })

  it('the complaint user is offered only the violation report type', async () => {
    for (const [role, titles] of [
      [ROLE.complaint, ['违建上报']],
      [ROLE.gridMember, ['违建上报', '巡查记录']],
    ] as const) {
      const { s, m } = form('pages/xuchashangbao/xinzeng/index', role)
      m.onLoad()
      await s.platform.flush()
      expect(s.platform.bodiesTo('dicInfo/listParentId')).toEqual([
        { parentId: '4028b0917baec655017baeceb04e0001', userRoleType: role },
      ])
      expect(m.state.xunchashangbaoTypeList.map((o) => o.label)).toEqual(titles)
    }
  })

  it('the inspection form takes no position', async () => {
    const { s, m } = form(PATHS.inspection, ROLE.township)
    m.onLoad()
    await s.platform.flush()
    expect(s.platform.callsOf('location')).toHaveLength(0)
    expect(s.platform.callsOf('get')).toHaveLength(0)
  })
})

describe('inspection save body', () => {
  const user = { id: 'u1', userName: '王海燕', roleType: ROLE.township, district: { id: 'd1' }, town: { id: 't1' } }
  const sent = {
    title: '王海燕',
    jgType: '1',
    jgName: '合格',
    district: {},
    town: {},
    village: {},
    imgUrls: '/uploads/p1.jpg',
    createUser: user,
    userRoleType: ROLE.township,
  }
  type Fill = (m: ReturnType<typeof form>['m']) => Promise<unknown> | void

  it.each<[string, Fill, Record<string, unknown>]>([
    [
      'one photo and nothing else: empty places, no date, the user as the person',
      (m) => m.uploadPhotos([photo('a.jpg')]),
      sent,
    ],
    [
      'the person erased is sent as empty text',
      async (m) => {
        m.formData.title = ''
        await m.uploadPhotos([photo('a.jpg')])
      },
      { ...sent, title: '' },
    ],
    [
      'three photos in upload order, one save',
      async (m) => {
        await m.uploadPhotos([photo('a.jpg')])
        await m.uploadPhotos([photo('b.jpg'), photo('c.jpg')])
      },
      { ...sent, imgUrls: '/uploads/p1.jpg,/uploads/p2.jpg,/uploads/p3.jpg' },
    ],
    [
      'places and the picked date as the picker gives them',
      async (m) => {
        await m.cascade.districtConfirm({ label: '云帆区', value: 'd1' })
        await m.cascade.townConfirm({ label: '青石镇', value: 't1' })
        m.cascade.villageConfirm({ label: '柳营村', value: 'v1' })
        m.dateConfirm(['2026', '12', '03'])
        await m.uploadPhotos([photo('a.jpg')])
      },
      {
        ...sent,
        district: { label: '云帆区', id: 'd1' },
        town: { label: '青石镇', id: 't1' },
        village: { label: '柳营村', id: 'v1' },
        inDate: '2026-12-03',
      },
    ],
  ])('%s', async (_name, fill, body) => {
    const { s, m } = form(PATHS.inspection, ROLE.township)
    m.onLoad()
    await s.platform.flush()
    await fill(m)
    await m.onSumbit()
    expect(s.platform.bodiesTo('mingchaanfang/save')).toEqual([body])
    expect(saves(s)).toHaveLength(0)
  })
})
