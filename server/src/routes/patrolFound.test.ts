import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../db'
import { AUDIT, CASE_TYPE } from '../domain/ids'
import { DEMO_ACCOUNTS, DEMO_AREA, NEIGHBOUR_AREA, demoAccount } from '../seed/demo'
import type { TestApp } from '../testing/testApp'
import { startTestApp } from '../testing/testApp'

// Which statuses each badge counts, written out here rather than taken from the code under test.
const ENDPOINTS = {
  wanggeyuanCount: [AUDIT.waitingVerification],
  xiangzhenCount: [AUDIT.waitingVerification, AUDIT.waitingConfirmation],
  xianquCount: [AUDIT.waitingVerification, AUDIT.waitingConfirmation],
} as const
type Endpoint = keyof typeof ENDPOINTS
const endpointNames = Object.keys(ENDPOINTS) as Endpoint[]

const countPath = (endpoint: Endpoint) => `/app//patrolFound/${endpoint}`
const violationBody = (userAreaId: string = DEMO_AREA.id) => ({
  userAreaId,
  xunchashangbaoType: { id: CASE_TYPE.violationReport },
  userRoleType: '',
})

describe('badge counts', () => {
  let t: TestApp
  const tokens = new Map<string, string>()
  beforeAll(async () => {
    t = await startTestApp()
    for (const a of DEMO_ACCOUNTS) tokens.set(a.userName, await t.signIn(a.userName))
  })
  afterAll(() => t.close())

  function expectedCount(areaId: string, typeId: string, statuses: readonly number[]): number {
    return t.rows.cases.filter(
      (c) =>
        c.areaId === areaId &&
        (c.record.xunchashangbaoType as { id: string }).id === typeId &&
        c.delFlag === 0 &&
        statuses.includes(c.auditStatus),
    ).length
  }

  it('has seeded cases that must not count: a deleted one and one of the other area, both waiting', () => {
    const waiting = t.rows.cases.filter(
      (c) =>
        c.auditStatus === AUDIT.waitingVerification &&
        (c.record.xunchashangbaoType as { id: string }).id === CASE_TYPE.violationReport,
    )
    expect(waiting.some((c) => c.areaId === DEMO_AREA.id && c.delFlag === 1)).toBe(true)
    expect(waiting.some((c) => c.areaId === NEIGHBOUR_AREA.id && c.delFlag === 0)).toBe(true)
  })

  it.each([
    ['wgy', 'wanggeyuanCount', 3],
    ['chushi', 'wanggeyuanCount', 3],
    ['xiangzhen', 'xiangzhenCount', 5],
    ['xianqu', 'xianquCount', 5],
    ['xianqu2', 'xianquCount', 5],
    ['wgy2', 'wanggeyuanCount', 1],
  ] as const)('gives %s the demo badge number on %s', async (userName, endpoint, badge) => {
    const { body } = await t.post(countPath(endpoint), violationBody(), tokens.get(userName))
    expect(body).toMatchObject({ status: 200, data: badge })
  })

  const grid = DEMO_ACCOUNTS.flatMap((a) => endpointNames.map((e) => [e, a.userName] as const))
  it.each(grid)("%s for %s counts the waiting cases of the caller's own area", async (endpoint, userName) => {
    const account = demoAccount(userName)
    // The body names the other area: it must be ignored.
    const otherArea = account.areaId === DEMO_AREA.id ? NEIGHBOUR_AREA.id : DEMO_AREA.id
    const { http, body } = await t.post(countPath(endpoint), violationBody(otherArea), tokens.get(userName))
    expect(http).toBe(200)
    expect(body.status).toBe(200)
    expect(body.data).toBe(expectedCount(account.areaId, CASE_TYPE.violationReport, ENDPOINTS[endpoint]))
  })

  it.each([
    ['the patrol record type', { xunchashangbaoType: { id: CASE_TYPE.patrolRecord } }, CASE_TYPE.patrolRecord],
    ['no type (violation reports)', {}, CASE_TYPE.violationReport],
    ['an unknown type', { xunchashangbaoType: { id: 'f'.repeat(32) } }, 'f'.repeat(32)],
  ])('counts the type asked for: %s', async (_case, body, typeId) => {
    const answer = await t.post(countPath('xiangzhenCount'), body, tokens.get('xiangzhen'))
    expect(answer.body.data).toBe(expectedCount(DEMO_AREA.id, typeId, ENDPOINTS.xiangzhenCount))
  })

  it('accepts the single-slash path too', async () => {
    const { body } = await t.post('/app/patrolFound/wanggeyuanCount', violationBody(), tokens.get('wgy'))
    expect(body.data).toBe(expectedCount(DEMO_AREA.id, CASE_TYPE.violationReport, ENDPOINTS.wanggeyuanCount))
  })

  it.each(
    endpointNames.flatMap(
      (e) =>
        [
          [e, undefined],
          [e, ''],
          [e, 'garbage'],
        ] as const,
    ),
  )('%s refuses a missing or invalid token (%s) with status 401', async (endpoint, token) => {
    const answer = await t.post(countPath(endpoint), violationBody(), token)
    expect(answer.http).toBe(200)
    expect(answer.body).toEqual({ status: 401, message: '未登录或登录超时，请重新登录' })
  })

  it('refuses a type id that is not text', async () => {
    const answer = await t.post(countPath('wanggeyuanCount'), { xunchashangbaoType: { id: 2 } }, tokens.get('wgy'))
    expect(answer.http).toBe(200)
    expect(answer.body.status).toBe(400)
    expect(answer.body.message).toContain('xunchashangbaoType.id')
  })
})

describe('badge counts of a user without area', () => {
  it.each(endpointNames)('%s answers 0', async (endpoint) => {
    const noArea = (store: Store): Store => ({
      ...store,
      getUser: async (id) => {
        const user = await store.getUser(id)
        return user && { ...user, area: null }
      },
    })
    const t = await startTestApp({ wrapStore: noArea })
    try {
      const token = await t.signIn('xiangzhen')
      const { body } = await t.post(countPath(endpoint), violationBody(), token)
      expect(body).toMatchObject({ status: 200, data: 0 })
    } finally {
      await t.close()
    }
  })
})
