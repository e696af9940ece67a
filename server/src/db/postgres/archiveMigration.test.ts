// Migration 040 on a PostgreSQL database that has entries: the execution
// status filled from each stored record as the phone reads auditStatus, and
// the archive's actions taken by the audit trail's name tables.
import { randomBytes } from 'node:crypto'
import type pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSchema, dropSchema } from '../scratch'
import { ON_POSTGRES, testDatabaseUrl } from '../../testing/testStore'
import { createPgPool, migratePg, readPgMigrations } from './connection'

/**
 * Brings a scratch schema through the migrations below 40, stores eight house_file rows there,
 * then runs the remaining migrations, so the filling of audit_status meets rows older than itself.
 * Both tests only read what beforeAll left, so neither depends on the other. Nothing runs unless
 * ON_POSTGRES holds.
 */
const AREA = 'a'.repeat(32)
const STAMP = '2026-01-01T00:00:00.000+0000'

describe.runIf(ON_POSTGRES)('migration 040 on PostgreSQL', () => {
  const schema = `test_${randomBytes(8).toString('hex')}`
  let pool: pg.Pool
  // Spliced as they stand into the record, so 1 is a number there and "1" a string. The position
  // gives the id digit and the title: '0.0' at 4 is 档案4 and must become 0, while the string "1" at
  // 2 must become 2.
  const auditStatuses = ['0', '1', '"1"', '2', '0.0', 'null', '"x"'] // as JSON in the record
  beforeAll(async () => {
    await createSchema(testDatabaseUrl(), schema)
    pool = createPgPool(testDatabaseUrl(), { schema, max: 1 })
    await migratePg(
      pool,
      readPgMigrations().filter((m) => m.version < 40),
    )
    await pool.query('INSERT INTO area (id, name) VALUES ($1, $2)', [AREA, '甲区'])
    for (const [i, v] of auditStatuses.entries()) {
      await pool.query(
        `INSERT INTO house_file (id, area_id, title, create_date, update_date, record) VALUES ($1, $2, $3, $4, $4, $5)`,
        [String(i).repeat(32), AREA, `档案${i}`, STAMP, `{"title":"档案${i}","auditStatus":${v}}`],
      )
    }
    // A record with no auditStatus key at all, unlike the JSON null at position 5; both must
    // become 2. The id of nines sorts this row last in the expected list.
    await pool.query(
      `INSERT INTO house_file (id, area_id, title, create_date, update_date, record) VALUES ($1, $2, $3, $4, $4, $5)`,
      ['9'.repeat(32), AREA, '无状态', STAMP, '{"title":"无状态"}'],
    )
    await migratePg(pool)
  })
  afterAll(async () => {
    // The pool is unset if createSchema failed; the schema is dropped even then.
    await pool?.end()
    await dropSchema(testDatabaseUrl(), schema)
  })

  it('fills the execution status of every stored entry as the phone reads auditStatus', async () => {
    const { rows } = await pool.query('SELECT title, audit_status FROM house_file ORDER BY id')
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

  it("names the archive's actions and object kinds for the audit trail", async () => {
    const names = async (table: string) => (await pool.query(`SELECT name FROM ${table}`)).rows.map((r) => r.name)
    expect(await names('audit_action')).toEqual(
      expect.arrayContaining(['archiveView', 'archiveUpdate', 'archiveImport']),
    )
    expect(await names('audit_object_type')).toEqual(expect.arrayContaining(['archive', 'archiveImport']))
  })
})
