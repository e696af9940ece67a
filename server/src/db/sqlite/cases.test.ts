// The SQLite engine's title index (migration 009). The title filter and the
// page cache, on both engines, are tested in ../cases.test.ts.
import Database from 'better-sqlite3'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverTimestamp } from '../../domain'
import { DEMO_AREA } from '../../seed/demo'
import { newId } from '../ids'
import { openStore } from '../index'
import { migrate, readMigrations } from './connection'

const FIXTURE_TYPE = 'c0'.repeat(16)

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qelvano-cases-'))
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

describe('the title index of migration 009', () => {
  it('takes in the cases of a database migrated before it, and one key per case', async () => {
    const file = join(dir, 'before-009.db')
    const db = new Database(file)
    migrate(
      db,
      readMigrations().filter((m) => m.version < 9),
    )
    db.prepare('INSERT INTO area (id, name) VALUES (?, ?)').run(DEMO_AREA.id, DEMO_AREA.name)
    const at = serverTimestamp(new Date(Date.UTC(2031, 0, 1)))
    db.prepare(
      `INSERT INTO patrol_found (id, area_id, type_id, audit_status, title, create_date, update_date, record)
       VALUES (?, ?, ?, 1, ?, ?, ?, '{}')`,
    ).run(newId(), DEMO_AREA.id, FIXTURE_TYPE, '迁移前的彩钢棚', at, at)
    db.close()
    const store = await openStore({ file })
    try {
      const query = { scope: { areaId: DEMO_AREA.id }, typeId: FIXTURE_TYPE, offset: 0, limit: 50 }
      expect((await store.listCasePage({ ...query, titleContains: '彩钢棚' })).count).toBe(1)
      const check = new Database(file, { readonly: true })
      const keys = check.prepare('SELECT count(*) FROM case_title_key').pluck().get()
      const cases = check.prepare('SELECT count(*) FROM patrol_found').pluck().get()
      check.close()
      expect(keys).toBe(cases)
    } finally {
      await store.close()
    }
  })
})
