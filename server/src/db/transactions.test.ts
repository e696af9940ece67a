// The check-then-write transactions against a second process writing to the same database.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CASE_TYPE } from '../domain/ids'
import { DAILY_PATROL_LIMIT } from '../cases/rules'
import { chinaDay } from '../domain/time'
import { buildDemoRows, DEMO_AREA, DEMO_SEED } from '../seed/demo'
import type { TestStore } from '../testing/testStore'
import { openTestStore, otherProcessWriting as otherWriter } from '../testing/testStore'
import { newId } from './ids'

let dir: string
let store: TestStore
const rows = buildDemoRows({ passwordHash: 'h' })

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qelvano-tx-'))
  store = await openTestStore(dir, { outsideWriteCheckMs: 0 })
  await store.applySeed(DEMO_SEED, rows)
})
afterEach(async () => {
  await store.close()
  await rm(dir, { recursive: true, force: true })
})

/** Another process holding the store's database while it writes `sql`: see otherProcessWriting. */
const otherProcessWriting = (sql: string, holdMs: number) => otherWriter(store.location, sql, holdMs)

const quote = (text: string) => `'${text.replaceAll("'", "''")}'`

describe('check-then-write transactions', () => {
  it("wait for another process's write and check what it wrote: a status step is refused cleanly", async () => {
    const template = rows.cases.find((c) => c.areaId === DEMO_AREA.id && c.delFlag === 0)!
    const id = newId()
    await store.insertCase({ ...template, id, auditStatus: 0 })
    const writer = await otherProcessWriting(`UPDATE patrol_found SET audit_status = 1 WHERE id = ${quote(id)}`, 300)
    const outcome = await store.transitionCase({
      id,
      areaId: DEMO_AREA.id,
      from: 0,
      to: 1,
      changes: { wgyRemark: '第二个' },
      updateDate: template.updateDate,
      actor: { id: null, name: '测试', role: 'operator' },
      action: 'verified',
      remark: '第二个',
    })
    expect(outcome).toBe('statusChanged')
    expect(await writer.done).toBe(0)
    const stored = await store.getCase(id)
    expect(stored).toMatchObject({ auditStatus: 1 })
    expect(stored).not.toHaveProperty('wgyRemark')
  })

  it("wait for another process's insert and count it: the daily allowance holds", async () => {
    const day = chinaDay(new Date())
    const filer = rows.users.find((u) => u.userName === 'tongyong')!
    const template = rows.cases.find((c) => c.areaId === DEMO_AREA.id && c.delFlag === 0)!
    const patrol = (id: string) => ({
      ...template,
      id,
      filerId: filer.id,
      createDate: day.from,
      updateDate: day.from,
      record: { ...template.record, xunchashangbaoType: { id: CASE_TYPE.patrolRecord } },
    })
    const limit = { typeId: CASE_TYPE.patrolRecord, max: DAILY_PATROL_LIMIT, ...day }
    const already = await store.countOwnCases({ filerId: filer.id, typeId: CASE_TYPE.patrolRecord, ...day })
    for (let n = already; n < DAILY_PATROL_LIMIT - 1; n++)
      expect(await store.insertCase(patrol(newId()), limit)).toBe(true)
    // The other process files the last one of the day while this one checks.
    const copy = `INSERT INTO patrol_found (id, area_id, type_id, source_id, insert_type, audit_status, del_flag, title,
        filer_id, district_id, town_id, village_id, create_date, update_date, record)
      SELECT ${quote(newId())}, area_id, type_id, source_id, insert_type, audit_status, del_flag, title,
        filer_id, district_id, town_id, village_id, ${quote(day.from)}, ${quote(day.from)}, record
      FROM patrol_found WHERE filer_id = ${quote(filer.id)} AND type_id = ${quote(CASE_TYPE.patrolRecord)} LIMIT 1`
    const writer = await otherProcessWriting(copy, 300)
    expect(await store.insertCase(patrol(newId()), limit)).toBe(false)
    expect(await writer.done).toBe(0)
    expect(await store.countOwnCases({ filerId: filer.id, typeId: CASE_TYPE.patrolRecord, ...day })).toBe(
      DAILY_PATROL_LIMIT,
    )
  })
})
