// The check-then-write transactions against a second process writing to the same file.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CASE_TYPE, DAILY_PATROL_LIMIT, chinaDay } from '../domain'
import { buildDemoRows, DEMO_AREA, DEMO_SEED } from '../seed/demo'
import type { Store } from './index'
import { openStore } from './index'
import { newId } from './ids'

let dir: string
let file: string
let store: Store
const rows = buildDemoRows({ passwordHash: 'h' })

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qelvano-tx-'))
  file = join(dir, 'qelvano.db')
  store = await openStore({ file, outsideWriteCheckMs: 0 })
  await store.applySeed(DEMO_SEED, rows)
})
afterEach(async () => {
  await store.close()
  await rm(dir, { recursive: true, force: true })
})

/**
 * Another process that takes the write lock, runs `sql` and commits after
 * `holdMs`. Resolves once it holds the lock; `done` once it has exited.
 */
async function otherProcessWriting(sql: string, holdMs: number): Promise<{ done: Promise<number | null> }> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.exec(process.argv[2]);
    process.stdout.write('locked\\n');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[3]));`
  const child = spawn(process.execPath, ['-e', script, file, sql, String(holdMs)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const done = new Promise<number | null>((resolve) => child.on('exit', resolve))
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('locked') && resolve())
    child.on('exit', (code) => reject(new Error(`writer exited early (${code})`)))
  })
  return { done }
}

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
