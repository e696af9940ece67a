// The SQLite engine's title index (migrations 009 and 010). The title filter and the
// page cache, on both engines, are tested in ../cases.test.ts.
import Database from 'better-sqlite3'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverTimestamp } from '../../domain/time'
import { DEMO_AREA } from '../../seed/demo'
import { newId } from '../ids'
import { openStore } from '..'
import { migrate, readSqliteMigrations } from './connection'

const FIXTURE_TYPE = 'c0'.repeat(16)

/**
 * One directory serves the whole file, and fileBefore names its databases by version alone, so two
 * tests asking for the same version would open the same file.
 */
let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qelvano-cases-'))
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * A database file migrated up to (not including) `version`, with the demo
 * area and the given cases of the fixture type filed at one time.
 */
function fileBefore(version: number, cases: { id: string; title: string; sourceId?: string }[]): string {
  const file = join(dir, `before-${version}.db`)
  const db = new Database(file)
  // Stopping short of the version means the cases below are inserted while its tables and triggers
  // do not exist yet. Only the migration itself, run when the store opens the file, can give them
  // key rows.
  migrate(
    db,
    readSqliteMigrations().filter((m) => m.version < version),
  )
  db.prepare('INSERT INTO area (id, name) VALUES (?, ?)').run(DEMO_AREA.id, DEMO_AREA.name)
  // Months count from 0, so this is 1 January 2031. Every case gets the same time for both dates.
  const at = serverTimestamp(new Date(Date.UTC(2031, 0, 1)))
  const insert = db.prepare(
    `INSERT INTO patrol_found (id, area_id, type_id, source_id, audit_status, title, create_date, update_date, record)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, '{}')`,
  )
  for (const c of cases) insert.run(c.id, DEMO_AREA.id, FIXTURE_TYPE, c.sourceId ?? null, c.title, at, at)
  db.close()
  return file
}

describe('the title index of migration 009', () => {
  it('takes in the cases of a database migrated before it, and one key per case', async () => {
    const file = fileBefore(9, [{ id: newId(), title: '迁移前的彩钢棚' }])
    const store = await openStore({ file })
    try {
      const query = { scope: { areaId: DEMO_AREA.id }, typeId: FIXTURE_TYPE, offset: 0, limit: 50 }
      // Three characters is the shortest text that can go through the title index; a shorter one
      // would be answered by walking the list and would prove nothing about the index.
      expect((await store.listCasePage({ ...query, titleContains: '彩钢棚' })).count).toBe(1)
      const check = new Database(file, { readonly: true })
      const keys = check.prepare('SELECT count(*) FROM case_title_key').pluck().get()
      const cases = check.prepare('SELECT count(*) FROM patrol_found').pluck().get()
      check.close()
      // The totals of both tables are compared, not a fixed number, so the check covers whatever
      // cases the file holds.
      expect(keys).toBe(cases)
    } finally {
      await store.close()
    }
  })
})

describe('the key rows of migration 010', () => {
  /** Key rows that differ from their case, or cases without one. */
  const MISMATCHES = `SELECT count(*) FROM patrol_found p LEFT JOIN case_title_key k ON k.case_id = p.id
    WHERE k.seq IS NULL OR k.area_id IS NOT p.area_id OR k.filer_id IS NOT p.filer_id OR k.type_id IS NOT p.type_id
       OR k.source_id IS NOT p.source_id OR k.audit_status IS NOT p.audit_status OR k.del_flag IS NOT p.del_flag
       OR k.create_date IS NOT p.create_date OR k.title IS NOT p.title`

  it('take the columns of the cases filed before it, and follow every change of a case', async () => {
    // No case is filed under c: it is the id that the last update gives to case a.
    const [a, b, c] = [newId(), newId(), newId()]
    const file = fileBefore(10, [
      { id: a, title: '迁移前的彩钢棚', sourceId: 'src' },
      { id: b, title: '迁移前的简易房' },
    ])
    const store = await openStore({ file })
    const raw = new Database(file)
    // SQLite keeps this setting per connection, so the store's own connection is not affected.
    raw.pragma('foreign_keys = OFF') // an operator's corrections, not the app's writes
    try {
      // The left join keeps cases that have no key row, and IS NOT treats two nulls as equal but a
      // null and a value as different, so a column set to NULL on one side only is counted.
      const mismatches = () => raw.prepare(MISMATCHES).pluck().get()
      expect(raw.prepare('SELECT count(*) FROM case_title_key WHERE title <> ?').pluck().get('')).toBe(2)
      expect(mismatches()).toBe(0)
      const later = serverTimestamp(new Date(Date.UTC(2031, 0, 2)))
      // The statements build on each other, and the one that changes a's id must come last, as the
      // others still find the case by a.
      for (const sql of [
        `UPDATE patrol_found SET audit_status = 3 WHERE id = '${a}'`,
        `UPDATE patrol_found SET del_flag = 1, source_id = 'other' WHERE id = '${b}'`,
        `UPDATE patrol_found SET area_id = NULL, filer_id = 'f', type_id = 'other', create_date = '${later}' WHERE id = '${b}'`,
        `UPDATE patrol_found SET title = '改过的彩钢棚' WHERE id = '${a}'`,
        `UPDATE patrol_found SET id = '${c}', audit_status = 4 WHERE id = '${a}'`,
      ]) {
        raw.exec(sql)
        // The statement is compared along with the count so that a failure shows which update left
        // the key rows behind.
        expect([sql, mismatches()]).toEqual([sql, 0])
      }
      // the search answers from the key rows: it sees the new title and status
      const query = { scope: { areaId: DEMO_AREA.id }, typeId: FIXTURE_TYPE, offset: 0, limit: 50 }
      const found = async (title: string, auditStatus?: number) =>
        (await store.listCasePage({ ...query, titleContains: title, auditStatus })).count
      // Case a went from status 1 to 3 and then 4 under its new title, so the first search finds
      // it and the second does not. The old wording finds nothing: a was renamed, and b, which
      // still has it, has left the queried area and type.
      expect([await found('改过的彩钢棚', 4), await found('改过的彩钢棚', 1), await found('迁移前的')]).toEqual([
        1, 0, 0,
      ])
    } finally {
      raw.close()
      await store.close()
    }
  })
})
