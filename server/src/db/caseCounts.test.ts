// The live-case counters behind the badges against a full count of the cases.
import Database from 'better-sqlite3'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CASE_TYPE } from '../domain/ids'
import { serverTimestamp } from '../domain/time'
import { buildDemoRows, DEMO_AREA, DEMO_SEED, demoAccount } from '../seed/demo'
import type { CaseActor, NewCase } from './'
import { openStore } from './'
import type { TestStore } from '../testing/testStore'
import { ON_POSTGRES, openTestStore, runSql } from '../testing/testStore'
import { newId } from './ids'
import { migrate } from './sqlite'

const rows = buildDemoRows({ passwordHash: 'h' })
const actor: CaseActor = { id: null, name: '测试', role: 'operator' }
const stamp = (minute: number) => serverTimestamp(new Date(Date.UTC(2030, 0, 1, 0, minute)))

type Group = { area_id: string; type_id: string; audit_status: number; n: number }
const ORDER = 'ORDER BY area_id, type_id, audit_status'
const COUNTED = `SELECT area_id, type_id, audit_status, CAST(n AS INTEGER) AS n FROM case_count ${ORDER}`
const SCANNED = `SELECT area_id, type_id, audit_status, CAST(count(*) AS INTEGER) AS n FROM patrol_found
  WHERE del_flag = 0 AND area_id IS NOT NULL GROUP BY area_id, type_id, audit_status ${ORDER}`
const counted = (db: Database.Database) => db.prepare(COUNTED).all() as Group[]
const scanned = (db: Database.Database) => db.prepare(SCANNED).all() as Group[]

let dir: string
let store: TestStore
/** A statement straight on the store's database: its rows, or how many rows it changed. */
const sql = async <T = unknown>(text: string, ...params: unknown[]) => runSql<T>(store.location, text, params)
const db = {
  counted: async () => (await sql<Group>(COUNTED)).rows,
  scanned: async () => (await sql<Group>(SCANNED)).rows,
  changes: async (text: string, ...params: unknown[]) => (await sql(text, ...params)).changes,
}
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qelvano-counts-'))
  store = await openTestStore(dir, { outsideWriteCheckMs: 0 })
  await store.applySeed(DEMO_SEED, rows)
})
afterAll(async () => {
  await store.close()
  await rm(dir, { recursive: true, force: true })
})

const filer = demoAccount('wgy').id
const template = rows.cases.find((c) => c.areaId === DEMO_AREA.id && c.delFlag === 0)!.record
function newCase(over: Partial<NewCase> & { typeId?: string } = {}): NewCase {
  const { typeId = CASE_TYPE.violationReport, ...rest } = over
  return {
    id: newId(),
    areaId: DEMO_AREA.id,
    filerId: filer,
    auditStatus: 1,
    delFlag: 0,
    createDate: stamp(0),
    updateDate: stamp(0),
    record: { ...template, xunchashangbaoType: { id: typeId } },
    ...rest,
  }
}

describe('case counters', () => {
  it('match the seeded cases, statuses moved by the seed steps included', async () => {
    expect((await db.counted()).length).toBeGreaterThan(1)
    expect(await db.counted()).toEqual(await db.scanned())
  })

  // One case per run, changed step by step; each step must leave the counters exact.
  const a = newCase({ auditStatus: 0 })
  const b = newCase({ typeId: CASE_TYPE.patrolRecord })
  const transition = (id: string, from: number, to: number) =>
    store.transitionCase({
      id,
      areaId: DEMO_AREA.id,
      from,
      to,
      changes: {},
      updateDate: stamp(5),
      actor,
      action: 'verified',
      remark: null,
    })
  const backOffice = (id: string, from: number | null, to: number | null) =>
    store.backOfficeCase({
      id,
      areaId: null,
      from,
      to,
      changes: {},
      updateDate: stamp(6),
      actor,
      action: 'failed',
      remark: null,
    })
  const limit = { typeId: CASE_TYPE.violationReport, max: 1, from: stamp(0), to: stamp(60) }
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a plain insert', () => store.insertCase(a), true],
    ['an insert under the daily limit', () => store.insertCase(b, { ...limit, typeId: CASE_TYPE.patrolRecord }), true],
    ['an insert the daily limit refuses', () => store.insertCase(newCase(), limit), false],
    ['an insert of a deleted case', () => store.insertCase(newCase({ delFlag: 1 })), true],
    ['an insert without an area', () => store.insertCase(newCase({ areaId: null })), true],
    ['a transition', () => transition(a.id, 0, 1), 'done'],
    ['a transition from a stale status', () => transition(a.id, 0, 3), 'statusChanged'],
    ['a back-office step to another status', () => backOffice(a.id, 1, 2), { outcome: 'done' }],
    ['a back-office step keeping the status', () => backOffice(a.id, null, null), { outcome: 'done' }],
    ['a back-office step from the wrong status', () => backOffice(a.id, 3, 5), { outcome: 'wrongStatus', status: 2 }],
    [
      'a deletion of another type refused',
      () =>
        store.deleteOwnCase({
          id: b.id,
          filerId: filer,
          typeId: CASE_TYPE.violationReport,
          updateDate: stamp(7),
          actor,
        }),
      'otherType',
    ],
    [
      'a deletion of an own case',
      () =>
        store.deleteOwnCase({ id: b.id, filerId: filer, typeId: CASE_TYPE.patrolRecord, updateDate: stamp(7), actor }),
      'done',
    ],
    ['a move to another type', () => db.changes('UPDATE patrol_found SET type_id = ? WHERE id = ?', 't', a.id), 1],
    ['a move out of its area', () => db.changes('UPDATE patrol_found SET area_id = NULL WHERE id = ?', a.id), 1],
    [
      'a move back into its area',
      () => db.changes('UPDATE patrol_found SET area_id = ? WHERE id = ?', DEMO_AREA.id, a.id),
      1,
    ],
    ['an undeletion', () => db.changes('UPDATE patrol_found SET del_flag = 0 WHERE id = ?', b.id), 1],
    [
      'a row removed',
      async () => {
        await db.changes('DELETE FROM case_history WHERE case_id = ?', b.id)
        return db.changes('DELETE FROM patrol_found WHERE id = ?', b.id)
      },
      1,
    ],
  ])('stay exact after %s', async (_step, run, outcome) => {
    expect(await run()).toEqual(outcome)
    expect(await db.counted()).toEqual(await db.scanned())
  })
  it.each([[undefined], [[0]], [[1, 2]], [[0, 1, 2, 3, 4, 5]], [[]]])(
    'give the badge count a full count gives, statuses %j',
    async (statuses) => {
      for (const typeId of [CASE_TYPE.violationReport, CASE_TYPE.patrolRecord]) {
        const list = statuses ?? []
        const [{ n }] = (
          await sql<{ n: number }>(
            `SELECT CAST(count(*) AS INTEGER) AS n FROM patrol_found WHERE area_id = ? AND type_id = ? AND del_flag = 0
              ${statuses ? `AND audit_status IN (${list.map(() => '?').join(', ') || 'NULL'})` : ''}`,
            DEMO_AREA.id,
            typeId,
            ...list,
          )
        ).rows
        expect(await store.countCases({ areaId: DEMO_AREA.id, typeId, auditStatuses: statuses })).toBe(n)
      }
    },
  )
})

// SQLite's migration 008 on a file of its own; on PostgreSQL each test schema runs that engine's migrations.
describe.skipIf(ON_POSTGRES)('the counters migration', () => {
  it('counts the cases that were there before it', async () => {
    const other = join(dir, 'before.db')
    const old = await openStore({ file: other })
    await old.applySeed(DEMO_SEED, rows)
    await old.close()
    // Back to the file as it was before the migration: no counters, no triggers.
    const raw = new Database(other)
    raw.exec(`DROP TRIGGER case_count_insert; DROP TRIGGER case_count_update; DROP TRIGGER case_count_delete;
      DROP TABLE case_count; DELETE FROM schema_migrations WHERE version = 8`)
    raw.prepare('UPDATE patrol_found SET del_flag = 1 WHERE id = ?').run(rows.cases.find((c) => c.delFlag === 0)!.id)
    expect(migrate(raw)).toEqual([8])
    expect(counted(raw).length).toBeGreaterThan(1)
    expect(counted(raw)).toEqual(scanned(raw))
    raw.close()
  })
})
