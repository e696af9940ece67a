// The audit trail's names of actions and object kinds (migration 021), on
// both engines: exactly the contract's, and nothing else is written.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { AUDIT_ACTION_TITLES, AUDIT_OBJECT_TITLES, type AuditAction } from '../../../contract/consoleApi'
import { testStamp } from '../testing/auditStamps'
import { openTestStore, runSql, type TestStore } from '../testing/testStore'

let dir: string
let store: TestStore
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qelvano-audit-kinds-'))
  store = await openTestStore(dir)
})
afterAll(async () => {
  await store.close()
  await rm(dir, { recursive: true, force: true })
})

/**
 * Sorting happens here and not in SQL, so both engines' names compare with the sorted contract
 * keys whatever collation the database uses. The table name goes into the text because a parameter
 * cannot stand for it.
 */
const names = async (table: string) =>
  (await runSql<{ name: string }>(store.location, `SELECT name FROM ${table}`)).rows.map((r) => r.name).sort()

it("names the contract's actions and object kinds, and refuses a row of any other", async () => {
  expect(await names('audit_action')).toEqual(Object.keys(AUDIT_ACTION_TITLES).sort())
  expect(await names('audit_object_type')).toEqual(Object.keys(AUDIT_OBJECT_TITLES).sort())
  // The base row is shared by the three appends below. The first is accepted, which shows the
  // stamp and the null fields are no cause for the two refusals after it.
  const row = { ...testStamp(), objectId: null, before: null, after: null }
  await store.appendAudit({ ...row, action: 'articlePublish', objectType: 'article' })
  // The cast gets the name past the compiler, so the refusal has to come at run time.
  await expect(store.appendAudit({ ...row, action: 'unknown' as AuditAction, objectType: 'article' })).rejects.toThrow()
  await expect(store.appendAudit({ ...row, action: 'signIn', objectType: 'unknown' as 'article' })).rejects.toThrow()
})
