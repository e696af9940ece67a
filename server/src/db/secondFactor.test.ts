// The second factor's rows on both engines: set-up and enabling, codes and
// recovery codes taken once (also by two stores at once), challenges that
// end when used, expired or out of tries, and removal.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverTimestamp } from '../domain/time'
import type { TestStore } from '../testing/testStore'
import { openTestStore, runSql } from '../testing/testStore'
import { newId } from './ids'
import type { NewAuditRow, NewChallenge } from './'

/**
 * Minutes after one fixed moment, so expiry is decided by the numbers a test passes and not by the
 * clock.
 */
const stamp = (minute: number) => serverTimestamp(new Date(Date.UTC(2026, 5, 8, 4, 0) + minute * 60_000))
const hashOf = (n: number) => n.toString(16).padStart(64, '0')
const HASHES = Array.from({ length: 8 }, (_, i) => hashOf(100 + i))

describe('the second factor store', () => {
  // One store serves the whole suite. The tests stay apart because they make new operators and do
  // not empty tables in between.
  let dir: string
  let store: TestStore
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qelvano-2fa-'))
    store = await openTestStore(dir)
  })
  afterAll(async () => {
    // The store is closed before its directory is removed, as it may still hold files open there.
    await store.close()
    await rm(dir, { recursive: true, force: true })
  })

  /** An operator of the console, without a factor yet. */
  async function operator(): Promise<string> {
    const id = newId()
    await store.createOperator({
      id,
      userName: `op${id.slice(0, 8)}`,
      displayName: '测试',
      passwordHash: 'hash',
      permissions: ['accounts'],
      scope: { cityWide: true },
      mustChangePassword: false,
      createdAt: stamp(0),
    })
    return id
  }
  // Open from stamp(0) until stamp(5) unless `over` says otherwise; `over` is spread last so that
  // its fields win. The hash is built from new ids, so two challenges of one operator do not
  // collide.
  const challenge = (operatorId: string, over: Partial<NewChallenge> = {}): NewChallenge => ({
    hash: newId() + newId(),
    operatorId,
    purpose: 'code',
    generation: 0,
    failures: 0,
    expiresAt: stamp(5),
    now: stamp(0),
    ...over,
  })
  /** An operator whose factor is enabled at step 1000, with the eight recovery codes of HASHES. */
  async function enabled(): Promise<string> {
    const id = await operator()
    // Enabling needs a pending secret, so the set-up has to come first. Step 1000 then counts as
    // already used, and the tests below start from 1001.
    await store.beginSecondFactor(id, 'sealed', stamp(0))
    expect(
      await store.enableSecondFactor({ operatorId: id, step: 1000, recoveryCodeHashes: HASHES, at: stamp(0) }),
    ).toBe('done')
    return id
  }

  it('keeps a secret being set up over the one before, and enables it once, with its recovery codes', async () => {
    const id = await operator()
    expect(await store.secondFactorOf(id)).toBeNull()
    expect(await store.beginSecondFactor(id, 'first', stamp(0))).toBe(true)
    // A second set-up before enabling replaces the secret instead of being refused, so an
    // abandoned attempt does not block the operator.
    expect(await store.beginSecondFactor(id, 'second', stamp(1))).toBe(true)
    expect(await store.secondFactorOf(id)).toEqual({
      operatorId: id,
      secretSealed: 'second',
      enabledAt: null,
      lastStep: null,
      recoveryCodesLeft: 0,
    })
    // a code is no proof of a factor that is only being set up
    expect(await store.useSecondFactor({ operatorId: id, proof: { step: 5 }, now: stamp(1) })).toBe('none')
    const enabling = { operatorId: id, step: 77, recoveryCodeHashes: HASHES, at: stamp(2) }
    expect(await store.enableSecondFactor(enabling)).toBe('done')
    // The same request again finds nothing pending. Were it accepted, it would put the recovery
    // codes back to a full set.
    expect(await store.enableSecondFactor(enabling)).toBe('notPending')
    // Once enabled, the secret cannot be replaced by a new set-up; the factor read next still has
    // 'second' and step 77.
    expect(await store.beginSecondFactor(id, 'third', stamp(3))).toBe(false)
    expect(await store.secondFactorOf(id)).toEqual({
      operatorId: id,
      secretSealed: 'second',
      enabledAt: stamp(2),
      lastStep: 77,
      recoveryCodesLeft: 8,
    })
  })

  it('enables with the sign-in challenge of set-up only, and takes that challenge with it', async () => {
    const id = await operator()
    await store.beginSecondFactor(id, 'sealed', stamp(0))
    const codeChallenge = challenge(id)
    const setupChallenge = challenge(id, { purpose: 'setup' })
    const expired = challenge(id, { purpose: 'setup', expiresAt: stamp(1) })
    // All three are created with `now` at stamp(0), before any has expired. A later `now` would
    // clear the expired one, and its refusal below would no longer show that the expiry is
    // checked.
    for (const c of [codeChallenge, setupChallenge, expired]) await store.createChallenge(c)
    const enabling = (hash: string) => ({
      operatorId: id,
      step: 1,
      recoveryCodeHashes: HASHES,
      at: stamp(2),
      challengeHash: hash,
    })
    // One challenge has the wrong purpose and the other ended at stamp(1), before the enabling at
    // stamp(2). Both refusals must leave the factor pending, or the third attempt could not
    // succeed.
    expect(await store.enableSecondFactor(enabling(codeChallenge.hash))).toBe('challengeEnded')
    expect(await store.enableSecondFactor(enabling(expired.hash))).toBe('challengeEnded')
    expect((await store.secondFactorOf(id))!.enabledAt).toBeNull()
    expect(await store.enableSecondFactor(enabling(setupChallenge.hash))).toBe('done')
    expect(await store.findChallenge(setupChallenge.hash, stamp(2))).toBeNull()
    // Enabling takes the challenge it was given, not the operator's others.
    expect(await store.findChallenge(codeChallenge.hash, stamp(2))).not.toBeNull()
  })

  it('takes each code step once, later steps only, and each recovery code once', async () => {
    const id = await enabled()
    const step = (n: number) => store.useSecondFactor({ operatorId: id, proof: { step: n }, now: stamp(1) })
    // The calls run in order against the last step taken, 1000 at first. 1000 and 999 are not
    // later, 1001 is taken and then refused as a repeat, and 1003 passes although 1002 was
    // skipped. A step is compared with the last one, not looked up in a list.
    expect([await step(1000), await step(999), await step(1001), await step(1001), await step(1003)]).toEqual([
      'used',
      'used',
      'done',
      'used',
      'done',
    ])
    expect((await store.secondFactorOf(id))!.lastStep).toBe(1003)

    const recovery = (hash: string) =>
      store.useSecondFactor({ operatorId: id, proof: { recoveryCodeHash: hash, at: stamp(2) }, now: stamp(2) })
    // A code that was never issued answers 'used' just like a spent one, so the caller cannot tell
    // the two apart. Of the eight codes one is gone, which leaves 7.
    expect([await recovery(HASHES[3]), await recovery(HASHES[3]), await recovery(hashOf(1))]).toEqual([
      'done',
      'used',
      'used',
    ])
    expect((await store.secondFactorOf(id))!.recoveryCodesLeft).toBe(7)
    // another operator's code is no code of this one
    const other = await enabled()
    // Both operators were given the same HASHES, and the first has already spent this one. It
    // still counts here because codes are kept per operator.
    expect(
      await store.useSecondFactor({
        operatorId: other,
        proof: { recoveryCodeHash: HASHES[3], at: stamp(2) },
        now: stamp(2),
      }),
    ).toBe('done')
  })

  it('takes a sign-in challenge only with a proof that counts, and only once', async () => {
    const id = await enabled()
    const c = challenge(id)
    await store.createChallenge(c)
    const use = (step: number, hash = c.hash) =>
      store.useSecondFactor({ operatorId: id, proof: { step }, challengeHash: hash, now: stamp(1) })
    // a used step leaves the challenge for the right code
    expect(await use(1000)).toBe('used')
    // A refused proof must not cost the challenge, or a code sent twice by accident would force a
    // new sign-in.
    expect(await store.findChallenge(c.hash, stamp(1))).not.toBeNull()
    expect(await use(1001)).toBe('done')
    // Step 1002 is later than 1001 and would count by itself, so the refusal comes from the
    // challenge, which the step before used up.
    expect(await use(1002)).toBe('challengeEnded')
    expect((await store.secondFactorOf(id))!.lastStep).toBe(1001)

    // Its expiry equals the `now` that use() passes: a challenge has already ended at the moment
    // it expires.
    const late = challenge(id, { expiresAt: stamp(1) })
    const setup = challenge(id, { purpose: 'setup' })
    const othersChallenge = challenge(await operator())
    for (const x of [late, setup, othersChallenge]) await store.createChallenge(x)
    for (const hash of [late.hash, setup.hash, othersChallenge.hash, hashOf(9)]) {
      // The hash is compared along with the answer so that a failure shows which of the four
      // challenges was let through.
      expect([hash, await use(1005, hash)]).toEqual([hash, 'challengeEnded'])
    }
    // The refused attempts carried step 1005. Had one been recorded, the operator's valid codes up
    // to that step would be turned away.
    expect((await store.secondFactorOf(id))!.lastStep).toBe(1001)
  })

  it('counts wrong codes against a challenge and drops it at the limit; a new one clears the expired', async () => {
    const id = await enabled()
    const c = challenge(id)
    await store.createChallenge(c)
    // The answer is the number of failures so far, with the limit passed on each call. With a
    // limit of 3, the third failure still answers 3 but removes the challenge, and a fourth finds
    // nothing and answers null.
    expect(await store.failChallenge(c.hash, 3)).toBe(1)
    expect(await store.findChallenge(c.hash, stamp(1))).toEqual({
      operatorId: id,
      purpose: 'code',
      generation: 0,
      failures: 1,
      expiresAt: stamp(5),
    })
    expect(await store.failChallenge(c.hash, 3)).toBe(2)
    expect(await store.failChallenge(c.hash, 3)).toBe(3)
    expect(await store.findChallenge(c.hash, stamp(1))).toBeNull()
    expect(await store.failChallenge(c.hash, 3)).toBeNull()

    const old = challenge(id, { expiresAt: stamp(1) })
    await store.createChallenge(old)
    expect(await store.findChallenge(old.hash, stamp(0))).not.toBeNull()
    expect(await store.findChallenge(old.hash, stamp(1))).toBeNull()
    // Creating a challenge at stamp(2) also deletes those expired by then.
    await store.createChallenge(challenge(id, { now: stamp(2) }))
    // findChallenge would answer null for an expired row even if it were still stored.
    // failChallenge takes no time, so its null shows that the row itself is gone.
    expect(await store.failChallenge(old.hash, 3)).toBeNull()
  })

  it('replaces the recovery codes of an enabled factor: the old ones end', async () => {
    const id = await enabled()
    const fresh = HASHES.map((_, i) => hashOf(900 + i))
    expect(await store.replaceRecoveryCodes(id, fresh)).toBe(true)
    const recovery = (hash: string) =>
      store.useSecondFactor({ operatorId: id, proof: { recoveryCodeHash: hash, at: stamp(2) }, now: stamp(2) })
    // The old code fails although it was never spent, and a new one works, which leaves 7 of the
    // eight.
    expect([await recovery(HASHES[0]), await recovery(fresh[0])]).toEqual(['used', 'done'])
    expect((await store.secondFactorOf(id))!.recoveryCodesLeft).toBe(7)
    const pending = await operator()
    await store.beginSecondFactor(pending, 'sealed', stamp(0))
    // Recovery codes belong to an enabled factor: one still being set up and an operator that does
    // not exist are both refused with false.
    expect(await store.replaceRecoveryCodes(pending, fresh)).toBe(false)
    expect(await store.replaceRecoveryCodes(newId(), fresh)).toBe(false)
  })

  it('removes a factor with its recovery codes and challenges', async () => {
    const id = await enabled()
    const c = challenge(id)
    await store.createChallenge(c)
    expect(await store.removeSecondFactor({ operatorId: id, endSessions: false })).toBe(true)
    expect(await store.removeSecondFactor({ operatorId: id, endSessions: false })).toBe(false)
    expect(await store.secondFactorOf(id)).toBeNull()
    expect(await store.findChallenge(c.hash, stamp(1))).toBeNull()
    // Step 2000 is later than the 1000 taken before, so 'none' tells of the missing factor, not of
    // a used step.
    expect(await store.useSecondFactor({ operatorId: id, proof: { step: 2000 }, now: stamp(1) })).toBe('none')
    // set up again from the start: no recovery code of before is left over
    await store.beginSecondFactor(id, 'again', stamp(3))
    // Step 5 is far below the old 1000 and is still accepted, since the last step went with the
    // factor. The single code given is then the only one counted, not a ninth beside the eight of
    // before.
    expect(
      await store.enableSecondFactor({ operatorId: id, step: 5, recoveryCodeHashes: [hashOf(1)], at: stamp(3) }),
    ).toBe('done')
    expect((await store.secondFactorOf(id))!.recoveryCodesLeft).toBe(1)
  })

  // Reads the table beside the store, in the order of the row ids, and parses `after` where there
  // is one.
  const auditOf = async (objectId: string) =>
    (
      await runSql<{ action: string; after: string | null }>(
        store.location,
        `SELECT action, after FROM audit_log WHERE object_id = '${objectId}' ORDER BY id`,
      )
    ).rows.map((r) => [r.action, r.after && JSON.parse(r.after)])
  // The operator stands as both actor and object, so auditOf finds the rows by the operator's id.
  const row = (objectId: string, action: NewAuditRow['action'], after: NewAuditRow['after'] = null): NewAuditRow => ({
    at: stamp(1),
    operatorId: objectId,
    operatorName: '测试',
    operatorUserName: 'tester',
    address: '10.0.0.9',
    action,
    objectType: 'operator',
    objectId,
    before: null,
    after,
  })

  // Eight calls carry an audit row and three of them are refused: the second enabling, the spent
  // recovery code and the second removal. Five rows must remain, in the order of the changes.
  it('writes the audit row of each change with it, and none with a change refused', async () => {
    const id = await operator()
    await store.beginSecondFactor(id, 'sealed', stamp(0))
    const enabling = { operatorId: id, step: 10, recoveryCodeHashes: HASHES, at: stamp(1) }
    expect(await store.enableSecondFactor(enabling, row(id, 'secondFactorEnable'))).toBe('done')
    expect(await store.enableSecondFactor(enabling, row(id, 'secondFactorEnable'))).toBe('notPending')
    const recovery = { operatorId: id, proof: { recoveryCodeHash: HASHES[0], at: stamp(1) }, now: stamp(1) }
    // The count in the row comes from the caller, who has to work it out beforehand: eight codes
    // less the one being used.
    const used = row(id, 'secondFactorRecoveryUse', { recoveryCodesLeft: 7 })
    expect(await store.useSecondFactor(recovery, used)).toBe('done')
    expect(await store.useSecondFactor(recovery, used)).toBe('used')
    expect(await store.replaceRecoveryCodes(id, [hashOf(5)], row(id, 'secondFactorRecoveryRenew'))).toBe(true)
    const c = challenge(id)
    await store.createChallenge(c)
    // A wrong code is a change too: the failure count goes up, so its row is written although the
    // sign-in did not succeed.
    expect(await store.failChallenge(c.hash, 5, row(id, 'secondFactorFailed', { reason: 'wrong' }))).toBe(1)
    expect(await store.removeSecondFactor({ operatorId: id, endSessions: false }, row(id, 'secondFactorDisable'))).toBe(
      true,
    )
    expect(await store.removeSecondFactor({ operatorId: id, endSessions: false }, row(id, 'secondFactorDisable'))).toBe(
      false,
    )
    expect(await auditOf(id)).toEqual([
      ['secondFactorEnable', null],
      ['secondFactorRecoveryUse', { recoveryCodesLeft: 7 }],
      ['secondFactorRecoveryRenew', null],
      ['secondFactorFailed', { reason: 'wrong' }],
      ['secondFactorDisable', null],
    ])
  })

  it('ends every session of the operator with a reset, and moves its generation on', async () => {
    const id = await enabled()
    // The second operator is the control: its session and generation must come through the other's
    // reset untouched.
    const other = await enabled()
    const session = (tokenHash: string, operatorId: string) => ({
      tokenHash,
      operatorId,
      generation: 0,
      createdAt: 1_000,
      lastSeenAt: 1_000,
    })
    const signIn = (operatorId: string) => row(operatorId, 'signIn')
    expect(await store.startConsoleSession(session(hashOf(1), id), signIn(id))).toBe(true)
    expect(await store.startConsoleSession(session(hashOf(2), other), signIn(other))).toBe(true)
    expect(await store.removeSecondFactor({ operatorId: id, endSessions: true }, row(id, 'secondFactorReset'))).toBe(
      true,
    )
    expect(await store.readConsoleSession(hashOf(1))).toBeNull()
    // The session started with generation 0. Moving the operator on to 1 sets it apart from
    // anything still carrying the old number.
    expect((await store.getOperator(id))!.generation).toBe(1)
    expect(await store.readConsoleSession(hashOf(2))).not.toBeNull()
    expect((await store.getOperator(other))!.generation).toBe(0)
  })

  it('lets one of two stores through with one code, one recovery code or one challenge', async () => {
    // A second store opened on the same data, so the two calls meet in the database and not in one
    // store's memory.
    const other = await openTestStore(dir, { at: store.location })
    try {
      for (let round = 0; round < 5; round++) {
        const id = await enabled()
        const c = challenge(id)
        await store.createChallenge(c)
        // Starts both calls without waiting in between; n tells the stores apart where their
        // proofs have to differ.
        const both = (proof: (n: number) => Parameters<TestStore['useSecondFactor']>[0]) =>
          Promise.all([store.useSecondFactor(proof(0)), other.useSecondFactor(proof(1))])
        const step = await both(() => ({ operatorId: id, proof: { step: 1001 }, now: stamp(1) }))
        // Either store may win, so the answers are sorted before they are compared.
        expect(step.sort()).toEqual(['done', 'used'])
        const code = await both(() => ({
          operatorId: id,
          proof: { recoveryCodeHash: HASHES[0], at: stamp(1) },
          now: stamp(1),
        }))
        expect(code.sort()).toEqual(['done', 'used'])
        // The steps differ, 1002 and 1003, so that the challenge is what the two compete for. The
        // loser must hear 'challengeEnded' even if it holds 1002 and 1003 went first, so the
        // challenge is judged ahead of the step.
        const taken = await both((n) => ({
          operatorId: id,
          proof: { step: 1002 + n },
          challengeHash: c.hash,
          now: stamp(1),
        }))
        expect(taken.sort()).toEqual(['challengeEnded', 'done'])
        const tried = challenge(id)
        await store.createChallenge(tried)
        const counts = await Promise.all([store.failChallenge(tried.hash, 1), other.failChallenge(tried.hash, 1)])
        // With a limit of 1 the first failure already removes the challenge, and the other store
        // finds none. The default sort compares as text, which puts 1 before null.
        expect(counts.sort()).toEqual([1, null])
      }
    } finally {
      await other.close()
    }
  })
})
