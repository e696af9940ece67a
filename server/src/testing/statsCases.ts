// Test support for the statistics: a spread of cases over both demo areas,
// their places, types, statuses and filing times (China days around midnight
// included), and the figures worked out from the cases and their history as
// they are stored, without the counters, for the tests to hold the store to.
import type { CaseActor, NewCase, Store } from '../db'
import { newId } from '../db/ids'
import { OPEN_STATUSES } from '../../../contract/consoleStats'
import { CASE_TYPE, SOURCE } from '../domain/ids'
import { serverTimestamp } from '../domain/time'
import { CASE_TYPES, DEMO_AREA, NEIGHBOUR_AREA } from '../seed/demo'
import { PLACE_TREE, placeRows } from '../seed/demoPlaces'
import { runScript, runSql, type StoreLocation } from './testStore'

export const STATS_ACTOR: CaseActor = { id: null, name: '统计测试', role: 'operator' }

/** A township outside the place tree whose cases wait 1, 2, 3, 4 and 10 hours: median 3 h, 90th percentile 7.6 h. */
export const KNOWN_TOWN = { district: '320799000000', town: '320799001000', waitsHours: [1, 2, 3, 4, 10] }

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
const START = Date.UTC(2024, 10, 25)

function random(seed: number) {
  return () => {
    seed = (seed * 16807) % 2147483647
    return (seed - 1) / 2147483646
  }
}

const villagesOf = (areaId: string) =>
  PLACE_TREE.filter((d) => d.areaId === areaId).flatMap((d) =>
    d.towns.flatMap((t) => t.villages.map(([v]) => ({ district: d.id, town: t.id, village: v as string }))),
  )

export interface StatsFixture {
  cases: NewCase[]
  /** cases taken from 3 to 5 by binding, and when */
  bound: Array<{ id: string; at: number }>
}

/**
 * `count` cases: 70 % of the demo area, 25 % of the neighbour, the rest
 * without an area; a village of the area's tree, or places outside it, or
 * none; any type and status; 4 % deleted; filed over about 19 months, every
 * tenth at 15:59:59.999 or 16:00:00 UTC (the edges of a China day). A
 * position, or '' or a text instead of numbers. Then some cases at 3 are
 * bound after a random wait, and the known township's five.
 */
export async function fileStatsCases(store: Store, filerId: string, count = 160): Promise<StatsFixture> {
  const r = random(7)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!
  const cases: NewCase[] = []
  for (let i = 0; i < count; i++) {
    const x = r()
    const areaId = x < 0.7 ? DEMO_AREA.id : x < 0.95 ? NEIGHBOUR_AREA.id : null
    const y = r()
    const places =
      y < 0.85
        ? pick(villagesOf(areaId ?? DEMO_AREA.id))
        : y < 0.93
          ? { district: '320701000000', town: '320701009000', village: '320701009009' }
          : null
    const day = START + Math.floor(r() * 560) * DAY_MS
    const at = i % 10 === 0 ? day + (i % 20 === 0 ? 16 * HOUR_MS - 1 : 16 * HOUR_MS) : day + Math.floor(r() * DAY_MS)
    const z = r()
    const position =
      z < 0.8
        ? { longitude: 119 + r() * 0.3, latitude: 34.5 + r() * 0.3 }
        : z < 0.9
          ? { longitude: '', latitude: '' }
          : { longitude: '119.2', latitude: '34.6' }
    cases.push(
      statsCase({
        areaId,
        filerId,
        auditStatus: Math.floor(r() * 6),
        delFlag: r() < 0.04 ? 1 : 0,
        at,
        typeId: pick(CASE_TYPES).id,
        sourceId: r() < 0.3 ? SOURCE.complaint : SOURCE.staff,
        places,
        position,
        title: `${i % 3 === 0 ? '沿河' : '村口'}违建${i}号`,
      }),
    )
  }
  for (const [i, hours] of KNOWN_TOWN.waitsHours.entries()) {
    cases.push(
      statsCase({
        areaId: DEMO_AREA.id,
        filerId,
        auditStatus: 3,
        delFlag: 0,
        at: START + 400 * DAY_MS + i * HOUR_MS,
        typeId: CASE_TYPE.violationReport,
        sourceId: SOURCE.staff,
        places: { district: KNOWN_TOWN.district, town: KNOWN_TOWN.town, village: '320799001001' },
        position: { longitude: 119.3, latitude: 34.7 },
        title: `已知等待${hours}小时`,
      }),
    )
  }
  for (const c of cases) await store.insertCase(c)

  const bound: StatsFixture['bound'] = []
  const known = cases.slice(count)
  for (const [i, c] of known.entries())
    bound.push({ id: c.id, at: Date.parse(c.createDate) + KNOWN_TOWN.waitsHours[i]! * HOUR_MS })
  for (const c of cases.slice(0, count)) {
    if (c.auditStatus === 3 && c.delFlag === 0 && r() < 0.7) {
      bound.push({ id: c.id, at: Date.parse(c.createDate) + Math.floor(r() * 40 * DAY_MS) })
    }
  }
  for (const b of bound) {
    const outcome = await store.backOfficeCase({
      id: b.id,
      areaId: null,
      from: 3,
      to: 5,
      changes: {},
      updateDate: serverTimestamp(new Date(b.at)),
      actor: STATS_ACTOR,
      action: 'bound',
      remark: null,
    })
    if (outcome.outcome !== 'done') throw new Error(`binding ${b.id}: ${outcome.outcome}`)
  }
  return { cases, bound }
}

interface CaseSpec {
  areaId: string | null
  filerId: string
  auditStatus: number
  delFlag: 0 | 1
  at: number
  typeId: string
  sourceId: string
  places: { district: string; town: string; village: string } | null
  position: { longitude: number | string; latitude: number | string }
  title: string
}

function statsCase(s: CaseSpec): NewCase {
  const stamp = serverTimestamp(new Date(s.at))
  return {
    id: newId(),
    areaId: s.areaId,
    filerId: s.filerId,
    auditStatus: s.auditStatus,
    delFlag: s.delFlag,
    createDate: stamp,
    updateDate: stamp,
    record: {
      title: s.title,
      xunchashangbaoType: { id: s.typeId },
      sourceType: { id: s.sourceId },
      ...(s.places
        ? { district: { id: s.places.district }, town: { id: s.places.town }, village: { id: s.places.village } }
        : {}),
      ...s.position,
    },
  }
}

// ---------------------------------------------------------------------------
// The figures from the cases themselves

export interface StoredCase {
  id: string
  area_id: string | null
  district_id: string | null
  town_id: string | null
  village_id: string | null
  type_id: string
  source_id: string | null
  audit_status: number
  del_flag: number
  create_date: string
  title: string
  lng: number | null
  lat: number | null
}

/** The China Standard Time day of a server time stamp. */
export const chinaDayOf = (stamp: string): string =>
  new Date(Date.parse(stamp.replace('+0000', 'Z')) + 8 * HOUR_MS).toISOString().slice(0, 10)

const asNumber = (v: unknown): number | null => (typeof v === 'number' ? v : null)

export async function storedCases(location: StoreLocation): Promise<StoredCase[]> {
  const { rows } = await runSql<Omit<StoredCase, 'lng' | 'lat'> & { record: string }>(
    location,
    `SELECT id, area_id, district_id, town_id, village_id, type_id, source_id, audit_status, del_flag, create_date,
            title, record FROM patrol_found`,
  )
  return rows.map(({ record, ...c }) => {
    const r = JSON.parse(record) as { longitude?: unknown; latitude?: unknown }
    return { ...c, lng: asNumber(r.longitude), lat: asNumber(r.latitude) }
  })
}

const PLACE_NAMES = new Map(placeRows().map((p) => [p.id, p.name]))
const PLACE_PARENTS = new Map(placeRows().map((p) => [p.id, p.pid]))
export const placeName = (id: string): string => PLACE_NAMES.get(id) ?? ''
export const parentOf = (id: string): string => PLACE_PARENTS.get(id) ?? ''

/** The cases a figure counts: live, of an area among `areaIds` (null: any area), filed on the days [from, to]. */
export function countedCases(
  cases: readonly StoredCase[],
  q: { areaIds: readonly string[] | null; from: string | null; to: string | null },
): StoredCase[] {
  return cases.filter((c) => {
    if (c.del_flag !== 0 || c.area_id === null) return false
    if (q.areaIds && !q.areaIds.includes(c.area_id)) return false
    const day = chinaDayOf(c.create_date)
    return (q.from === null || day >= q.from) && (q.to === null || day <= q.to)
  })
}

export const isOpen = (status: number) => (OPEN_STATUSES as readonly number[]).includes(status)

/** Counts by the key, as [key parts..., n] sorted by key. */
export function countBy<T>(items: readonly T[], key: (c: T) => Array<string | number>) {
  const groups = new Map<string, { key: Array<string | number>; n: number }>()
  for (const c of items) {
    const k = key(c)
    const id = JSON.stringify(k)
    const g = groups.get(id) ?? { key: k, n: 0 }
    g.n++
    groups.set(id, g)
  }
  return [...groups.values()].sort((a, b) => compareKeys(a.key, b.key))
}

export function compareKeys(a: ReadonlyArray<string | number>, b: ReadonlyArray<string | number>): number {
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue
    return a[i]! < b[i]! ? -1 : 1
  }
  return 0
}

/** The interpolated percentile (PostgreSQL's percentile_cont) of `p` (0–1) over the values. */
export function percentileCont(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  const at = p * (sorted.length - 1)
  const low = Math.floor(at)
  const high = Math.ceil(at)
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low)
}

export interface StoredHistory {
  case_id: string
  at: string
  from_status: number | null
  to_status: number
}

export async function storedHistory(location: StoreLocation): Promise<StoredHistory[]> {
  return (await runSql<StoredHistory>(location, 'SELECT case_id, at, from_status, to_status FROM case_history')).rows
}

/** Whole seconds from one server time stamp to another, both cut to the second. */
export const secondsBetween = (earlier: string, later: string): number =>
  Math.max(0, (Date.parse(later.slice(0, 19) + 'Z') - Date.parse(earlier.slice(0, 19) + 'Z')) / 1000)

/** Each case's first step to 5: its wait, as the acceptance rows hold it. */
export function acceptedCases(cases: readonly StoredCase[], history: readonly StoredHistory[]) {
  const first = new Map<string, string>()
  for (const h of history) {
    if (h.to_status !== 5 || h.from_status === 5) continue
    const seen = first.get(h.case_id)
    if (seen === undefined || h.at < seen) first.set(h.case_id, h.at)
  }
  return cases
    .filter((c) => first.has(c.id))
    .map((c) => ({
      case: c,
      acceptedAt: first.get(c.id)!,
      waitSeconds: secondsBetween(c.create_date, first.get(c.id)!),
    }))
}

/**
 * Takes the data back to before migrations 30 and 31 (no counters, no
 * waits, no triggers of theirs), so that the next open of a store on it runs
 * them again, their first fill included.
 */
export async function undoStatsMigrations(location: StoreLocation): Promise<void> {
  await runScript(
    location,
    location.engine === 'postgres'
      ? `DROP FUNCTION case_stats_change, case_acceptance_step, case_acceptance_case, case_wait_count_change CASCADE;
         DROP FUNCTION case_place_count_add, case_open_count_add, case_filing_count_add, case_wait_count_add,
           wait_bucket, china_day, stamp_seconds_between CASCADE;
         DROP TABLE stat_grain, case_place_count, case_open_count, case_filing_count, case_acceptance,
           case_wait_count, stat_wait_bucket;
         DELETE FROM schema_migrations WHERE version IN (30, 31);`
      : `DROP TRIGGER case_stats_insert; DROP TRIGGER case_stats_update; DROP TRIGGER case_stats_delete;
         DROP TRIGGER case_acceptance_step; DROP TRIGGER case_acceptance_case; DROP TRIGGER case_acceptance_gone;
         DROP TRIGGER case_wait_count_insert; DROP TRIGGER case_wait_count_update; DROP TRIGGER case_wait_count_delete;
         DROP TABLE stat_grain; DROP TABLE case_place_count; DROP TABLE case_open_count;
         DROP TABLE case_filing_count; DROP TABLE case_acceptance; DROP TABLE case_wait_count;
         DROP TABLE stat_wait_bucket;
         DELETE FROM schema_migrations WHERE version IN (30, 31);`,
  )
}
