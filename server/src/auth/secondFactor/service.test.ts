// The second factor as the routes use it, on both engines: set-up at the
// first sign-in, codes that are wrong, used or out of the window refused,
// recovery codes good once, challenges that end, the throttle, turning off,
// resetting, and a database that gives nothing away.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SECOND_FACTOR, SECOND_FACTOR_MESSAGES } from '../../../../contract/consoleSecondFactor'
import { newId } from '../../db/ids'
import type { TestStore } from '../../testing/testStore'
import type { AuditStamp } from '../../db'
import { serverTimestamp } from '../../domain/time'
import { openTestStore, runSql } from '../../testing/testStore'
import { LoginThrottle } from '../loginThrottle'
import { createSecretBox } from './secretBox'
import { createSecondFactor, type FactorOwner, isRefusal, type SecondStep } from './service'
import type { Permission } from '../../../../contract/consoleApi'
import { normalizeSecret, totpCode } from './totp'

/**
 * One code step in milliseconds, the unit in which the tests move the clock.
 */
const STEP_MS = SECOND_FACTOR.periodSeconds * 1000
const KEY = new TextEncoder().encode('the-second-factor-key-of-the-test-0123456789')
const ADDRESS = '203.0.113.7'

describe('the second factor', () => {
  let dir: string
  let store: TestStore
  // An object, so that the factor and the throttle, which read it through closures, both see a
  // change of `now`. It is not reset between tests: each one goes on from the time the last one
  // left.
  const clock = { now: Date.UTC(2026, 5, 8, 4, 0, 5) }
  let factor: ReturnType<typeof createSecondFactor>
  // The key can be swapped while the store stays the same, which the last test needs to play a
  // server whose key setting has changed.
  const build = (key = KEY) =>
    createSecondFactor({
      store,
      box: createSecretBox(key),
      clock: () => clock.now,
      throttle: new LoginThrottle({ clock: () => clock.now }),
    })
  // One store serves all the tests. They stay apart because each creates operators of its own, so
  // a new test should do the same and not count rows across the table.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qelvano-2fa-service-'))
    store = await openTestStore(dir)
  })
  // A new factor brings a new throttle, so the failures one test piles up on the shared address do
  // not lock the next.
  beforeEach(() => {
    factor = build()
  })
  afterAll(async () => {
    await store.close()
    await rm(dir, { recursive: true, force: true })
  })

  /** A new operator of the console, without a factor. */
  async function owner(permissions: Permission[] = ['accounts']): Promise<FactorOwner> {
    const id = newId()
    // Cut from the random id, so that operators in the shared store do not clash by name.
    const userName = `op${id.slice(0, 8)}`
    await store.createOperator({
      id,
      userName,
      displayName: '测试',
      passwordHash: 'hash',
      permissions,
      scope: { cityWide: true },
      mustChangePassword: false,
      createdAt: serverTimestamp(new Date(clock.now)),
    })
    return { id, userName, permissions, generation: 0 }
  }
  // signIn refuses a challenge whose operator is not the stamp's, so the stamp must be made for
  // the same owner. The address also picks the throttle key: tests pass another one to step around
  // a lock.
  const stampOf = (o: FactorOwner, address = ADDRESS): AuditStamp => ({
    at: serverTimestamp(new Date(clock.now)),
    operatorId: o.id,
    operatorName: '测试',
    operatorUserName: o.userName,
    address,
  })
  /** The operator's audit rows of the second factor: action and after. */
  const auditOf = async (o: FactorOwner) =>
    (
      await runSql<{ action: string; after: string | null }>(
        store.location,
        `SELECT action, after FROM audit_log WHERE object_id = '${o.id}' AND action LIKE 'secondFactor%' ORDER BY id`,
      )
    ).rows.map((r) => [r.action, r.after && JSON.parse(r.after)])
  /** Sets the owner's factor up as the first sign-in does: the secret as the app reads it, and the recovery codes. */
  async function setUp(o: FactorOwner): Promise<{ secret: string; recoveryCodes: string[] }> {
    const shown = await factor.setupSecret(o)
    if (isRefusal(shown)) throw new Error(shown.message)
    // The secret is shown in groups of four; totpCode needs it without the blanks.
    const secret = normalizeSecret(shown.secret)!
    // Confirming spends the current step: a sign-in with a code straight after it needs a later
    // step, hence the nextStep() after setUp in many tests. No challenge is passed, so this takes
    // confirm's path without one.
    const recoveryCodes = await factor.confirm(o, totpCode(secret, clock.now), stampOf(o))
    if (isRefusal(recoveryCodes)) throw new Error(recoveryCodes.message)
    return { secret, recoveryCodes }
  }
  // The `!` holds for an owner with an enabled factor or with `accounts`; for others challengeFor
  // gives null.
  const challengeOf = async (o: FactorOwner) => (await factor.challengeFor(o))!.challenge
  // Opens a new challenge for each attempt, so wrong codes here do not add up against one
  // challenge; they still add up in the throttle.
  const signIn = async (o: FactorOwner, proof: { code: string } | { recoveryCode: string }) =>
    factor.signIn(await challengeOf(o), proof, stampOf(o))
  /** Past the steps used so far: the next sign-in's code is of a step not taken yet. */
  const nextStep = () => (clock.now += STEP_MS)

  it('asks for a set-up of operators with `accounts`, for a code once set up, and of others nothing until they turn it on', async () => {
    const admin = await owner()
    const clerk = await owner(['cases'])
    expect(await factor.challengeFor(admin)).toMatchObject({ secondFactor: 'setup' })
    expect(await factor.challengeFor(clerk)).toBeNull()
    expect(await factor.state(clerk)).toEqual({
      enabled: false,
      required: false,
      recoveryCodesLeft: 0,
      enabledAt: null,
    })
    await setUp(admin)
    // The clerk sets a factor up by choice. From then on a code is asked for all the same, since
    // challengeFor looks at an enabled factor before it looks at the permissions.
    await setUp(clerk)
    expect(await factor.challengeFor(admin)).toMatchObject({ secondFactor: 'code' })
    expect(await factor.challengeFor(clerk)).toMatchObject({ secondFactor: 'code' })
    expect(await factor.state(admin)).toMatchObject({ enabled: true, required: true, recoveryCodesLeft: 8 })
  })

  it('sets up with the secret shown as a QR code and as text, enabled only by a code of the last secret shown', async () => {
    const o = await owner()
    const first = await factor.setupSecret(o)
    // Asking again replaces the pending secret, so a code of the first one must fail below
    // although it was shown to the same operator.
    const second = await factor.setupSecret(o)
    if (isRefusal(first) || isRefusal(second)) throw new Error('set-up refused')
    expect(second.secret).not.toBe(first.secret)
    expect(second.secret).toMatch(/^([A-Z2-7]{4} )+[A-Z2-7]{1,4}$/)
    expect(second.uri).toContain(`secret=${normalizeSecret(second.secret)}`)
    expect(second.account).toBe(o.userName)
    expect(second.qrCode).toMatch(/^data:image\/svg\+xml;base64,/)
    // The `s` flag lets the dot run across line breaks inside the SVG.
    expect(Buffer.from(second.qrCode.split(',')[1], 'base64').toString()).toMatch(/^<svg[^>]*>.*<\/svg>\s*$/s)
    const firstSecret = normalizeSecret(first.secret)!
    expect(await factor.confirm(o, totpCode(firstSecret, clock.now), stampOf(o))).toMatchObject({
      refused: 'badCode',
      message: SECOND_FACTOR_MESSAGES.badCode,
    })
    // Five digits are refused for their format, before confirm writes any failure to the audit
    // trail.
    expect(await factor.confirm(o, '12345', stampOf(o))).toMatchObject({ refused: 'format' })
    const codes = await factor.confirm(o, totpCode(normalizeSecret(second.secret)!, clock.now), stampOf(o))
    expect(codes).toHaveLength(8)
    expect(await factor.setupSecret(o)).toMatchObject({
      refused: 'state',
      message: SECOND_FACTOR_MESSAGES.alreadyEnabled,
    })
    // The code is of the following step, so it is not a used one; the refusal comes from the
    // factor being enabled already.
    expect(
      await factor.confirm(o, totpCode(normalizeSecret(second.secret)!, clock.now + STEP_MS), stampOf(o)),
    ).toMatchObject({
      refused: 'state',
    })
  })

  it('refuses a wrong code, a used one and one out of the window; takes the next step and either neighbour', async () => {
    const o = await owner()
    const { secret } = await setUp(o)
    // Reads the clock at each call, so at(0) is another code after nextStep(). Call the set-up's
    // step S: at(1) is S+1 now, and the same step is at(-2) once the clock has moved on three.
    const at = (steps: number) => totpCode(secret, clock.now + steps * STEP_MS)
    // the set-up's own code is used
    expect(await signIn(o, { code: at(0) })).toMatchObject({
      refused: 'badCode',
      message: SECOND_FACTOR_MESSAGES.badCode,
    })
    // One more than a right code, wrapped at a million and padded, so it has six digits and
    // differs from at(1).
    const wrong = String((Number(at(1)) + 1) % 1_000_000).padStart(6, '0')
    expect(await signIn(o, { code: wrong })).toMatchObject({ refused: 'badCode' })
    expect(await signIn(o, { code: at(2) })).toMatchObject({ refused: 'badCode' })
    // A code from one step ahead counts, and S+1 becomes the last step taken; the same code is
    // then refused as used.
    const ok = await signIn(o, { code: at(1) })
    expect(ok).toEqual<SecondStep>({ operatorId: o.id, recoveryCodeUsed: false, recoveryCodesLeft: 8 })
    expect(await signIn(o, { code: at(1) })).toMatchObject({ refused: 'badCode' })
    nextStep()
    nextStep()
    nextStep()
    // now three steps on: the code of two steps back is out of the window, that of the step before is in it
    expect(await signIn(o, { code: at(-2) })).toMatchObject({ refused: 'badCode' })
    expect(await signIn(o, { code: at(-1) })).toMatchObject({ operatorId: o.id })
    expect(await signIn(o, { code: at(-1) })).toMatchObject({ refused: 'badCode' })
    // S+3 follows S+2, which was taken just above, so two sign-ins in a row work as long as the
    // step rises.
    expect(await signIn(o, { code: at(0) })).toMatchObject({ operatorId: o.id })
    const failed = (reason: string) => ['secondFactorFailed', { proof: 'code', reason }]
    // The first row, dropped here, is the set-up's own. The fifth failure reads `wrong` although
    // S+1 had been used: a step outside the window is not recognised at all, so it cannot be
    // reported as used.
    expect((await auditOf(o)).slice(1)).toEqual([
      failed('used'),
      failed('wrong'),
      failed('wrong'),
      failed('used'),
      failed('wrong'),
      failed('used'),
    ])
  })

  it('takes each recovery code once, as typed, and renews them all for a code', async () => {
    const o = await owner()
    const { secret, recoveryCodes } = await setUp(o)
    // Capitals and a blank for the dash: normalizing brings it back to the ten characters that
    // were hashed.
    const typed = recoveryCodes[2].toUpperCase().replace('-', ' ')
    expect(await signIn(o, { recoveryCode: typed })).toEqual<SecondStep>({
      operatorId: o.id,
      recoveryCodeUsed: true,
      recoveryCodesLeft: 7,
    })
    expect(await signIn(o, { recoveryCode: recoveryCodes[2] })).toMatchObject({
      refused: 'badCode',
      message: SECOND_FACTOR_MESSAGES.badRecoveryCode,
    })
    // Well formed but not one of the set, so it gets as far as the store; 'abc' below is too short
    // and is refused before the throttle is asked.
    expect(await signIn(o, { recoveryCode: 'abcde-12345' })).toMatchObject({ refused: 'badCode' })
    expect(await signIn(o, { recoveryCode: 'abc' })).toMatchObject({ refused: 'format' })
    expect((await factor.state(o)).recoveryCodesLeft).toBe(7)

    // The renewal takes an authenticator code, and the set-up has used up the current step.
    nextStep()
    const renewed = await factor.renewRecoveryCodes(o, totpCode(secret, clock.now), stampOf(o))
    if (isRefusal(renewed)) throw new Error(renewed.message)
    expect(renewed).toHaveLength(8)
    // This code had not been used; it ends because a renewal replaces the whole set.
    expect(await signIn(o, { recoveryCode: recoveryCodes[3] })).toMatchObject({ refused: 'badCode' })
    expect(await signIn(o, { recoveryCode: renewed[0] })).toMatchObject({ recoveryCodeUsed: true })
    // the renewal's code was taken too
    expect(await factor.renewRecoveryCodes(o, totpCode(secret, clock.now), stampOf(o))).toMatchObject({
      refused: 'badCode',
    })
  })

  it('ends a challenge when used, after five wrong codes and after five minutes', async () => {
    const o = await owner()
    const { secret } = await setUp(o)
    nextStep()
    const used = await challengeOf(o)
    expect(await factor.signIn(used, { code: totpCode(secret, clock.now) }, stampOf(o))).toMatchObject({
      operatorId: o.id,
    })
    // Moves on so that the code itself would count, which leaves the used challenge as the reason
    // for the refusal.
    nextStep()
    expect(await factor.signIn(used, { code: totpCode(secret, clock.now) }, stampOf(o))).toMatchObject({
      refused: 'challengeEnded',
      message: SECOND_FACTOR_MESSAGES.challengeEnded,
    })

    const tried = await challengeOf(o)
    // With five tries this makes four failures that still answer badCode; the fifth, after the
    // loop, reaches the limit and ends the challenge. Each comes from a new address to keep the
    // throttle's lock out of the way.
    for (let i = 1; i < SECOND_FACTOR.challengeTries; i++)
      expect(await factor.signIn(tried, { code: '000000' }, stampOf(o, `198.51.100.${i}`))).toMatchObject({
        refused: 'badCode',
      })
    expect(await factor.signIn(tried, { code: '000000' }, stampOf(o, '198.51.100.9'))).toMatchObject({
      refused: 'challengeEnded',
    })
    // Now the code is right and its step unused, yet an ended challenge does not come back.
    expect(
      await factor.signIn(tried, { code: totpCode(secret, clock.now) }, stampOf(o, '198.51.100.10')),
    ).toMatchObject({
      refused: 'challengeEnded',
    })

    const late = await challengeOf(o)
    // Lands exactly on expiresAt, so this also fixes the boundary: the challenge is over at that
    // instant, not just after it.
    clock.now += SECOND_FACTOR.challengeMinutes * 60_000
    expect(await factor.signIn(late, { code: totpCode(secret, clock.now) }, stampOf(o))).toMatchObject({
      refused: 'challengeEnded',
    })
    // The 43 letters have the shape of a token and are looked up in the store; the other two are
    // turned away by challengeHash before that.
    for (const bad of ['', 'x'.repeat(43), 'not a challenge'])
      expect(await factor.signIn(bad, { code: totpCode(secret, clock.now) }, stampOf(o))).toMatchObject({
        refused: 'challengeEnded',
      })
    // a set-up challenge is no code challenge
    const setup = (await factor.challengeFor(await owner()))!.challenge
    expect(await factor.signIn(setup, { code: '000000' }, stampOf(o))).toMatchObject({ refused: 'challengeEnded' })
  })

  it('throttles codes per operator and address as sign-ins are: five free failures, then a lock', async () => {
    const o = await owner()
    const { secret } = await setUp(o)
    // Each failure has its own challenge, so none of them nears its limit of tries and the lock
    // that follows is the throttle's alone.
    for (let i = 0; i < 5; i++) {
      const c = await challengeOf(o)
      expect(await factor.signIn(c, { code: '000000' }, stampOf(o))).toMatchObject({ refused: 'badCode' })
    }
    // the code of the step after the set-up's, within the window
    const next = totpCode(secret, clock.now + STEP_MS)
    const c = await challengeOf(o)
    // The lock answers before the code is looked at, so neither the code nor the challenge `c` is
    // spent. Both are put to use below: the code from another address, the challenge once the lock
    // has passed.
    expect(await factor.signIn(c, { code: next }, stampOf(o))).toMatchObject({
      refused: 'throttled',
      retryAfterSeconds: 2,
      message: '验证失败次数过多，请2秒后再试',
    })
    // another address is not locked; for this one the lock passes
    const elsewhere = await factor.signIn(await challengeOf(o), { code: next }, stampOf(o, '192.0.2.1'))
    expect(elsewhere).toMatchObject({ operatorId: o.id })
    clock.now += 2_000
    // Two steps, because the sign-in from elsewhere took the step after the set-up's; one step on,
    // the current code would be a used one.
    nextStep()
    nextStep()
    expect(await factor.signIn(c, { code: totpCode(secret, clock.now) }, stampOf(o))).toMatchObject({
      operatorId: o.id,
    })
  })

  it('turns off for a code only where `accounts` does not require it; a reset leads to a new set-up', async () => {
    const clerk = await owner(['cases'])
    const { secret } = await setUp(clerk)
    nextStep()
    expect(await factor.disable(clerk, '000000', stampOf(clerk))).toMatchObject({ refused: 'badCode' })
    expect(await factor.disable(clerk, totpCode(secret, clock.now), stampOf(clerk))).toBe(true)
    expect(await factor.challengeFor(clerk)).toBeNull()
    // With the factor gone the answer is `state`, given before the code is compared, so it does
    // not matter that this code was used.
    expect(await factor.disable(clerk, totpCode(secret, clock.now), stampOf(clerk))).toMatchObject({ refused: 'state' })

    const admin = await owner()
    const before = await setUp(admin)
    nextStep()
    // disable checks the permission first, so this right code is not taken and still fits the
    // attempt after the reset.
    expect(await factor.disable(admin, totpCode(before.secret, clock.now), stampOf(admin))).toMatchObject({
      refused: 'state',
      message: SECOND_FACTOR_MESSAGES.required,
    })
    // Opened before the reset, to show that a sign-in already past its password step cannot finish
    // with the removed factor.
    const waiting = await challengeOf(admin)
    expect(await factor.reset(admin.id, stampOf(admin))).toBe(true)
    // The second reset finds no factor to remove and says so with false.
    expect(await factor.reset(admin.id, stampOf(admin))).toBe(false)
    expect(await factor.signIn(waiting, { code: totpCode(before.secret, clock.now) }, stampOf(admin))).toMatchObject({
      refused: 'challengeEnded',
    })
    expect(await factor.challengeFor(admin)).toMatchObject({ secondFactor: 'setup' })
    // The clock has not moved since the reset. A new secret starts with no step taken, so its code
    // for the current step is accepted.
    const after = await setUp(admin)
    expect(after.secret).not.toBe(before.secret)
    expect(await signIn(admin, { recoveryCode: before.recoveryCodes[0] })).toMatchObject({ refused: 'badCode' })
  })

  it('keeps neither the secret nor a recovery code readable in the database, and opens nothing under another key', async () => {
    const o = await owner()
    const { secret, recoveryCodes } = await setUp(o)
    // Reads the rows by plain SQL, past the store's own methods, as someone holding a copy of the
    // database would see them.
    const dump = JSON.stringify([
      await runSql(store.location, 'SELECT * FROM operator_second_factor'),
      await runSql(store.location, 'SELECT * FROM operator_recovery_code'),
      await runSql(store.location, 'SELECT * FROM operator_challenge'),
    ])
    // Shows that the dump really holds this operator's rows; an empty one would pass the checks
    // below without proving anything.
    expect(dump).toContain(o.id)
    // The codes are looked for without their dash too, since that is the form that gets hashed.
    for (const text of [secret, ...recoveryCodes, ...recoveryCodes.map((c) => c.replace('-', ''))])
      expect(dump).not.toContain(text)

    nextStep()
    // A second service on the same store, differing in its key and its throttle.
    const elsewhere = build(new TextEncoder().encode('a-key-of-another-data-folder-0123456789'))
    // Challenges are stored by a plain hash, not a keyed one, so one made here is also found by
    // `factor`.
    const c = (await elsewhere.challengeFor(o))!.challenge
    expect(await elsewhere.signIn(c, { code: totpCode(secret, clock.now) }, stampOf(o))).toMatchObject({
      refused: 'unreadable',
    })
    // The same challenge and code now succeed: an unreadable secret returns before anything is
    // taken or counted, so the attempt under the other key cost the operator nothing.
    expect(await factor.signIn(c, { code: totpCode(secret, clock.now) }, stampOf(o))).toMatchObject({
      operatorId: o.id,
    })
  })
})
