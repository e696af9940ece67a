// The PostgreSQL case store: the races two instances on one schema can run,
// the badge counters against a full count, pages byte for byte as the SQLite
// engine answers them (titled ones within the same bounds, refused alike), the
// title search with LIKE's special characters, and the page cache's scoped
// clearing against reads that began before a write.
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CASE_TYPE, SOURCE } from '../../domain/ids'
import { serverTimestamp } from '../../domain/time'
import { buildDemoRows, DEMO_AREA, DEMO_SEED, demoAccount, NEIGHBOUR_AREA } from '../../seed/demo'
import { caseIndexFields } from '../rules/caseFields'
import {
  FEW_TITLE_MATCHES,
  TITLE_TOO_BROAD,
  TITLE_TOO_BROAD_SHORT,
  TITLE_WALK_ROWS_OFF_INDEX,
} from '../rules/titleSearch'
import { newId } from '../ids'
import type { CaseActor, CasePageQuery, CaseTransition, NewCase, PageFrame, Store } from '..'
import { openStore } from '..'
import { pageScope } from '../rules/cacheScopes'
import { pgReadCaches } from './caches'
import { createPgPool, migratePg } from './connection'
import { openPgStore } from './'

const url = process.env.DATABASE_URL
const rows = buildDemoRows({ passwordHash: 'h', now: new Date(Date.UTC(2029, 5, 1, 8)) })
const actor: CaseActor = { id: null, name: '测试', role: 'operator' }
const stamp = (minute: number) => serverTimestamp(new Date(Date.UTC(2030, 0, 1, 0, minute)))
const filer = demoAccount('wgy').id
const template = rows.cases.find((c) => c.areaId === DEMO_AREA.id && c.delFlag === 0)!.record

function newCase(over: Partial<NewCase> & { typeId?: string; title?: string } = {}): NewCase {
  const { typeId = CASE_TYPE.violationReport, title = '测试案件', ...rest } = over
  return {
    id: newId(),
    areaId: DEMO_AREA.id,
    filerId: filer,
    auditStatus: 0,
    delFlag: 0,
    createDate: stamp(0),
    updateDate: stamp(0),
    record: { ...template, title, xunchashangbaoType: { id: typeId } },
    ...rest,
  }
}

const verify = (id: string, from = 0, to = 1): CaseTransition => ({
  id,
  areaId: DEMO_AREA.id,
  from,
  to,
  changes: { remark: `${from}→${to}` },
  updateDate: stamp(5),
  actor,
  action: 'verified',
  remark: null,
})

describe.skipIf(!url)('the PostgreSQL case store', () => {
  const schema = `p2_cases_${randomBytes(6).toString('hex')}`
  let raw: pg.Pool
  // Two instances of the server on one schema.
  let a: Store
  let b: Store
  let sqlite: Store
  let dir: string

  beforeAll(async () => {
    raw = createPgPool(url!, { schema })
    ;[a, b] = await Promise.all([
      openPgStore(url!, { schema, outsideWriteCheckMs: 0 }),
      openPgStore(url!, { schema, outsideWriteCheckMs: 0 }),
    ])
    await a.applySeed(DEMO_SEED, rows)
    dir = await mkdtemp(join(tmpdir(), 'qelvano-pg-cases-'))
    sqlite = await openStore({ file: join(dir, 'qelvano.db') })
    await sqlite.applySeed(DEMO_SEED, rows)
  })
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close(), sqlite?.close()])
    await raw?.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
    await raw?.end()
    if (dir) await rm(dir, { recursive: true, force: true })
  })

  describe('pages', () => {
    const frame: PageFrame = { head: Buffer.from('{"status":200,"list":'), tail: Buffer.from('}') }
    const area = { areaId: DEMO_AREA.id }
    it.each<[string, CasePageQuery, PageFrame?]>([
      ['an area, every type', { scope: area, offset: 0, limit: 50 }],
      ['an area and type', { scope: area, typeId: CASE_TYPE.violationReport, offset: 0, limit: 50 }],
      ['a status', { scope: area, typeId: CASE_TYPE.violationReport, auditStatus: 1, offset: 0, limit: 50 }],
      ['a source', { scope: area, sourceId: SOURCE.complaint, offset: 0, limit: 50 }],
      ['a filer and type', { scope: { filerId: filer }, typeId: CASE_TYPE.patrolRecord, offset: 0, limit: 50 }],
      ['a window inside the list', { scope: area, offset: 2, limit: 3 }],
      ['a long title text', { scope: area, titleContains: '东湖村', offset: 0, limit: 50 }],
      ['a short title text', { scope: area, titleContains: '巡查', offset: 0, limit: 50 }],
      ['a frame', { scope: area, typeId: CASE_TYPE.violationReport, offset: 0, limit: 50 }, frame],
    ])('of %s are the bytes the SQLite engine answers', async (_name, query, f) => {
      const expected = await sqlite.listCasePage(query, f)
      expect(expected.count).toBeGreaterThan(0)
      const first = await a.listCasePage(query, f)
      // Twice: the cached answer is the same.
      for (const page of [first, await a.listCasePage(query, f)]) {
        expect(page.count).toBe(expected.count)
        expect(page.json.toString()).toBe(expected.json.toString())
        expect(page.json.equals(expected.json)).toBe(true)
      }
    })

    it("show another instance's write at once", async () => {
      const c = newCase({ typeId: 'fresh-pages' })
      await a.insertCase(c)
      const query: CasePageQuery = { scope: { areaId: DEMO_AREA.id }, typeId: 'fresh-pages', offset: 0, limit: 10 }
      const before = JSON.parse((await a.listCasePage(query)).json.toString()) as { auditStatus: number }[]
      expect(before.map((r) => r.auditStatus)).toEqual([0])
      expect(await b.transitionCase(verify(c.id))).toBe('done')
      const after = JSON.parse((await a.listCasePage(query)).json.toString()) as { auditStatus: number }[]
      expect(after.map((r) => r.auditStatus)).toEqual([1])
    })
  })

  describe('titled pages within their bounds', () => {
    // More of one filer's cases than a walk with a filter off its index looks at, the oldest the only "罕见" one;
    // another filer's cases hold a text of more matches than the trigram index answers.
    const typeId = 'title-bounds'
    const wgy2 = demoAccount('wgy2').id
    const mine = Array.from({ length: TITLE_WALK_ROWS_OFF_INDEX + 100 }, (_, i) =>
      newCase({ typeId, title: i === 0 ? '甲方罕见案件' : `甲方常见案件${i}`, createDate: stamp(100 + i) }),
    )
    const theirs = Array.from({ length: FEW_TITLE_MATCHES + 10 }, (_, i) =>
      newCase({ typeId, title: `乙方常见案件${i}`, filerId: wgy2, areaId: NEIGHBOUR_AREA.id, createDate: stamp(i) }),
    )
    beforeAll(async () => {
      const fixture = { areas: [], places: [], users: [], cases: [...mine, ...theirs] }
      await Promise.all([a.applySeed('title-bounds', fixture), sqlite.applySeed('title-bounds', fixture)])
    }, 60_000)

    const own = { scope: { filerId: filer }, typeId, offset: 0, limit: 50 }
    const answer = (store: Store, query: CasePageQuery) =>
      store.listCasePage(query).then(
        (page) => ({ count: page.count, json: page.json.toString() }),
        (err: Error & { code?: string }) => ({ refused: err.code, message: err.message }),
      )
    type Query = Omit<CasePageQuery, 'offset' | 'limit'> & Partial<Pick<CasePageQuery, 'offset' | 'limit'>>
    it.each<[string, Query, number | string]>([
      ['index: a rare text', { ...own, auditStatus: 0, titleContains: '甲方罕见' }, 1],
      ['walk: a common text, the page filled', { ...own, titleContains: '甲方常见' }, 50],
      ['walk: a common text, a window', { ...own, titleContains: '常见案件', offset: 300, limit: 20 }, 20],
      ['walk: a short text in an area, every type', { scope: { areaId: DEMO_AREA.id }, titleContains: '常见' }, 50],
      ['walk: the end of a list within the walk', { ...own, scope: { filerId: wgy2 }, titleContains: '罕见' }, 0],
      [
        'refused: a short text beyond the walk',
        { ...own, auditStatus: 0, titleContains: '罕见' },
        TITLE_TOO_BROAD_SHORT,
      ],
      ['refused: a common text the list lacks', { ...own, auditStatus: 0, titleContains: '乙方常见' }, TITLE_TOO_BROAD],
      [
        'refused: a page beyond the walk',
        { ...own, sourceId: (template.sourceType as { id: string }).id, titleContains: '甲方常见', offset: 980 },
        TITLE_TOO_BROAD,
      ],
    ])('%s: the SQLite engine answers the same', async (_name, query, expected) => {
      const q: CasePageQuery = { ...query, offset: query.offset ?? 0, limit: query.limit ?? 50 }
      const mirrored = await answer(sqlite, q)
      expect(mirrored).toEqual(
        typeof expected === 'number'
          ? expect.objectContaining({ count: expected })
          : { refused: 'QV_TITLE_SEARCH_TOO_BROAD', message: expected },
      )
      // Twice: the cached answer is the same.
      expect(await answer(a, q)).toEqual(mirrored)
      expect(await answer(a, q)).toEqual(mirrored)
    })
  })

  describe('page cache', () => {
    const page = { count: 0, json: Buffer.from('[]') }
    const area = (areaId: string) => pageScope({ areaId })

    it('keeps no page read before a write of its scope, and those of other scopes', async () => {
      const caches = pgReadCaches(raw, 0)
      await caches.fresh()
      // Two reads miss; their queries run before a write in area a1, their answers arrive after it.
      for (const key of ['in a1', 'in a2', 'of f1']) expect(caches.pages.get(key)).toBeUndefined()
      await caches.casesWritten(undefined, [{ areaId: 'a1', filerId: 'f1' }])
      caches.pages.set('in a1', page, [area('a1')])
      caches.pages.set('in a2', page, [area('a2')])
      caches.pages.set('of f1', page, [pageScope({ filerId: 'f1' })])
      expect([caches.pages.get('in a1'), caches.pages.get('in a2'), caches.pages.get('of f1')]).toEqual([
        undefined,
        page,
        undefined,
      ])
      // Read again after the write: kept.
      caches.pages.set('in a1', page, [area('a1')])
      expect(caches.pages.get('in a1')).toBe(page)
      // A later write of a1 drops it, and leaves a2's.
      await caches.casesWritten(undefined, [{ areaId: 'a1', filerId: null }])
      expect([caches.pages.get('in a1'), caches.pages.get('in a2')]).toEqual([undefined, page])
    })

    it('empties everything on a write of its own when another instance wrote since it last looked', async () => {
      const caches = pgReadCaches(raw, 0)
      await caches.fresh()
      expect(caches.pages.get('in a2')).toBeUndefined()
      caches.pages.set('in a2', page, [area('a2')])
      expect(caches.pages.get('in a2')).toBe(page)
      await raw.query("SELECT nextval('store_writes')")
      await caches.casesWritten(undefined, [{ areaId: 'a1', filerId: null }])
      expect(caches.pages.get('in a2')).toBeUndefined()
    })

    it("keeps another area's page over a write of this store, not over another instance's", async () => {
      const query: CasePageQuery = { scope: { areaId: NEIGHBOUR_AREA.id }, offset: 0, limit: 10 }
      const before = await a.listCasePage(query)
      const c = newCase({ typeId: 'cache-scopes' })
      await a.insertCase(c)
      expect(await a.listCasePage(query)).toBe(before)
      expect(await b.transitionCase(verify(c.id))).toBe('done')
      const after = await a.listCasePage(query)
      expect(after).not.toBe(before)
      expect(after.json.equals(before.json)).toBe(true)
    })
  })

  describe('title search', () => {
    const titles = ['100%完成', '100_完成', '1000完成', 'a\\b路', 'ab路', '%_\\', '完成']
    beforeAll(async () => {
      for (const [i, title] of titles.entries())
        await a.insertCase(newCase({ typeId: 'search', title, createDate: stamp(i) }))
    })
    it.each(['%', '_', '\\', '0%完', '0_完', '00完', 'a\\b', '%_\\', '完成', 'b路', 'x%'])(
      'finds the titles that contain %j literally',
      async (text) => {
        const page = await b.listCasePage({
          scope: { filerId: filer },
          typeId: 'search',
          titleContains: text,
          offset: 0,
          limit: 50,
        })
        const found = (JSON.parse(page.json.toString()) as { title: string }[]).map((r) => r.title)
        expect(found.sort()).toEqual(titles.filter((t) => t.includes(text)).sort())
      },
    )
  })

  describe('races between two instances', () => {
    const ROUNDS = 8

    it('two transitions of one case: exactly one is done', async () => {
      const cases = Array.from({ length: ROUNDS }, () => newCase({ typeId: 'race-transition' }))
      for (const c of cases) await a.insertCase(c)
      const outcomes = await Promise.all(
        cases.map((c) => Promise.all([a.transitionCase(verify(c.id)), b.transitionCase(verify(c.id))])),
      )
      for (const [i, pair] of outcomes.entries()) {
        expect([...pair].sort()).toEqual(['done', 'statusChanged'])
        expect((await b.caseHistory(cases[i].id)).map((h) => h.action)).toEqual(['filed', 'verified'])
      }
    })

    it.each([1, 2])('two inserts at a daily limit of %i: exactly one is inserted', async (max) => {
      const typeId = `race-limit-${max}`
      const limit = { typeId, max, from: stamp(0), to: stamp(60) }
      const inserted = await Promise.all(
        Array.from({ length: ROUNDS }, async (_, round) => {
          const filerId = `${round}`.padStart(32, 'f')
          // Each round has its own filer (accounts are referenced), with max - 1 cases already filed.
          await raw.query(
            `INSERT INTO app_user (id, user_name, display_name, password_hash, role_type, created_at)
             VALUES ($1, $2, '', 'h', 'r', $3) ON CONFLICT DO NOTHING`,
            [filerId, `race-${round}`, stamp(0)],
          )
          for (let i = 1; i < max; i++) await a.insertCase(newCase({ typeId, filerId }), limit)
          const results = await Promise.all([
            a.insertCase(newCase({ typeId, filerId, createDate: stamp(1) }), limit),
            b.insertCase(newCase({ typeId, filerId, createDate: stamp(1) }), limit),
          ])
          expect(await b.countOwnCases({ filerId, typeId, from: limit.from, to: limit.to })).toBe(max)
          return results
        }),
      )
      for (const pair of inserted) expect([...pair].sort()).toEqual([false, true])
    })

    it('a deletion racing a transition: the transition is done before the deletion or not at all', async () => {
      const cases = Array.from({ length: ROUNDS }, () => newCase({ typeId: CASE_TYPE.patrolRecord }))
      for (const c of cases) await a.insertCase(c)
      const outcomes = await Promise.all(
        cases.map((c) =>
          Promise.all([
            a.deleteOwnCase({ id: c.id, filerId: filer, typeId: CASE_TYPE.patrolRecord, updateDate: stamp(5), actor }),
            b.transitionCase(verify(c.id)),
          ]),
        ),
      )
      for (const [i, [deleted, transition]] of outcomes.entries()) {
        expect(deleted).toBe('done')
        expect(['done', 'notFound']).toContain(transition)
        // Same time stamp: the history's order is the order of the writes.
        const history = (await a.caseHistory(cases[i].id)).map((h) => h.action)
        expect(history).toEqual(transition === 'done' ? ['filed', 'verified', 'deleted'] : ['filed', 'deleted'])
        expect(await a.getCaseOwner(cases[i].id)).toMatchObject({ delFlag: 1 })
      }
    })
  })

  describe('case counters', () => {
    type Group = { area_id: string; type_id: string; audit_status: number; n: number }
    const ORDER = 'ORDER BY area_id, type_id, audit_status'
    const counted = async () =>
      (await raw.query<Group>(`SELECT area_id, type_id, audit_status, n FROM case_count ${ORDER}`)).rows
    const scanned = async () =>
      (
        await raw.query<Group>(
          `SELECT area_id, type_id, audit_status, count(*)::int AS n FROM patrol_found
            WHERE del_flag = 0 AND area_id IS NOT NULL GROUP BY area_id, type_id, audit_status ${ORDER}`,
        )
      ).rows

    it('match a full count after inserts, steps and deletions of both instances', async () => {
      const cases = Array.from({ length: 12 }, (_, i) =>
        newCase({ typeId: i % 2 ? 'count-a' : 'count-b', auditStatus: i % 3, delFlag: i === 11 ? 1 : 0 }),
      )
      cases.push(newCase({ typeId: 'count-a', areaId: null }))
      await Promise.all(cases.map((c, i) => (i % 2 ? a : b).insertCase(c)))
      // Moves in both directions at once, on both instances.
      await Promise.all(
        cases.flatMap((c, i) => [
          a.backOfficeCase({ ...verify(c.id, i % 3, (i + 1) % 3), areaId: null, action: 'failed' }),
          b.backOfficeCase({ ...verify(c.id, i % 3, (i + 2) % 3), areaId: null, action: 'failed' }),
          b.backOfficeCase({ ...verify(c.id), from: null, to: null, areaId: null, action: 'typed' }),
        ]),
      )
      await Promise.all(
        cases.slice(0, 4).map((c) => {
          const { typeId } = caseIndexFields(c.record)
          return a.deleteOwnCase({ id: c.id, filerId: filer, typeId, updateDate: stamp(9), actor })
        }),
      )
      expect(await counted()).toEqual(await scanned())
      // Changes made around the store: another type, out of and back into the area, undeletion, a removed row.
      const [x, y] = [cases[5].id, cases[7].id]
      for (const [sql, values] of [
        ['UPDATE patrol_found SET type_id = $2 WHERE id = $1', [x, 'count-c']],
        ['UPDATE patrol_found SET area_id = NULL WHERE id = $1', [x]],
        ['UPDATE patrol_found SET area_id = $2 WHERE id = $1', [x, DEMO_AREA.id]],
        ['UPDATE patrol_found SET del_flag = 0 WHERE id = $1', [cases[0].id]],
        ['UPDATE patrol_found SET title = $2 WHERE id = $1', [y, 'x']],
        ['DELETE FROM case_history WHERE case_id = $1', [y]],
        ['DELETE FROM patrol_found WHERE id = $1', [y]],
      ] as const) {
        expect((await raw.query(sql, [...values])).rowCount).toBeGreaterThan(0)
        expect(await counted()).toEqual(await scanned())
      }
    })

    it.each([[undefined], [[0]], [[1, 2]], [[0, 1, 2, 3, 4, 5]], [[]]])(
      'give the badge count a full count gives, statuses %j',
      async (statuses) => {
        for (const typeId of [CASE_TYPE.violationReport, CASE_TYPE.patrolRecord, 'count-a']) {
          const { rows: found } = await raw.query<{ n: number }>(
            `SELECT count(*)::int AS n FROM patrol_found WHERE area_id = $1 AND type_id = $2 AND del_flag = 0
              AND ($3::int[] IS NULL OR audit_status = ANY($3::int[]))`,
            [DEMO_AREA.id, typeId, statuses ?? null],
          )
          expect(await b.countCases({ areaId: DEMO_AREA.id, typeId, auditStatuses: statuses })).toBe(found[0].n)
        }
      },
    )

    it('are filled by their migration from the cases already there', async () => {
      await raw.query(`DROP TRIGGER case_count_insert ON patrol_found; DROP TRIGGER case_count_update ON patrol_found;
        DROP TRIGGER case_count_delete ON patrol_found; DROP TABLE case_count; DROP INDEX patrol_found_title_trgm;
        DROP FUNCTION case_count_change(), case_count_less(text, text, integer), case_count_more(text, text, integer);
        DELETE FROM schema_migrations WHERE version = 8`)
      expect(await migratePg(raw)).toEqual([8])
      expect((await counted()).length).toBeGreaterThan(1)
      expect(await counted()).toEqual(await scanned())
    })
  })
})
