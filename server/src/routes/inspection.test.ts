import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { JsonObject } from '../db'
import { DEMO_ACCOUNTS, demoAccount } from '../seed/demo'
import type { TestApp } from '../testing/testApp'
import { startTestApp } from '../testing/testApp'
import { MAX_FIELD_DEPTH, MAX_RECORD_BYTES } from '../cases/recordLimits'
import { dayOf } from '../cases/inspections'

const SAVE = '/app//mingchaanfang/save'
const PAGE = '/app//mingchaanfang/pageList'
const INFO = '/app//mingchaanfang/info'
const PHOTO = `/uploads/${'c'.repeat(32)}.jpg`
const PHOTO2 = `/uploads/${'d'.repeat(32)}.png`

/** The inspection form's body: person, places (or empty records), date, photos, the fixed result. */
const form = (over: JsonObject = {}): JsonObject => ({
  title: '李建国',
  jgType: '1',
  jgName: '合格',
  district: { label: '云帆区', id: '320701000000' },
  town: { label: '柳塘镇', id: '320701002000' },
  village: { label: '杏林村', id: '320701002002' },
  inDate: '2026-12-5',
  imgUrls: `${PHOTO},${PHOTO2}`,
  ...over,
})

/** A value nesting `depth` levels: {a: {a: … 'x'}}. */
function nested(depth: number): unknown {
  return depth === 0 ? 'x' : { a: nested(depth - 1) }
}

describe('dayOf', () => {
  it.each([
    ['2026-12-5', '2026-12-05'],
    ['2026-1-05', '2026-01-05'],
    ['2026-02-29', null],
    ['2028-02-29', '2028-02-29'],
    ['2026-13-1', null],
    ['5.12.2026', null],
    ['', null],
  ])('reads %j as %j', (text, day) => {
    expect(dayOf(text)).toBe(day)
  })
})

describe('inspections', () => {
  let t: TestApp
  const tokens = new Map<string, string>()
  beforeAll(async () => {
    t = await startTestApp()
    await t.storePhotos(PHOTO, PHOTO2)
    for (const a of DEMO_ACCOUNTS) tokens.set(a.userName, await t.signIn(a.userName))
  })
  afterAll(() => t.close())

  const save = async (user: string, body: JsonObject) => (await t.post(SAVE, body, tokens.get(user))).body
  const ownList = async (user: string, over: JsonObject = {}) => {
    const answer = await t.post(
      PAGE,
      { currentPage: 1, pageSize: 50, userId: demoAccount(user).id, startDate: '', endDate: '', title: '', ...over },
      tokens.get(user),
    )
    return answer.body
  }
  const ids = (body: { list?: unknown[] }) => ((body.list ?? []) as { id: string }[]).map((r) => r.id)

  it.each([
    ['township', 'xiangzhen', 200],
    ['county', 'xianqu', 200],
    ['county (second id)', 'xianqu2', 200],
    ['general', 'tongyong', 200],
    ['grid member', 'wgy', 403],
    ['complaint user', 'tousu', 403],
  ])('a %s user may file: %s → %i', async (_case, user, status) => {
    const answer = await save(user, form())
    expect(answer.status).toBe(status)
    if (status === 200) {
      const id = (answer.data as { id: string }).id
      expect(ids(await ownList(user))).toContain(id)
    }
  })

  it('stores the caller as creator without token or password, names the places and drops server fields', async () => {
    const other = (await t.post('/app/user/loginApp', { phone: 'xianqu', password: 'Test-Demo@2026' })).body
      .data as JsonObject
    const answer = await save(
      'xiangzhen',
      form({ createUser: other, id: 'f'.repeat(32), delFlag: 1, createDate: 'x', userRoleType: 'r' }),
    )
    const id = (answer.data as { id: string }).id
    const info = await t.post(INFO, { id }, tokens.get('xiangzhen'))
    const record = info.body.data as JsonObject
    const me = (await t.post('/app/user/userInfo', { id: demoAccount('xiangzhen').id }, tokens.get('xiangzhen'))).body
      .data
    expect(record).toMatchObject({
      id,
      delFlag: 0,
      title: '李建国',
      jgType: '1',
      jgName: '合格',
      inDate: '2026-12-5',
      district: { id: '320701000000', name: '云帆区' },
      town: { name: '柳塘镇' },
      village: { name: '杏林村' },
      phone: demoAccount('xiangzhen').phone,
    })
    expect(record.createUser).toEqual(me)
    expect(record.createUser).not.toHaveProperty('jwt')
    expect(record.createUser).not.toHaveProperty('password')
    expect(JSON.stringify(record)).not.toContain(other.jwt as string)
    expect(record).not.toHaveProperty('userRoleType')
    expect(record.createDate).toMatch(/^\d{4}-\d\d-\d\dT.*\+0000$/)
  })

  it('accepts a record without places and date, as the form allows', async () => {
    const answer = await save('tongyong', form({ district: {}, town: {}, village: {}, inDate: undefined, title: '' }))
    expect(answer.status).toBe(200)
    const record = (await t.post(INFO, { id: (answer.data as { id: string }).id }, tokens.get('tongyong'))).body.data
    expect(record).toMatchObject({ district: {}, town: {}, village: {}, title: '' })
  })

  it.each<[string, JsonObject, RegExp]>([
    ['no photo', { imgUrls: undefined }, /^请上传图片$/],
    ['an empty photo list', { imgUrls: '' }, /^请上传图片$/],
    ['a photo of another site', { imgUrls: 'https://example.com/a.jpg' }, /图片地址无效/],
    ['a photo of no stored file', { imgUrls: `${PHOTO},/uploads/${'9'.repeat(32)}.png` }, /图片地址无效/],
    ['a field nested too deep', { extra: nested(MAX_FIELD_DEPTH + 1) }, /嵌套过深/],
    ['a date that is no day', { inDate: '2026-2-30' }, /日期/],
    ['a village of another township', { village: { id: '320701001001' } }, /不对应/],
    [
      'a township without district, of another area',
      { district: {}, town: { id: '320702001000' }, village: {} },
      /区域/,
    ],
    [
      'places of another area',
      { district: { id: '320702000000' }, town: { id: '320702001000' }, village: { id: '320702001001' } },
      /区域/,
    ],
    ['a township given as village', { village: { id: '320701002000' } }, /不存在/],
    ['a person that is a number', { title: 5 }, /title应为文本/],
  ])('refuses %s and stores nothing', async (_case, over, message) => {
    const before = ids(await ownList('xiangzhen'))
    const answer = await save('xiangzhen', form(over))
    expect(answer.status).toBe(400)
    expect(answer.message).toMatch(message)
    expect(ids(await ownList('xiangzhen'))).toEqual(before)
  })

  it('refuses a record over the size limit and stores nothing', async () => {
    const before = ids(await ownList('xiangzhen'))
    const answer = await save('xiangzhen', form({ note: 'x'.repeat(MAX_RECORD_BYTES) }))
    expect(answer).toMatchObject({ status: 413, message: expect.stringMatching(/^记录内容过大/) })
    expect(ids(await ownList('xiangzhen'))).toEqual(before)
  })

  it('keeps fields nested to the limit, and never stores credentials', async () => {
    const user = { Password: 'p', jwt: 'j', list: [{ TOKEN: 't', name: '王' }] }
    const answer = await save('xiangzhen', form({ deep: nested(MAX_FIELD_DEPTH), user, token: 't' }))
    expect(answer.status).toBe(200)
    const record = (await t.post(INFO, { id: (answer.data as { id: string }).id }, tokens.get('xiangzhen'))).body
      .data as JsonObject
    expect(record).toMatchObject({ deep: nested(MAX_FIELD_DEPTH), user: { list: [{ name: '王' }] } })
    expect(record.user).toEqual({ list: [{ name: '王' }] })
    expect(record).not.toHaveProperty('token')
  })

  it('lists own inspections newest first, filtered by day and person', async () => {
    t.clock.advance(1000)
    const a = ((await save('xianqu2', form({ inDate: '2026-11-30', title: '孙晓东' }))).data as { id: string }).id
    t.clock.advance(1000)
    const b = ((await save('xianqu2', form({ inDate: '2026-12-1', title: '随行人员' }))).data as { id: string }).id
    t.clock.advance(1000)
    const c = ((await save('xianqu2', form({ inDate: '2026-12-10', title: '孙晓东' }))).data as { id: string }).id
    const own = ids(await ownList('xianqu2'))
    expect(own.slice(0, 3)).toEqual([c, b, a])
    const mine = (body: { list?: unknown[] }) => ids(body).filter((id) => [a, b, c].includes(id))
    expect(mine(await ownList('xianqu2', { startDate: '2026-12-1', endDate: '2026-12-9' }))).toEqual([b])
    expect(mine(await ownList('xianqu2', { startDate: '2026-12-01' }))).toEqual([c, b])
    expect(mine(await ownList('xianqu2', { title: '孙晓东' }))).toEqual([c, a])
    expect(await ownList('xianqu2', { startDate: 'gestern' })).toMatchObject({ status: 400 })
    const past = await ownList('xianqu2', { currentPage: 99 })
    expect(past.status).toBe(200)
    expect(past).not.toHaveProperty('list')
  })

  it.each([
    ['a page of 1e300', { currentPage: 1e300 }],
    ['a page of 2**60', { currentPage: 2 ** 60 }],
    ['a page size of 2**60', { pageSize: 2 ** 60 }],
  ])('refuses a list with %s', async (_case, over) => {
    const answer = await t.post(PAGE, { userId: '', ...over }, tokens.get('xianqu'))
    expect(answer.http).toBe(200)
    expect(answer.body.status).toBe(400)
    expect(answer.body).not.toHaveProperty('list')
  })

  it("refuses another user's list, and lists the area only for the roles that file", async () => {
    expect(await t.post(PAGE, { userId: demoAccount('xianqu').id }, tokens.get('xiangzhen'))).toMatchObject({
      body: { status: 403 },
    })
    const seeded = t.rows.inspections!.map((i) => i.id)
    expect(ids((await t.post(PAGE, { userId: '', pageSize: 50 }, tokens.get('xianqu'))).body)).toEqual(
      expect.arrayContaining(seeded),
    )
    expect((await t.post(PAGE, { userId: '' }, tokens.get('wgy'))).body.status).toBe(403)
  })

  it.each<[string, string, boolean]>([
    ['its creator', 'xiangzhen', true],
    ['a county user of the area', 'xianqu', true],
    ['a grid member of the area', 'wgy', false],
    ['a user of another area', 'wgy2', false],
  ])('info shows a seeded inspection to %s: %s', async (_case, user, visible) => {
    const seeded = t.rows.inspections!.find((i) => i.creatorId === demoAccount('xiangzhen').id)!
    const answer = await t.post(INFO, { id: seeded.id }, tokens.get(user))
    if (visible) expect(answer.body).toMatchObject({ status: 200, data: { id: seeded.id, title: seeded.record.title } })
    else expect(answer.body).toEqual({ status: 404, message: '记录不存在或无权查看', data: null })
  })
})
