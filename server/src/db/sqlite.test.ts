import Database from 'better-sqlite3'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AUDIT, CASE_TYPE, SOURCE } from '../domain/ids'
import { buildDemoRows, DEMO_AREA, DEMO_SEED, FILING_SEED, seedDemo } from '../seed/demo'
import type { NewCase, SeedRows } from './'
import { openStore } from './'
import { ID_PATTERN, newId } from './ids'
import { migrate, openSqliteDatabase, pageQuerySql, readSqliteMigrations } from './sqlite'
import type { CasePageQuery } from './'

let dir: string
let file: string
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qelvano-db-'))
  file = join(dir, 'qelvano.db')
})
afterEach(() => rm(dir, { recursive: true, force: true }))

const allViolations = { areaId: DEMO_AREA.id, typeId: CASE_TYPE.violationReport }

describe('migrations', () => {
  it('are applied once, in order, and recorded', () => {
    const db = openSqliteDatabase(file)
    const recorded = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()
    expect(recorded).toEqual(readSqliteMigrations().map((m) => ({ version: m.version, name: m.name })))
    expect(recorded[0]).toEqual({ version: 1, name: 'foundation' })
    expect(migrate(db)).toEqual([])
    db.close()
  })

  it('open the file in WAL mode with foreign keys on', () => {
    const db = openSqliteDatabase(file)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })

  it('refuse a database written by a newer server', () => {
    const db = openSqliteDatabase(file)
    db.prepare("INSERT INTO schema_migrations VALUES (999, 'future', 'x')").run()
    db.close()
    expect(() => openSqliteDatabase(file)).toThrow(/999/)
  })

  it('give the list indexes that the badge count uses', () => {
    const db = openSqliteDatabase(file)
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT count(*) FROM patrol_found
                 WHERE area_id = ? AND type_id = ? AND del_flag = 0 AND audit_status IN (0, 1)`,
      )
      .all('a', 't') as { detail: string }[]
    expect(plan.map((p) => p.detail).join(' ')).toContain('USING COVERING INDEX patrol_found_area_status')
    db.close()
  })
})

describe('page queries', () => {
  const area = { areaId: DEMO_AREA.id }
  const filer = { filerId: 'e6937e2a6d61c2e1c41ca0278ba1dc2a' }
  it.each<[string, Omit<CasePageQuery, 'offset' | 'limit'>]>([
    ['task list, every status', { scope: area, typeId: CASE_TYPE.violationReport }],
    ['task list, one status', { scope: area, typeId: CASE_TYPE.violationReport, auditStatus: 1 }],
    ['area, every type', { scope: area }],
    ['own records of a type', { scope: filer, typeId: CASE_TYPE.patrolRecord, auditStatus: 1 }],
    ['own complaints', { scope: filer, typeId: CASE_TYPE.violationReport, sourceId: SOURCE.complaint }],
    ['own records of every type', { scope: filer }],
  ])('%s read an index in list order, without a sort', (_case, query) => {
    const db = openSqliteDatabase(file)
    const { sql, params } = pageQuerySql({ ...query, offset: 0, limit: 10 })
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
      .map((p) => p.detail)
      .join(' | ')
    expect(plan).toMatch(/USING INDEX patrol_found_/)
    expect(plan).not.toMatch(/TEMP B-TREE/)
    db.close()
  })
})

describe('demo seed', () => {
  it('gives a database of an older server the seeds added since, once', async () => {
    const old = await openStore({ file })
    await old.applySeed(DEMO_SEED, buildDemoRows({ passwordHash: 'h' }))
    expect(await old.listDictionary(CASE_TYPE.dictionary)).toEqual([])
    await old.close()

    const store = await openStore({ file })
    expect(await seedDemo(store, { password: 'p' })).toBe(false)
    expect(await store.hasSeed(FILING_SEED)).toBe(true)
    expect((await store.listDictionary(CASE_TYPE.dictionary)).map((e) => e.title).slice(0, 2)).toEqual([
      '违建上报',
      '巡查记录',
    ])
    expect(await store.getPlace('320701001001')).toMatchObject({ lng: expect.any(Number), lat: expect.any(Number) })
    expect(await seedDemo(store, { password: 'p' })).toBe(false)
    expect((await store.listDictionary(CASE_TYPE.dictionary)).length).toBeGreaterThanOrEqual(3)
    await store.close()
  })

  it('is inserted once: a second start neither duplicates nor resets what users changed', async () => {
    const first = await openStore({ file })
    expect(await seedDemo(first, { password: 'p' })).toBe(true)
    const waiting = await first.countCases({ ...allViolations, auditStatuses: [AUDIT.waitingVerification] })
    expect(waiting).toBeGreaterThan(0)
    await first.close()

    // Someone verifies a waiting case while the server is down.
    const raw = new Database(file)
    raw
      .prepare(
        `UPDATE patrol_found SET audit_status = 1 WHERE id =
      (SELECT id FROM patrol_found WHERE area_id = ? AND audit_status = 0 AND del_flag = 0 AND type_id = ? LIMIT 1)`,
      )
      .run(DEMO_AREA.id, CASE_TYPE.violationReport)
    const usersBefore = (raw.prepare('SELECT count(*) AS n FROM app_user').get() as { n: number }).n
    raw.close()

    const second = await openStore({ file })
    expect(await seedDemo(second, { password: 'p' })).toBe(false)
    expect(await second.countCases({ ...allViolations, auditStatuses: [AUDIT.waitingVerification] })).toBe(waiting - 1)
    await second.close()
    const check = new Database(file, { readonly: true })
    expect((check.prepare('SELECT count(*) AS n FROM app_user').get() as { n: number }).n).toBe(usersBefore)
    check.close()
  })

  it('is all or nothing: a bad row leaves no trace and no seed mark', async () => {
    const store = await openStore({ file })
    const rows = buildDemoRows({ passwordHash: 'h' })
    const broken: SeedRows = {
      ...rows,
      cases: [...rows.cases, { ...rows.cases[0], id: newId(), filerId: 'f'.repeat(32) }],
    }
    await expect(store.applySeed(DEMO_SEED, broken)).rejects.toThrow(/FOREIGN KEY/)
    expect(await store.hasSeed(DEMO_SEED)).toBe(false)
    expect(await store.findUserByName('wgy')).toBeNull()
    expect(await store.applySeed(DEMO_SEED, rows)).toBe(true)
    await store.close()
  })
})

describe('store', () => {
  const rows = buildDemoRows({ passwordHash: '$argon2id$demo' })
  const extra = (over: Partial<NewCase>, record: Record<string, unknown> = {}): NewCase => ({
    ...rows.cases[0],
    id: newId(),
    ...over,
    record: { ...rows.cases[0].record, ...record },
  })

  it('finds users by exact account name with their places; the hash only by name', async () => {
    const store = await openStore({ file })
    await store.applySeed(DEMO_SEED, rows)
    const found = await store.findUserByName('wgy')
    expect(found).toMatchObject({
      userName: 'wgy',
      area: { id: DEMO_AREA.id, name: '示范区' },
      district: { id: '320701000000', name: '云帆区' },
      village: { id: '320701001001', name: '东湖村' },
    })
    expect(await store.findUserByName('WGY')).toBeNull()
    const { passwordHash, ...withoutHash } = found!
    expect(passwordHash).toBe('$argon2id$demo')
    const byId = await store.getUser(found!.id)
    expect(byId).toEqual(withoutHash)
    expect(byId).not.toHaveProperty('passwordHash')
    expect(await store.getUser('0'.repeat(32))).toBeNull()
    await store.close()
  })

  it('counts by area, type and statuses, never deleted cases', async () => {
    const store = await openStore({ file })
    await store.applySeed(DEMO_SEED, rows)
    const count = (auditStatuses?: number[]) => store.countCases({ ...allViolations, auditStatuses })
    const before = [await count([0]), await count([0, 1]), await count()]
    await store.applySeed('more', {
      areas: [],
      places: [],
      users: [],
      cases: [
        extra({ auditStatus: 0 }),
        extra({ auditStatus: 1 }),
        extra({ auditStatus: 0, delFlag: 1 }),
        extra({ auditStatus: 0 }, { xunchashangbaoType: { id: CASE_TYPE.patrolRecord } }),
      ],
    })
    expect([await count([0]), await count([0, 1]), await count(), await count([])]).toEqual([
      before[0] + 1,
      before[1] + 2,
      before[2] + 2,
      0,
    ])
    await store.close()
  })

  it('returns a case as the client reads it, with the server-owned fields from the columns', async () => {
    const store = await openStore({ file })
    const forged = extra(
      { auditStatus: AUDIT.waitingConfirmation, createDate: '2026-12-05T01:03:07.000+0000' },
      { id: 'forged', auditStatus: 5, delFlag: 1, createDate: 'yesterday', sourceType: { id: SOURCE.staff } },
    )
    await store.applySeed('one', { ...rows, cases: [forged] })
    const read = await store.getCase(forged.id)
    expect(read).toMatchObject({
      id: forged.id,
      auditStatus: AUDIT.waitingConfirmation,
      delFlag: 0,
      createDate: '2026-12-05T01:03:07.000+0000',
      title: forged.record.title,
      sourceType: { id: SOURCE.staff },
      feedBackUser: forged.record.feedBackUser,
    })
    expect(await store.getCase(newId())).toBeNull()
    await store.close()
  })
})

describe('case pages', () => {
  const rows = buildDemoRows({ passwordHash: 'h' })
  const query = { scope: { areaId: DEMO_AREA.id }, typeId: CASE_TYPE.violationReport, offset: 0, limit: 50 }
  const titles = async (store: Awaited<ReturnType<typeof openStore>>) =>
    (JSON.parse((await store.listCasePage(query)).json.toString('utf8')) as { title: string }[]).map((r) => r.title)

  it('and users are fresh after a write of the store and after a write of another connection', async () => {
    const store = await openStore({ file, outsideWriteCheckMs: 0 })
    await store.applySeed(DEMO_SEED, rows)
    const before = await titles(store)
    expect(await titles(store)).toEqual(before)

    const c = rows.cases.find((x) => x.areaId === DEMO_AREA.id && x.delFlag === 0)!
    await store.insertCase({
      ...c,
      id: newId(),
      createDate: '2099-01-01T00:00:00.000+0000',
      record: { ...c.record, title: '新的一条' },
    })
    expect((await titles(store))[0]).toBe('新的一条')

    const wgy = rows.users.find((u) => u.userName === 'wgy')!
    expect((await store.getUser(wgy.id))?.displayName).toBe(wgy.displayName)
    const other = new Database(file)
    other.prepare("UPDATE patrol_found SET del_flag = 1 WHERE create_date = '2099-01-01T00:00:00.000+0000'").run()
    other.prepare("UPDATE app_user SET display_name = '改名' WHERE id = ?").run(wgy.id)
    other.close()
    expect(await titles(store)).toEqual(before)
    expect((await store.getUser(wgy.id))?.displayName).toBe('改名')
    await store.close()
  })

  it('deliver each record with the server-owned fields of its columns, as getCase does', async () => {
    const store = await openStore({ file })
    await store.applySeed(DEMO_SEED, rows)
    const listed = JSON.parse((await store.listCasePage(query)).json.toString('utf8')) as { id: string }[]
    expect(listed.length).toBeGreaterThan(0)
    for (const r of listed) expect(r).toEqual(await store.getCase(r.id))
    await store.close()
  })
})

describe('newId', () => {
  it('gives 32 lowercase hex digits, different every time', () => {
    const ids = Array.from({ length: 200 }, newId)
    expect(ids.every((id) => ID_PATTERN.test(id))).toBe(true)
    expect(new Set(ids).size).toBe(ids.length)
  })
})
