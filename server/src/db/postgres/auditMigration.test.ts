// Migrations 021 and 025 on a database that already has audit rows: the CHECK
// lists of the audit trail give way to foreign keys into its tables of names,
// which then hold the place and case type edits; the rows and the append-only
// rule kept.
import { randomBytes } from 'node:crypto'
import { afterAll, expect, it } from 'vitest'
import { createPgPool, migratePg, readPgMigrations } from './connection'
import { dropSchema } from '../scratch'

const url = process.env.DATABASE_URL
const schema = `audit_${randomBytes(6).toString('hex')}`
afterAll(async () => {
  if (url) await dropSchema(url, schema)
})

const AT = '2026-06-08T04:00:00.000+0000'
const insert = (action: string, objectType = 'place') =>
  `INSERT INTO audit_log (at, operator_name, operator_user_name, address, action, object_type)
   VALUES ('${AT}', '系统管理员', 'guanli', '10.0.0.7', '${action}', '${objectType}')`

it.skipIf(!url)(
  'keeps the audit rows of an older database, takes the new actions and refuses unknown ones',
  async () => {
    const admin = createPgPool(url!)
    await admin.query(`CREATE SCHEMA "${schema}"`)
    await admin.end()
    const pool = createPgPool(url!, { schema })
    try {
      await migratePg(
        pool,
        readPgMigrations().filter((m) => m.version <= 12),
      )
      await pool.query(insert('signIn', 'session'))
      await expect(pool.query(insert('placeMove'))).rejects.toThrow(/check constraint/)

      expect(await migratePg(pool)).toContain(25)
      expect((await pool.query('SELECT action FROM audit_log ORDER BY id')).rows).toEqual([{ action: 'signIn' }])
      await pool.query(insert('placeMove'))
      await expect(pool.query(insert('placeErase'))).rejects.toThrow(/foreign key/)
      await expect(pool.query(insert('placeMove', 'planet'))).rejects.toThrow(/foreign key/)
      await expect(pool.query("UPDATE audit_log SET operator_name = 'x'")).rejects.toThrow(/append-only/)
    } finally {
      await pool.end()
    }
  },
)
