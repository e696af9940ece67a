// The second factor over the console's API, on both engines: the sign-in in
// two steps (a code, a recovery code, the set-up at the first sign-in), codes
// that are wrong, used or out of the window refused, challenges that end, the
// operator's own factor, another operator's reset, the audit rows, and a
// permission table of every endpoint.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Me } from '../../../../contract/consoleApi'
import {
  SECOND_FACTOR,
  SECOND_FACTOR_API,
  SECOND_FACTOR_MESSAGES,
  type SecondFactorChallenge,
  type SecondFactorState,
  type SetupSecret,
} from '../../../../contract/consoleSecondFactor'
import { normalizeSecret, totpCode } from '../../auth/secondFactor/totp'
import { newId } from '../../db/ids'
import { serverTimestamp } from '../../domain/time'
import { DEFAULT_DEMO_TOTP_SECRET } from '../../http/settings'
import { DEMO_OPERATORS } from '../../seed/operators'
import { authenticatorOf } from '../../testing/authenticator'
import { consoleClient, type ConsoleClient } from '../../testing/consoleClient'
import { startTestApp, TEST_PASSWORD, type TestApp } from '../../testing/testApp'
import { runSql } from '../../testing/testStore'

/**
 * The length of one code in milliseconds, the unit of the test clock: adding it to `t.clock.now`
 * gives the code of the next step.
 */
const STEP_MS = SECOND_FACTOR.periodSeconds * 1000
/**
 * The ids of the seeded operators are what the audit rows name as their object; the `!` holds as
 * long as the seed has both names.
 */
const GUANLI = DEMO_OPERATORS.find((o) => o.userName === 'guanli')!
const HOUTAI = DEMO_OPERATORS.find((o) => o.userName === 'houtai')!

let t: TestApp
// A new app for each test, since tests compare the whole audit log, spend codes and move the
// clock: left from one test to the next, any of these would change the answers.
beforeEach(async () => {
  t = await startTestApp()
})
afterEach(() => t.close())

/**
 * Each call gives a new client that holds no session, so `office()` twice in a test stands for two
 * browsers.
 */
const office = (): ConsoleClient => consoleClient(t.app)
/** guanli's code of a step away from the server clock (its published demo secret). */
const guanliCode = (steps = 0) => totpCode(DEFAULT_DEMO_TOTP_SECRET, t.clock.now + steps * STEP_MS)

/**
 * The first step of a sign-in, for an operator who must give a second proof: it checks that the
 * password alone sets no cookie, then returns the challenge for the second step. An operator
 * without a factor cannot go through here.
 */
async function password(client: ConsoleClient, userName: string, pass = TEST_PASSWORD) {
  const answer = await client.post<SecondFactorChallenge>('/console/api/session', { userName, password: pass })
  expect(answer.status).toBe(200)
  expect(answer.raw.headers['set-cookie']).toBeUndefined()
  return answer.body
}

/** The audit rows as stored, oldest first: action, account name, object and after. */
async function audit(): Promise<[string, string, string | null, unknown][]> {
  const { rows } = await runSql<{ action: string; user: string; object_id: string | null; after: string | null }>(
    t.store.location,
    'SELECT action, operator_user_name AS user, object_id, after FROM audit_log ORDER BY id',
  )
  // `after` is stored as JSON text; a null stays null, as `&&` stops before the parse.
  return rows.map((r) => [r.action, r.user, r.object_id, r.after && JSON.parse(r.after)])
}

/** An operator made for the test (an initial password of TEST_PASSWORD unless told otherwise). */
async function newOperator(userName: string, permissions: Me['permissions'], mustChangePassword = false) {
  // Written straight to the store, so making the operator leaves no audit row for the tests to
  // filter out. The hash is copied from houtai, whose password is TEST_PASSWORD, so this must run
  // while houtai still has it.
  const id = newId()
  await t.store.createOperator({
    id,
    userName,
    displayName: userName,
    passwordHash: (await t.store.findOperatorByName('houtai'))!.passwordHash,
    permissions,
    scope: { cityWide: true },
    mustChangePassword,
    createdAt: serverTimestamp(new Date(t.clock.now)),
  })
  return id
}

describe('the sign-in with a code', () => {
  it('begins no session at the password; a wrong, used or out-of-window code is refused, the right one signs in', async () => {
    const client = office()
    const first = await password(client, 'guanli')
    expect(first).toEqual({ secondFactor: 'code', challenge: expect.stringMatching(/^[\w-]{43}$/) })
    // The challenge opens nothing by itself: until the code is given, the client is still without
    // a session.
    expect((await client.get('/console/api/session')).status).toBe(401)

    const step = (code: string, challenge = first.challenge) =>
      client.post<{ message: string }>(SECOND_FACTOR_API.signIn, { challenge, code })
    // Three codes to refuse: the current one plus one, and those two steps behind and ahead. The
    // sum wraps and is padded to stay six digits: 004199 gives 004200, and 999999 gives 000000.
    // All go to the same challenge, which must outlive them for the right code below.
    for (const code of [String((Number(guanliCode()) + 1) % 1e6).padStart(6, '0'), guanliCode(-2), guanliCode(2)]) {
      const refused = await step(code)
      expect([code, refused.status, refused.body]).toEqual([code, 400, { message: SECOND_FACTOR_MESSAGES.badCode }])
    }
    // Five digits fail on their form, with a message of their own, and leave no row in the audit
    // log checked below.
    expect((await step('12345')).body).toEqual({ message: SECOND_FACTOR_MESSAGES.codeFormat })
    const signedIn = await step(guanliCode())
    expect(signedIn.status).toBe(200)
    expect(signedIn.body).toMatchObject({ operator: { userName: 'guanli' }, recoveryCodesLeft: null })
    expect((await client.get('/console/api/session')).status).toBe(200)

    // the same code again, on a new challenge: used
    const again = await password(office(), 'guanli')
    // The clock has not moved, so `guanliCode()` is the code that just signed in. The operator
    // sees the same message as for a wrong code; the audit row alone tells the two apart.
    expect((await step(guanliCode(), again.challenge)).body).toEqual({ message: SECOND_FACTOR_MESSAGES.badCode })
    const failed = (reason: string) => ['secondFactorFailed', 'guanli', GUANLI.id, { proof: 'code', reason }]
    // The whole log in order: a code outside the window is recorded as `wrong`, like a mistaken
    // one, while the repeated code is recorded as `used`.
    expect(await audit()).toEqual([
      failed('wrong'),
      failed('wrong'),
      failed('wrong'),
      ['signIn', 'guanli', GUANLI.id, null],
      failed('used'),
    ])
  })

  it('ends the challenge once used, after five wrong codes, after five minutes, and with a password change', async () => {
    // The second step is sent from another client than the first: a challenge is not tied to the
    // client that received it.
    const used = await password(office(), 'guanli')
    expect(
      (await office().post(SECOND_FACTOR_API.signIn, { challenge: used.challenge, code: guanliCode() })).status,
    ).toBe(200)
    const ended = { message: SECOND_FACTOR_MESSAGES.challengeEnded }
    // The code of the next step is unused and within the window, so the 401 can come only from the
    // spent challenge. A bad code on a live challenge answers 400.
    const again = await office().post(SECOND_FACTOR_API.signIn, { challenge: used.challenge, code: guanliCode(1) })
    expect([again.status, again.body]).toEqual([401, ended])

    const tried = await password(office(), 'guanli')
    for (let i = 1; i <= SECOND_FACTOR.challengeTries; i++) {
      const r = await office().post(SECOND_FACTOR_API.signIn, { challenge: tried.challenge, code: '000000' })
      // The last try allowed already answers as an ended challenge: with five tries, 1 to 4 give
      // 400 and the fifth gives 401.
      expect(r.status).toBe(i < SECOND_FACTOR.challengeTries ? 400 : 401)
    }

    const late = await password(office(), 'guanli')
    // Moving the clock by exactly the challenge's life is enough to end it. The code below is
    // worked out after the move, so it is current and the refusal is the challenge's.
    t.clock.advance(SECOND_FACTOR.challengeMinutes * 60_000)
    expect(
      (await office().post(SECOND_FACTOR_API.signIn, { challenge: late.challenge, code: guanliCode() })).status,
    ).toBe(401)

    // a password change between the two steps (elsewhere) ends the sign-in begun with the old one
    const before = await password(office(), 'guanli')
    const signedIn = office()
    await signedIn.signIn('guanli')
    expect(
      (await signedIn.post('/console/api/session/password', { oldPassword: TEST_PASSWORD, newPassword: 'Better#2027' }))
        .status,
    ).toBe(200)
    // `before` has been neither used nor tried and is not old, so `challengeEnded` here comes from
    // the password change.
    const stale = await office().post(SECOND_FACTOR_API.signIn, {
      challenge: before.challenge,
      code: authenticatorOf(t.app).code('guanli'),
    })
    expect([stale.status, stale.body]).toEqual([401, ended])
  })

  it('throttles wrong codes with 429 throttled', async () => {
    // One wrong code on each of five challenges, so no challenge reaches its own limit: the
    // failures are counted across challenges and clients.
    for (let i = 0; i < 5; i++) {
      const { challenge } = await password(office(), 'guanli')
      expect((await office().post(SECOND_FACTOR_API.signIn, { challenge, code: '000000' })).status).toBe(400)
    }
    // While codes are throttled the password step still answers with a challenge; the second step
    // is then refused even with the right code.
    const { challenge } = await password(office(), 'guanli')
    const refused = await office().post(SECOND_FACTOR_API.signIn, { challenge, code: guanliCode() })
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual({
      message: expect.stringMatching(/^验证失败次数过多，请\d+秒后再试$/),
      code: 'throttled',
    })
  })
})

describe('the set-up at the first sign-in', () => {
  it('shows the secret as a QR code and as text, signs in with a code of it, gives eight recovery codes good once', async () => {
    // The `accounts` permission makes the second factor compulsory, so an operator who has none
    // yet gets a `setup` challenge at the password.
    const id = await newOperator('zhou', ['accounts'])
    const client = office()
    const { secondFactor, challenge } = await password(client, 'zhou')
    expect(secondFactor).toBe('setup')
    // the set-up challenge is no code challenge
    expect((await client.post(SECOND_FACTOR_API.signIn, { challenge, code: '000000' })).status).toBe(401)
    // The refused attempt above does not spend the set-up challenge, which is used here and again
    // to confirm.
    const shown = await client.post<SetupSecret>(SECOND_FACTOR_API.signInSetup, { challenge })
    expect(shown.status).toBe(200)
    expect(shown.body).toMatchObject({ account: 'zhou', issuer: SECOND_FACTOR.issuer })
    expect(shown.body.qrCode).toMatch(/^data:image\/svg\+xml;base64,/)
    // `normalizeSecret` brings the text shown to the operator to the form the URI carries, which
    // `totpCode` takes below; it can return null, hence the `!`.
    const secret = normalizeSecret(shown.body.secret)!
    expect(shown.body.uri).toContain(`secret=${secret}`)

    const confirm = (code: string) =>
      client.post<{ operator: Me; recoveryCodes: string[] }>(SECOND_FACTOR_API.signInSetupConfirm, { challenge, code })
    // A wrong code leaves the set-up open: the next call confirms the same challenge and the same
    // secret.
    expect((await confirm('000000')).status).toBe(400)
    const done = await confirm(totpCode(secret, t.clock.now))
    expect(done.status).toBe(200)
    expect(done.body.operator).toMatchObject({ userName: 'zhou' })
    expect(done.body.recoveryCodes).toHaveLength(8)
    // Read with the same client: confirming the set-up has also begun the session, with no second
    // sign-in.
    expect((await client.get<SecondFactorState>(SECOND_FACTOR_API.own)).body).toMatchObject({
      enabled: true,
      required: true,
      recoveryCodesLeft: 8,
    })

    // A used challenge is spent, so each recovery code needs a password step of its own. That step
    // now answers `code`, as the factor is on.
    const recovery = async (code: string) => {
      const c = await password(office(), 'zhou')
      expect(c.secondFactor).toBe('code')
      return office().post<{ recoveryCodesLeft: number; message: string }>(SECOND_FACTOR_API.signIn, {
        challenge: c.challenge,
        recoveryCode: code,
      })
    }
    // The fifth code of the list is used first: the codes need not be used in order. One of eight
    // is gone, so seven are left.
    const withCode = await recovery(done.body.recoveryCodes[4])
    expect([withCode.status, withCode.body.recoveryCodesLeft]).toEqual([200, 7])
    const twice = await recovery(done.body.recoveryCodes[4])
    expect([twice.status, twice.body.message]).toEqual([400, SECOND_FACTOR_MESSAGES.badRecoveryCode])
    // Sign-in rows are left out to show the factor's own. The code sent to the wrong endpoint left
    // no row, so the one `wrong` is from the set-up, and the repeated recovery code is recorded as
    // `used`.
    expect((await audit()).filter(([action]) => action !== 'signIn')).toEqual([
      ['secondFactorFailed', 'zhou', id, { proof: 'code', reason: 'wrong' }],
      ['secondFactorEnable', 'zhou', id, { secondFactor: true, recoveryCodesLeft: 8 }],
      ['secondFactorRecoveryUse', 'zhou', id, { recoveryCodesLeft: 7 }],
      ['secondFactorFailed', 'zhou', id, { proof: 'recoveryCode', reason: 'used' }],
    ])
  })

  it('comes before an initial password is changed', async () => {
    await newOperator('wu', ['accounts'], true)
    // `signIn` takes a new operator with `accounts` through the set-up too. The flag is still true
    // once it is done, so the password change is what comes next.
    const me = await office().signIn('wu')
    expect(me.mustChangePassword).toBe(true)
  })
})

describe("an operator's own factor", () => {
  it('is turned on by an operator without `accounts`, renews its recovery codes, and turns off, each for a code', async () => {
    const client = office()
    await client.signIn('houtai')
    expect((await client.get(SECOND_FACTOR_API.own)).body).toEqual({
      enabled: false,
      required: false,
      recoveryCodesLeft: 0,
      enabledAt: null,
    })
    const shown = await client.post<SetupSecret>(SECOND_FACTOR_API.ownSetup)
    const secret = normalizeSecret(shown.body.secret)!
    const on = await client.post<{ recoveryCodes: string[] }>(SECOND_FACTOR_API.ownConfirm, {
      code: totpCode(secret, t.clock.now),
    })
    expect(on.status).toBe(200)
    expect(on.body.recoveryCodes).toHaveLength(8)
    // A set-up cannot be started over a factor that is on; it has to be turned off first.
    expect((await client.post(SECOND_FACTOR_API.ownSetup)).status).toBe(409)
    expect((await password(office(), 'houtai')).secondFactor).toBe('code')

    // Confirming used the code of the current step, N. The clock stands still, so the renewal
    // takes the code of N+1, which the window already accepts.
    const renewed = await client.post<{ recoveryCodes: string[] }>(SECOND_FACTOR_API.ownRecoveryCodes, {
      code: totpCode(secret, t.clock.now + STEP_MS),
    })
    expect(renewed.body.recoveryCodes).toHaveLength(8)
    expect(renewed.body.recoveryCodes).not.toContain(on.body.recoveryCodes[0])
    // The same code of N+1 again: a code spent on one action is refused for another, just as at
    // the sign-in.
    const off = await client.post<SecondFactorState>(SECOND_FACTOR_API.ownDisable, {
      code: totpCode(secret, t.clock.now + STEP_MS),
    })
    expect([off.status, off.body]).toEqual([400, { message: SECOND_FACTOR_MESSAGES.badCode }])
    // Two steps on, the current code is that of N+2, the first one later than the used N+1.
    t.clock.advance(2 * STEP_MS)
    const turnedOff = await client.post<SecondFactorState>(SECOND_FACTOR_API.ownDisable, {
      code: totpCode(secret, t.clock.now),
    })
    expect([turnedOff.status, turnedOff.body.enabled]).toEqual([200, false])
    // Posted directly and not through `password()`, which expects a challenge and no cookie: with
    // the factor off, the password alone answers with the operator.
    const plain = await office().post<{ operator: Me }>('/console/api/session', {
      userName: 'houtai',
      password: TEST_PASSWORD,
    })
    expect(plain.body.operator.userName).toBe('houtai')
    // The refused code has its row between the renewal and the turning off.
    expect((await audit()).map(([action]) => action).filter((a) => a.startsWith('secondFactor'))).toEqual([
      'secondFactorEnable',
      'secondFactorRecoveryRenew',
      'secondFactorFailed',
      'secondFactorDisable',
    ])
  })

  it('cannot be turned off while `accounts` requires it', async () => {
    const client = office()
    await client.signIn('guanli')
    const refused = await client.post(SECOND_FACTOR_API.ownDisable, { code: authenticatorOf(t.app).code('guanli') })
    // The answer is 409 and not the 400 of a bad code: the permission stands in the way, whatever
    // the operator proves.
    expect([refused.status, refused.body]).toEqual([409, { message: SECOND_FACTOR_MESSAGES.required }])
  })
})

describe('a reset by another operator with `accounts`', () => {
  it('removes the factor, ends every session of the operator, and leads its next sign-in to a set-up', async () => {
    const id = await newOperator('qian', ['accounts'])
    const target = office()
    // This first sign-in goes through the set-up, which gives the operator both a factor to remove
    // and a session to end.
    await target.signIn('qian')
    const admin = office()
    await admin.signIn('guanli')
    expect((await admin.get<SecondFactorState>(SECOND_FACTOR_API.operator(id))).body).toMatchObject({
      enabled: true,
      required: true,
    })
    const reset = await admin.post<SecondFactorState>(SECOND_FACTOR_API.operatorReset(id))
    expect(reset.status).toBe(200)
    // `required` stays true because the operator keeps `accounts`; that is why the next password
    // step leads to a set-up.
    expect(reset.body).toEqual({ enabled: false, required: true, recoveryCodesLeft: 0, enabledAt: null })
    expect((await target.get('/console/api/session')).status).toBe(401)
    expect((await password(office(), 'qian')).secondFactor).toBe('setup')
    // The row is under the name of the operator who reset, with the other operator's id as its
    // object.
    expect((await audit()).filter(([action]) => action === 'secondFactorReset')).toEqual([
      ['secondFactorReset', 'guanli', id, { secondFactor: false }],
    ])
    // The factor is already gone, so a second reset is a conflict and not a silent success.
    const none = await admin.post(SECOND_FACTOR_API.operatorReset(id))
    expect([none.status, none.body]).toEqual([409, { message: SECOND_FACTOR_MESSAGES.notEnabled }])
    // guanli's own factor is on, so this refusal is about who asks; one's own factor has its own
    // endpoints.
    const self = await admin.post(SECOND_FACTOR_API.operatorReset(GUANLI.id))
    expect([self.status, self.body]).toEqual([409, { message: SECOND_FACTOR_MESSAGES.resetSelf }])
    expect((await admin.post(SECOND_FACTOR_API.operatorReset(newId()))).status).toBe(404)
  })
})

describe('who may use each endpoint', () => {
  // The codes have the right form but are never checked in these tests: each call that carries one
  // is refused earlier. The GET must stay first, as `own[0]` is sent below as a call that
  // succeeds.
  const own: [string, string, unknown][] = [
    ['GET', SECOND_FACTOR_API.own, undefined],
    ['POST', SECOND_FACTOR_API.ownSetup, {}],
    ['POST', SECOND_FACTOR_API.ownConfirm, { code: '000000' }],
    ['POST', SECOND_FACTOR_API.ownRecoveryCodes, { code: '000000' }],
    ['POST', SECOND_FACTOR_API.ownDisable, { code: '000000' }],
  ]
  // Both aim at guanli, who signs in at the end of the test: the resets sent before must all be
  // refused for that factor to remain.
  const others: [string, string, unknown][] = [
    ['GET', SECOND_FACTOR_API.operator(GUANLI.id), undefined],
    ['POST', SECOND_FACTOR_API.operatorReset(GUANLI.id), {}],
  ]
  const send = (c: ConsoleClient, [method, path, body]: [string, string, unknown]) =>
    c.send<{ code?: string }>(method as 'GET' | 'POST', path, body)

  it('answers no one without a session, an operator on an initial password only the sign-in, and `accounts` only the others', async () => {
    const nobody = office()
    for (const call of [...own, ...others]) {
      const r = await send(nobody, call)
      // The path is compared along with the answer so that a failure names its endpoint.
      expect([call[1], r.status, r.body.code]).toEqual([call[1], 401, 'expired'])
    }
    // Without `accounts` as well, yet the answer on the others' endpoints is `passwordChange` and
    // not `forbidden`: the initial password is looked at before the permission.
    await newOperator('zheng', ['cases'], true)
    const initial = office()
    await initial.signIn('zheng')
    for (const call of [...own, ...others]) {
      const r = await send(initial, call)
      expect([call[1], r.status, r.body.code]).toEqual([call[1], 403, 'passwordChange'])
    }
    const clerk = office()
    await clerk.signIn('houtai')
    for (const call of others) {
      const r = await send(clerk, call)
      expect([call[1], r.status, r.body.code]).toEqual([call[1], 403, 'forbidden'])
    }
    // The same clerk may read the state of its own factor, so the refusals above are about
    // `accounts` and not the session.
    expect((await send(clerk, own[0])).status).toBe(200)
    const admin = office()
    await admin.signIn('guanli')
    expect((await send(admin, [others[0][0], SECOND_FACTOR_API.operator(HOUTAI.id), undefined])).status).toBe(200)
  })

  it('refuses a change without proof of the console page (403 csrf), and changes nothing', async () => {
    const admin = office()
    await admin.signIn('guanli')
    const id = await newOperator('feng', ['accounts'])
    // Signing in sets up the factor; without one, the reset would have nothing to remove and the
    // last check could not show that it was kept.
    await office().signIn('feng')
    // Session, permission and target are all good; the `cross-site` header is the one thing that
    // makes this differ from a reset that works.
    const forged = await admin.send<{ code: string }>(
      'POST',
      SECOND_FACTOR_API.operatorReset(id),
      {},
      {
        'sec-fetch-site': 'cross-site',
      },
    )
    expect([forged.status, forged.body.code]).toEqual([403, 'csrf'])
    expect((await admin.get<SecondFactorState>(SECOND_FACTOR_API.operator(id))).body.enabled).toBe(true)
  })
})
