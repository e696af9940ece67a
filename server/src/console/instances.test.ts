// Two servers on one database: an operator's sessions live in the store, so a
// change that ends them on one server ends them on the other at once.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../http/app'
import { consoleClient, type ConsoleClient } from '../testing/consoleClient'
import { startTestApp, type TestApp, TEST_PASSWORD } from '../testing/testApp'
import { openTestStore, type TestStore } from '../testing/testStore'

/**
 * The id the direct store calls below need. The clients sign in by user name instead, so this id
 * and `houtai` must belong to the same operator, or the changes would hit another account and the
 * sessions would live on.
 */
const HOUTAI = '8ca3fcd3d61046c68f1169edc1b99571'

let t: TestApp
let storeB: TestStore
let appB: FastifyInstance

beforeEach(async () => {
  t = await startTestApp()
  // Opened at the location of the first store, so both servers read and write the same sessions
  // and operators.
  storeB = await openTestStore(t.settings.dataDir, { at: t.store.location })
  // The clock is read anew at each call, so both servers agree on the time and no session ends on
  // one of them merely by age.
  appB = await buildApp({ store: storeB, settings: t.settings, clock: () => t.clock.now })
})
afterEach(async () => {
  await appB.close()
  await storeB.close()
  await t.close()
})

describe('an operator change on one server', () => {
  // The first case goes through the second server's own API and so needs its signed-in client; the
  // others call `storeB` directly. They are functions because `storeB` is assigned in
  // `beforeEach`, after this table is built.
  it.each<[string, (b: ConsoleClient) => Promise<unknown>]>([
    [
      'the password changed on the other',
      (b) => b.post('/console/api/session/password', { oldPassword: TEST_PASSWORD, newPassword: 'Better#2027' }),
    ],
    ['disabled on the other', () => storeB.setOperatorDisabled(HOUTAI, true)],
    [
      'permissions changed on the other',
      () => storeB.updateOperator({ id: HOUTAI, permissions: ['cases', 'content'] }),
    ],
    ['scope changed on the other', () => storeB.updateOperator({ id: HOUTAI, scope: { cityWide: true } })],
    ['a reset password on the other', () => storeB.setOperatorInitialPassword(HOUTAI, 'x')],
  ])('ends its sessions on both: %s', async (_case, change) => {
    const onA = consoleClient(t.app)
    await onA.signIn('houtai')
    const onB = consoleClient(appB)
    await onB.signIn('houtai')
    // Shows that the session worked before the change; without it, the 401 below could come from a
    // sign-in that never held.
    expect((await onA.get('/console/api/session')).status).toBe(200)
    await change(onB)
    const answer = await onA.get('/console/api/session')
    expect(answer.status).toBe(401)
    expect(answer.body).toEqual({ message: '登录已过期，请重新登录', code: 'expired' })
    // the same cookie on the other server
    const elsewhere = consoleClient(appB)
    elsewhere.cookie = onA.cookie
    expect((await elsewhere.get('/console/api/session')).status).toBe(401)
  })

  // The counterpart of the cases above: the same session still answers, and already with the new
  // name, because the guard reads the operator from the store on each request.
  it('leaves them when only the display name changes', async () => {
    const onA = consoleClient(t.app)
    await onA.signIn('houtai')
    await storeB.updateOperator({ id: HOUTAI, displayName: '后台值班（早班）' })
    const answer = await onA.get<{ operator: { displayName: string } }>('/console/api/session')
    expect(answer.status).toBe(200)
    expect(answer.body.operator.displayName).toBe('后台值班（早班）')
  })

  it('a sign-out on one server ends the session on the other', async () => {
    const onA = consoleClient(t.app)
    await onA.signIn('guanli')
    const onB = consoleClient(appB)
    // No sign-in here: the second server accepts the first one's cookie because the session row is
    // in the shared database.
    onB.cookie = onA.cookie
    expect((await onB.get('/console/api/session')).status).toBe(200)
    expect((await onA.send('DELETE', '/console/api/session')).status).toBe(204)
    expect((await onB.get('/console/api/session')).status).toBe(401)
  })
})
