/*
 * Drives the console's sign-in, session, sign-out and password change over HTTP against a running
 * app, and checks each outcome in the answer, in the cookie and often in the database itself. The
 * client `office` carries the cookie from one request to the next, so the order of calls inside a
 * test is the order of one operator's visit. Limits are reached by moving `t.clock`, not by
 * waiting. The audit log is compared whole, so an extra row fails a test just as a missing one
 * does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_SESSION } from '../../../contract/consoleApi'
import { runSql } from '../testing/testStore'
import { startTestApp, type TestApp, TEST_PASSWORD } from '../testing/testApp'
import { consoleClient, type ConsoleClient } from '../testing/consoleClient'
import { ABSOLUTE_MS, IDLE_MS, TOUCH_EVERY_MS } from './sessionRules'

let t: TestApp
let office: ConsoleClient

beforeEach(async () => {
  // A new app for each test: the audit log must start empty for the whole-list comparisons, and
  // the failures counted by the throttle test must not lock `houtai` out of the next one.
  t = await startTestApp()
  office = consoleClient(t.app)
})
afterEach(async () => {
  await t.close()
})

/** The audit rows as stored, oldest first. */
async function auditActions(): Promise<{ action: string; operator_user_name: string; object_id: string | null }[]> {
  // Reads the table by SQL at the store's location, so the checks see the row itself and not a
  // view of it made by the server.
  const { rows } = await runSql<{ action: string; operator_user_name: string; object_id: string | null }>(
    t.store.location,
    'SELECT action, operator_user_name, object_id FROM audit_log ORDER BY id',
  )
  return rows
}

describe('console sign-in', () => {
  it('signs in with the account name and password, sets an HttpOnly SameSite=Strict cookie on /console/', async () => {
    const answer = await office.post<{ operator: unknown }>('/console/api/session', {
      userName: 'houtai',
      password: TEST_PASSWORD,
    })
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({
      operator: {
        id: '8ca3fcd3d61046c68f1169edc1b99571',
        userName: 'houtai',
        displayName: '后台值班',
        permissions: ['cases'],
        scope: { areas: [{ id: 'bf09fef20e5c9fb657a4ec7f83629531', name: '示范区' }] },
        mustChangePassword: false,
      },
    })
    const cookie = String(answer.raw.headers['set-cookie'])
    // The token is 32 random bytes in base64url: 256 bits at 6 bits a character make 43 characters
    // without padding, all of them covered by `\w` and `-`.
    expect(cookie).toMatch(new RegExp(`^${CONSOLE_SESSION.cookie}=[\\w-]{43};`))
    expect(cookie).toMatch(/; Path=\/console\//)
    expect(cookie).toMatch(/; HttpOnly/)
    expect(cookie).toMatch(/; SameSite=Strict/)
    expect(cookie).not.toMatch(/Secure/)
    // The cookie just set must open the session; reading the session adds no audit row, so the
    // list below holds the sign-in alone.
    expect((await office.get('/console/api/session')).status).toBe(200)
    expect(await auditActions()).toEqual([
      { action: 'signIn', operator_user_name: 'houtai', object_id: '8ca3fcd3d61046c68f1169edc1b99571' },
    ])
  })

  it('keeps only the hash of the token', async () => {
    await office.signIn('guanli')
    const { rows } = await runSql<{ token_hash: string }>(t.store.location, 'SELECT token_hash FROM console_session')
    expect(rows).toHaveLength(1)
    // A SHA-256 in hex is 64 digits, while the cookie's token has 43 characters.
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(rows[0].token_hash).not.toContain(office.cookie)
  })

  // All three cases must look the same to the caller. Only the audit row differs: `houtai` is
  // found, so its id is stored, while the other two names match no operator and leave `object_id`
  // null. `wgy` can sign in on the phone, but the console looks its names up among the operators.
  it.each([
    ['a wrong password', 'houtai', 'Wrong#2026x'],
    ['an unknown name', 'nobody', TEST_PASSWORD],
    ['a phone account', 'wgy', TEST_PASSWORD],
  ])('refuses %s with 401 "用户名或密码错误", and audits the attempt', async (_case, userName, password) => {
    const answer = await office.post('/console/api/session', { userName, password })
    expect(answer.status).toBe(401)
    expect(answer.body).toEqual({ message: '用户名或密码错误' })
    expect(answer.raw.headers['set-cookie']).toBeUndefined()
    expect(await auditActions()).toEqual([
      {
        action: 'signInFailed',
        operator_user_name: userName,
        object_id: userName === 'houtai' ? '8ca3fcd3d61046c68f1169edc1b99571' : null,
      },
    ])
  })

  it('refuses a disabled operator as a wrong password', async () => {
    // The operator is found but not usable, so the route takes the same path as for an unknown
    // name, and even the right password gets the ordinary 401.
    await t.store.setOperatorDisabled('8ca3fcd3d61046c68f1169edc1b99571', true)
    const answer = await office.post('/console/api/session', { userName: 'houtai', password: TEST_PASSWORD })
    expect(answer.status).toBe(401)
    expect(answer.body).toEqual({ message: '用户名或密码错误' })
  })

  it('throttles repeated failures with 429 throttled, by keys of its own: the phone sign-in of the same name goes on', async () => {
    // Five failures are still answered 401. The sixth attempt has the right password and gets 429
    // all the same, because the throttle is asked before the password is looked at.
    for (let i = 0; i < 5; i++) {
      expect((await office.post('/console/api/session', { userName: 'houtai', password: 'x' })).status).toBe(401)
    }
    const refused = await office.post<{ message: string; code: string }>('/console/api/session', {
      userName: 'houtai',
      password: TEST_PASSWORD,
    })
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual({
      message: expect.stringMatching(/^登录失败次数过多，请\d+秒后再试$/),
      code: 'throttled',
    })
    // The phone's pair of the same name and address is untouched.
    await t.signIn('wgy')
    // The phone answers with its own wrong-password message, not a throttle refusal, although the
    // name has just been locked on the console. With shared keys this attempt would have been
    // refused before the check.
    const phone = await t.post('/app/user/loginApp', { phone: 'houtai', password: 'x' })
    expect(phone.body).toMatchObject({ status: 400, message: '用户名或密码错误' })
  })
})

describe('the session', () => {
  it('answers the operator while it lasts, and 401 expired after sign-out, on the server too', async () => {
    await office.signIn('houtai')
    // Saved before the sign-out, whose answer empties the cookie; putting it back below shows that
    // the row on the server has ended, not just the browser's copy.
    const cookie = office.cookie
    const out = await office.send('DELETE', '/console/api/session')
    expect(out.status).toBe(204)
    expect(String(out.raw.headers['set-cookie'])).toMatch(new RegExp(`^${CONSOLE_SESSION.cookie}=;`))
    // The old cookie, kept by someone, no longer opens anything.
    office.cookie = cookie
    const after = await office.get('/console/api/session')
    expect(after.status).toBe(401)
    expect(after.body).toEqual({ message: '登录已过期，请重新登录', code: 'expired' })
    // The refused request with the old cookie leaves no row of its own.
    expect((await auditActions()).map((r) => r.action)).toEqual(['signIn', 'signOut'])
  })

  it.each([
    ['idle', IDLE_MS],
    ['absolute', ABSOLUTE_MS],
  ])('ends at its %s limit, counted on the server clock', async (kind, limit) => {
    await office.signIn('houtai')
    const begun = t.clock.now
    if (kind === 'absolute') {
      // Requests within the idle limit keep it open, until 12 hours after it began.
      while (t.clock.now - begun + IDLE_MS / 2 < limit) {
        t.clock.advance(IDLE_MS / 2)
        expect((await office.get('/console/api/session')).status).toBe(200)
      }
      t.clock.now = begun + limit
    } else {
      // One millisecond before the limit the session still answers, and that request moves the
      // last-seen time. The next step must therefore be a whole limit again; the comparison is
      // `>=`, so exactly the limit is already too late.
      t.clock.advance(limit - 1)
      expect((await office.get('/console/api/session')).status).toBe(200)
      t.clock.advance(limit)
    }
    const ended = await office.get('/console/api/session')
    expect(ended.status).toBe(401)
    expect(ended.body).toEqual({ message: '登录已过期，请重新登录', code: 'expired' })
  })

  it('writes its last-seen time at most once a minute', async () => {
    await office.signIn('houtai')
    const seen = async () =>
      Number((await runSql<{ t: number }>(t.store.location, 'SELECT last_seen_at AS t FROM console_session')).rows[0].t)
    const first = await seen()
    // Sign-in sets the last-seen time, so `first` is the moment it began. At 59,999 ms nothing is
    // written; one millisecond later the gap, still measured from `first`, is 60,000 ms and the
    // write is due.
    t.clock.advance(TOUCH_EVERY_MS - 1)
    await office.get('/console/api/session')
    expect(await seen()).toBe(first)
    t.clock.advance(1)
    await office.get('/console/api/session')
    expect(await seen()).toBe(first + TOUCH_EVERY_MS)
  })
})

describe('an initial password', () => {
  it('answers every API but the session and the password change with 403 passwordChange, until it is changed', async () => {
    // The operator's present hash is stored again as an initial password, so TEST_PASSWORD still
    // signs in and only the duty to change it is new.
    const hash = (await t.store.findOperatorByName('houtai'))!.passwordHash
    await t.store.setOperatorInitialPassword('8ca3fcd3d61046c68f1169edc1b99571', hash)
    const me = await office.signIn('houtai')
    expect(me.mustChangePassword).toBe(true)
    expect((await office.get('/console/api/session')).status).toBe(200)
    // The same request answers 200 at the end of the test, which shows that the initial password
    // caused this refusal and not a lacking permission.
    const refused = await office.get('/console/api/areas')
    expect(refused.status).toBe(403)
    expect(refused.body).toEqual({ message: '请先修改初始密码', code: 'passwordChange' })

    const changed = await office.post<{ operator: { mustChangePassword: boolean } }>('/console/api/session/password', {
      oldPassword: TEST_PASSWORD,
      newPassword: 'Better#2027',
    })
    expect(changed.status).toBe(200)
    expect(changed.body.operator.mustChangePassword).toBe(false)
    expect((await office.get('/console/api/areas')).status).toBe(200)
  })
})

describe('the password change', () => {
  // The first three cases are refused before the throttle and the hash check; only the last
  // reaches the stored password. `better2027` is long enough with 10 characters, but has no
  // capital and no special symbol.
  it.each([
    ['no old password', '', 'Better#2027', '请输入原密码'],
    ['no new password', TEST_PASSWORD, '', '请输入新密码'],
    [
      'a new password against the rule',
      TEST_PASSWORD,
      'better2027',
      '请输入8位以上，由大小写字母+数字+特殊符号组成的密码',
    ],
    ['a wrong old password', 'Wrong#2026', 'Better#2027', '原密码错误'],
  ])(
    'refuses %s with 400 in the phone words, and changes nothing',
    async (_case, oldPassword, newPassword, message) => {
      await office.signIn('houtai')
      const answer = await office.post('/console/api/session/password', { oldPassword, newPassword })
      expect(answer.status).toBe(400)
      expect(answer.body).toEqual({ message })
      // The session outlives the refusal, and the audit log gains nothing, even for a wrong old
      // password.
      expect((await office.get('/console/api/session')).status).toBe(200)
      expect((await auditActions()).map((r) => r.action)).toEqual(['signIn'])
    },
  )

  it('ends every other session of the operator and gives this request a fresh one', async () => {
    // A second client with its own cookie, so the operator has two sessions when the password
    // changes.
    const other = consoleClient(t.app)
    await other.signIn('houtai')
    await office.signIn('houtai')
    const before = office.cookie
    const answer = await office.post('/console/api/session/password', {
      oldPassword: TEST_PASSWORD,
      newPassword: 'Better#2027',
    })
    expect(answer.status).toBe(200)
    expect(office.cookie).not.toBeNull()
    // A new token, not the old one kept alive: the session that asked for the change ends with the
    // others and is replaced in the same answer.
    expect(office.cookie).not.toBe(before)
    expect((await office.get('/console/api/session')).status).toBe(200)
    expect((await other.get('/console/api/session')).status).toBe(401)
    // The fresh session comes with the password change and writes no `signIn` row.
    expect((await auditActions()).map((r) => r.action)).toEqual(['signIn', 'signIn', 'passwordChange'])
    await consoleClient(t.app).signIn('houtai', 'Better#2027')
  })
})
