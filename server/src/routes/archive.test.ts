import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { JsonObject, NewArchiveEntry } from '../db'
import { ARCHIVE_PERSONAL_FIELDS, TITLE_TOO_BROAD_SHORT } from '../db'
import { PAGE_SKIP_ROWS, PAGE_TOO_DEEP } from '../db/rules/pageDepth'
import { LIST_READS_FULL } from '../http/listReads'
import { newId } from '../db/ids'
import { buildContentRows, CONTENT_SEED } from '../seed/content'
import { DEMO_AREA, NEIGHBOUR_AREA } from '../seed/demo'
import { DEMO_PHOTOS } from '../seed/photos'
import type { TestApp } from '../testing/testApp'
import { startTestApp } from '../testing/testApp'

const PAGE = '/app//houseFileNew/pageList'
const INFO = '/app//houseFileNew/info'
const URLS = Object.fromEntries(DEMO_PHOTOS.map((p, i) => [p, `/uploads/${String(i).repeat(32)}.png`])) as Record<
  (typeof DEMO_PHOTOS)[number],
  string
>

/** Entries of the demo area whose titles hold what search texts must take literally; older than the seeded ones. */
const TRICKY_TITLES = ['引号"测试"棚', '星号*AND*NEAR棚', '百分号%与下划线_棚', "单引号'棚", '小写and棚']
const tricky: NewArchiveEntry[] = TRICKY_TITLES.map((title, i) => {
  const at = new Date(Date.UTC(2020, 0, 1 + i)).toISOString().replace('Z', '+0000')
  return {
    id: newId(),
    areaId: DEMO_AREA.id,
    createDate: at,
    updateDate: at,
    record: { title, dealStatus: 0, phone: '13800009999' },
  }
})

describe('violation archive', () => {
  let t: TestApp
  const tokens = new Map<string, string>()
  const rows = buildContentRows({ urls: URLS })
  const newestFirst = (a: NewArchiveEntry, b: NewArchiveEntry) => b.createDate.localeCompare(a.createDate)
  const demoArea = [...rows.archive, ...tricky].filter((e) => e.areaId === DEMO_AREA.id).sort(newestFirst)
  const neighbour = rows.archive.filter((e) => e.areaId === NEIGHBOUR_AREA.id).sort(newestFirst)
  const titles = (entries: NewArchiveEntry[]) => entries.map((e) => e.record.title)
  beforeAll(async () => {
    t = await startTestApp()
    expect(await t.store.applyContentSeed(CONTENT_SEED, rows)).toBe(true)
    await t.store.insertArchiveEntries(tricky)
    for (const user of ['wgy', 'xiangzhen', 'tongyong', 'wgy2', 'tousu']) tokens.set(user, await t.signIn(user))
  })
  afterAll(() => t.close())

  /** The client's body, with the fixed fields it always sends. */
  const list = async (user: string, over: JsonObject = {}) =>
    (
      await t.post(
        PAGE,
        { currentPage: 1, pageSize: 50, title: '', fwNum: '', dealStatus: 99, userAreaId: DEMO_AREA.id, ...over },
        tokens.get(user),
      )
    ).body
  const listed = async (user: string, over: JsonObject = {}) =>
    ((await list(user, over)).list ?? []).map((r) => (r as JsonObject).title)

  it("lists only the caller's area, newest first, whatever userAreaId says", async () => {
    expect(await listed('xiangzhen')).toEqual(titles(demoArea))
    expect(await listed('wgy', { userAreaId: NEIGHBOUR_AREA.id })).toEqual(titles(demoArea))
    expect(await listed('wgy2')).toEqual(titles(neighbour))
    expect(await listed('wgy2', { userAreaId: '' })).toEqual(titles(neighbour))
  })

  it("opens an entry of the own area with every field; another area's answers 404 with data null", async () => {
    const seeded = rows.archive.find((e) => e.areaId === DEMO_AREA.id && e.record.district && e.record.idCard)!
    const answer = (await t.post(INFO, { id: seeded.id }, tokens.get('tongyong'))).body
    expect(answer.status).toBe(200)
    expect(answer.data).toEqual({
      ...seeded.record,
      id: seeded.id,
      createDate: seeded.createDate,
      updateDate: seeded.updateDate,
    })
    expect((answer.data as JsonObject).idCard).not.toBe('')
    const other = neighbour[0].id
    expect((await t.post(INFO, { id: other }, tokens.get('wgy'))).body).toMatchObject({ status: 404, data: null })
    expect((await t.post(INFO, { id: other }, tokens.get('wgy2'))).body.status).toBe(200)
    expect((await t.post(INFO, { id: 'f'.repeat(32) }, tokens.get('wgy'))).body).toMatchObject({
      status: 404,
      data: null,
    })
  })

  it('never puts the personal fields in a page row', async () => {
    const all = [...((await list('wgy')).list ?? []), ...((await list('wgy2')).list ?? [])] as JsonObject[]
    expect(all).toHaveLength(demoArea.length + neighbour.length)
    for (const row of all)
      for (const field of ARCHIVE_PERSONAL_FIELDS) expect(row, String(row.title)).not.toHaveProperty(field)
    // …while the other fields are there for the row's place line.
    expect(all.find((r) => r.district)).toMatchObject({
      address: expect.any(String),
      district: { name: expect.any(String) },
    })
  })

  it('keeps the archive from the complaint user role, which stands for the public', async () => {
    expect(await list('tousu')).toEqual({ status: 403, message: '当前账号无权查看违建档案' })
    expect((await t.post(INFO, { id: demoArea[0].id }, tokens.get('tousu'))).body).toMatchObject({
      status: 404,
      data: null,
    })
  })

  const containing = (text: string) => titles(demoArea.filter((e) => String(e.record.title).includes(text)))
  it.each([
    // Trigram search (3 characters and more) and the short-text scan alike.
    ['彩钢棚', containing('彩钢棚')],
    ['彩钢', containing('彩钢')],
    ['棚', containing('棚')],
    ['加层', containing('加层')],
    ['  加层 ', containing('加层')],
    ['无此违建', []],
    ['无此', []],
    // Taken literally: no FTS syntax, no LIKE wildcards, no SQL.
    ['"测试"', ['引号"测试"棚']],
    ['"', ['引号"测试"棚']],
    ['*AND*', ['星号*AND*NEAR棚']],
    ['AND', ['星号*AND*NEAR棚']],
    ['and', ['小写and棚']],
    ['NEAR', ['星号*AND*NEAR棚']],
    ['NEAR(a b)', []],
    ['AND NEAR', []],
    ['%', ['百分号%与下划线_棚']],
    ['_', ['百分号%与下划线_棚']],
    ['%_', []],
    ["'", ["单引号'棚"]],
    ["' OR 1=1 --", []],
    ['*', ['星号*AND*NEAR棚']],
  ])('finds the titles containing %j', async (text, expected) => {
    expect(expected.length === 0 || expected.length < demoArea.length).toBe(true)
    expect(await listed('wgy', { title: text })).toEqual(expected)
  })

  it('pages a search with the same text, and answers the end without list', async () => {
    const expected = containing('棚')
    const seen: unknown[] = []
    for (let p = 1; p <= expected.length + 1; p++) {
      const answer = await list('wgy', { title: '棚', currentPage: p, pageSize: 3 })
      if (!answer.list) break
      seen.push(...answer.list.map((r) => (r as JsonObject).title))
    }
    expect(seen).toEqual(expected)
    expect(await list('wgy', { title: '棚', currentPage: 99, pageSize: 3 })).toEqual({
      status: 200,
      message: '没有更多数据',
    })
  })

  const dealt = (e: NewArchiveEntry) => e.record.dealStatus === 1 || e.record.dealStatus === '1'
  it.each<[unknown, NewArchiveEntry[]]>([
    [99, demoArea],
    ['99', demoArea],
    ['', demoArea],
    [undefined, demoArea],
    [1, demoArea.filter(dealt)],
    ['1', demoArea.filter(dealt)],
    [0, demoArea.filter((e) => !dealt(e))],
    ['0', demoArea.filter((e) => !dealt(e))],
  ])('dealStatus %j lists the matching entries', async (dealStatus, expected) => {
    expect(await listed('wgy', { dealStatus })).toEqual(titles(expected))
  })

  it('combines the deal filter with a search', async () => {
    expect(await listed('wgy', { dealStatus: 1, title: '加层' })).toEqual(
      titles(demoArea.filter((e) => dealt(e) && String(e.record.title).includes('加层'))),
    )
  })

  it.each([
    [PAGE, { currentPage: 0.5 }],
    [PAGE, { currentPage: '-1' }],
    [PAGE, { pageSize: '1234567890' }],
    [PAGE, { dealStatus: 2 }],
    [PAGE, { dealStatus: 'alle' }],
    [PAGE, { title: ['彩钢'] }],
    [PAGE, { title: '棚'.repeat(201) }],
    [PAGE, { userAreaId: 7 }],
    [INFO, {}],
    [INFO, { id: 12 }],
  ])('%s refuses %j with a message', async (path, bad) => {
    const body = path === PAGE ? { currentPage: 1, pageSize: 10, title: '', dealStatus: 99, ...bad } : bad
    const answer = (await t.post(path, body, tokens.get('wgy'))).body
    expect(answer.status).toBe(400)
    expect(answer.message).toMatch(/^请求数据有误：.+/)
    expect(answer.list).toBeUndefined()
    expect(answer.data).toBeUndefined()
  })

  it.each([PAGE, INFO])('%s needs a token', async (path) => {
    expect((await t.post(path, { id: demoArea[0].id })).body.status).toBe(401)
  })
})

describe('violation archive within its bounds', () => {
  let t: TestApp
  let token: string
  // More entries of the demo area than a walk looks at and a page read passes over; the oldest alone holds "罕见".
  const many: NewArchiveEntry[] = Array.from({ length: PAGE_SKIP_ROWS + 10 }, (_, i) => {
    const at = new Date(Date.UTC(2019, 0, 1) + i * 60_000).toISOString().replace('Z', '+0000')
    return {
      id: newId(),
      areaId: DEMO_AREA.id,
      createDate: at,
      updateDate: at,
      record: { title: i ? `档案${i}` : '罕见' },
    }
  })
  beforeAll(async () => {
    // Each read takes its own turn and one of a user's may wait: a user's third read at once is refused.
    t = await startTestApp({ listReads: { turnMs: 0, queuedPerUser: 1 } })
    await t.store.insertArchiveEntries(many)
    token = await t.signIn('wgy')
  })
  afterAll(() => t.close())

  const body = (over: JsonObject) => ({ currentPage: 1, pageSize: 10, title: '', dealStatus: 99, ...over })

  it.each([
    ['a short text matched beyond the walk only', { title: '罕见' }, TITLE_TOO_BROAD_SHORT],
    ['a page deeper than a read may pass over', { currentPage: PAGE_SKIP_ROWS / 10 + 2 }, PAGE_TOO_DEEP],
  ])('refuses %s with its message, as the case lists refuse', async (_name, over, message) => {
    expect((await t.post(PAGE, body(over), token)).body).toEqual({ status: 400, message })
  })

  it("refuses a user's read when too many of theirs wait, and answers another user's meanwhile", async () => {
    const other = await t.signIn('tongyong')
    const answers = await Promise.all([
      t.post(PAGE, body({}), token),
      t.post(PAGE, body({}), token),
      t.post(PAGE, body({}), token),
      t.post(PAGE, body({}), other),
    ])
    expect(answers.map((a) => a.body.status)).toEqual([200, 200, 429, 200])
    expect(answers[2].body.message).toBe(LIST_READS_FULL)
  })
})
