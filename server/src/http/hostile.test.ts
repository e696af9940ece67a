// Hostile bodies at every JSON endpoint: each is answered with a clear
// message, changes nothing stored, and never ends in a 500.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { JsonObject } from '../db'
import { CASE_TYPE, SOURCE } from '../domain/ids'
import { DEMO_ACCOUNTS, NEIGHBOUR_AREA, formDateText } from '../seed/demo'
import type { Answer, TestApp } from '../testing/testApp'
import { startTestApp } from '../testing/testApp'
import { runSql } from '../testing/testStore'

/**
 * Thirty-two hex digits; beforeAll stores this photo, so a body naming it is not refused for an
 * unknown one.
 */
const PHOTO = `/uploads/${'a1'.repeat(16)}.jpg`
/**
 * As long as a real id but matching no row, so that the lookup refuses it rather than a check of
 * its type.
 */
const UNKNOWN_ID = 'f'.repeat(32)

/** Every JSON endpoint, with the account that may call it and a body it would accept. */
interface Endpoint {
  /**
   * Without the leading /app/, which send adds; it is also the key into POISON and MORE_TEXTS.
   */
  path: string
  /**
   * Null sends the request without a token.
   */
  user: string | null
  /**
   * A function because the table is built while the module loads, before beforeAll has set t; each
   * call also gives a new outer object that the fuzz may change.
   */
  body: () => JsonObject
  /** Writes something when its body is sound: the fuzz always spoils such a body (see POISON). */
  writes?: boolean
}

/**
 * Unset until beforeAll has run, so whatever reads it at module level has to be wrapped in a
 * function.
 */
let t: TestApp
const tokens = new Map<string, string>()
/**
 * A case not deleted and outside the callers' area: a real id that must still be refused.
 */
const neighbourCase = () => t.rows.cases.find((c) => c.areaId === NEIGHBOUR_AREA.id && c.delFlag === 0)!.id
const ownCase = () => t.rows.cases.find((c) => c.filerId === DEMO_ACCOUNTS[0].id && c.delFlag === 0)!.id
/**
 * The ids nest: the town repeats the district's first six digits, the village the town's first
 * nine. These objects are shared by every body that spreads them.
 */
const place = {
  district: { id: '320701000000', label: '云帆区' },
  town: { id: '320701001000', label: '望海镇' },
  village: { id: '320701001001', label: '东湖村' },
}
/**
 * Its date follows the test server's clock, since a filing date far off, such as 1999, is refused.
 */
const caseBody = (): JsonObject => ({
  title: '违建',
  feedBackDate: formDateText(new Date(t.clock.now)),
  ...place,
  address: '东湖村',
  longitude: 119.2,
  latitude: 34.5,
  imgUrls: PHOTO,
  xunchashangbaoType: { id: CASE_TYPE.violationReport },
  sourceType: { id: SOURCE.staff },
  insertType: 1,
  auditStatus: 1,
})
const inspectionBody = (): JsonObject => ({
  title: '张三',
  jgType: '1',
  inDate: '2026-12-5',
  imgUrls: PHOTO,
  ...place,
  context: '检查',
})
const page = { currentPage: 1, pageSize: 10 }

/**
 * Every suite below draws on this table. An entry marked as writing needs its own function in
 * POISON, which is called without a check that it exists.
 */
const ENDPOINTS: Endpoint[] = [
  { path: 'user/loginApp', user: null, body: () => ({ phone: 'wgy', password: 'Wrong-1!' }) },
  { path: 'user/userInfo', user: 'wgy', body: () => ({ id: DEMO_ACCOUNTS[0].id }) },
  {
    path: 'user/updatePassword',
    user: 'wgy',
    writes: true,
    // Both passwords agree and are sound, so only the spoilt id stands between this body and a
    // changed password.
    body: () => ({ passwordNew: 'New-Pass1!', confirmPassword: 'New-Pass1!', id: DEMO_ACCOUNTS[0].id }),
  },
  {
    path: 'user/wdlygUser',
    user: null,
    // The signature is filler of 64 letters, not a computed one.
    body: () => ({ phone: '1', name: 'a', userName: 'wgy', ts: String(Date.now()), sig: 'a'.repeat(64) }),
  },
  {
    path: 'patrolFound/wanggeyuanCount',
    user: 'wgy',
    body: () => ({ xunchashangbaoType: { id: CASE_TYPE.violationReport } }),
  },
  {
    path: 'patrolFound/xiangzhenCount',
    user: 'xiangzhen',
    body: () => ({ xunchashangbaoType: { id: CASE_TYPE.violationReport } }),
  },
  {
    path: 'patrolFound/xianquCount',
    user: 'xianqu',
    body: () => ({ xunchashangbaoType: { id: CASE_TYPE.violationReport } }),
  },
  { path: 'patrolFound/save', user: 'wgy', writes: true, body: caseBody },
  { path: 'patrolFound/pageList', user: 'xiangzhen', body: () => ({ ...page, auditStatus: '999', userId: '' }) },
  { path: 'patrolFound/info', user: 'xiangzhen', body: () => ({ id: ownCase() }) },
  {
    path: 'patrolFound/wgyUpdate',
    user: 'wgy',
    writes: true,
    body: () => ({ id: ownCase(), auditStatus: 1, wgyRemark: '核实' }),
  },
  {
    path: 'patrolFound/update',
    user: 'xiangzhen',
    writes: true,
    // Status 3 belongs to this endpoint; the same value sent to wgyUpdate is refused with 400 (see
    // ROWS).
    body: () => ({ id: ownCase(), auditStatus: 3, shenheRemark: '同意' }),
  },
  { path: 'patrolFound/todayCount', user: 'wgy', body: () => ({}) },
  { path: 'patrolFound/delete', user: 'wgy', writes: true, body: () => ({ id: ownCase(), delFlag: 1 }) },
  { path: 'mingchaanfang/save', user: 'xiangzhen', writes: true, body: inspectionBody },
  {
    path: 'mingchaanfang/pageList',
    user: 'xiangzhen',
    body: () => ({ ...page, startDate: '2026-1-1', endDate: '2026-12-31' }),
  },
  { path: 'mingchaanfang/info', user: 'xiangzhen', body: () => ({ id: UNKNOWN_ID }) },
  { path: 'placeInfo/findByParentId', user: 'wgy', body: () => ({ pid: '320701000000', id: '' }) },
  { path: 'dicInfo/listParentId', user: 'wgy', body: () => ({ parentId: CASE_TYPE.dictionary }) },
  { path: 'workNews/apppageList', user: 'wgy', body: () => ({ ...page, auditStatus: 1 }) },
  { path: 'lawInfo/appPageList', user: 'wgy', body: () => ({ ...page, title: '' }) },
  { path: 'workNews/info', user: 'wgy', body: () => ({ id: UNKNOWN_ID }) },
  { path: 'lawInfo/info', user: 'wgy', body: () => ({ id: UNKNOWN_ID }) },
  { path: 'houseFileNew/pageList', user: 'xiangzhen', body: () => ({ ...page, title: '', dealStatus: 99 }) },
  { path: 'houseFileNew/info', user: 'xiangzhen', body: () => ({ id: UNKNOWN_ID }) },
]

/** Every row of every table, hashed: any stored change shows (rows in a fixed order, whatever the engine's). */
async function snapshot(): Promise<string> {
  // The engine decides only where the table names are listed; reading and hashing are the same for
  // both.
  const at = t.store.location
  const hash = createHash('sha256')
  const tables = await runSql<{ name: string }>(
    at,
    at.engine === 'postgres'
      ? `SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY name`
      : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  )
  for (const { name } of tables.rows) {
    // The sign-in throttle's failure counts: kept in memory beside SQLite, in these tables on PostgreSQL.
    if (name.startsWith('login_throttle_')) continue
    // The name marks where a table's rows begin, so equal rows in another table give another hash.
    hash.update(name)
    // A table name cannot be passed as a parameter, so it is quoted, with any quote inside it
    // doubled.
    const rows = (await runSql(at, `SELECT * FROM "${name.replaceAll('"', '""')}"`)).rows.map((r) => JSON.stringify(r))
    // A SELECT without ORDER BY promises no order; sorting the row texts makes equal contents hash
    // alike.
    for (const row of rows.sort()) hash.update(row)
  }
  return hash.digest('hex')
}

/**
 * A token passed in wins over that of the endpoint's own account. The payload is an object, or a
 * text that already is the whole body.
 */
function send(e: Endpoint, payload: unknown, token?: string): Promise<Answer> {
  return t.post(`/app/${e.path}`, payload, token ?? (e.user ? tokens.get(e.user) : undefined))
}

/** A refusal a user can read: a Chinese message, not the catch-all ones. */
function expectClearRefusal(answer: Answer, status: number | number[]) {
  // Refusals normally travel with HTTP 200 and carry their number in the body, so the two are
  // checked apart.
  expect(answer.http).not.toBe(500)
  // Takes one status or a list, for requests that more than one check may rightly refuse.
  expect([status].flat()).toContain(answer.body.status)
  expect(answer.body.message).toMatch(/[\u4e00-\u9fff]/)
  // 请求有误 is the catch-all and fails here; 请求数据有误：… passes, because its third character already
  // differs.
  expect(answer.body.message).not.toMatch(/^(请求有误|服务器内部错误)/)
}

beforeAll(async () => {
  // The suites try to sign in with bad credentials many times over; with the limit on, later
  // answers would be 429 instead of the refusal under test.
  t = await startTestApp({ signInRateLimit: false })
  await t.storePhotos(PHOTO)
  for (const name of ['wgy', 'xiangzhen', 'xianqu', 'tousu']) tokens.set(name, await t.signIn(name))
})
afterAll(() => t.close())

describe('hostile bodies at every endpoint', () => {
  const deep = '['.repeat(40) + ']'.repeat(40)
  // About 49 KB, which is below the size limit of ordinary endpoints, so the count of fields has
  // to refuse it. The 90,000 keys come to about 979 KB and fail on size before anything is
  // counted.
  const manyKeys = '{' + Array.from({ length: 5000 }, (_, i) => `"k${i}":0`).join(',') + '}'
  // Each row holds a name, a maker of the raw text, the status expected and a pattern for the
  // message. The maker gets the endpoint so that it can build on a body that endpoint knows.
  const CASES: [string, (e: Endpoint) => string, number, RegExp][] = [
    ['not JSON', () => '{"a":', 400, /不是有效的 JSON/],
    ['nested 40 levels', (e) => JSON.stringify(e.body()).slice(0, -1) + `,"x":${deep}}`, 400, /嵌套过深/],
    ['90,000 keys', () => '{' + Array.from({ length: 90_000 }, (_, i) => `"k${i}":0`).join(',') + '}', 413, /过大/],
    ['5,000 keys', () => manyKeys, 400, /字段过多/],
    ['a text of 300 KB', (e) => JSON.stringify({ ...e.body(), x: 'x'.repeat(300_000) }), 413, /过大/],
  ]
  for (const e of ENDPOINTS) {
    it.each(CASES)(`${e.path}: %s`, async (_name, body, status, message) => {
      const text = body(e)
      const answer = await send(e, text)
      // The sign-in endpoints take 4 KiB at most: a larger body is refused before it is read.
      const signIn = e.path === 'user/loginApp' || e.path === 'user/wdlygUser'
      // The 5,000 keys thus give 413 at the two sign-in endpoints and 400 elsewhere, while the
      // nested body stays under 4,096 bytes and keeps its 400 everywhere.
      expectClearRefusal(answer, signIn && Buffer.byteLength(text) > 4096 ? 413 : status)
      expect(answer.body.message).toMatch(signIn && Buffer.byteLength(text) > 4096 ? /过大/ : message)
    })
  }

  it.each([['user/loginApp'], ['user/wdlygUser']])('%s refuses a body over 4 KiB unread', async (path) => {
    // Past 4,096 bytes but far below what other endpoints take, so only the sign-in limit can
    // refuse it.
    const answer = await send(
      ENDPOINTS.find((e) => e.path === path)!,
      { phone: 'wgy', password: 'x'.repeat(5000) },
    )
    expectClearRefusal(answer, 413)
  })
})

describe('hostile fields, endpoint by endpoint', () => {
  // Path, what is spoilt, how, and the status or statuses allowed. The change starts from the
  // endpoint's usual body, so that the spoilt field is what gets it refused.
  type Row = [string, string, (base: JsonObject) => JsonObject, number | number[]]
  // Over the sign-in limit, hence 413 there; elsewhere the body is small enough to be read and the
  // field's own length check answers 400.
  const huge = 'x'.repeat(20_000)
  const ROWS: Row[] = [
    ['user/loginApp', 'phone as a number', (b) => ({ ...b, phone: 13905180001 }), 400],
    ['user/loginApp', 'a password of 300 characters', (b) => ({ ...b, password: 'x'.repeat(300) }), 400],
    ['user/loginApp', 'a password of 20,000 characters (over the body limit)', (b) => ({ ...b, password: huge }), 413],
    ['user/userInfo', 'id as an object', (b) => ({ ...b, id: { $ne: '' } }), 400],
    ['user/updatePassword', 'another user', (b) => ({ ...b, id: DEMO_ACCOUNTS[1].id }), 403],
    ['user/updatePassword', 'a new password as an array', (b) => ({ ...b, passwordNew: ['New-Pass1!'] }), 400],
    ['user/wdlygUser', 'any signature while hand-off is off', (b) => b, 403],
    ['patrolFound/wanggeyuanCount', 'type id as a number', () => ({ xunchashangbaoType: { id: 7 } }), 400],
    ['patrolFound/save', 'title as an object', (b) => ({ ...b, title: { a: 1 } }), 400],
    ['patrolFound/save', 'a title of 20,000 characters', (b) => ({ ...b, title: huge }), 400],
    ['patrolFound/save', 'an unknown type', (b) => ({ ...b, xunchashangbaoType: { id: UNKNOWN_ID } }), 400],
    [
      'patrolFound/save',
      'a district of another area',
      (b) => ({
        ...b,
        district: { id: '320702000000' },
        town: { id: '320702001000' },
        village: { id: '320702001001' },
      }),
      403,
    ],
    ['patrolFound/save', 'an unknown village', (b) => ({ ...b, village: { id: UNKNOWN_ID } }), 400],
    ['patrolFound/save', 'feedBackDate of 1999', (b) => ({ ...b, feedBackDate: '1999-01-01 00:00' }), 400],
    ['patrolFound/save', 'feedBackDate as a number', (b) => ({ ...b, feedBackDate: 1766534400000 }), 400],
    [
      'patrolFound/save',
      'a field nested 12 levels',
      (b) => ({ ...b, extra: JSON.parse('['.repeat(12) + ']'.repeat(12)) }),
      400,
    ],
    ['patrolFound/pageList', "another user's id", (b) => ({ ...b, userId: DEMO_ACCOUNTS[0].id }), 403],
    ['patrolFound/pageList', 'a page of ten digits', (b) => ({ ...b, currentPage: 1e10 }), 400],
    ['patrolFound/info', 'a case of another area', () => ({ id: neighbourCase() }), 404],
    ['patrolFound/info', 'id as an array', () => ({ id: [UNKNOWN_ID] }), 400],
    [
      'patrolFound/wgyUpdate',
      'a case of another area',
      (b) => ({ ...b, id: neighbourCase(), auditStatus: 1 }),
      [403, 404, 409],
    ],
    ['patrolFound/wgyUpdate', 'an unknown case', (b) => ({ ...b, id: UNKNOWN_ID }), 404],
    ['patrolFound/wgyUpdate', 'a status it cannot set', (b) => ({ ...b, auditStatus: 3 }), 400],
    ['patrolFound/update', 'a case of another area', (b) => ({ ...b, id: neighbourCase() }), [403, 404, 409]],
    ['patrolFound/update', 'a remark of 20,000 characters', (b) => ({ ...b, shenheRemark: huge }), 400],
    ['patrolFound/delete', 'a case of another area', () => ({ id: neighbourCase(), delFlag: 1 }), [403, 404]],
    ['patrolFound/delete', 'delFlag as text', (b) => ({ ...b, delFlag: '1' }), 400],
    [
      'mingchaanfang/save',
      'a district of another area',
      (b) => ({ ...b, district: { id: '320702000000' }, town: {}, village: {} }),
      400,
    ],
    ['mingchaanfang/save', 'an unknown photo', (b) => ({ ...b, imgUrls: `/uploads/${'9'.repeat(32)}.png` }), 400],
    ['mingchaanfang/save', 'inDate as an object', (b) => ({ ...b, inDate: { y: 2026 } }), 400],
    ['mingchaanfang/pageList', "another user's id", (b) => ({ ...b, userId: DEMO_ACCOUNTS[0].id }), 403],
    ['mingchaanfang/pageList', 'a day that is none', (b) => ({ ...b, startDate: '2026-02-30' }), 400],
    ['mingchaanfang/info', 'id as a number', () => ({ id: 1 }), 400],
    ['placeInfo/findByParentId', 'pid as an object', () => ({ pid: { a: 1 } }), 400],
    ['dicInfo/listParentId', 'parentId of 20,000 characters', () => ({ parentId: huge }), 400],
    ['workNews/apppageList', 'pageSize as a negative number', (b) => ({ ...b, pageSize: -5 }), 400],
    ['lawInfo/appPageList', 'title as an array', (b) => ({ ...b, title: ['a'] }), 400],
    ['workNews/info', 'id as null', () => ({ id: null }), 400],
    ['houseFileNew/pageList', 'a title of 20,000 characters', (b) => ({ ...b, title: huge }), 400],
    ['houseFileNew/info', 'id as a boolean', () => ({ id: true }), 400],
  ]

  it.each(ROWS)('%s: %s', async (path, _name, make, status) => {
    const e = ENDPOINTS.find((x) => x.path === path)!
    // Taken anew for each row, so that a stored change is blamed on the row that caused it.
    const before = await snapshot()
    const answer = await send(e, make(e.body()))
    expectClearRefusal(answer, status)
    expect(await snapshot()).toBe(before)
  })
})

/** A small seeded generator (mulberry32): the same run every time. */
function rng(seed: number) {
  return () => {
    // The state lives in the closure and is kept to 32 bits. Each number depends on how many were
    // drawn before, so one more draw anywhere changes all the bodies after it.
    seed = (seed + 0x6d2b79f5) | 0
    // Math.imul keeps the low 32 bits exactly, where an ordinary product could pass 2^53 and lose
    // them.
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    // The shift by 0 makes the result unsigned; dividing by 2^32 gives 0 up to just under 1, so an
    // index computed from it never reaches the list's length.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

/** One spoilt field per writing endpoint: the body is then refused whatever else the fuzz did. */
const POISON: Record<string, (b: JsonObject) => JsonObject> = {
  'user/updatePassword': (b) => ({ ...b, id: DEMO_ACCOUNTS[1].id }),
  'patrolFound/save': (b) => ({ ...b, xunchashangbaoType: { id: UNKNOWN_ID } }),
  'patrolFound/wgyUpdate': (b) => ({ ...b, id: UNKNOWN_ID }),
  'patrolFound/update': (b) => ({ ...b, id: UNKNOWN_ID }),
  'patrolFound/delete': (b) => ({ ...b, id: UNKNOWN_ID }),
  'mingchaanfang/save': (b) => ({ ...b, imgUrls: `/uploads/${'9'.repeat(32)}.png` }),
}

describe('seeded fuzz over every endpoint', () => {
  it('answers 600 random hostile bodies without a 500 and without changing stored data', async () => {
    const random = rng(20261223)
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
    // Between 0 and max - 1 characters, with codes from 0 to 0x9ffe: control characters and
    // Chinese are included, surrogates from 0xd800 are not.
    const text = (max: number) =>
      Array.from({ length: Math.floor(random() * max) }, () => String.fromCharCode(Math.floor(random() * 0x9fff))).join(
        '',
      )
    const value = (depth: number): unknown => {
      // Draws 0 to 10; the default takes the 10.
      switch (Math.floor(random() * 11)) {
        case 0:
          return null
        case 1:
          return random() < 0.5
        case 2:
          // Whole numbers of either sign below 2^53, which a double still holds exactly.
          return Math.floor(random() * 2 ** 53) * (random() < 0.5 ? -1 : 1)
        case 3:
          // Huge but finite: JSON would turn Infinity into null and lose the case.
          return random() * 1e308
        case 4:
          return text(40)
        case 5:
          return text(3000)
        case 6:
          // Texts with a meaning somewhere: empty, a prototype key, a path that climbs out, an
          // impossible date, and a real case the caller may not touch.
          return pick([
            '',
            '0',
            '999',
            UNKNOWN_ID,
            '__proto__',
            '../../etc/passwd',
            '2026-13-40 25:61:61',
            neighbourCase(),
          ])
        case 7:
          // Containers from depth 11 on come out empty, which bounds the recursion. It mostly ends
          // far sooner: two of the eleven kinds here and below have two children each, so a value
          // has 4/11 of a child on average.
          return depth > 10 ? [] : [value(depth + 1), value(depth + 1)]
        case 8:
          return depth > 10 ? {} : { id: value(depth + 1), [text(8)]: value(depth + 1) }
        case 9:
          return { id: pick([UNKNOWN_ID, neighbourCase(), '']) }
        default:
          // A whole account, so that a forged user field can look genuine.
          return DEMO_ACCOUNTS[Math.floor(random() * DEMO_ACCOUNTS.length)]
      }
    }
    // Offered beside the body's own fields, so that a request may claim another filer, area or
    // role.
    const forged = [
      'createUser',
      'feedBackUser',
      'wgyUser',
      'areaId',
      'filerId',
      'userRoleType',
      'auditStatus',
      'id',
      'delFlag',
    ]
    const before = await snapshot()
    // Failures are collected rather than thrown, so one run shows every endpoint that broke.
    const bad: string[] = []
    for (const e of ENDPOINTS) {
      // 24 bodies for each of the 25 endpoints make the 600.
      for (let i = 0; i < 24; i++) {
        let body: JsonObject = e.body()
        const fields = [...Object.keys(body), ...forged, text(6)]
        // One to three changes; the same field may be drawn twice, and the later change then
        // stands.
        for (let m = 1 + Math.floor(random() * 3); m > 0; m--) {
          const field = pick(fields)
          // Deleting a field the body lacks does nothing, so some rounds change less than they
          // count.
          if (random() < 0.15) delete body[field]
          else body[field] = value(0) as JsonObject[string]
        }
        // Applied after the random changes, since one of them could otherwise overwrite the spoilt
        // field with a sound value.
        if (e.writes) body = POISON[e.path](body)
        // One body in ten is replaced by JSON that is no object with fields; having none, it needs
        // no poison.
        const answer = await send(e, random() < 0.1 ? pick(['[]', '"x"', '1', 'null']) : body)
        // A failure shows in three ways: an HTTP status of 500 or more, no parsed body, or a 500
        // in the envelope under HTTP 200.
        if (answer.http >= 500 || answer.body === null || (answer.body as { status?: number }).status === 500) {
          bad.push(`${e.path} ${JSON.stringify(body).slice(0, 200)} -> ${answer.http} ${answer.raw.body.slice(0, 200)}`)
        }
      }
    }
    expect(bad).toEqual([])
    // One comparison covers all 600, as no body sent to a writing endpoint was acceptable.
    expect(await snapshot()).toBe(before)
  })
})

/** Texts endpoints take besides those of the body above (filters, optional fields); records keep any field. */
const MORE_TEXTS: Record<string, JsonObject> = {
  'patrolFound/wanggeyuanCount': { userAreaId: '' },
  'patrolFound/xiangzhenCount': { userAreaId: '' },
  'patrolFound/xianquCount': { userAreaId: '' },
  'patrolFound/save': { remark: '备注' },
  'patrolFound/pageList': {
    title: '违建',
    userAreaId: '',
    xunchashangbaoType: { id: '' },
    sourceType: { id: '' },
  },
  'patrolFound/update': { wgyRemark: '核实', wgyFileUrls: '' },
  'mingchaanfang/save': { jgName: '单位', feedBackDate: '2026-12-05 10:00', phone: '13900000000', address: '东湖村' },
  'mingchaanfang/pageList': { userId: '', title: '张' },
  'workNews/apppageList': { title: '' },
  'houseFileNew/pageList': { fwNum: '', userAreaId: '' },
}
// Unknown fields travel with every body, and records store them.
const withMoreTexts = (e: Endpoint): JsonObject => ({ ...e.body(), ...MORE_TEXTS[e.path], note: '说明' })

/** The paths (`/a/b`) of every text in a body. */
function textPaths(value: unknown, path = ''): string[] {
  // The path gathered on the way down: { title: 'a', district: { id: 'b' } } gives /title and
  // /district/id.
  if (typeof value === 'string') return [path]
  // Numbers, booleans and null hold no text and add no path.
  if (value === null || typeof value !== 'object') return []
  return Object.entries(value).flatMap(([key, inner]) => textPaths(inner, `${path}/${key}`))
}

function withText(body: JsonObject, path: string, change: (text: string) => string): JsonObject {
  // A deep copy, because the bodies share the objects of place: a change made in them directly
  // would leak into every later body.
  const copy = structuredClone(body)
  // The path starts with a slash, so its first piece is empty and is dropped.
  const keys = path.split('/').slice(1)
  let at = copy as Record<string, unknown>
  // Stops at the object holding the last key, since the text has to be replaced in its parent.
  for (const key of keys.slice(0, -1)) at = at[key] as Record<string, unknown>
  const last = keys[keys.length - 1]
  at[last] = change(String(at[last]))
  return copy
}

describe('control characters in every text field', () => {
  // C0 controls but tab and line breaks, DEL and C1: each endpoint's fields take them in turn.
  const FORBIDDEN = ['\u0000', '\u0001', '\u0008', '\u000b', '\u001b', '\u007f', '\u0085', '\u009f']
  let before: string
  beforeAll(async () => {
    // Taken before the refusals; the check that nothing was stored compares with it.
    before = await snapshot()
  })

  it.each(ENDPOINTS.map((e) => [e.path, e] as const))(
    '%s refuses each of its texts holding one, with the field named',
    async (_path, e) => {
      const paths = textPaths(withMoreTexts(e))
      // With no texts found the loop would pass without sending anything. todayCount has an empty
      // body and is covered by the added note alone.
      expect(paths.length).toBeGreaterThan(0)
      const wrong: string[] = []
      for (const [i, path] of paths.entries()) {
        // Eight characters in turn: the ninth text gets the first one again.
        const char = FORBIDDEN[i % FORBIDDEN.length]
        const answer = await send(
          e,
          withText(withMoreTexts(e), path, (text) => `${text.slice(0, 1)}${char}x`),
        )
        // The message names nested fields with dots: /district/id becomes district.id.
        const field = path.slice(1).replaceAll('/', '.')
        // The hand-off endpoint refuses its usual body with 403, yet must answer this 400: the
        // check on characters comes first.
        const wanted = { status: 400, message: `请求数据有误：${field}含有不允许的控制字符（只可有制表符和换行）` }
        // Comparing the JSON texts also catches an extra field or another order of keys.
        if (answer.http !== 200 || JSON.stringify(answer.body) !== JSON.stringify(wanted)) {
          wrong.push(`${path} ${JSON.stringify(char)} -> ${answer.http} ${answer.raw.body.slice(0, 160)}`)
        }
      }
      expect(wrong).toEqual([])
    },
  )

  it('refuses a field name holding one, and names it readably', async () => {
    const e = ENDPOINTS.find((x) => x.path === 'patrolFound/save')!
    const answer = await send(e, { ...e.body(), 'a\u0000b': '1' })
    expect(answer.body).toEqual({
      status: 400,
      message: '请求数据有误：a\\u0000b含有不允许的控制字符（只可有制表符和换行）',
    })
  })

  it('stored nothing', async () => {
    // Has to stay ahead of the tests below, the last of which files a case.
    expect(await snapshot()).toBe(before)
  })

  it('lets tab, line feed and carriage return through at every endpoint', async () => {
    for (const e of ENDPOINTS) {
      let body = withMoreTexts(e)
      // Each round returns a changed copy that the next builds on, so in the end every text
      // carries the three characters. The paths stay valid because only texts change.
      for (const path of textPaths(body)) body = withText(body, path, (text) => `${text}\t\r\n`)
      // Without it these bodies could be accepted and stored.
      if (e.writes) body = POISON[e.path](body)
      const answer = await send(e, body)
      expect(answer.http, e.path).not.toBe(500)
      // Any other refusal is fine here, for instance of an id that now ends in a line break; only
      // the one about control characters is ruled out.
      expect(answer.body.message ?? '', e.path).not.toMatch(/控制字符/)
    }
  })

  it('keeps tabs and line breaks of a filed case as sent', async () => {
    const token = tokens.get('wgy')!
    // Sends a sound body and really stores a case, so that the texts can be read back.
    const saved = await t.post(
      '/app/patrolFound/save',
      { ...caseBody(), title: '违建\t一处', remark: '一\r\n二\n三' },
      token,
    )
    expect(saved.body.status).toBe(200)
    const id = (saved.body.data as { id: string }).id
    const read = await t.post('/app/patrolFound/info', { id }, token)
    // Only these two fields are compared. The \r\n must come back as a pair, not folded into a
    // single \n.
    expect((read.body.data as { data: JsonObject }).data).toMatchObject({ title: '违建\t一处', remark: '一\r\n二\n三' })
  })
})
