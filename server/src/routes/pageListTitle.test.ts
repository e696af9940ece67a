// The title filter of patrolFound/pageList at its bound: a text the store cannot answer within its bounds is
// refused with the store's message, as the other refusals are (HTTP 200, status 400 in the envelope).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TITLE_TOO_BROAD_SHORT, TITLE_WALK_ROWS_OFF_INDEX } from '../db'
import { newId } from '../db/ids'
import type { NewCase } from '../db'
import { CASE_TYPE } from '../domain/ids'
import { serverTimestamp } from '../domain/time'
import { DEMO_AREA, demoAccount } from '../seed/demo'
import type { TestApp } from '../testing/testApp'
import { startTestApp } from '../testing/testApp'

const PAGE = '/app//patrolFound/pageList'

describe('patrolFound/pageList with a title', () => {
  let t: TestApp
  let token: string
  const wgy = demoAccount('wgy')
  // More of the filer's violation reports than a walk with a filter off its index looks at; the oldest alone is
  // "罕见", at status 0, the others at status 1.
  const cases: NewCase[] = Array.from({ length: TITLE_WALK_ROWS_OFF_INDEX + 1 }, (_, i) => {
    const at = serverTimestamp(new Date(Date.UTC(2031, 0, 1) + i * 60_000))
    const title = i === 0 ? '罕见案件' : `常见案件${i}`
    return {
      id: newId(),
      areaId: DEMO_AREA.id,
      filerId: wgy.id,
      auditStatus: i === 0 ? 0 : 1,
      delFlag: 0,
      createDate: at,
      updateDate: at,
      record: { title, xunchashangbaoType: { id: CASE_TYPE.violationReport } },
    }
  })

  beforeAll(async () => {
    t = await startTestApp()
    await t.store.applySeed('title-bound', { areas: [], places: [], users: [], cases })
    token = await t.signIn('wgy')
  }, 60_000)
  afterAll(() => t.close())

  const body = (title: string) => ({
    currentPage: 1,
    pageSize: 10,
    title,
    userId: wgy.id,
    auditStatus: 0,
    xunchashangbaoType: { id: CASE_TYPE.violationReport },
  })

  it('refuses a text too broad to answer within the bound, with the message', async () => {
    const answer = await t.post(PAGE, body('罕见'), token)
    expect(answer.http).toBe(200)
    expect(answer.body).toEqual({ status: 400, message: TITLE_TOO_BROAD_SHORT })
  })

  it('answers the page of a text it can', async () => {
    const answer = await t.post(PAGE, body('罕见案件'), token)
    expect(answer.body.status).toBe(200)
    expect(((answer.body.list ?? []) as { id: string }[]).map((r) => r.id)).toEqual([cases[0].id])
  })
})
