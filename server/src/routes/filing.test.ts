import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { JsonObject } from '../db'
import { ID_PATTERN } from '../db/ids'
import { AUDIT, CASE_TYPE, ROLE, SOURCE } from '../domain/ids'
import { DEMO_ACCOUNTS, DEMO_AREA, NEIGHBOUR_AREA, demoAccount, formDateText } from '../seed/demo'
import type { TestApp } from '../testing/testApp'
import { startTestApp } from '../testing/testApp'
import { MAX_FIELD_DEPTH, MAX_RECORD_BYTES } from '../cases/recordLimits'

const SAVE = '/app//patrolFound/save'
const PAGE = '/app//patrolFound/pageList'
const INFO = '/app//patrolFound/info'
const LAND_TYPE = '4028b0917baec655017baecf3c5b0004'

const PHOTO = `/uploads/${'e'.repeat(32)}.png`
const MISSING_PHOTO = `/uploads/${'f'.repeat(32)}.png`
/** A value nesting `depth` levels: {a: {a: … 'x'}}. */
const nested = (depth: number): unknown => (depth === 0 ? 'x' : { a: nested(depth - 1) })

const STAFF = { insertType: 1, auditStatus: 1, sourceType: { id: SOURCE.staff } }
const COMPLAINT = { insertType: 2, auditStatus: 0, sourceType: { id: SOURCE.complaint } }

/** The test app's clock: the form's time is written from it, as the phone writes its own. */
let clockNow = () => Date.now()

/** A form record as the violation report form sends it, for a place chain of the demo area. */
function formBody(over: JsonObject = {}): JsonObject {
  return {
    title: '测试违建',
    feedBackDate: formDateText(new Date(clockNow())),
    district: { label: '云帆区', id: '320701000000' },
    town: { label: '望海镇', id: '320701001000' },
    village: { label: '南岗村', id: '320701001002' },
    address: '南岗村三组',
    longitude: 119.23,
    latitude: 34.585,
    remark: '详情',
    xunchashangbaoType: { id: CASE_TYPE.violationReport },
    ...STAFF,
    userRoleType: ROLE.gridMember,
    ...over,
  }
}

const neighbourPlaces = {
  district: { label: '松岭县', id: '320702000000' },
  town: { label: '北坡镇', id: '320702001000' },
  village: { label: '石门村', id: '320702001001' },
}

describe('patrolFound/save', () => {
  let t: TestApp
  const tokens = new Map<string, string>()
  beforeAll(async () => {
    t = await startTestApp()
    clockNow = () => t.clock.now
    await t.storePhotos(PHOTO)
    for (const a of DEMO_ACCOUNTS) tokens.set(a.userName, await t.signIn(a.userName))
  })
  afterAll(() => t.close())

  /** Every live case either area holds, by type: what a refusal must leave as it was. */
  async function snapshot(): Promise<number[]> {
    const counts: number[] = []
    for (const areaId of [DEMO_AREA.id, NEIGHBOUR_AREA.id]) {
      for (const typeId of [CASE_TYPE.violationReport, CASE_TYPE.patrolRecord, LAND_TYPE]) {
        counts.push(await t.store.countCases({ areaId, typeId }))
      }
    }
    return counts
  }

  async function saved(userName: string, body: JsonObject): Promise<JsonObject> {
    const answer = await t.post(SAVE, body, tokens.get(userName))
    expect(answer.body).toMatchObject({ status: 200 })
    const id = (answer.body.data as { id: string }).id
    expect(id).toMatch(ID_PATTERN)
    return (await t.store.getCase(id))!
  }

  it.each<[string, string, JsonObject | string, number, RegExp]>([
    ['a grid member filing a staff case at status 0', 'wgy', formBody({ auditStatus: 0 }), 400, /提交规则/],
    [
      'a grid member filing a staff case with the complaint source',
      'wgy',
      formBody({ sourceType: { id: SOURCE.complaint } }),
      400,
      /提交规则/,
    ],
    ['a grid member filing at status 3', 'wgy', formBody({ auditStatus: 3 }), 400, /提交规则/],
    ['a complaint user filing as staff', 'tousu', formBody(), 400, /投诉举报账号/],
    [
      'a complaint user filing a patrol record as staff',
      'tousu',
      formBody({ xunchashangbaoType: { id: CASE_TYPE.patrolRecord } }),
      400,
      /投诉举报账号/,
    ],
    ['an unknown type', 'wgy', formBody({ xunchashangbaoType: { id: 'f'.repeat(32) } }), 400, /^案件类型不存在$/],
    [
      'the dictionary itself as type',
      'wgy',
      formBody({ xunchashangbaoType: { id: CASE_TYPE.dictionary } }),
      400,
      /^案件类型不存在$/,
    ],
    ['a town of another district', 'wgy', formBody({ town: { id: '320702001000' } }), 400, /乡镇不属于所选县区/],
    ['a village of another town', 'wgy', formBody({ village: { id: '320701002001' } }), 400, /村不属于所选乡镇/],
    ['a township given as district', 'wgy', formBody({ district: { id: '320701001000' } }), 400, /县区不存在/],
    ['an unknown village', 'wgy', formBody({ village: { id: '320701001099' } }), 400, /村不属于所选乡镇/],
    ['a district of another area', 'wgy', formBody(neighbourPlaces), 403, /不在本账号的区域内/],
    ['a photo address of another site', 'wgy', formBody({ imgUrls: 'https://example.com/x.jpg' }), 400, /图片地址无效/],
    [
      'a photo address of this server with its host',
      'wgy',
      formBody({ imgUrls: `http://127.0.0.1:8080${PHOTO}` }),
      400,
      /图片地址无效/,
    ],
    [
      'a photo address of no stored file',
      'wgy',
      formBody({ imgUrls: `${PHOTO},${MISSING_PHOTO}` }),
      400,
      /图片地址无效/,
    ],
    ['a field nested one level too deep', 'wgy', formBody({ extra: nested(MAX_FIELD_DEPTH + 1) }), 400, /嵌套过深/],
    [
      'a field nested a hundred thousand levels',
      'wgy',
      JSON.stringify(formBody()).slice(0, -1) + ',"extra":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}',
      400,
      /嵌套过深/,
    ],
    ['a record over the size limit', 'wgy', formBody({ extra: 'x'.repeat(MAX_RECORD_BYTES) }), 413, /^记录内容过大/],
    [
      'a record over the size limit in bytes, not in characters',
      'wgy',
      formBody({ extra: '字'.repeat(Math.ceil(MAX_RECORD_BYTES / 3)) }),
      413,
      /^记录内容过大/,
    ],
    ['a body that is not JSON', 'wgy', '{"title":', 400, /^请求内容不是有效的 JSON$/],
    ['a title that is a number', 'wgy', formBody({ title: 5 }), 400, /title应为文本/],
    ['an empty title', 'wgy', formBody({ title: '' }), 400, /title/],
    ['insertType as text', 'wgy', formBody({ insertType: '1' }), 400, /insertType应为整数/],
    ['a longitude that is a word', 'wgy', formBody({ longitude: 'east' }), 400, /longitude/],
    ['a missing village', 'wgy', formBody({ village: undefined }), 400, /缺少字段 village/],
    ['a place without id', 'wgy', formBody({ town: {} }), 400, /缺少字段 town\.id/],
  ])('refuses %s and changes nothing', async (_case, userName, body, status, message) => {
    const before = await snapshot()
    const answer = await t.post(SAVE, body, tokens.get(userName))
    expect(answer.http).toBe(200)
    expect(answer.body.status).toBe(status)
    expect(answer.body.message).toMatch(message)
    expect(await snapshot()).toEqual(before)
  })

  it('refuses a save without a valid token', async () => {
    const before = await snapshot()
    expect((await t.post(SAVE, formBody(), 'garbage')).body.status).toBe(401)
    expect(await snapshot()).toEqual(before)
  })

  it.each<[string, string, JsonObject, number]>([
    ['a grid member files a staff case', 'wgy', {}, AUDIT.waitingConfirmation],
    [
      'a township user files a staff case of another type',
      'xiangzhen',
      { xunchashangbaoType: { id: LAND_TYPE, label: '违法用地' } },
      1,
    ],
    ['a grid member files a complaint (complaint form)', 'wgy', COMPLAINT, AUDIT.waitingVerification],
    ['a complaint user files a complaint', 'tousu', COMPLAINT, AUDIT.waitingVerification],
    [
      'a complaint user files a patrol record (as a complaint)',
      'tousu',
      { ...COMPLAINT, xunchashangbaoType: { id: CASE_TYPE.patrolRecord } },
      AUDIT.waitingVerification,
    ],
    [
      'a complaint user files a patrol report of another type (as a complaint)',
      'tousu',
      { ...COMPLAINT, xunchashangbaoType: { id: LAND_TYPE } },
      AUDIT.waitingVerification,
    ],
    [
      'a grid member files a complaint of the patrol type',
      'wgy',
      { ...COMPLAINT, xunchashangbaoType: { id: CASE_TYPE.patrolRecord } },
      AUDIT.waitingVerification,
    ],
    ['a general user files a patrol record', 'tongyong', { xunchashangbaoType: { id: CASE_TYPE.patrolRecord } }, 1],
  ])('accepts: %s', async (_case, userName, over, status) => {
    const stored = await saved(userName, formBody(over))
    expect(stored.auditStatus).toBe(status)
    expect(stored.delFlag).toBe(0)
  })

  it('stores the token user as filer, whoever the body names, without token or password', async () => {
    const other = (await t.post('/app/user/loginApp', { phone: 'xiangzhen', password: 'Test-Demo@2026' })).body.data
    const stored = await saved('wgy', formBody({ feedBackUser: other, wgyUser: other }))
    const own = (await t.post('/app/user/userInfo', { id: demoAccount('wgy').id }, tokens.get('wgy'))).body.data
    expect(stored.feedBackUser).toEqual(own)
    expect(stored.wgyUser).toEqual(own)
    for (const embedded of [stored.feedBackUser, stored.wgyUser]) {
      expect(embedded).not.toHaveProperty('jwt')
      expect(embedded).not.toHaveProperty('password')
    }
    expect(JSON.stringify(stored)).not.toContain((other as { jwt: string }).jwt)
    expect(JSON.stringify(stored)).not.toMatch(/argon2|Test-Demo/)
  })

  it('ignores the fields only the server and later steps set, and names the places', async () => {
    const forged = {
      id: 'f'.repeat(32),
      createDate: '2020-01-01T00:00:00.000+0000',
      updateDate: 'x',
      delFlag: 1,
      heshiUser: { id: 'x', name: '假' },
      heshiDate: 'x',
      shenheUser: { name: '假' },
      shenheDate: 'x',
      shenheRemark: '假',
      wgyRemark: '假',
      bangdingUser: { name: '假' },
      bangdingDate: 'x',
      bangDingRemark: '假',
      illegalBuildingType: 1,
    }
    t.clock.now = Date.parse('2026-12-05T01:03:07.000Z')
    const photo = '/uploads/' + 'a'.repeat(32) + '.jpg'
    await t.storePhotos(photo)
    const stored = await saved('wgy', formBody({ ...forged, imgUrls: photo, extra: '保留' }))
    expect(stored.id).not.toBe(forged.id)
    expect(stored).toMatchObject({
      createDate: '2026-12-05T01:03:07.000+0000',
      updateDate: '2026-12-05T01:03:07.000+0000',
      delFlag: 0,
      district: { id: '320701000000', name: '云帆区' },
      town: { id: '320701001000', name: '望海镇' },
      village: { id: '320701001002', name: '南岗村' },
      xunchashangbaoType: { id: CASE_TYPE.violationReport, label: '违建上报' },
      title: '测试违建',
      remark: '详情',
      feedBackDate: '2026-12-5 9:3:7',
      longitude: 119.23,
      extra: '保留',
    })
    for (const key of Object.keys(forged).filter((k) => !['id', 'createDate', 'updateDate', 'delFlag'].includes(k))) {
      expect(stored).not.toHaveProperty(key)
    }
    expect(stored).not.toHaveProperty('userRoleType')
  })

  it('keeps a stored photo and fields nested to the limit, and never stores credentials', async () => {
    const user = { Password: 'p', jwt: 'j', roles: [{ TOKEN: 't', name: '乡镇' }] }
    const stored = await saved(
      'wgy',
      formBody({ imgUrls: PHOTO, deep: nested(MAX_FIELD_DEPTH), user, token: 't', JWT: 'j' }),
    )
    expect(stored).toMatchObject({ imgUrls: PHOTO, deep: nested(MAX_FIELD_DEPTH) })
    expect(stored.user).toEqual({ roles: [{ name: '乡镇' }] })
    for (const key of ['token', 'JWT']) expect(stored).not.toHaveProperty(key)
  })

  it('accepts a position that was not obtained (empty text)', async () => {
    const stored = await saved('wgy', formBody({ longitude: '', latitude: '', address: '' }))
    expect(stored).toMatchObject({ longitude: '', latitude: '' })
  })
})

describe('patrolFound/pageList and info', () => {
  let t: TestApp
  const tokens = new Map<string, string>()
  type Case = (typeof t.rows.cases)[number]
  const typeOf = (c: Case) => (c.record.xunchashangbaoType as { id: string }).id
  const sourceOf = (c: Case) => (c.record.sourceType as { id: string }).id
  /** Newest first, the id breaking ties. */
  const newestFirst = (a: Case, b: Case) =>
    a.createDate === b.createDate ? (a.id < b.id ? 1 : -1) : a.createDate < b.createDate ? 1 : -1
  const ids = (cases: Case[]) => [...cases].sort(newestFirst).map((c) => c.id)

  beforeAll(async () => {
    t = await startTestApp()
    clockNow = () => t.clock.now
    for (const a of DEMO_ACCOUNTS) tokens.set(a.userName, await t.signIn(a.userName))
  })
  afterAll(() => t.close())

  const taskBody = (auditStatus: unknown, over: JsonObject = {}) => ({
    currentPage: 1,
    pageSize: 50,
    title: '',
    fwNum: '',
    fanKuiStatus: '',
    userId: '',
    userAreaId: DEMO_AREA.id,
    xunchashangbaoType: { id: CASE_TYPE.violationReport },
    ...(auditStatus === undefined ? {} : { auditStatus }),
    ...over,
  })
  async function listed(userName: string, body: JsonObject): Promise<string[]> {
    const answer = await t.post(PAGE, body, tokens.get(userName))
    expect(answer.body.status).toBe(200)
    return ((answer.body.list ?? []) as { id: string }[]).map((r) => r.id)
  }
  const live = (c: Case) => c.delFlag === 0
  const demoViolations = () =>
    t.rows.cases.filter((c) => live(c) && c.areaId === DEMO_AREA.id && typeOf(c) === CASE_TYPE.violationReport)

  it.each<[string, unknown, number[] | null]>([
    ['"999" (every status)', '999', null],
    ['999 as a number', 999, null],
    ['no status', undefined, null],
    ['"0"', '0', [0]],
    ['0 as a number', 0, [0]],
    ['"1"', '1', [1]],
    ['"3"', '3', [3]],
    ['"5"', '5', [5]],
  ])("lists the area's violation reports newest first with status %s", async (_case, auditStatus, statuses) => {
    const expected = demoViolations().filter((c) => statuses === null || statuses.includes(c.auditStatus))
    expect(await listed('xiangzhen', taskBody(auditStatus))).toEqual(ids(expected))
  })

  it('takes the area from the token, not from userAreaId', async () => {
    expect(await listed('xiangzhen', taskBody('999', { userAreaId: NEIGHBOUR_AREA.id }))).toEqual(ids(demoViolations()))
    const neighbour = t.rows.cases.filter(
      (c) => live(c) && c.areaId === NEIGHBOUR_AREA.id && typeOf(c) === CASE_TYPE.violationReport,
    )
    expect(await listed('wgy2', taskBody('999', { userAreaId: DEMO_AREA.id }))).toEqual(ids(neighbour))
  })

  it.each<[string, string, JsonObject, (c: Case) => boolean]>([
    [
      'own violation reports',
      'wgy',
      { auditStatus: 999, xunchashangbaoType: { id: CASE_TYPE.violationReport } },
      (c) => typeOf(c) === CASE_TYPE.violationReport,
    ],
    [
      'own patrol records',
      'wgy',
      { auditStatus: 999, xunchashangbaoType: { id: CASE_TYPE.patrolRecord } },
      (c) => typeOf(c) === CASE_TYPE.patrolRecord,
    ],
    [
      'own complaints (type and source, no status)',
      'tousu',
      { xunchashangbaoType: { id: CASE_TYPE.violationReport }, sourceType: { id: SOURCE.complaint } },
      (c) => typeOf(c) === CASE_TYPE.violationReport && sourceOf(c) === SOURCE.complaint,
    ],
    ['own records of every type', 'wgy', {}, () => true],
  ])('lists %s only, never a deleted one', async (_case, userName, filters, keep) => {
    const user = demoAccount(userName)
    const body = {
      currentPage: 1,
      pageSize: 50,
      title: '',
      fwNum: '',
      dealStatus: 99,
      userAreaId: user.areaId,
      userId: user.id,
      ...filters,
    }
    const expected = t.rows.cases.filter((c) => live(c) && c.filerId === user.id && keep(c))
    expect(expected.length).toBeGreaterThan(0)
    expect(await listed(userName, body)).toEqual(ids(expected))
  })

  it("refuses another user's records, without list", async () => {
    const answer = await t.post(
      PAGE,
      { currentPage: 1, pageSize: 10, userId: demoAccount('tousu').id },
      tokens.get('wgy'),
    )
    expect(answer.body.status).toBe(403)
    expect(answer.body).not.toHaveProperty('list')
  })

  it('pages through the list and answers a page past the end without list', async () => {
    const all = ids(demoViolations())
    const pages: string[] = []
    for (let page = 1; page <= Math.ceil(all.length / 2); page++) {
      pages.push(...(await listed('xianqu', taskBody('999', { currentPage: page, pageSize: 2 }))))
    }
    expect(pages).toEqual(all)
    const past = await t.post(
      PAGE,
      taskBody('999', { currentPage: Math.ceil(all.length / 2) + 1, pageSize: 2 }),
      tokens.get('xianqu'),
    )
    expect(past.body.status).toBe(200)
    expect(past.body).not.toHaveProperty('list')
  })

  it('caps the page size at 50', async () => {
    const bulk = t.rows.cases.find((c) => c.areaId === NEIGHBOUR_AREA.id)!
    for (let i = 0; i < 55; i++) {
      await t.store.insertCase({ ...bulk, id: (i + 1).toString(16).padStart(32, '0'), auditStatus: 0 })
    }
    expect(await listed('wgy2', taskBody('0', { pageSize: 500 }))).toHaveLength(50)
  })

  it("lists only the complaint user's own records, with or without userId", async () => {
    const own = t.rows.cases.filter(
      (c) => live(c) && c.filerId === demoAccount('tousu').id && typeOf(c) === CASE_TYPE.violationReport,
    )
    expect(own.length).toBeGreaterThan(0)
    expect(demoViolations().length).toBeGreaterThan(own.length)
    for (const userId of ['', undefined]) {
      expect(await listed('tousu', taskBody('999', { userId }))).toEqual(ids(own))
    }
  })

  it.each([
    ['a status that is a word', { auditStatus: 'all' }],
    ['a page that is negative', { currentPage: -1 }],
    ['a page of 1e300', { currentPage: 1e300 }],
    ['a page of 2**60', { currentPage: 2 ** 60 }],
    ['a page size of 2**60', { pageSize: 2 ** 60 }],
    ['a page of ten digits as text', { currentPage: '1000000000' }],
    ['a type that is text', { xunchashangbaoType: 'x' }],
  ])('refuses %s', async (_case, over) => {
    const answer = await t.post(PAGE, taskBody('999', over), tokens.get('xiangzhen'))
    expect(answer.http).toBe(200)
    expect(answer.body.status).toBe(400)
    expect(answer.body).not.toHaveProperty('list')
  })

  it.each([999_999_999, '999999999'])(
    'answers the largest page number %j as a page past the end',
    async (currentPage) => {
      const answer = await t.post(PAGE, taskBody('999', { currentPage, pageSize: 50 }), tokens.get('xiangzhen'))
      expect(answer.body).toEqual({ status: 200, message: '没有更多数据' })
    },
  )

  it.each<[string, string, (c: Case) => boolean, boolean]>([
    [
      'a case of the own area filed by someone else',
      'xiangzhen',
      (c) => c.areaId === DEMO_AREA.id && c.filerId !== demoAccount('xiangzhen').id && live(c),
      true,
    ],
    ['a case of another area', 'xiangzhen', (c) => c.areaId === NEIGHBOUR_AREA.id, false],
    ['a case the complaint user filed', 'tousu', (c) => c.filerId === demoAccount('tousu').id && live(c), true],
    [
      'a case of the own area filed by someone else, for the complaint user',
      'tousu',
      (c) => c.areaId === DEMO_AREA.id && c.filerId !== demoAccount('tousu').id && live(c),
      false,
    ],
    ['a deleted case of the own area', 'xiangzhen', (c) => c.areaId === DEMO_AREA.id && c.delFlag === 1, false],
    [
      'a deleted case of the own filing',
      'tousu',
      (c) => c.filerId === demoAccount('tousu').id && c.delFlag === 1,
      false,
    ],
  ])('info of %s: %s', async (_case, userName, pick, visible) => {
    const c = t.rows.cases.find(pick)!
    const answer = await t.post(INFO, { id: c.id }, tokens.get(userName))
    if (visible) {
      expect(answer.body).toMatchObject({
        status: 200,
        data: { data: { id: c.id, title: c.record.title, auditStatus: c.auditStatus } },
      })
    } else {
      expect(answer.body).toEqual({ status: 404, message: '记录不存在或无权查看', data: { data: null } })
    }
  })

  it('info of an unknown id is not found', async () => {
    expect((await t.post(INFO, { id: 'a'.repeat(32) }, tokens.get('wgy'))).body).toMatchObject({
      status: 404,
      data: { data: null },
    })
  })

  it('lists and opens a new filing at once, for the filer and the area', async () => {
    const saved = await t.post(SAVE, formBody({ title: '新建的案件' }), tokens.get('wgy'))
    const id = (saved.body.data as { id: string }).id
    const first = await t.post(PAGE, taskBody('1', { pageSize: 1 }), tokens.get('xiangzhen'))
    expect((first.body.list as { id: string }[])[0]).toMatchObject({
      id,
      title: '新建的案件',
      district: { name: '云帆区' },
    })
    const info = await t.post(INFO, { id }, tokens.get('wgy'))
    expect(info.body.data).toMatchObject({ data: { id, auditStatus: 1, wgyUser: { id: demoAccount('wgy').id } } })
    // The list row and the detail are the same record.
    expect((first.body.list as JsonObject[])[0]).toEqual((info.body.data as { data: JsonObject }).data)
  })
})
