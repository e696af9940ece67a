import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '../platform/port'
import type { PendingHttp } from '../platform/fake'
import { fakeServices, stored } from '../common/testing'
import { ROLE } from '../common/roles'
import { createTaskCase, type TaskCase } from './taskCase'
import type { PhotoItem } from './photoGrid'
import { TASK_SCREENS, type TaskScreenPath } from './taskScreens'

const REPORT_TYPE = '4028b0917baec655017baecefd730002'

/** A case as the server sends it, without `wgyUser`. */
const CASE = {
  id: 'c1',
  title: '河边加层',
  remark: '三层改四层',
  feedBackDate: '2021-09-5 8:3:7',
  createDate: '2021-09-05T00:03:07.000+0000',
  district: { id: 'd1', name: '云帆区' },
  town: { id: 't1', name: '青石镇' },
  village: { id: 'v1', name: '柳营村' },
  address: '河东路8号',
  latitude: 34.5967,
  longitude: 119.2216,
  imgUrls: '/uploads/a.jpg,/uploads/b.jpg,',
  wgyFileUrls: '/uploads/w1.jpg',
  wgyRemark: '现场已拍照',
  shenheRemark: '',
  xunchashangbaoType: { id: REPORT_TYPE, label: '违建上报' },
  sourceType: { id: '4028b0917baf72b5017baf775e7d0002' },
  insertType: 2,
  auditStatus: 0,
  feedBackUser: { id: 'u9', userName: '李明' },
  houseFileNew: { id: 'h1', title: '旧档案' },
  illegalBuildingType: 2,
  delFlag: 0,
}
/** `createDate` of CASE as the screens show it (China Standard Time). */
const CREATE_TEXT = '2021-09-5 8:3'

type Answer = { statusCode: number; data: unknown }

function screen(path: TaskScreenPath, loaded: Record<string, unknown> = CASE, update?: (req: HttpRequest) => Answer) {
  let uploads = 0
  const s = fakeServices({
    kv: stored({ zvto_user_roletype: ROLE.township, userAreaId: 'area-1' }),
    secure: stored({ jwt: 'tok' }),
  })
  s.platform.autoRespond = (req) => {
    if (req.url.endsWith('patrolFound/info')) return { statusCode: 200, data: { status: 200, data: { data: loaded } } }
    if (req.url.endsWith('file/upload'))
      return { statusCode: 200, data: { status: 200, data: { url: `/uploads/p${++uploads}.jpg` } } }
    return update?.(req) ?? { statusCode: 200, data: { status: 200, message: '成功' } }
  }
  const m = createTaskCase(s, TASK_SCREENS[path])
  return { s, m }
}

async function opened(
  path: TaskScreenPath,
  loaded: Record<string, unknown> = CASE,
  update?: (req: HttpRequest) => Answer,
) {
  const { s, m } = screen(path, loaded, update)
  await m.onLoad({ id: String(loaded.id ?? '') })
  return { s, m }
}

const button = (m: TaskCase, label: string) => {
  const action = m.config.actions.find((a) => a.label === label)
  if (!action) throw new Error(`no button ${label}`)
  return action
}
const photo = (name: string): PhotoItem => ({ file: new File(['x'], name, { type: 'image/jpeg' }) })
const updates = (s: ReturnType<typeof screen>['s']) =>
  s.platform.callsOf('http').filter((c) => /patrolFound\/(wgyUpdate|update)$/.test(c.req.url))

/** label → text of each text line; photo lines as their list name */
const shown = (m: TaskCase) => m.lines.value.map((l) => [l.label, 'photos' in l ? `[${l.photos}]` : l.value])

describe('task screens: loading a case', () => {
  it('asks for the case by id and keeps the record with its display values', async () => {
    const { s, m } = await opened('pages/wanggeyuan/des/index')
    expect(s.platform.bodiesTo('patrolFound/info')).toEqual([{ id: 'c1', userRoleType: ROLE.township }])
    expect(m.state.record).toStrictEqual({
      ...CASE,
      createDate: CREATE_TEXT,
      wgyUser: { userName: '' },
      auditTitle: '待核实',
    })
    expect(m.state.photos).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])
    expect(m.state.verifierPhotos).toEqual(['/uploads/w1.jpg'])
  })

  it('keeps a delivered wgyUser; empty photo texts give no photos; a short createDate shows empty', async () => {
    const { m } = await opened('pages/xiangzhen/des/index2', {
      ...CASE,
      wgyUser: { userName: '张伟', id: 'u3' },
      imgUrls: '',
      wgyFileUrls: undefined,
      createDate: '2021-09-05T00:03:07Z',
    })
    expect(m.state.record.wgyUser).toEqual({ userName: '张伟', id: 'u3' })
    expect(m.state.record.createDate).toBe('')
    expect(m.state.photos).toEqual([])
    expect(m.state.verifierPhotos).toEqual([])
    expect(shown(m).slice(0, 3)).toEqual([
      ['时间：', ''],
      ['地点：', '云帆区青石镇柳营村河东路8号'],
      ['人员：', '张伟'],
    ])
  })

  it('an answer without a case leaves the screen empty and its buttons inert; so does a tap before the answer', async () => {
    const { s, m } = screen('pages/xiangzhen/des/index3')
    s.platform.autoRespond = undefined
    void m.onLoad({ id: 'gone' })
    await m.onAction(button(m, '确定'))
    await s.platform.pending[0]!.respond(200, { status: 200, data: { data: null } })
    expect(m.state.loaded).toBe(false)
    expect(m.lines.value.find((l) => l.label === '反馈状态：')).toEqual({ label: '反馈状态：', value: '' })
    await m.onAction(button(m, '确定'))
    expect(updates(s)).toHaveLength(0)
  })

  it('a remark typed while the case is on its way is kept when it arrives', async () => {
    const { s, m } = screen('pages/xiangzhen/des/index3')
    s.platform.autoRespond = undefined
    void m.onLoad({ id: 'c1' })
    m.remark.value = '先写的审核意见'
    await s.platform.pending[0]!.respond(200, {
      status: 200,
      data: { data: { ...CASE, auditStatus: 1, shenheRemark: '' } },
    })
    expect(m.remark.value).toBe('先写的审核意见')
    expect(m.state.record.title).toBe('河边加层')
  })

  const ROLE_DETAIL_TITLES = ['待核实', '待审核', '核实不通过', '待绑定', '审核不通过', '已受理', '']
  const GENERAL_DETAIL_TITLES = ['待获取', '待确认', '待绑定', '待绑定', '已完成', '', '']
  it.each<[TaskScreenPath, string[]]>([
    ['pages/wanggeyuan/des/index', ROLE_DETAIL_TITLES],
    ['pages/wanggeyuan/des/index2', ROLE_DETAIL_TITLES],
    ['pages/xiangzhen/des/index', ROLE_DETAIL_TITLES],
    ['pages/xiangzhen/des/index2', ROLE_DETAIL_TITLES],
    ['pages/xiangzhen/des/index3', ROLE_DETAIL_TITLES],
    ['pages/xianqu/des/index', ROLE_DETAIL_TITLES],
    ['pages/xianqu/des/index2', ROLE_DETAIL_TITLES],
    ['pages/xianqu/des/index3', ROLE_DETAIL_TITLES],
    ['pages/renwudaiban/des/index', GENERAL_DETAIL_TITLES],
    ['pages/renwudaiban/des/index2', GENERAL_DETAIL_TITLES],
  ])('%s shows "反馈状态：" of codes 0 to 6 and attaches it as auditTitle', async (path, titles) => {
    for (const [code, title] of titles.entries()) {
      const { m } = await opened(path, { ...CASE, auditStatus: code })
      expect([code, m.state.record.auditTitle]).toEqual([code, title])
      expect(shown(m)).toContainEqual(['反馈状态：', title])
    }
  })
})

describe('task screens: lines', () => {
  const VERIFIER = ['核实人：', '核实时间：', '核实备注：', '核实图片：']
  const AUDITOR = ['审核人：', '审核时间：', '审核备注：']
  const ROLE_VERIFY = (time: string) => ['标题：', time, '地点：', '人员：', '附件：', '详情：', '反馈状态：']
  const HEAD = ['时间：', '地点：', '人员：', '图片：', '反馈状态：']
  const DETAIL = [...HEAD, '是否违建：', '网格员图片：', '网格员备注：']
  it.each<[TaskScreenPath, number, string[]]>([
    ['pages/wanggeyuan/des/index', 0, ROLE_VERIFY('时间：')],
    ['pages/wanggeyuan/des/index', 2, [...ROLE_VERIFY('时间：'), ...VERIFIER]],
    ['pages/xiangzhen/des/index', 3, [...ROLE_VERIFY('反馈时间：'), ...VERIFIER, ...AUDITOR]],
    ['pages/xianqu/des/index', 0, ROLE_VERIFY('反馈时间：')],
    ['pages/wanggeyuan/des/index2', 1, DETAIL],
    ['pages/xiangzhen/des/index2', 2, [...DETAIL, ...VERIFIER]],
    ['pages/xianqu/des/index2', 5, [...DETAIL, ...VERIFIER, ...AUDITOR]],
    ['pages/xiangzhen/des/index3', 1, HEAD],
    ['pages/xianqu/des/index3', 3, [...HEAD, ...VERIFIER, ...AUDITOR]],
    ['pages/renwudaiban/des/index', 0, HEAD],
    ['pages/renwudaiban/des/index', 4, HEAD],
    ['pages/renwudaiban/des/index2', 4, DETAIL],
  ])('%s at status %s: the labels from the top', async (path, code, labels) => {
    const { m } = await opened(path, { ...CASE, auditStatus: code })
    expect(m.lines.value.map((l) => l.label)).toEqual(labels)
  })

  it('verify screens show the report date and title; detail screens the creation time and the verifier lines', async () => {
    const reviewed = {
      ...CASE,
      auditStatus: 4,
      illegalBuildingType: 1,
      heshiUser: { name: '赵核实' },
      heshiDate: '2021-09-06T02:10:00.000+0000',
      shenheUser: { name: '钱审核' },
      shenheDate: '2021-09-07T16:30:00.000+0000',
      shenheRemark: '不属违建',
    }
    const verify = await opened('pages/xiangzhen/des/index', reviewed)
    expect(shown(verify.m)).toEqual([
      ['标题：', '河边加层'],
      ['反馈时间：', '2021-09-5 8:3:7'],
      ['地点：', '云帆区青石镇柳营村河东路8号'],
      ['人员：', ''],
      ['附件：', '[photos]'],
      ['详情：', '三层改四层'],
      ['反馈状态：', '审核不通过'],
      ['核实人：', '赵核实'],
      ['核实时间：', '2021-09-6 10:10'],
      ['核实备注：', '现场已拍照'],
      ['核实图片：', '[verifierPhotos]'],
      ['审核人：', '钱审核'],
      ['审核时间：', '2021-09-8 0:30'],
      ['审核备注：', '不属违建'],
    ])
    const detail = await opened('pages/wanggeyuan/des/index2', reviewed)
    expect(shown(detail.m).slice(0, 8)).toEqual([
      ['时间：', CREATE_TEXT],
      ['地点：', '云帆区青石镇柳营村河东路8号'],
      ['人员：', ''],
      ['图片：', '[photos]'],
      ['反馈状态：', '审核不通过'],
      ['是否违建：', '是'],
      ['网格员图片：', '[verifierPhotos]'],
      ['网格员备注：', '现场已拍照'],
    ])
  })

  it('review lines without their fields keep the label with an empty value; "是否违建：" is "否" unless 1', async () => {
    const { m } = await opened('pages/xianqu/des/index2', {
      ...CASE,
      auditStatus: 3,
      illegalBuildingType: '1',
      wgyRemark: undefined,
    })
    expect(shown(m).slice(5)).toEqual([
      ['是否违建：', '否'],
      ['网格员图片：', '[verifierPhotos]'],
      ['网格员备注：', ''],
      ['核实人：', ''],
      ['核实时间：', ''],
      ['核实备注：', ''],
      ['核实图片：', '[verifierPhotos]'],
      ['审核人：', ''],
      ['审核时间：', ''],
      ['审核备注：', ''],
    ])
  })

  it('a tapped photo previews its own list from that photo', async () => {
    const { s, m } = await opened('pages/xianqu/des/index2')
    m.onPreview('photos', 1)
    m.onPreview('verifierPhotos', 0)
    expect(s.platform.callsOf('previewImage').map((c) => [c.urls, c.start])).toEqual([
      [['/uploads/a.jpg', '/uploads/b.jpg'], 1],
      [['/uploads/w1.jpg'], 0],
    ])
  })
})

describe('task screens: buttons', () => {
  it.each<[string, TaskScreenPath, string[]]>([
    ['grid member verify', 'pages/wanggeyuan/des/index', ['确定']],
    ['township verify', 'pages/xiangzhen/des/index', ['确定']],
    ['township audit', 'pages/xiangzhen/des/index3', ['驳回', '确定']],
    ['county audit', 'pages/xianqu/des/index3', ['确定']],
    ['general verify', 'pages/renwudaiban/des/index', ['确定']],
    ['grid member detail', 'pages/wanggeyuan/des/index2', []],
    ['general detail', 'pages/renwudaiban/des/index2', []],
  ])('%s offers %j', (_name, path, labels) => {
    const { m } = screen(path)
    expect(m.config.actions.map((a) => a.label)).toEqual(labels)
    expect(m.grid !== undefined).toBe(path.endsWith('/des/index'))
  })

  type Act = (m: TaskCase) => Promise<void> | void
  const typeRemark =
    (text: string): Act =>
    (m) =>
      void (m.remark.value = text)
  const uploadTwoRemoveFirst: Act = async (m) => {
    const items = [photo('a.jpg'), photo('b.jpg')]
    await m.grid!.uploadPhotos(items)
    m.grid!.onRemoveImg2(items[0]!)
  }
  const uploadTwo: Act = (m) => m.grid!.uploadPhotos([photo('a.jpg'), photo('b.jpg')])

  it.each<[string, TaskScreenPath, string, Record<string, unknown>, Act[], string, Record<string, unknown>]>([
    [
      'grid member verify, remark typed, no photo: loaded photos go back',
      'pages/wanggeyuan/des/index',
      '确定',
      {},
      [typeRemark('已到现场')],
      'wgyUpdate',
      { auditStatus: 1, houseFileNew: {}, wgyRemark: '已到现场', auditTitle: '待核实' },
    ],
    [
      'township verify, two uploaded and the first removed: only the second',
      'pages/xiangzhen/des/index',
      '确定',
      {},
      [uploadTwoRemoveFirst],
      'wgyUpdate',
      { auditStatus: 1, houseFileNew: {}, wgyFileUrls: '/uploads/p2.jpg', auditTitle: '待核实' },
    ],
    [
      'county verify, two uploaded: both in upload order',
      'pages/xianqu/des/index',
      '确定',
      {},
      [uploadTwo, typeRemark('')],
      'wgyUpdate',
      {
        auditStatus: 1,
        houseFileNew: {},
        wgyFileUrls: '/uploads/p1.jpg,/uploads/p2.jpg',
        wgyRemark: '',
        auditTitle: '待核实',
      },
    ],
    [
      'general verify without photos on a case without wgyFileUrls: none sent',
      'pages/renwudaiban/des/index',
      '确定',
      { wgyFileUrls: undefined },
      [],
      'wgyUpdate',
      { auditStatus: 1, houseFileNew: {}, auditTitle: '待获取' },
    ],
    [
      'township rejects with a remark',
      'pages/xiangzhen/des/index3',
      '驳回',
      { auditStatus: 1 },
      [typeRemark('材料不全')],
      'update',
      { auditStatus: 4, houseFileNew: {}, shenheRemark: '材料不全', auditTitle: '待审核' },
    ],
    [
      'township confirms without a remark',
      'pages/xiangzhen/des/index3',
      '确定',
      { auditStatus: 1 },
      [],
      'update',
      { auditStatus: 3, houseFileNew: {}, auditTitle: '待审核' },
    ],
    [
      'county confirms a case of any status with 3',
      'pages/xianqu/des/index3',
      '确定',
      { auditStatus: 5 },
      [typeRemark('同意')],
      'update',
      { auditStatus: 3, houseFileNew: {}, shenheRemark: '同意', auditTitle: '已受理' },
    ],
  ])('%s', async (_name, path, label, loadedChanges, acts, endpoint, changes) => {
    const loaded: Record<string, unknown> = { ...CASE, ...loadedChanges }
    if (loadedChanges.wgyFileUrls === undefined && 'wgyFileUrls' in loadedChanges) delete loaded.wgyFileUrls
    const { s, m } = await opened(path, loaded)
    for (const act of acts) await act(m)
    await m.onAction(button(m, label))
    const [sent, ...more] = updates(s)
    expect(more).toHaveLength(0)
    expect(sent!.req.url).toBe(`http://127.0.0.1:8080/app//patrolFound/${endpoint}`)
    // every loaded field goes back; only the screen's own fields and the display values differ
    expect(sent!.req.data).toStrictEqual({
      ...loaded,
      createDate: CREATE_TEXT,
      wgyUser: { userName: '' },
      ...changes,
      userRoleType: ROLE.township,
    })
    expect(s.platform.callsOf('nav').map((c) => [c.op, c.url])).toEqual([
      ['push', path.replace(/des\/index\d?$/, 'list/index')],
    ])
    expect(s.platform.callsOf('toast')).toHaveLength(0)
  })

  it('a refusal shows its message for 3000 ms, keeps remark and photos, and the next tap sends the same case again', async () => {
    let refuse = true
    const { s, m } = await opened('pages/wanggeyuan/des/index', CASE, () => ({
      statusCode: 200,
      data: refuse ? { status: 500, message: '案件状态已变更' } : { status: 200 },
    }))
    await uploadTwo(m)
    m.remark.value = '已到现场'
    await m.onAction(button(m, '确定'))
    expect(s.platform.callsOf('toast').map((c) => c.options)).toEqual([
      { title: '案件状态已变更', icon: 'none', duration: 3000 },
    ])
    expect(s.platform.callsOf('nav')).toHaveLength(0)
    expect(m.state.record.wgyRemark).toBe('已到现场')
    expect(m.state.record.auditStatus).toBe(0)
    expect(m.grid!.images).toEqual(['/uploads/p1.jpg', '/uploads/p2.jpg'])
    expect(shown(m)).toContainEqual(['反馈状态：', '待核实'])

    refuse = false
    await m.onAction(button(m, '确定'))
    const [first, second] = updates(s)
    expect(second!.req.data).toStrictEqual(first!.req.data)
    expect(s.platform.callsOf('nav').map((c) => c.url)).toEqual(['pages/wanggeyuan/list/index'])
  })

  it('a township rejection refused: the auditor block stays hidden and "确定" then sends 3', async () => {
    const answers = [{ status: 500, message: '无权操作' }, { status: 200 }]
    const { s, m } = await opened('pages/xiangzhen/des/index3', { ...CASE, auditStatus: 1 }, () => ({
      statusCode: 200,
      data: answers.shift(),
    }))
    m.remark.value = '退回'
    await m.onAction(button(m, '驳回'))
    expect(m.lines.value.map((l) => l.label)).not.toContain('审核人：')
    await m.onAction(button(m, '确定'))
    expect(updates(s).map((c) => [c.req.data.auditStatus, c.req.data.shenheRemark])).toEqual([
      [4, '退回'],
      [3, '退回'],
    ])
  })

  it.each<[string, boolean, (p: PendingHttp) => Promise<void>]>([
    ['was refused', true, (p) => p.respond(200, { status: 500, message: '稍后再试' })],
    ['failed on the way', true, (p) => p.fail()],
    ['met an HTTP error', true, (p) => p.respond(502, 'Bad Gateway')],
    ['succeeded', false, (p) => p.respond(200, { status: 200 })],
  ])(
    'taps while an update is on its way send nothing; after it %s, a new tap is sent: %s',
    async (_name, again, answer) => {
      const { s, m } = await opened('pages/xiangzhen/des/index3', { ...CASE, auditStatus: 1 })
      s.platform.autoRespond = undefined
      void m.onAction(button(m, '确定'))
      void m.onAction(button(m, '确定'))
      void m.onAction(button(m, '驳回'))
      await s.platform.flush()
      expect(updates(s)).toHaveLength(1)
      await answer(s.platform.pending[0]!)
      void m.onAction(button(m, '驳回'))
      await s.platform.flush()
      expect(updates(s).map((c) => c.req.data.auditStatus)).toEqual(again ? [3, 4] : [3])
    },
  )

  it('a verifier photo that failed holds "确定" back until it is retried', async () => {
    const { s, m } = await opened('pages/wanggeyuan/des/index')
    const answer = s.platform.autoRespond!
    s.platform.autoRespond = (req) => (req.url.endsWith('file/upload') ? 'network' : answer(req))
    const failed = photo('a.jpg')
    await m.grid!.uploadPhotos([failed])
    await m.onAction(button(m, '确定'))
    expect(updates(s)).toHaveLength(0)
    expect(s.platform.callsOf('toast').at(-1)?.options).toEqual({
      title: '有图片上传失败，请删除后重新上传',
      icon: 'none',
      duration: 3000,
    })
    s.platform.autoRespond = answer
    await m.grid!.retry(failed)
    await m.onAction(button(m, '确定'))
    expect(updates(s).map((c) => c.req.data.wgyFileUrls)).toEqual(['/uploads/p1.jpg'])
  })

  it('a button of another screen is not taken', async () => {
    const { s, m } = await opened('pages/xianqu/des/index3', { ...CASE, auditStatus: 1 })
    await m.onAction(button(screen('pages/xiangzhen/des/index3').m, '驳回'))
    expect(updates(s)).toHaveLength(0)
  })
})

describe('task screens: shown again', () => {
  const STATUS_CHANGED = { status: 409, message: '案件状态已变化，请刷新后重试' }
  const infos = (s: ReturnType<typeof screen>['s']) => s.platform.bodiesTo('patrolFound/info')

  it('back after a verify: the case is read again, its status line shows what it is now, and a second step is refused in a toast', async () => {
    // the server's copy of the case: it moves on with the verify
    const stored = { ...CASE, auditStatus: 0 }
    const { s, m } = await opened('pages/xiangzhen/des/index', stored, (req) => {
      if (stored.auditStatus !== Number(req.data.auditStatus) - 1) return { statusCode: 200, data: STATUS_CHANGED }
      stored.auditStatus = req.data.auditStatus as number
      return { statusCode: 200, data: { status: 200, message: '操作成功' } }
    })
    m.onShow()
    expect(infos(s)).toHaveLength(1)
    await m.onAction(button(m, '确定'))
    expect(s.platform.callsOf('nav').map((c) => c.url)).toEqual(['pages/xiangzhen/list/index'])
    m.onHide()
    await m.onShow()
    expect(infos(s)).toEqual([
      { id: 'c1', userRoleType: ROLE.township },
      { id: 'c1', userRoleType: ROLE.township },
    ])
    expect(shown(m)).toContainEqual(['反馈状态：', '待审核'])
    // the buttons stay as they are, and a tap is sent: the server says why it refuses
    expect(m.config.actions.map((a) => a.label)).toEqual(['确定'])
    await m.onAction(button(m, '确定'))
    expect(updates(s)).toHaveLength(2)
    expect(s.platform.callsOf('toast').map((c) => c.options)).toEqual([
      { title: '案件状态已变化，请刷新后重试', icon: 'none', duration: 3000 },
    ])
    expect(s.platform.callsOf('nav')).toHaveLength(1)
  })

  it("another user acted first: the step is refused with the server's message, and showing the screen again shows the case as it is", async () => {
    const { s, m } = await opened('pages/xianqu/des/index3', { ...CASE, auditStatus: 1 }, () => ({
      statusCode: 200,
      data: STATUS_CHANGED,
    }))
    await m.onAction(button(m, '确定'))
    expect(s.platform.callsOf('toast').map((c) => c.options.title)).toEqual(['案件状态已变化，请刷新后重试'])
    expect(shown(m)).toContainEqual(['反馈状态：', '待审核'])
    s.platform.autoRespond = () => ({
      statusCode: 200,
      data: { status: 200, data: { data: { ...CASE, auditStatus: 3 } } },
    })
    m.onHide()
    await m.onShow()
    expect(shown(m)).toContainEqual(['反馈状态：', '待绑定'])
  })

  it('the first show reads nothing again; an older read answering late does not overwrite the newer one', async () => {
    const { s, m } = screen('pages/wanggeyuan/des/index2')
    s.platform.autoRespond = undefined
    void m.onLoad({ id: 'c1' })
    m.onShow()
    expect(infos(s)).toHaveLength(1)
    m.onHide()
    void m.onShow()
    expect(infos(s)).toHaveLength(2)
    const [first, second] = s.platform.pending
    await second!.respond(200, { status: 200, data: { data: { ...CASE, auditStatus: 3 } } })
    await first!.respond(200, { status: 200, data: { data: { ...CASE, auditStatus: 0 } } })
    expect(m.state.loadedStatus).toBe(3)
    expect(shown(m)).toContainEqual(['反馈状态：', '待绑定'])
  })

  it('a remark typed and not sent survives a read; after a step goes through, the read shows the remark the server keeps', async () => {
    const stored = { ...CASE, auditStatus: 1, shenheRemark: '' }
    const { m } = await opened('pages/xiangzhen/des/index3', stored, (req) => {
      stored.shenheRemark = String(req.data.shenheRemark)
      return { statusCode: 200, data: { status: 200 } }
    })
    m.remark.value = '正在核对'
    m.onHide()
    await m.onShow()
    expect(m.remark.value).toBe('正在核对')
    await m.onAction(button(m, '确定'))
    stored.shenheRemark = '另一位审核人的意见'
    m.onHide()
    await m.onShow()
    expect(m.remark.value).toBe('另一位审核人的意见')
  })
})
