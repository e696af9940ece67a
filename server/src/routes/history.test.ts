import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newId } from '../db/ids'
import { SOURCE } from '../domain/ids'
import { DEMO_ACCOUNTS, DEMO_AREA, demoAccount } from '../seed/demo'
import type { TestApp } from '../testing/testApp'
import { startTestApp } from '../testing/testApp'

const HISTORY = '/app//patrolFound/history'

describe('patrolFound/history', () => {
  let t: TestApp
  const tokens = new Map<string, string>()
  beforeAll(async () => {
    t = await startTestApp()
    for (const a of DEMO_ACCOUNTS) tokens.set(a.userName, await t.signIn(a.userName))
  })
  afterAll(() => t.close())

  const live = (c: (typeof t.rows.cases)[number]) => c.delFlag === 0 && c.areaId === DEMO_AREA.id
  const source = (c: (typeof t.rows.cases)[number]) => (c.record.sourceType as { id: string }).id
  const cases = () => ({
    complaint: t.rows.cases.find((c) => live(c) && c.filerId === demoAccount('tousu').id)!.id,
    // Filed by a grid member through the complaint form, since verified and confirmed.
    staffComplaint: t.rows.cases.find(
      (c) => live(c) && c.filerId === demoAccount('wgy').id && source(c) === SOURCE.complaint,
    )!.id,
    staff: t.rows.cases.find((c) => live(c) && c.filerId === demoAccount('wgy').id && source(c) === SOURCE.staff)!.id,
    neighbour: t.rows.cases.find((c) => c.delFlag === 0 && c.areaId !== DEMO_AREA.id)!.id,
    deleted: t.rows.cases.find((c) => c.delFlag === 1)!.id,
    unknown: newId(),
  })

  it.each<[string, keyof ReturnType<typeof cases>, number]>([
    ['wgy', 'complaint', 200],
    ['xiangzhen', 'complaint', 200],
    ['xianqu2', 'complaint', 200],
    ['tongyong', 'staff', 200],
    ['tousu', 'complaint', 200],
    ['tousu', 'staff', 404],
    ['tousu', 'staffComplaint', 404],
    ['wgy2', 'complaint', 404],
    ['wgy2', 'neighbour', 200],
    ['wgy', 'neighbour', 404],
    ['tousu', 'deleted', 404],
    ['wgy', 'deleted', 404],
    ['wgy', 'unknown', 404],
  ])('%s reading the history of the %s case: %i', async (user, which, status) => {
    const id = cases()[which]
    const { body } = await t.post(HISTORY, { id }, tokens.get(user))
    expect(body.status).toBe(status)
    if (status !== 200) {
      expect(body.data).toBeNull()
      return
    }
    expect(body.data).toEqual(
      await t.store
        .caseHistory(id)
        .then((rows) => rows.map((r) => expect.objectContaining({ id: r.id, at: r.at, action: r.action }))),
    )
  })

  it('answers the rows oldest first with who, role and statuses, and nothing secret', async () => {
    const bound = t.rows.cases.find(
      (c) =>
        live(c) &&
        c.auditStatus === 5 &&
        c.record.bangdingUser &&
        (c.record.bangdingUser as { userName?: string }).userName,
    )!
    const { body } = await t.post(HISTORY, { id: bound.id }, tokens.get('xiangzhen'))
    const rows = body.data as Record<string, unknown>[]
    expect(rows.map((r) => [r.action, r.fromStatus, r.toStatus])).toEqual([
      ['filed', null, 1],
      ['confirmed', 1, 3],
      ['bound', 3, 5],
    ])
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      at: bound.createDate,
      action: 'filed',
      actorId: demoAccount('wgy').id,
      actorName: '王海燕',
      actorRole: demoAccount('wgy').roleType,
      actorRoleName: '网格员',
      fromStatus: null,
      toStatus: 1,
      remark: null,
    })
    expect(rows[2]).toMatchObject({ actorName: '赵明远', actorRoleName: '县区', at: bound.updateDate })
    expect(JSON.stringify(body)).not.toMatch(/password|jwt|token|argon/i)
  })

  it('refuses a body without an id, and a call without a token', async () => {
    expect((await t.post(HISTORY, {}, tokens.get('wgy'))).body.status).toBe(400)
    expect((await t.post(HISTORY, { id: cases().complaint })).body.status).toBe(401)
  })
})
