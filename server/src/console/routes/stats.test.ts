// 统计 and the map through the console API: who may ask, what of the scope
// each operator gets, the refusals of bad filters, and the answers' shapes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type ApiErrorBody, CONSOLE_SESSION } from '../../../../contract/consoleApi'
import {
  type AcceptanceTimes,
  CASE_ID_LENGTH,
  type CasePoints,
  type CasesByPlace,
  type MapSettings,
  type OpenVillages,
  STATS_API,
  type WeeklyFilings,
} from '../../../../contract/consoleStats'
import { hashPassword } from '../../auth/passwords'
import { CASE_TYPE, SOURCE } from '../../domain/ids'
import { DEMO_AREA, demoAccount, NEIGHBOUR_AREA } from '../../seed/demo'
import { CONSOLE_HEADERS, consoleClient } from '../../testing/consoleClient'
import {
  chinaDayOf,
  countedCases,
  fileStatsCases,
  isOpen,
  storedCases,
  type StoredCase,
} from '../../testing/statsCases'
import { startTestApp, TEST_PASSWORD, type TestApp } from '../../testing/testApp'

let t: TestApp
/**
 * The rows as stored, read straight from the database file. The tests work out their expected
 * figures from these rather than from fixed numbers.
 */
let cases: StoredCase[]
const TILES = {
  url: 'https://tiles.city.gov.cn/{z}/{x}/{y}.png',
  attribution: '© 市测绘院',
  datum: 'wgs84',
  maxZoom: 19,
}

beforeAll(async () => {
  // `datum` is written again because TILES widens it to string; the literal in place keeps the
  // narrower type the setting asks for.
  t = await startTestApp({ settings: { mapTiles: { ...TILES, datum: 'wgs84' } } })
  await fileStatsCases(t.store, demoAccount('wgy').id, 120)
  // Has the whole city as scope but not the permission `cases`, so a 403 for this operator can
  // only come from the missing permission.
  await t.store.createOperator({
    id: 'z'.repeat(32),
    userName: 'zhanghao',
    displayName: '账号管理',
    passwordHash: await hashPassword(TEST_PASSWORD),
    permissions: ['accounts'],
    scope: { cityWide: true },
    mustChangePassword: false,
    createdAt: '2026-01-01T00:00:00.000+0000',
  })
  // Taken once, after the filing. A test that filed more cases into this shared app would leave
  // the expected figures behind the answers.
  cases = await storedCases(t.store.location)
})
afterAll(() => t.close())

// Each operator signs in once: those with a second factor have a code only every 30 s of the clock.
const sessions = new Map<string, Promise<ReturnType<typeof consoleClient>>>()
/**
 * Keeps the promise, not the client, and stores it before it settles, so callers that overlap
 * share one sign-in. A failed sign-in stays in the map and fails every later test of that user.
 * Null gives a fresh client with no session.
 */
async function signedIn(userName: string | null) {
  if (!userName) return consoleClient(t.app)
  let office = sessions.get(userName)
  if (!office) {
    const client = consoleClient(t.app)
    office = client.signIn(userName).then(() => client)
    sessions.set(userName, office)
  }
  return office
}

/**
 * The four that share the filters of area and days. STATS_API.map takes no filters, so the test of
 * bad ones runs over these and the map points only.
 */
const FIGURES = [STATS_API.places, STATS_API.weekly, STATS_API.acceptance, STATS_API.villages]
const ENDPOINTS = [...FIGURES, STATS_API.map, STATS_API.mapPoints]

describe('who may see the statistics and the map', () => {
  it.each(ENDPOINTS)('%s: nobody signed in gets 401, an operator without cases 403, with cases 200', async (path) => {
    const nobody = await (await signedIn(null)).get<ApiErrorBody>(path)
    expect([nobody.status, nobody.body.code]).toEqual([401, 'expired'])
    const accounts = await (await signedIn('zhanghao')).get<ApiErrorBody>(path)
    expect([accounts.status, accounts.body.code]).toEqual([403, 'forbidden'])
    expect((await (await signedIn('houtai')).get(path)).status).toBe(200)
  })

  it('counts only the cases of the scope: houtai its area, an area outside it nothing, guanli the city', async () => {
    // Adds up every status of every township: counts of [1,0,2,0,0,0] and [0,4,0,0,0,0] make 3 + 4
    // = 7.
    const total = (answer: CasesByPlace) => answer.towns.reduce((n, t) => n + t.counts.reduce((a, b) => a + b, 0), 0)
    const houtai = await signedIn('houtai')
    const guanli = await signedIn('guanli')
    const inArea = (ids: string[] | null) => countedCases(cases, { areaIds: ids, from: null, to: null }).length
    expect(total((await houtai.get<CasesByPlace>(STATS_API.places)).body)).toBe(inArea([DEMO_AREA.id]))
    // An area outside the scope becomes an empty list of ids in areasToList, so the answer keeps
    // its usual shape with nothing counted, rather than being a refusal.
    expect(total((await houtai.get<CasesByPlace>(`${STATS_API.places}?area=${NEIGHBOUR_AREA.id}`)).body)).toBe(0)
    expect(total((await guanli.get<CasesByPlace>(STATS_API.places)).body)).toBe(inArea(null))
    expect(total((await guanli.get<CasesByPlace>(`${STATS_API.places}?area=${NEIGHBOUR_AREA.id}`)).body)).toBe(
      inArea([NEIGHBOUR_AREA.id]),
    )
    const points = (await houtai.get<CasePoints>(`${STATS_API.mapPoints}?area=${NEIGHBOUR_AREA.id}`)).body
    // Even `unplaced` is 0: the cases of the other area must not show through as a number either.
    expect(points).toEqual({ ids: '', coords: [], statuses: [], capped: false, unplaced: 0 })
  })
})

describe('the figures', () => {
  it('hold the cases filed on the days asked for, by district and township, every status counted', async () => {
    const guanli = await signedIn('guanli')
    const answer = (await guanli.get<CasesByPlace>(`${STATS_API.places}?from=2025-03-01&to=2025-12-31`)).body
    const expected = countedCases(cases, { areaIds: null, from: '2025-03-01', to: '2025-12-31' })
    for (const d of answer.districts) {
      // A case without a district is counted under the id '', so null is folded to that before
      // comparing.
      const own = expected.filter((c) => (c.district_id ?? '') === d.id)
      // The position in `counts` is the status, 0 to 5. One case of status 0 and two of status 3
      // would read [1,0,0,2,0,0].
      expect(d.counts, d.id).toEqual([0, 1, 2, 3, 4, 5].map((s) => own.filter((c) => c.audit_status === s).length))
    }
    expect(answer.towns.every((town) => answer.districts.some((d) => d.id === town.districtId))).toBe(true)
    expect(answer.districts.find((d) => d.id === '320701000000')?.name).toBe('云帆区')
  })

  it('count filings per week over 26 weeks up to the last day asked for, by case type', async () => {
    const guanli = await signedIn('guanli')
    const answer = (await guanli.get<WeeklyFilings>(`${STATS_API.weekly}?to=2026-03-04`)).body
    expect(answer.weeks).toHaveLength(26)
    // 2026-03-04 is a Wednesday, so the last week is the one that begins on Monday the 2nd. 26
    // weeks ending there begin on 2025-09-08.
    expect(answer.weeks.at(-1)).toBe('2026-03-02')
    expect(answer.types.slice(0, 2).map((x) => x.title)).toEqual(['违建上报', '巡查记录'])
    // The range runs to Sunday the 8th, not to the 4th: the last week is counted whole even when
    // the day asked for falls inside it.
    const counted = countedCases(cases, { areaIds: null, from: answer.weeks[0]!, to: '2026-03-08' })
    for (const type of answer.types) {
      expect(
        type.counts.reduce((a, b) => a + b, 0),
        type.title,
      ).toBe(counted.filter((c) => c.type_id === type.id).length)
    }
    // Days in the form YYYY-MM-DD sort as text in the order of the calendar, so a plain comparison
    // is enough. Index 25 below is the last of the 26 weeks.
    const lastWeek = counted.filter((c) => chinaDayOf(c.create_date) >= '2026-03-02')
    expect(answer.types.reduce((n, x) => n + x.counts[25]!, 0)).toBe(lastWeek.length)
  })

  it('give the days to 已受理 per township', async () => {
    const answer = (await (await signedIn('houtai')).get<AcceptanceTimes>(STATS_API.acceptance)).body
    const known = answer.towns.find((town) => town.id === '320799001000')!
    // A township without a name stays in the answer with an empty one.
    expect(known).toMatchObject({ name: '', accepted: 5 })
    // The answer is in fractions of a day, so times 24 gives hours: a median of 0.125 days is 3
    // hours. With 0 digits toBeCloseTo accepts a difference below 0.5, here half an hour.
    expect(known.medianDays * 24).toBeCloseTo(3, 0)
    expect(known.p90Days * 24).toBeCloseTo(7.6, 0)
    expect(answer.towns.every((town) => town.medianDays <= town.p90Days)).toBe(true)
  })

  it('list at most twenty villages by their open cases, most first', async () => {
    const answer = (await (await signedIn('guanli')).get<OpenVillages>(STATS_API.villages)).body
    // Open cases without a village belong to no row of the list, so they are left out of the
    // expected counts too.
    const open = countedCases(cases, { areaIds: null, from: null, to: null }).filter(
      (c) => isOpen(c.audit_status) && c.village_id,
    )
    // With more than two rows the check of the order below has something to compare.
    expect(answer.villages.length).toBeGreaterThan(2)
    expect(answer.villages.length).toBeLessThanOrEqual(20)
    for (const v of answer.villages) {
      expect(v.total, v.id).toBe(open.filter((c) => c.village_id === v.id).length)
      expect(v.counts.reduce((a, b) => a + b, 0)).toBe(v.total)
    }
    // Compares the totals alone, so villages with equal totals may stand in either order.
    expect(answer.villages.map((v) => v.total)).toEqual([...answer.villages.map((v) => v.total)].sort((a, b) => b - a))
  })

  // The first two have the right form and fail in checkDays: one day is not in the calendar, the
  // other range is reversed. The third fails the schema's pattern before the handler runs, so only
  // the start of its message is given.
  it.each([
    ['a day that does not exist', '?from=2026-02-30', '日期有误：2026-02-30'],
    ['a range the wrong way round', '?from=2026-03-02&to=2026-03-01', '开始日期不能晚于结束日期'],
    ['a day in another form', '?to=2026-3-1', '请求数据有误：'],
  ])('refuse %s', async (_what, query, message) => {
    const houtai = await signedIn('houtai')
    for (const path of [...FIGURES, STATS_API.mapPoints]) {
      const answer = await houtai.get<ApiErrorBody>(path + query)
      expect(answer.status, path).toBe(400)
      expect(answer.body.message).toContain(message)
    }
  })
})

describe('the map', () => {
  it('names the tile source of the settings', async () => {
    const answer = (await (await signedIn('houtai')).get<MapSettings>(STATS_API.map)).body
    expect(answer).toEqual({ tiles: TILES })
  })

  it('says that no tile source is configured without the setting', async () => {
    // An app of its own, since the shared one has tiles configured. Its client signs in directly
    // because the cached sessions belong to the shared app.
    const bare = await startTestApp()
    try {
      const office = consoleClient(bare.app)
      await office.signIn('houtai')
      expect((await office.get<MapSettings>(STATS_API.map)).body).toEqual({ tiles: null })
    } finally {
      await bare.close()
    }
  })

  // Each row pairs a query with the same filter written over a stored row. The predicates leave
  // out deletion and area, which the test adds for all of them.
  it.each<[string, string, (c: StoredCase) => boolean]>([
    ['every case of the scope', '', () => true],
    ['a status', '?status=3', (c) => c.audit_status === 3],
    [
      'a type and source',
      `?type=${CASE_TYPE.violationReport}&source=complaint`,
      (c) => c.type_id === CASE_TYPE.violationReport && c.source_id === SOURCE.complaint,
    ],
    ['a township', '?place=320701002000', (c) => c.town_id === '320701002000'],
    [
      'China days',
      '?from=2025-06-01&to=2025-08-31',
      (c) => chinaDayOf(c.create_date) >= '2025-06-01' && chinaDayOf(c.create_date) <= '2025-08-31',
    ],
    ['a title', `?title=${encodeURIComponent('沿河')}`, (c) => c.title.includes('沿河')],
  ])('shows the cases of the queue filtered by %s, in columns', async (_what, query, test) => {
    const answer = (await (await signedIn('houtai')).get<CasePoints>(STATS_API.mapPoints + query)).body
    const matching = cases.filter((c) => c.del_flag === 0 && c.area_id === DEMO_AREA.id && test(c))
    // A case without coordinates cannot be a point; it must turn up in `unplaced` instead.
    const placed = matching.filter((c) => c.lng !== null)
    // The ids come as one string without separators, each CASE_ID_LENGTH long, so the number of
    // statuses tells how many to cut. The third id runs from twice that length to three times it.
    const ids = Array.from({ length: answer.statuses.length }, (_, i) =>
      answer.ids.slice(i * CASE_ID_LENGTH, (i + 1) * CASE_ID_LENGTH),
    )
    // Compared as sets because the order of the points is not fixed by this test; the loop below
    // looks each case up by its id.
    expect(new Set(ids)).toEqual(new Set(placed.map((c) => c.id)))
    expect(answer.coords).toHaveLength(2 * ids.length)
    for (const [i, id] of ids.entries()) {
      const c = placed.find((x) => x.id === id)!
      // Coordinates lie flat, longitude then latitude: point 3 is at 6 and 7. They are rounded to
      // six decimals, so 119.1234567 is expected as 119.123457.
      expect([answer.coords[2 * i], answer.coords[2 * i + 1]]).toEqual([
        Math.round(c.lng! * 1e6) / 1e6,
        Math.round(c.lat! * 1e6) / 1e6,
      ])
      expect(answer.statuses[i]).toBe(c.audit_status)
    }
    expect(answer.unplaced).toBe(matching.length - placed.length)
    expect(answer.capped).toBe(false)
  })

  it('refuses a status that is none', async () => {
    const answer = await (await signedIn('houtai')).get<ApiErrorBody>(`${STATS_API.mapPoints}?status=9`)
    expect(answer.status).toBe(400)
  })
})

describe('a read of the map points', () => {
  /** Holds the thread as a statement of SQLite does. */
  const holdThread = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)

  it('lets another request through before it ends', async () => {
    // batches of 3 entries, each holding the thread for 5 ms: some 40 of them for the scope's cases
    let batches = 0
    // Will hold how many batches had begun when the other operator's answer was complete.
    let answeredAfter: Promise<number> | undefined
    // Does nothing until the clients are signed in: the store has to be wrapped when the app
    // starts, before there is an address or a session to ask with.
    let askOther = () => Promise.resolve()
    const slow = await startTestApp({
      wrapStore: (store) => ({
        ...store,
        // Only this method is replaced. The reach asked for is ignored and 3 passed on, which
        // forces many small batches.
        casePointBatch: async (q, after, _reach, need) => {
          // Sent once, from within the first batch, and not awaited here: waiting for it would
          // hold up the read it is meant to overlap.
          if (++batches === 1) answeredAfter = askOther().then(() => batches)
          // Blocks the whole event loop, so the other request can move on only where the read
          // gives way between batches.
          holdThread(5)
          return store.casePointBatch(q, after, 3, need)
        },
      }),
    })
    try {
      await fileStatsCases(slow.store, demoAccount('wgy').id, 120)
      const houtai = consoleClient(slow.app)
      await houtai.signIn('houtai')
      const guanli = consoleClient(slow.app)
      await guanli.signIn('guanli')
      // Port 0 lets the system choose a free one, and listen returns the address. Both requests
      // then go over real connections, with each client's session cookie set by hand.
      const base = await slow.app.listen({ host: '127.0.0.1', port: 0 })
      const get = (client: typeof houtai, path: string) =>
        fetch(base + path, {
          headers: { ...CONSOLE_HEADERS, cookie: `${CONSOLE_SESSION.cookie}=${client.cookie}` },
        })
      // The wrapper calls through the variable, so it picks this up as long as it is set before
      // the points are asked for. Reading the body to its end makes the count cover the complete
      // answer.
      askOther = async () => {
        const answer = await get(guanli, STATS_API.places)
        expect(answer.status).toBe(200)
        await answer.json()
      }
      const points = await get(houtai, STATS_API.mapPoints)
      const answer = (await points.json()) as CasePoints
      const all = batches
      const inScope = (await storedCases(slow.store.location)).filter(
        (c) => c.del_flag === 0 && c.area_id === DEMO_AREA.id,
      )
      // Each case of the scope is either a point or unplaced, so the total shows that the small
      // batches neither lose nor repeat any.
      expect(answer.statuses.length + answer.unplaced).toBe(inScope.length)
      // Without many batches the comparison below would prove little. With 40 of them, the other
      // answer must be complete before the 20th begins.
      expect(all).toBeGreaterThan(30)
      // the other operator's figures came while the points were still being read
      expect(await answeredAfter).toBeLessThan(all / 2)
    } finally {
      await slow.close()
    }
  })
})
