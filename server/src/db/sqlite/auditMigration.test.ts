// Migrations 021 and 025 on a database that already has audit rows: the trail
// is built anew on SQLite (a CHECK cannot be dropped), rows, ids and the
// append-only rule kept; the place and case type edits are then names of its
// tables, and a name that is not there is refused.
import Database from 'better-sqlite3'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { migrate, readSqliteMigrations } from './connection'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qelvano-audit-migration-'))
})
afterEach(() => rm(dir, { recursive: true, force: true }))

const AT = '2026-06-08T04:00:00.000+0000'
const insert = (action: string, objectType = 'place') =>
  `INSERT INTO audit_log (at, operator_name, operator_user_name, address, action, object_type)
   VALUES ('${AT}', '系统管理员', 'guanli', '10.0.0.7', '${action}', '${objectType}')`

it('keeps the audit rows of an older database, takes the new actions and refuses unknown ones', () => {
  const db = new Database(join(dir, 'old.db'))
  db.pragma('foreign_keys = ON')
  migrate(
    db,
    readSqliteMigrations().filter((m) => m.version <= 12),
  )
  db.exec(insert('signIn', 'session'))
  db.exec(insert('userCreate', 'user'))
  expect(() => db.exec(insert('placeMove'))).toThrow(/CHECK/)

  expect(migrate(db)).toContain(25)
  expect(db.prepare('SELECT id, action, object_type FROM audit_log ORDER BY id').all()).toEqual([
    { id: 1, action: 'signIn', object_type: 'session' },
    { id: 2, action: 'userCreate', object_type: 'user' },
  ])
  db.exec(insert('placeMove'))
  expect(() => db.exec(insert('placeErase'))).toThrow(/FOREIGN KEY/)
  expect(() => db.exec(insert('placeMove', 'planet'))).toThrow(/FOREIGN KEY/)
  expect(() => db.exec("UPDATE audit_log SET operator_name = 'x'")).toThrow(/append-only/)
  expect(() => db.exec('DELETE FROM audit_log')).toThrow(/append-only/)
  expect(
    db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE tbl_name = 'audit_log' AND type = 'index'").get(),
  ).toEqual({
    n: 5,
  })
  db.close()
})
