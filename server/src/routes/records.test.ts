import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { JsonObject } from '../db'
import { CASE_TYPE, SOURCE } from '../domain/ids'
import { DEMO_ACCOUNTS, DEMO_AREA, demoAccount, formDateText } from '../seed/demo'
import type { TestApp } from '../testing/testApp'
import { startTestApp } from '../testing/testApp'

const SAVE = '/app//patrolFound/save'
const TODAY = '/app//patrolFound/todayCount'
const DELETE = '/app//patrolFound/delete'
const PAGE = '/app//patrolFound/pageList'
const INFO = '/app//patrolFound/info'

/** A patrol record as the form writes it at `at` (the test app's clock). */
const patrolRecord = (title: string, at: number): JsonObject => ({
  title,
  feedBackDate: formDateText(new Date(at)),
  district: { label: '云帆区', id: '320701000000' },
  town: { label: '望海镇', id: '320701001000' },
  village: { label: '东湖村', id: '320701001001' },
  address: '东湖村',
  longitude: '',
  latitude: '',
  xunchashangbaoType: { id: CASE_TYPE.patrolRecord },
  sourceType: { id: SOURCE.staff },
  insertType: 1,
  auditStatus: 1,
})

/** A moment given in China Standard Time. */
const china = (text: string) => Date.parse(`${text}+08:00`)

describe('daily patrol records', () => {
  let t: TestApp
  const tokens = new Map<string, string>()
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())
  /** Moves the clock, and signs in anew so that the tokens are valid at that time. */
  async function at(moment: number): Promise<void> {
    t.clock.now = moment
    for (const name of ['wgy', 'xiangzhen']) tokens.set(name, await t.signIn(name))
  }

  const today = async (user = 'wgy') => (await t.post(TODAY, { userRoleType: '' }, tokens.get(user))).body
  const file = async (title: string, user = 'wgy') =>
    (await t.post(SAVE, patrolRecord(title, t.clock.now), tokens.get(user))).body

  it('counts the own patrol records of the China Standard Time day, and refuses a third one', async () => {
    // 00:00:00 on 10 March in China is 16:00 on 9 March in UTC.
    await at(china('2027-03-10T00:00:00'))
    expect(await today()).toMatchObject({ status: 200, data: 0 })
    expect((await file('第一条')).status).toBe(200)
    t.clock.now = china('2027-03-10T23:59:59')
    expect(await today()).toMatchObject({ data: 1 })
    expect((await file('第二条')).status).toBe(200)
    expect(await today()).toMatchObject({ data: 2 })

    const refused = await file('第三条')
    expect(refused).toMatchObject({ status: 409, message: '今天已提交 2 条巡查记录，请明天再提交' })
    expect(await today()).toMatchObject({ data: 2 })

    // Another user's count is their own; other types are not limited.
    expect(await today('xiangzhen')).toMatchObject({ data: 0 })
    expect((await file('乡镇巡查', 'xiangzhen')).status).toBe(200)
    expect(
      (
        await t.post(
          SAVE,
          { ...patrolRecord('违建', t.clock.now), xunchashangbaoType: { id: CASE_TYPE.violationReport } },
          tokens.get('wgy'),
        )
      ).body.status,
    ).toBe(200)

    // One second later it is the next day in China.
    t.clock.now = china('2027-03-11T00:00:00')
    expect(await today()).toMatchObject({ data: 0 })
    expect((await file('次日第一条')).status).toBe(200)
    expect(await today()).toMatchObject({ data: 1 })
  })

  it('gives back the allowance when a record of the day is deleted', async () => {
    await at(china('2027-04-01T08:00:00'))
    const ids: string[] = []
    for (const title of ['甲', '乙']) ids.push(((await file(title)).data as { id: string }).id)
    expect((await file('丙')).status).toBe(409)
    expect((await t.post(DELETE, { id: ids[0], delFlag: 1 }, tokens.get('wgy'))).body.status).toBe(200)
    expect(await today()).toMatchObject({ data: 1 })
    expect((await file('丙')).status).toBe(200)
  })
})

describe('patrolFound/delete', () => {
  let t: TestApp
  const tokens = new Map<string, string>()
  beforeAll(async () => {
    t = await startTestApp()
    for (const a of DEMO_ACCOUNTS) tokens.set(a.userName, await t.signIn(a.userName))
  })
  afterAll(() => t.close())

  type Case = (typeof t.rows.cases)[number]
  const typeOf = (c: Case) => (c.record.xunchashangbaoType as { id: string }).id
  const find = (pick: (c: Case) => boolean) => t.rows.cases.find(pick)!.id
  const wgy = demoAccount('wgy')

  it.each<[string, string, () => string, JsonObject, number]>([
    [
      "another user's patrol record",
      'wgy',
      () => find((c) => typeOf(c) === CASE_TYPE.patrolRecord && c.filerId !== wgy.id && c.delFlag === 0),
      {},
      403,
    ],
    [
      'an own violation report',
      'wgy',
      () => find((c) => typeOf(c) === CASE_TYPE.violationReport && c.filerId === wgy.id && c.delFlag === 0),
      {},
      403,
    ],
    [
      'an own patrol record, by someone else of the area',
      'xiangzhen',
      () => find((c) => typeOf(c) === CASE_TYPE.patrolRecord && c.filerId === wgy.id),
      {},
      403,
    ],
    ['a deleted case', 'tousu', () => find((c) => c.delFlag === 1), {}, 404],
    ['an unknown id', 'wgy', () => 'a'.repeat(32), {}, 404],
    [
      'delFlag 0',
      'wgy',
      () => find((c) => typeOf(c) === CASE_TYPE.patrolRecord && c.filerId === wgy.id),
      { delFlag: 0 },
      400,
    ],
    [
      'no delFlag',
      'wgy',
      () => find((c) => typeOf(c) === CASE_TYPE.patrolRecord && c.filerId === wgy.id),
      { delFlag: undefined },
      400,
    ],
  ])('refuses to delete %s and changes nothing', async (_case, user, pick, over, status) => {
    const id = pick()
    const before = await t.store.getCase(id)
    const answer = await t.post(DELETE, { id, delFlag: 1, ...over }, tokens.get(user))
    expect(answer.body.status).toBe(status)
    expect(answer.body.message).toMatch(/[\u4e00-\u9fff]/)
    expect(await t.store.getCase(id)).toEqual(before)
  })

  it("deletes an own patrol record: it leaves the lists, the detail and the day's count", async () => {
    t.clock.now = Date.now()
    const saved = await t.post(SAVE, patrolRecord('要删除的记录', t.clock.now), tokens.get('wgy'))
    const id = (saved.body.data as { id: string }).id
    const countBefore = (await t.post(TODAY, {}, tokens.get('wgy'))).body.data as number
    const own = {
      currentPage: 1,
      pageSize: 50,
      auditStatus: 999,
      userId: wgy.id,
      userAreaId: DEMO_AREA.id,
      xunchashangbaoType: { id: CASE_TYPE.patrolRecord },
    }
    const area = {
      currentPage: 1,
      pageSize: 50,
      auditStatus: '999',
      userId: '',
      xunchashangbaoType: { id: CASE_TYPE.patrolRecord },
    }
    const listed = async (body: JsonObject, user: string) =>
      (((await t.post(PAGE, body, tokens.get(user))).body.list ?? []) as { id: string }[]).map((r) => r.id)
    expect(await listed(own, 'wgy')).toContain(id)
    expect(await listed(area, 'xiangzhen')).toContain(id)

    const answer = await t.post(DELETE, { id, delFlag: 1 }, tokens.get('wgy'))
    expect(answer.body).toMatchObject({ status: 200, message: '删除成功' })
    expect(await listed(own, 'wgy')).not.toContain(id)
    expect(await listed(area, 'xiangzhen')).not.toContain(id)
    expect((await t.post(INFO, { id }, tokens.get('wgy'))).body).toMatchObject({ status: 404, data: { data: null } })
    expect((await t.post(TODAY, {}, tokens.get('wgy'))).body.data).toBe(countBefore - 1)
    expect((await t.post(DELETE, { id, delFlag: 1 }, tokens.get('wgy'))).body.status).toBe(404)
  })
})
