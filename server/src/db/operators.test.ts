// Operators, console sessions and the audit trail in the store, on either engine.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestStore, runSql, type TestStore } from '../testing/testStore'
import { DEMO_AREA, NEIGHBOUR_AREA } from '../seed/demoPlaces'
import type { AuditStamp, NewOperator } from './store'

let dir: string
let store: TestStore

const AT = '2026-06-08T04:00:00.000+0000'
const stamp: AuditStamp = {
  at: AT,
  operatorId: 'b'.repeat(32),
  operatorName: '系统管理员',
  operatorUserName: 'guanli',
  address: '10.0.0.7',
}

function newOperator(userName: string, extra: Partial<NewOperator> = {}): NewOperator {
  return {
    id: `${userName}`.padEnd(32, '0').slice(0, 32),
    userName,
    displayName: `${userName} 的名字`,
    passwordHash: 'hash',
    permissions: ['cases'],
    scope: { areaIds: [DEMO_AREA.id] },
    mustChangePassword: true,
    createdAt: AT,
    ...extra,
  }
}

const session = (tokenHash: string, operatorId: string, generation = 0) => ({
  tokenHash,
  operatorId,
  generation,
  createdAt: 1_000,
  lastSeenAt: 1_000,
})

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qelvano-operators-'))
  store = await openTestStore(dir)
  const areas = [
    { id: DEMO_AREA.id, name: DEMO_AREA.name },
    { id: NEIGHBOUR_AREA.id, name: NEIGHBOUR_AREA.name },
  ]
  await store.writePlaces(() => ({ writes: { areas, places: [] }, answer: null }))
})
afterEach(async () => {
  await store.close()
  await rm(dir, { recursive: true, force: true })
})

const auditRows = async () =>
  (
    await runSql<{ action: string; object_id: string; before: string | null; after: string | null }>(
      store.location,
      'SELECT action, object_id, before, after FROM audit_log ORDER BY id',
    )
  ).rows.map((r) => ({ ...r, before: r.before && JSON.parse(r.before), after: r.after && JSON.parse(r.after) }))

describe('operators in the store', () => {
  it('creates an operator with its scope and its audit row, and refuses a taken name', async () => {
    const created = await store.createOperator(newOperator('zhang'), stamp)
    expect(created).toMatchObject({
      userName: 'zhang',
      permissions: ['cases'],
      scope: { areas: [{ id: DEMO_AREA.id, name: DEMO_AREA.name }] },
      disabled: false,
      mustChangePassword: true,
      generation: 0,
    })
    expect(await store.createOperator(newOperator('zhang', { id: 'c'.repeat(32) }), stamp)).toBeNull()
    expect(await auditRows()).toEqual([
      {
        action: 'operatorCreate',
        object_id: created!.id,
        before: null,
        after: {
          userName: 'zhang',
          displayName: 'zhang 的名字',
          permissions: ['cases'],
          scope: { areas: ['示范区'] },
          disabled: false,
          mustChangePassword: true,
        },
      },
    ])
  })

  it('writes neither the change nor its audit row when the audit row cannot be written', async () => {
    const broken = { ...stamp, operatorName: null as unknown as string }
    await expect(store.createOperator(newOperator('li'), broken)).rejects.toThrow()
    expect(await store.findOperatorByName('li')).toBeNull()
    const op = (await store.createOperator(newOperator('wang')))!
    await expect(store.setOperatorDisabled(op.id, true, broken)).rejects.toThrow()
    expect((await store.getOperator(op.id))!.disabled).toBe(false)
    expect(await auditRows()).toEqual([])
  })

  it('keeps in the audit row only what a change changed', async () => {
    const op = (await store.createOperator(newOperator('zhao')))!
    await store.updateOperator({ id: op.id, displayName: 'zhao 的名字', scope: { cityWide: true } }, stamp)
    expect(await auditRows()).toEqual([
      {
        action: 'operatorUpdate',
        object_id: op.id,
        before: { scope: { areas: ['示范区'] } },
        after: { scope: { cityWide: true } },
      },
    ])
  })

  it.each([
    ['the display name', { displayName: '新名字' }, false],
    ['the same permissions in another order', { permissions: ['cases' as const] }, false],
    ['the same areas', { scope: { areaIds: [DEMO_AREA.id, DEMO_AREA.id] } }, false],
    ['the permissions', { permissions: ['cases' as const, 'accounts' as const] }, true],
    ['the areas', { scope: { areaIds: [NEIGHBOUR_AREA.id] } }, true],
    ['the whole city', { scope: { cityWide: true as const } }, true],
  ])('a change of %s ends the sessions: %s', async (_case, change, ends) => {
    const op = (await store.createOperator(newOperator('sun')))!
    await store.startConsoleSession(session('a'.repeat(64), op.id), stamp)
    const after = (await store.updateOperator({ id: op.id, ...change }))!
    expect(after.generation).toBe(ends ? 1 : 0)
    expect(await store.readConsoleSession('a'.repeat(64))).toEqual(
      ends ? null : expect.objectContaining({ session: expect.objectContaining({ generation: 0 }) }),
    )
  })

  it('gives the operator who edited themselves a fresh session at the new generation', async () => {
    const op = (await store.createOperator(newOperator('zhou')))!
    await store.startConsoleSession(session('a'.repeat(64), op.id), stamp)
    const fresh = { tokenHash: 'f'.repeat(64), createdAt: 1_000, lastSeenAt: 2_000 }
    await store.updateOperator({ id: op.id, permissions: ['accounts'] }, stamp, fresh)
    expect(await store.readConsoleSession('a'.repeat(64))).toBeNull()
    expect((await store.readConsoleSession('f'.repeat(64)))!.session).toEqual({
      ...fresh,
      operatorId: op.id,
      generation: 1,
    })
  })

  it('begins a session only at the operator generation, and only for an enabled operator', async () => {
    const op = (await store.createOperator(newOperator('wu')))!
    expect(await store.startConsoleSession(session('1'.repeat(64), op.id, 1), stamp)).toBe(false)
    await store.setOperatorDisabled(op.id, true)
    expect(await store.startConsoleSession(session('2'.repeat(64), op.id, 1), stamp)).toBe(false)
    await store.setOperatorDisabled(op.id, false)
    expect(await store.startConsoleSession(session('3'.repeat(64), op.id, 2), stamp)).toBe(true)
    expect((await auditRows()).map((r) => r.action)).toEqual(['signIn'])
  })

  it('changes the own password only at the generation expected', async () => {
    const op = (await store.createOperator(newOperator('zheng')))!
    const fresh = { tokenHash: 'e'.repeat(64), createdAt: 5, lastSeenAt: 5 }
    const change = { operatorId: op.id, passwordHash: 'new', expectedGeneration: 0 }
    const changed = await store.changeOperatorPassword(change, fresh, stamp)
    expect(changed).toMatchObject({ mustChangePassword: false, generation: 1 })
    expect(await store.changeOperatorPassword(change, { ...fresh, tokenHash: 'd'.repeat(64) }, stamp)).toBeNull()
    expect((await store.findOperatorByName('zheng'))!.passwordHash).toBe('new')
  })

  it('lists operators newest first by keyset, with a text search and the enabled filter', async () => {
    for (const [i, name] of ['a1', 'a2', 'b3', 'a4'].entries()) {
      await store.createOperator(newOperator(name, { createdAt: `2026-06-0${i + 1}T00:00:00.000+0000` }))
    }
    await store.setOperatorDisabled((await store.findOperatorByName('a2'))!.id, true)
    const names = (rows: { userName: string }[]) => rows.map((r) => r.userName)
    const first = await store.listOperators({ text: 'a', window: { order: 'desc', size: 2 } })
    expect(names(first.rows)).toEqual(['a4', 'a2'])
    expect(first.more).toBe(true)
    const key = { at: first.rows[1].createdAt, id: first.rows[1].id }
    const second = await store.listOperators({ text: 'a', window: { order: 'desc', size: 2, after: key } })
    expect(names(second.rows)).toEqual(['a1'])
    expect(second.more).toBe(false)
    const back = await store.listOperators({
      text: 'a',
      window: { order: 'desc', size: 1, before: { at: second.rows[0].createdAt, id: second.rows[0].id } },
    })
    expect(names(back.rows)).toEqual(['a2'])
    expect(back.more).toBe(true)
    expect(names((await store.listOperators({ enabled: true, window: { order: 'asc', size: 9 } })).rows)).toEqual([
      'a1',
      'b3',
      'a4',
    ])
    expect(await store.countOperators({ text: 'a' })).toBe(3)
  })
})

describe('the audit trail', () => {
  it('refuses any change or removal of its rows, from any program', async () => {
    await store.appendAudit({
      ...stamp,
      action: 'caseExport',
      objectType: 'export',
      objectId: null,
      before: null,
      after: null,
    })
    await expect(runSql(store.location, "UPDATE audit_log SET operator_name = 'x'")).rejects.toThrow(/append-only/)
    await expect(runSql(store.location, 'DELETE FROM audit_log')).rejects.toThrow(/append-only/)
    expect((await auditRows()).map((r) => r.action)).toEqual(['caseExport'])
  })

  it('lists rows newest first with its filters and counts them within a bound', async () => {
    const row = (at: string, action: 'signIn' | 'signOut', operatorUserName: string) => ({
      ...stamp,
      at,
      operatorUserName,
      action,
      objectType: 'session' as const,
      objectId: null,
      before: null,
      after: null,
    })
    await store.appendAudit(row('2026-06-08T01:00:00.000+0000', 'signIn', 'guanli'))
    await store.appendAudit(row('2026-06-08T02:00:00.000+0000', 'signIn', 'houtai'))
    await store.appendAudit(row('2026-06-08T03:00:00.000+0000', 'signOut', 'houtai'))
    await store.appendAudit(row('2026-06-09T01:00:00.000+0000', 'signIn', 'houtai'))
    const list = async (q: Parameters<TestStore['countAudit']>[0]) =>
      (await store.listAudit({ ...q, window: { order: 'desc', size: 10 } })).rows.map(
        (r) => `${r.at.slice(5, 13)} ${r.action}`,
      )
    expect(await list({ operatorUserName: 'houtai' })).toEqual([
      '06-09T01 signIn',
      '06-08T03 signOut',
      '06-08T02 signIn',
    ])
    expect(
      await list({ action: 'signIn', from: '2026-06-08T01:30:00.000+0000', to: '2026-06-09T00:00:00.000+0000' }),
    ).toEqual(['06-08T02 signIn'])
    const page = await store.listAudit({ window: { order: 'desc', size: 2 } })
    const next = await store.listAudit({
      window: { order: 'desc', size: 2, after: { at: page.rows[1].at, id: page.rows[1].id } },
    })
    expect(next.rows.map((r) => r.at.slice(5, 13))).toEqual(['06-08T02', '06-08T01'])
    expect(await store.countAudit({ operatorUserName: 'houtai' }, 3)).toBe(3)
    expect(await store.countAudit({}, 3)).toBeNull()
  })
})
