// Migration 040 on a SQLite database that has entries and audit rows: the
// execution status filled from each stored record as the phone reads it, the
// audit rows kept, the archive's actions taken, the trail still append-only.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, readSqliteMigrations } from './connection'

const AREA = 'a'.repeat(32)
/**
 * All entries share one date, so the check below sorts by id instead.
 */
const STAMP = '2026-01-01T00:00:00.000+0000'

describe('migration 040 on SQLite', () => {
  const db = new Database(':memory:')
  // The refusal of an unknown action in the last test relies on foreign keys being enforced.
  db.pragma('foreign_keys = ON')
  // Spliced into the record text as they stand: '"1"' becomes a JSON string, '0.0' a number with a
  // fraction.
  const auditStatuses = ['0', '1', '"1"', '2', '0.0', 'null', '"x"'] // as JSON in the record
  beforeAll(() => {
    // Stops before version 40, so the rows below already exist when the final migrate call applies
    // the rest.
    migrate(
      db,
      readSqliteMigrations().filter((m) => m.version < 40),
    )
    db.prepare('INSERT INTO area (id, name) VALUES (?, ?)').run(AREA, '甲区')
    const insert = db.prepare(`INSERT INTO house_file (id, area_id, title, create_date, update_date, record)
      VALUES (?, ?, ?, ?, ?, ?)`)
    // Ids repeat the index digit 32 times, so sorting by id keeps the order of the array; this
    // holds for single digits only, and 9 is used by the entry without a status.
    auditStatuses.forEach((v, i) =>
      insert.run(String(i).repeat(32), AREA, `档案${i}`, STAMP, STAMP, `{"title":"档案${i}","auditStatus":${v}}`),
    )
    insert.run('9'.repeat(32), AREA, '无状态', STAMP, STAMP, '{"title":"无状态"}')
    db.prepare(
      `INSERT INTO audit_log (at, operator_id, operator_name, operator_user_name, address, action,
      object_type, object_id) VALUES (?, NULL, '甲', 'jia', '127.0.0.1', 'signIn', 'session', NULL)`,
    ).run(STAMP)
    migrate(db)
  })
  afterAll(() => db.close())

  it('fills the execution status of every stored entry as the phone reads auditStatus', () => {
    const rows = db.prepare('SELECT title, audit_status FROM house_file ORDER BY id').all()
    // Numbers keep their value, 0.0 counting as 0. The string "1", null, "x" and a missing key all
    // become 2.
    expect(rows).toEqual([
      { title: '档案0', audit_status: 0 },
      { title: '档案1', audit_status: 1 },
      { title: '档案2', audit_status: 2 },
      { title: '档案3', audit_status: 2 },
      { title: '档案4', audit_status: 0 },
      { title: '档案5', audit_status: 2 },
      { title: '档案6', audit_status: 2 },
      { title: '无状态', audit_status: 2 },
    ])
  })

  it('keeps the audit rows, takes the archive actions, and still refuses changes', () => {
    expect(db.prepare('SELECT action, operator_user_name FROM audit_log').all()).toEqual([
      { action: 'signIn', operator_user_name: 'jia' },
    ])
    const insert = db.prepare(`INSERT INTO audit_log (at, operator_id, operator_name, operator_user_name, address,
      action, object_type, object_id) VALUES (?, NULL, '甲', 'jia', '127.0.0.1', ?, ?, 'x')`)
    for (const [action, type] of [
      ['archiveView', 'archive'],
      ['archiveUpdate', 'archive'],
      ['archiveImport', 'archiveImport'],
    ])
      insert.run(STAMP, action, type)
    // The error is a foreign key failure, so the permitted actions are rows in another table and
    // archiveDelete is not among them.
    expect(() => insert.run(STAMP, 'archiveDelete', 'archive')).toThrow(/FOREIGN KEY/)
    // The table has rows by now, so the update and the delete each have something to change and
    // must be refused.
    expect(() => db.prepare('UPDATE audit_log SET operator_name = ?').run('乙')).toThrow('append-only')
    expect(() => db.prepare('DELETE FROM audit_log').run()).toThrow('append-only')
  })
})
