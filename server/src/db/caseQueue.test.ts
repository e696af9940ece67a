// The office console's case queue in the store, on either engine: every
// filter and both orders against the same cases filtered by hand, paged to
// the end by keyset and back; the walk's bound; the counts by status.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { INSERT_TYPE } from '../domain/ids'
import { serverTimestamp } from '../domain/time'
import { buildDemoRows, DEMO_AREA, DEMO_SEED, demoAccount, NEIGHBOUR_AREA, placesOf } from '../seed/demo'
import { openTestStore, type TestStore } from '../testing/testStore'
import { newId } from './ids'
import { TITLE_TOO_BROAD_SHORT } from './rules/titleSearch'
import type { CaseQueueFilter, NewCase, SortKey } from './store'

const rows = buildDemoRows({ passwordHash: 'h' })
const TYPES = ['a1'.repeat(16), 'b2'.repeat(16), 'c3'.repeat(16)]
/**
 * The leading digits carry the place: the first six give the district and the first nine the
 * township, as the filters below use them with zeros behind (320702000000, 320701001000). Two
 * districts fall into two areas.
 */
const VILLAGES = ['320701001001', '320701001002', '320701002001', '320702001001', '320702002002']
/**
 * Filing times step by three hours from here: cases 0 and 1 are filed at hour 0, case 2 at hour 3,
 * cases 3 and 4 at hour 6, case 5 at hour 9.
 */
const DAY = Date.UTC(2031, 0, 1)
/** Every third case shares its filing time with the one before it: the id orders them. */
const filed = (i: number) => serverTimestamp(new Date(DAY + Math.floor((i * 2) / 3) * 3 * 60 * 60_000))

/**
 * Fields repeat at different intervals, so that filters can be combined and still match something.
 * Case 7, for example, lies in village 320701002001, has status 1 and TYPES[1], is a staff report
 * titled 民房加层第7号, and is filed at hour 12. Cases whose number divides by 17 are deleted and must
 * not be listed.
 */
function fixtureCase(i: number): NewCase {
  const village = VILLAGES[i % VILLAGES.length]
  const places = placesOf(village)
  const ref = (p: { id: string; name: string }) => ({ id: p.id, name: p.name, label: p.name })
  const areaId = village.startsWith('320701') ? DEMO_AREA.id : NEIGHBOUR_AREA.id
  return {
    id: newId(),
    areaId,
    filerId: demoAccount(areaId === DEMO_AREA.id ? 'wgy' : 'wgy2').id,
    auditStatus: i % 6,
    delFlag: i % 17 === 0 ? 1 : 0,
    createDate: filed(i),
    updateDate: filed(i),
    record: {
      title: `${['彩钢棚', '民房加层', '围墙'][i % 3]}第${i}号`,
      xunchashangbaoType: { id: TYPES[i % 3 === 0 ? 0 : i % 2 ? 1 : 2] },
      insertType: i % 4 === 0 ? INSERT_TYPE.complaint : INSERT_TYPE.staff,
      district: ref(places.district),
      town: ref(places.town),
      village: ref(places.village),
    },
  }
}

const cases = Array.from({ length: 140 }, (_, i) => fixtureCase(i))
const both = [DEMO_AREA.id, NEIGHBOUR_AREA.id]

/** What the queue must list: the live cases of the filter, in (filing time, id) order. */
function expected(f: CaseQueueFilter, order: 'desc' | 'asc'): string[] {
  const place = (c: NewCase, key: string) => (c.record[key] as { id: string }).id
  const level = { 1: 'district', 2: 'town', 3: 'village' } as const
  // A plain restatement of the filter's rules, kept independent of the store's SQL. The span of
  // filing times includes from and excludes to; undefined fields do not filter.
  const listed = cases
    .filter((c) => c.delFlag === 0 && f.areaIds.includes(c.areaId!))
    .filter((c) => f.auditStatus === undefined || c.auditStatus === f.auditStatus)
    .filter((c) => f.typeId === undefined || (c.record.xunchashangbaoType as { id: string }).id === f.typeId)
    .filter((c) => f.insertType === undefined || c.record.insertType === f.insertType)
    .filter((c) => !f.place || place(c, level[f.place.level]) === f.place.id)
    .filter((c) => (f.from === undefined || c.createDate >= f.from) && (f.to === undefined || c.createDate < f.to))
    .filter((c) => !f.titleContains || (c.record.title as string).includes(f.titleContains))
    .sort((a, b) => (a.createDate === b.createDate ? (a.id < b.id ? -1 : 1) : a.createDate < b.createDate ? -1 : 1))
  // Reversing the ascending list turns both keys round together, so cases filed at the same time
  // also come in descending id order.
  const ids = listed.map((c) => c.id)
  return order === 'desc' ? ids.reverse() : ids
}

let dir: string
let store: TestStore
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qelvano-queue-'))
  store = await openTestStore(dir)
  // Areas, places and users come from the demo seed without its cases; the fixture then goes in
  // under its own seed name, so the expected lists can be worked out from it alone.
  await store.applySeed(DEMO_SEED, { ...rows, cases: [] })
  await store.applySeed('fixture', { areas: [], places: [], users: [], cases })
})
afterAll(async () => {
  await store.close()
  await rm(dir, { recursive: true, force: true })
})

/** Every page of the queue by `after` to its end, then back from the last page by `before`. */
async function pagedThrough(f: CaseQueueFilter, order: 'desc' | 'asc', size: number) {
  // The key needs the id as well as the time. With the time alone, a page ending between two cases
  // filed together would lose or repeat one of them.
  const key = (r: Record<string, unknown>): SortKey => ({ at: r.createDate as string, id: r.id as string })
  const pages: string[][] = []
  let after: SortKey | undefined
  // Walks forward from the last row of the page just read until the store reports no more. A
  // filter that matches nothing still gives one page, an empty one.
  for (;;) {
    const page = await store.listCaseQueue({ ...f, window: { order, size, ...(after ? { after } : {}) } })
    pages.push(page.rows.map((r) => r.id as string))
    if (!page.more) break
    after = key(page.rows.at(-1)!)
  }
  // The way back starts from the last page already held and asks for what lies before its first
  // row. With a single page the loop does not run, so an empty page's missing first id is not
  // looked up.
  const back: string[][] = [pages.at(-1)!]
  let first = pages.at(-1)![0]
  while (back.length < pages.length) {
    const at = cases.find((c) => c.id === first)!
    const page = await store.listCaseQueue({ ...f, window: { order, size, before: { at: at.createDate, id: at.id } } })
    // A page read by before is expected in the same order as one read by after, not reversed; the
    // comparison with the forward pages depends on that.
    back.unshift(page.rows.map((r) => r.id as string))
    first = back[0][0]
  }
  return { pages, back }
}

describe('the case queue', () => {
  const stamp = (hours: number) => serverTimestamp(new Date(DAY + hours * 60 * 60_000))
  // Titles are searched in two ways: the three characters of 民房加 go through the index, while the
  // two of 围墙 are too short for it and are found by walking the queue.
  it.each<[string, CaseQueueFilter]>([
    ['one area', { areaIds: [DEMO_AREA.id] }],
    ['two areas', { areaIds: both }],
    ['a status', { areaIds: both, auditStatus: 3 }],
    ['a type', { areaIds: both, typeId: TYPES[1] }],
    ['complaints', { areaIds: both, insertType: INSERT_TYPE.complaint }],
    ['a district', { areaIds: both, place: { level: 1, id: '320702000000' } }],
    ['a township and a status', { areaIds: both, place: { level: 2, id: '320701001000' }, auditStatus: 1 }],
    ['a village and a type', { areaIds: both, place: { level: 3, id: '320701002001' }, typeId: TYPES[0] }],
    ['filing days', { areaIds: both, from: stamp(30), to: stamp(120) }],
    ['a title through the index', { areaIds: both, titleContains: '民房加' }],
    ['a short title, walked', { areaIds: both, titleContains: '围墙', auditStatus: 2 }],
    ['every filter at once', { areaIds: both, auditStatus: 4, typeId: TYPES[2], insertType: 1, from: stamp(0) }],
    ['no area', { areaIds: [] }],
  ])('lists %s as filtered by hand, page by page either way', async (_case, f) => {
    // a filter of the table that matched nothing would prove little
    expect(expected(f, 'desc').length > 0).toBe(f.areaIds.length > 0)
    // Of the 140 cases 9 are deleted, so both areas together list 131: eighteen pages of 7 and a
    // last one of 5. Only that last page may be short.
    for (const order of ['desc', 'asc'] as const) {
      const { pages, back } = await pagedThrough(f, order, 7)
      expect(pages.flat(), order).toEqual(expected(f, order))
      expect(back, order).toEqual(pages)
      expect(
        pages.slice(0, -1).every((p) => p.length === 7),
        order,
      ).toBe(true)
    }
  })

  it('counts the live cases by status from the counters, of a type when asked', async () => {
    // Builds the map from the fixture, with no entry for a status that no case has. The store must
    // likewise leave such statuses out, or the maps would differ.
    const count = (areaIds: string[], typeId?: string) => {
      const byStatus = new Map<number, number>()
      for (const c of cases) {
        if (c.delFlag !== 0 || !areaIds.includes(c.areaId!)) continue
        if (typeId !== undefined && (c.record.xunchashangbaoType as { id: string }).id !== typeId) continue
        byStatus.set(c.auditStatus, (byStatus.get(c.auditStatus) ?? 0) + 1)
      }
      return byStatus
    }
    // The demo seed's own cases are not in this store; the fixture is all there is.
    expect(await store.caseStatusCounts(both)).toEqual(count(both))
    // The cases of TYPES[2] have even numbers not divisible by 3, so only statuses 2 and 4 occur
    // and the map has just those entries.
    expect(await store.caseStatusCounts([NEIGHBOUR_AREA.id], TYPES[2])).toEqual(count([NEIGHBOUR_AREA.id], TYPES[2]))
    expect(await store.caseStatusCounts([])).toEqual(new Map())
  })
})

describe('the queue walk’s bound', () => {
  let big: TestStore
  const OLD = Date.UTC(2030, 0, 1)
  beforeAll(async () => {
    // A file of its own beside the first store's, so these thousands of cases do not enter the
    // lists and counts checked above.
    big = await openTestStore(dir, { file: 'big.db' })
    await big.applySeed(DEMO_SEED, { ...rows, cases: [] })
    // All of them are live and in one area, so nothing but the title sets them apart. A walk from
    // the newest meets 3,298 common titles before the first rare one.
    const many = Array.from({ length: 3_300 }, (_, i) => {
      const c = fixtureCase(i)
      // Two rare titles among the oldest; every other title is common.
      const title = i < 2 ? `罕见${i}` : '普通案件'
      // Filed one minute apart in rising order, which puts the rare titles 0 and 1 at the far end
      // of a descending walk.
      const at = serverTimestamp(new Date(OLD + i * 60_000))
      return {
        ...c,
        areaId: DEMO_AREA.id,
        delFlag: 0 as const,
        createDate: at,
        updateDate: at,
        record: { ...c.record, title },
      }
    })
    await big.applySeed('many', { areas: [], places: [], users: [], cases: many })
  })
  // Hooks of a describe block finish before the file's own, so this store is closed before the
  // directory is removed.
  afterAll(() => big.close())

  it('refuses a short title it cannot answer within the walk, in the phone’s words', async () => {
    // Only two cases match and the page holds 20, so the walk cannot stop early on a full page: it
    // has to reach the end of its range or give up.
    const query = { areaIds: [DEMO_AREA.id], titleContains: '罕', window: { order: 'desc' as const, size: 20 } }
    await expect(big.listCaseQueue(query)).rejects.toThrow(TITLE_TOO_BROAD_SHORT)
    // The export walks as far as it takes; filing days narrow the walk's range.
    expect((await big.listCaseQueue({ ...query, unbounded: true })).rows.map((r) => r.title)).toEqual([
      '罕见1',
      '罕见0',
    ])
    // The upper limit of ten minutes leaves cases 0 to 9 in range. The walk gets through them
    // within its bound and finds both titles, the newer one first.
    const early = { ...query, to: serverTimestamp(new Date(OLD + 10 * 60_000)) }
    expect((await big.listCaseQueue(early)).rows.map((r) => r.title)).toEqual(['罕见1', '罕见0'])
  })
})
