// The statistics' counters and waits against the cases and their history as
// stored, through every kind of write, and the figures the store answers
// against the same worked out from the cases.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPEN_STATUSES } from '../../../contract/consoleStats'
import { CASE_TYPE, SOURCE } from '../domain/ids'
import { serverTimestamp } from '../domain/time'
import { buildDemoRows, DEMO_AREA, DEMO_SEED, demoAccount, NEIGHBOUR_AREA } from '../seed/demo'
import {
  acceptedCases,
  chinaDayOf,
  compareKeys,
  countBy,
  countedCases,
  fileStatsCases,
  isOpen,
  KNOWN_TOWN,
  parentOf,
  percentileCont,
  placeName,
  STATS_ACTOR,
  storedCases,
  storedHistory,
  type StatsFixture,
  type StoredCase,
  undoStatsMigrations,
} from '../testing/statsCases'
import type { TestStore } from '../testing/testStore'
import { dropTestData, ON_POSTGRES, openTestStore, runScript, runSql } from '../testing/testStore'
import { POINT_BATCH_REACH, readCasePoints } from '../cases/mapPoints'
import type { CasePointQuery, CasePointRows, NewCase, StatsQuery } from './'
import { newId } from './ids'
import { WAIT_BUCKET_LOWS } from './rules/waitPercentiles'

/**
 * Works out in TypeScript, from the cases and history as stored, what the counters and the
 * statistics queries should hold, and compares that with what the database gives. One seeded store
 * is shared by nearly all suites. The counter suite writes to it step by step, so its order
 * matters; the suites after it read the stored cases afresh and therefore accept whatever those
 * writes left. The migration test at the end fills a second database, takes its statistics away
 * and lets them be built again.
 */
const rows = buildDemoRows({ passwordHash: 'h' })
/**
 * One account files the fixture's cases and those inserted below, so the deletion by the filer can
 * name it as the owner.
 */
const filer = demoAccount('wgy').id

let dir: string
let store: TestStore
let fixture: StatsFixture
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qelvano-stats-'))
  store = await openTestStore(dir, { outsideWriteCheckMs: 0 })
  await store.applySeed(DEMO_SEED, rows)
  fixture = await fileStatsCases(store, filer)
})
afterAll(async () => {
  // The store is closed before its folder goes, so that no open database file lies in what is
  // removed.
  await store.close()
  await rm(dir, { recursive: true, force: true })
})

// ---------------------------------------------------------------------------
// What the counters hold, and what they should hold

type Row = Array<string | number>
/**
 * Sorts a copy. The counter queries have no ORDER BY, so both the held and the expected rows go
 * through this before they are compared.
 */
const sorted = (list: Row[]) => [...list].sort(compareKeys)
/**
 * Each grain with the length of its prefix of a day: '2026-01-31' is cut to 10 characters for the
 * day, to 7 for '2026-01' and to 4 for '2026'.
 */
const GRAINS = [
  ['d', 10],
  ['m', 7],
  ['y', 4],
] as const

/**
 * Reads the counter tables as plain arrays of values. The order of the selected columns is the
 * order in which `expectedCounters` must build its rows. The casts make `n` a number on both
 * engines, since pg hands 64-bit integers over as strings.
 */
async function counters(location = store.location) {
  const read = async (sql: string) =>
    sorted((await runSql<Record<string, string | number>>(location, sql)).rows.map((r) => Object.values(r)))
  return {
    places: await read(
      'SELECT area_id, grain, period, district_id, town_id, audit_status, CAST(n AS INTEGER) AS n FROM case_place_count',
    ),
    open: await read(
      'SELECT area_id, grain, period, village_id, audit_status, CAST(n AS INTEGER) AS n FROM case_open_count',
    ),
    filings: await read('SELECT area_id, day, type_id, CAST(n AS INTEGER) AS n FROM case_filing_count'),
    accepted: await read(
      `SELECT case_id, coalesce(area_id, '') AS area_id, del_flag, filed_day, district_id, town_id, accepted_at,
              wait_seconds FROM case_acceptance`,
    ),
    waits: await read(
      'SELECT area_id, grain, period, district_id, town_id, bucket, CAST(n AS INTEGER) AS n FROM case_wait_count',
    ),
  }
}

/** The buckets of the waits: from 0 s and 60 s on, each 1/16 wider than the one before, in whole seconds. */
const BUCKET_LOWS = [0, 60]
// The step is rounded down: after 60 come 63, 66, 69 and then 73, as 69 / 16 gives 4. From 60 on
// the step is at least 3, so the bounds keep rising. The 261 entries are buckets 0 to 260.
while (BUCKET_LOWS.length < 261) BUCKET_LOWS.push(BUCKET_LOWS.at(-1)! + Math.floor(BUCKET_LOWS.at(-1)! / 16))
/**
 * The last bound not above the wait: 59 s falls in bucket 0, 60 to 62 s in bucket 1 and 63 s in
 * bucket 2. A wait beyond the last bound stays in the last bucket.
 */
const bucketOf = (seconds: number) => BUCKET_LOWS.findLastIndex((lo) => lo <= seconds)

/**
 * Counts each case three times, once per grain: one filed on China day 2026-01-03 adds to
 * '2026-01-03', '2026-01' and '2026'. Callers must pass cases that have an area, because the area
 * is taken as not null.
 */
function byGrains(cases: StoredCase[], key: (c: StoredCase) => Row): Row[] {
  return GRAINS.flatMap(([grain, len]) =>
    countBy(cases, (c) => [c.area_id!, grain, chinaDayOf(c.create_date).slice(0, len), ...key(c)]).map((g) => [
      ...g.key,
      g.n,
    ]),
  )
}

/**
 * The same five lists as `counters`, computed from the cases and their history without reading any
 * counter. Missing places become '' here, since that is how the counter rows hold them.
 */
async function expectedCounters(location = store.location) {
  const cases = await storedCases(location)
  const live = countedCases(cases, { areaIds: null, from: null, to: null })
  const accepted = acceptedCases(cases, await storedHistory(location))
  // Deleted cases and cases without an area keep their row in the acceptance list, with their flag
  // or an empty area, but they must not count in the wait histogram.
  const liveAccepted = accepted.filter((a) => a.case.del_flag === 0 && a.case.area_id !== null)
  return {
    places: sorted(byGrains(live, (c) => [c.district_id ?? '', c.town_id ?? '', c.audit_status])),
    open: sorted(
      byGrains(
        live.filter((c) => isOpen(c.audit_status)),
        (c) => [c.village_id ?? '', c.audit_status],
      ),
    ),
    filings: sorted(
      countBy(live, (c) => [c.area_id!, chinaDayOf(c.create_date), c.type_id]).map((g) => [...g.key, g.n]),
    ),
    accepted: sorted(
      accepted.map((a) => [
        a.case.id,
        a.case.area_id ?? '',
        a.case.del_flag,
        chinaDayOf(a.case.create_date),
        a.case.district_id ?? '',
        a.case.town_id ?? '',
        a.acceptedAt,
        a.waitSeconds,
      ]),
    ),
    waits: sorted(
      GRAINS.flatMap(([grain, len]) =>
        countBy(
          liveAccepted.map((a) => ({ ...a.case, bucket: bucketOf(a.waitSeconds) })),
          (c) => [
            c.area_id!,
            grain,
            chinaDayOf(c.create_date).slice(0, len),
            c.district_id ?? '',
            c.town_id ?? '',
            c.bucket,
          ],
        ).map((g) => [...g.key, g.n]),
      ),
    ),
  }
}

describe('the statistics counters', () => {
  it('bucket the waits alike on both engines', async () => {
    const { rows } = await runSql<{ bucket: number; lo: number }>(
      store.location,
      'SELECT bucket, lo FROM stat_wait_bucket ORDER BY bucket',
    )
    // The bucket's number must equal its place in the list, as `bucketOf` returns an index.
    // `Number` evens out how the engines return integers.
    expect(rows.map((r) => [Number(r.bucket), Number(r.lo)])).toEqual(BUCKET_LOWS.map((lo, i) => [i, lo]))
    // and as the figures read their bounds
    expect(WAIT_BUCKET_LOWS).toEqual(BUCKET_LOWS)
    // each bucket at most 1/16 wider than its start, up to waits of more than ten years
    expect(BUCKET_LOWS.at(-1)!).toBeGreaterThan(10 * 365 * 86_400)
  })

  it('hold the filed and bound cases', async () => {
    const held = await counters()
    // The lower bounds keep the comparison from passing on empty tables. There must also be
    // accepted cases besides those the fixture bound.
    expect(held.places.length).toBeGreaterThan(100)
    expect(held.accepted.length).toBeGreaterThan(fixture.bound.length)
    expect(held).toEqual(await expectedCounters())
  })

  // A time in January 2026, with the hour in UTC. The default 3:00 is 11:00 in China on the same
  // day, while 16:00 is already midnight of the next China day.
  const stamp = (day: number, hour = 3) => serverTimestamp(new Date(Date.UTC(2026, 0, day, hour)))
  // A live case with an area and all three places. Overrides replace whole fields: a `record`
  // passed in is not merged with this one, which is how the row without places loses them.
  const extra = (over: Partial<NewCase> = {}): NewCase => ({
    id: newId(),
    areaId: DEMO_AREA.id,
    filerId: filer,
    auditStatus: 3,
    delFlag: 0,
    createDate: stamp(1),
    updateDate: stamp(1),
    record: {
      title: '计数测试',
      xunchashangbaoType: { id: CASE_TYPE.patrolRecord },
      sourceType: { id: SOURCE.staff },
      district: { id: '320701000000' },
      town: { id: '320701001000' },
      village: { id: '320701001001' },
    },
    ...over,
  })
  // `a` and `b` are made once and followed through the table below, where later rows change the
  // case an earlier row inserted.
  const a = extra()
  // 2 January 16:00 UTC is 3 January 00:00 in China, so a counter that took the UTC day would file
  // this case a day early.
  const b = extra({ auditStatus: 1, createDate: stamp(2, 16), updateDate: stamp(2, 16) })
  // A back-office step on one case; null for both `from` and `to` leaves the status as it is.
  const step = (
    id: string,
    from: number | null,
    to: number | null,
    action: 'bound' | 'typed' | 'failed',
    day: number,
  ) =>
    store.backOfficeCase({
      id,
      areaId: null,
      from,
      to,
      changes: {},
      updateDate: stamp(day),
      actor: STATS_ACTOR,
      action,
      remark: null,
    })
  // Writes straight to the database, past the store's own methods, so the counters have to follow
  // without the store's help. The number of changed rows is returned: an expected 1 proves that
  // the statement hit its case.
  const sql = (text: string, ...params: unknown[]) => runSql(store.location, text, params).then((r) => r.changes)
  // These rows are one sequence and cannot run alone or reordered. `b` is inserted with status 1,
  // confirmed to 3 and only then bound to 5; `a` must be deleted before it is undeleted; the
  // removal of `b` comes last. The corrected time, 31 January 20:00 UTC, is 1 February in China,
  // so that case changes its month as well as its day.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['an insert', () => store.insertCase(a), true],
    ['an insert at the edge of a China day', () => store.insertCase(b), true],
    ['an insert of a deleted case', () => store.insertCase(extra({ delFlag: 1 })), true],
    ['an insert without an area', () => store.insertCase(extra({ areaId: null })), true],
    [
      'an insert without places',
      () => store.insertCase(extra({ record: { title: 'x', xunchashangbaoType: { id: CASE_TYPE.patrolRecord } } })),
      true,
    ],
    ['a binding (3 → 5)', () => step(a.id, 3, 5, 'bound', 9), { outcome: 'done' }],
    ['a step keeping the status', () => step(a.id, null, null, 'typed', 10), { outcome: 'done' }],
    [
      'a workflow step (1 → 3)',
      () =>
        store.transitionCase({
          id: b.id,
          areaId: DEMO_AREA.id,
          from: 1,
          to: 3,
          changes: {},
          updateDate: stamp(3),
          actor: STATS_ACTOR,
          action: 'confirmed',
          remark: null,
        }),
      'done',
    ],
    ['a second binding', () => step(b.id, 3, 5, 'bound', 4), { outcome: 'done' }],
    [
      'a deletion by the filer',
      () =>
        store.deleteOwnCase({
          id: a.id,
          filerId: filer,
          typeId: CASE_TYPE.patrolRecord,
          updateDate: stamp(11),
          actor: STATS_ACTOR,
        }),
      'done',
    ],
    ['an undeletion', () => sql('UPDATE patrol_found SET del_flag = 0 WHERE id = ?', a.id), 1],
    [
      'a move to another area',
      () => sql('UPDATE patrol_found SET area_id = ? WHERE id = ?', NEIGHBOUR_AREA.id, b.id),
      1,
    ],
    ['a move to another type', () => sql('UPDATE patrol_found SET type_id = ? WHERE id = ?', 't', b.id), 1],
    [
      'a move to other places',
      () => sql('UPDATE patrol_found SET town_id = ?, village_id = NULL WHERE id = ?', '320701002000', b.id),
      1,
    ],
    [
      'a corrected filing time',
      () => sql('UPDATE patrol_found SET create_date = ? WHERE id = ?', stamp(31, 20), b.id),
      1,
    ],
    [
      'a row removed',
      async () => {
        await sql('DELETE FROM case_history WHERE case_id = ?', b.id)
        // Only this count is returned: one case row must go, however many history rows went before
        // it.
        return sql('DELETE FROM patrol_found WHERE id = ?', b.id)
      },
      1,
    ],
  ])('stay exact after %s', async (_what, run, outcome) => {
    expect(await run()).toEqual(outcome)
    // Everything is recomputed after every write, so a counter that goes wrong shows at the write
    // that caused it and not some steps later.
    expect(await counters()).toEqual(await expectedCounters())
  })
})

// ---------------------------------------------------------------------------
// The figures

const QUERIES: Array<[string, StatsQuery]> = [
  ['the whole city, all time', { areaIds: null, from: null, to: null }],
  ['one area, a range across years', { areaIds: [DEMO_AREA.id], from: '2025-03-17', to: '2026-02-03' }],
  ['both areas, from a day on', { areaIds: [DEMO_AREA.id, NEIGHBOUR_AREA.id], from: '2025-11-30', to: null }],
  ['one area, up to a day', { areaIds: [NEIGHBOUR_AREA.id], from: null, to: '2025-08-01' }],
  ['no area', { areaIds: [], from: null, to: null }],
  ['a reversed range', { areaIds: null, from: '2026-01-02', to: '2026-01-01' }],
]

describe.each(QUERIES)('the figures of %s', (_what, q) => {
  let cases: StoredCase[]
  beforeAll(async () => {
    // Read when this suite starts, after the counter suite's writes, and cut to the query's areas
    // and days. An empty area list and a reversed range must both leave nothing, unlike null,
    // which means no restriction.
    cases = countedCases(await storedCases(store.location), q)
  })

  it('count the cases by township and status, with the places named', async () => {
    const expected = countBy(cases, (c) => [c.district_id ?? '', c.town_id ?? '', c.audit_status]).map(
      ({ key: [d, t, s], n }) => ({
        districtId: d,
        districtName: placeName(d as string),
        townId: t,
        townName: placeName(t as string),
        status: s,
        n,
      }),
    )
    // Comparing arrays checks the order too: by district, township and status, as the query sorts
    // them.
    expect(await store.casesByTown(q)).toEqual(expected)
  })

  it('count the filings by day and type', async () => {
    // This query takes two definite days, so an open end is replaced by a fixed one. The expected
    // cases are then cut to the same days, which keeps both sides equal even if a case lay outside
    // them.
    const from = q.from ?? '2024-01-01'
    const to = q.to ?? '2027-12-31'
    const inDays = cases.filter((c) => chinaDayOf(c.create_date) >= from && chinaDayOf(c.create_date) <= to)
    const expected = countBy(inDays, (c) => [chinaDayOf(c.create_date), c.type_id]).map(
      ({ key: [day, typeId], n }) => ({
        day,
        typeId,
        n,
      }),
    )
    expect(await store.filingsByDay({ ...q, from, to })).toEqual(expected)
  })

  it('take the median and 90th percentile of the waits to 已受理 per township', async () => {
    // Acceptances are worked out for all the stored cases and then narrowed to the ids that the
    // query counts, so the areas and days are applied in one place only.
    const all = acceptedCases(await storedCases(store.location), await storedHistory(store.location))
    const counted = new Set(cases.map((c) => c.id))
    const towns = new Map<string, { district: string; town: string; waits: number[] }>()
    for (const a of all.filter((x) => counted.has(x.case.id))) {
      // The pair is encoded as JSON, so that two different pairs of district and township cannot
      // run together into one key.
      const key = JSON.stringify([a.case.district_id ?? '', a.case.town_id ?? ''])
      const t = towns.get(key) ?? { district: a.case.district_id ?? '', town: a.case.town_id ?? '', waits: [] }
      t.waits.push(a.waitSeconds)
      towns.set(key, t)
    }
    const expected = [...towns.values()]
      .sort((x, y) => compareKeys([x.district, x.town], [y.district, y.town]))
      .map((t) => ({
        districtId: t.district,
        districtName: placeName(t.district),
        townId: t.town,
        townName: placeName(t.town),
        accepted: t.waits.length,
        medianSeconds: percentileCont(t.waits, 0.5),
        p90Seconds: percentileCont(t.waits, 0.9),
      }))
    // the histogram's estimate: within half a bucket of the exact figure
    const near = (exact: number) =>
      expect.toSatisfy((x: number) => Math.abs(x - exact) <= Math.max(30, exact / 31), `about ${exact}`)
    // Only the two durations are matched loosely; names, ids, the number accepted and the order
    // must be exact. Up to 930 s the tolerance is a flat 30 s, half of the first bucket's 60;
    // above that it grows with the figure, so that 10,800 s may be about 348 s out.
    expect(await store.waitsByTown(q)).toEqual(
      expected.map((t) => ({ ...t, medianSeconds: near(t.medianSeconds), p90Seconds: near(t.p90Seconds) })),
    )
  })

  it('list the villages with the most open cases, by status', async () => {
    // Cases without a village are left out, as the query does with its condition on `village_id`.
    const open = cases.filter((c) => isOpen(c.audit_status) && c.village_id)
    // Villages with equal totals are ordered by id, as in the query; without that the third place
    // could go to either of two equal villages.
    const totals = countBy(open, (c) => [c.village_id!])
      .map(({ key: [v], n }) => ({ v: v as string, n }))
      .sort((x, y) => y.n - x.n || (x.v < y.v ? -1 : 1))
      .slice(0, 3)
    // The limit of 3 counts villages, not rows: a village with open cases in two statuses gives
    // two rows, so the answer may be longer than 3.
    const expected = totals.flatMap(({ v }) =>
      countBy(
        open.filter((c) => c.village_id === v),
        (c) => [c.audit_status],
      ).map(({ key: [status], n }) => ({
        villageId: v,
        villageName: placeName(v),
        townName: placeName(parentOf(v)),
        districtName: placeName(parentOf(parentOf(v))),
        status,
        n,
      })),
    )
    const answered = await store.openByVillage(q, 3)
    expect(answered).toEqual(expected)
    // Checks the statuses against the contract's own list, apart from the `isOpen` that chose the
    // expected cases.
    for (const row of answered) expect(OPEN_STATUSES).toContain(row.status)
  })
})

describe('the waits of a known township', () => {
  it('are near the interpolated median and 90th percentile of its cases', async () => {
    // Here the expected figures are written out by hand, so a mistake shared by the query and the
    // helpers above would still show.
    const town = (await store.waitsByTown({ areaIds: [DEMO_AREA.id], from: null, to: null })).find(
      (t) => t.townId === KNOWN_TOWN.town,
    )
    // The township comes back with an empty name: a place whose name is not found must not drop
    // its row from the answer.
    expect(town).toMatchObject({ districtId: KNOWN_TOWN.district, townName: '', accepted: 5 })
    // Of five waits the median is the third. The 90th percentile lies at 0.9 × 4 = 3.6 counted
    // from 0, six tenths of the way from the fourth to the fifth.
    expect(Math.abs(town!.medianSeconds - 3 * 3600)).toBeLessThanOrEqual((3 * 3600) / 31)
    expect(Math.abs(town!.p90Seconds - 7.6 * 3600)).toBeLessThanOrEqual((7.6 * 3600) / 31)
  })
})

// ---------------------------------------------------------------------------
// The map's points

describe('the points of a filter', () => {
  const someDay = '2025-06-01'
  type Filter = CasePointQuery
  /** The cases' points, newest first, as the store holds them. */
  const newestFirst = (list: StoredCase[]) =>
    [...list].sort((x, y) => compareKeys([y.create_date, y.id], [x.create_date, x.id]))
  // Unpacks the compact answer: the ids run together in one string, 32 characters each, and the
  // coordinates alternate lng and lat. The point at index 2 has characters 64 to 95 and
  // coordinates 4 and 5.
  const pointsOf = (answer: CasePointRows) =>
    answer.statuses.map((status, i) => ({
      id: answer.ids.slice(32 * i, 32 * i + 32),
      lng: answer.coords[2 * i],
      lat: answer.coords[2 * i + 1],
      status,
    }))
  const asPoint = (c: StoredCase) => ({ id: c.id, lng: c.lng, lat: c.lat, status: c.audit_status })
  // a batch of 3 entries: every filter over many batches (and ranges that end in different batches); the server's own
  const READS: Array<[string, number]> = [
    ['in batches of 3 entries', 3],
    ['in the batches of the server', POINT_BATCH_REACH],
  ]
  // Each filter stands beside the same condition written on a stored case; the tests add the check
  // for deleted cases themselves. One `placeId` may name a district, a township or a village, so
  // each level has its own entry. The time range includes its start and excludes its end.
  const FILTERS: Array<[string, Omit<Filter, 'limit'>, (c: StoredCase) => boolean]> = [
    ['every case', { areaIds: null }, () => true],
    [
      'of one area and status',
      { areaIds: [DEMO_AREA.id], status: 3 },
      (c) => c.area_id === DEMO_AREA.id && c.audit_status === 3,
    ],
    [
      'of a type and source',
      { areaIds: null, typeId: CASE_TYPE.violationReport, sourceId: SOURCE.complaint },
      (c) => c.type_id === CASE_TYPE.violationReport && c.source_id === SOURCE.complaint,
    ],
    ['of a township', { areaIds: null, placeId: '320701002000' }, (c) => c.town_id === '320701002000'],
    [
      'of a village',
      { areaIds: [DEMO_AREA.id], placeId: '320701001001' },
      (c) => c.village_id === '320701001001' && c.area_id === DEMO_AREA.id,
    ],
    ['of a district', { areaIds: null, placeId: '320702000000' }, (c) => c.district_id === '320702000000'],
    [
      'filed in a time range',
      { areaIds: null, createdFrom: `${someDay}T00:00:00.000+0000`, createdBefore: '2025-09-01T00:00:00.000+0000' },
      (c) => c.create_date >= `${someDay}T00:00:00.000+0000` && c.create_date < '2025-09-01T00:00:00.000+0000',
    ],
    ['with a title', { areaIds: null, titleContains: '沿河' }, (c) => c.title.includes('沿河')],
    ['of no area', { areaIds: [] }, () => false],
  ]

  describe.each(READS)('read %s', (_how, reach) => {
    it.each(FILTERS)('are those of the cases %s, without those that have no position', async (_what, filter, test) => {
      const matching = (await storedCases(store.location)).filter((c) => c.del_flag === 0 && test(c))
      const placed = matching.filter((c) => c.lng !== null && c.lat !== null)
      // The limit of 1000 has to stay above the number of matching cases, or the check below that
      // there are no more would fail.
      const answer = await readCasePoints(store, { ...filter, limit: 1000 }, undefined, reach)
      const points = pointsOf(answer)
      // Checks the order, newest first, and must come before the comparison by id, which sorts
      // `points` in place.
      expect(points).toEqual(newestFirst(placed).map(asPoint))
      const byId = (x: { id: string }, y: { id: string }) => (x.id < y.id ? -1 : 1)
      expect(points.sort(byId)).toEqual(
        placed.map((c) => ({ id: c.id, lng: c.lng, lat: c.lat, status: c.audit_status })).sort(byId),
      )
      expect(answer.ids.length).toBe(32 * answer.statuses.length)
      // Matching cases without a position are not dropped silently: they are counted apart from
      // the points.
      expect(answer.unplaced).toBe(matching.length - placed.length)
      expect(answer.more).toBe(false)
    })

    it('stop at the limit with the newest cases, and say that there are more', async () => {
      const live = (await storedCases(store.location)).filter((c) => c.del_flag === 0)
      const newest = [...live].sort((x, y) => compareKeys([y.create_date, y.id], [x.create_date, x.id])).slice(0, 25)
      const answer = await readCasePoints(store, { areaIds: null, limit: 25 }, undefined, reach)
      expect(answer.more).toBe(true)
      const ids = new Set(
        Array.from({ length: answer.statuses.length }, (_, i) => answer.ids.slice(32 * i, 32 * i + 32)),
      )
      expect(ids).toEqual(new Set(newest.filter((c) => c.lng !== null && c.lat !== null).map((c) => c.id)))
      // The limit counts the cases looked through and not the points drawn, so those with and
      // without a position add up to 25 together.
      expect(answer.unplaced + ids.size).toBe(25)
    })
  })

  // Each filter past several batches of 3 entries and past its cap, the cap then just reached
  it.each(FILTERS.filter(([what]) => what !== 'of no area'))(
    'stop at the cap with the newest of the cases %s, over many batches',
    async (_what, filter, test) => {
      const matching = newestFirst((await storedCases(store.location)).filter((c) => c.del_flag === 0 && test(c)))
      // Keeps the cap below the number of matches: 5 cases give a cap of 3 and 10 give 7, so
      // something is left over and `more` has to be true.
      expect(matching.length).toBeGreaterThan(4)
      const cap = Math.max(3, Math.floor(matching.length * 0.7))
      const kept = matching.slice(0, cap)
      const answer = await readCasePoints(store, { ...filter, limit: cap }, undefined, 3)
      expect(pointsOf(answer)).toEqual(kept.filter((c) => c.lng !== null && c.lat !== null).map(asPoint))
      expect(answer.unplaced).toBe(kept.filter((c) => c.lng === null || c.lat === null).length)
      expect(answer.more).toBe(true)
      // A limit that equals the number of matches is reached by the last case, and this must not
      // be reported as more to come.
      const all = await readCasePoints(store, { ...filter, limit: matching.length }, undefined, 3)
      expect(all.more).toBe(false)
      expect(all.statuses.length + all.unplaced).toBe(matching.length)
    },
  )
})

// ---------------------------------------------------------------------------
// The migrations' first fill, on the data that was there before them

describe('the statistics migrations', () => {
  it('fill the counters, waits and positions from the cases and history already stored', async () => {
    const other = await openTestStore(dir, { file: 'before.db', keep: true })
    await other.applySeed(DEMO_SEED, rows)
    await fileStatsCases(other, filer, 60)
    // Taken while the counters are those kept up write by write; the same tables are read again
    // once the migrations have filled them.
    const before = await counters(other.location)
    await other.close()
    // Back to the data as it was before migrations 30 to 32: no counters, waits, positions or their triggers.
    await undoStatsMigrations(other.location)
    // The version row goes too, so that opening the database again runs migration 32 anew. SQLite
    // drops one column per ALTER TABLE, hence two statements there and one for PostgreSQL.
    await runScript(
      other.location,
      `DROP INDEX patrol_found_recent;
       ${ON_POSTGRES ? 'ALTER TABLE patrol_found DROP COLUMN lng, DROP COLUMN lat;' : 'ALTER TABLE patrol_found DROP COLUMN lng; ALTER TABLE patrol_found DROP COLUMN lat;'}
       DELETE FROM schema_migrations WHERE version = 32;`,
    )
    // Opening the store at the same location applies the missing migrations, which now find cases
    // and history already in place.
    const again = await openTestStore(dir, { at: other.location })
    try {
      const after = await counters(again.location)
      expect(after.places.length).toBeGreaterThan(10)
      expect(after.accepted.length).toBeGreaterThan(KNOWN_TOWN.waitsHours.length)
      expect(after).toEqual(before)
      // Equality with the earlier counters alone would pass if both ways of filling erred alike,
      // so the result is also held against the recomputed one.
      expect(after).toEqual(await expectedCounters(again.location))
      const positions = await runSql<{ id: string; lng: number | null; lat: number | null }>(
        again.location,
        'SELECT id, lng, lat FROM patrol_found ORDER BY id',
      )
      const fromRecords = (await storedCases(again.location)).sort((x, y) => (x.id < y.id ? -1 : 1))
      // At least one case must lack a position, so that the comparison also covers nulls staying
      // null.
      expect(fromRecords.filter((c) => c.lng === null).length).toBeGreaterThan(0)
      expect(positions.rows).toEqual(fromRecords.map((c) => ({ id: c.id, lng: c.lng, lat: c.lat })))
    } finally {
      // Runs even when a check fails, and closes the store before its data is dropped.
      await again.close()
      await dropTestData(again.location)
    }
  })
})
