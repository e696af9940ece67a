/*
 * Runs one set of sign-in limit checks against two forms of the throttle: one that holds its state
 * in memory and one whose rows live in a PostgreSQL schema. A factory hides the difference, and
 * `setup` wraps it with a hand-moved clock and helpers that admit an attempt, report its outcome
 * and release its ticket. The tests cover three limits, on a name and address pair, on an address
 * and on a name, and read the refusal's `reason` where it matters which one acted. A last group
 * puts two throttles on the same rows and clock, and shows that what one instance counts, the
 * other obeys.
 */
import { tmpdir } from 'node:os'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { SignInAdmission, SignInThrottle, ThrottleOptions } from './loginThrottle'
import { LoginThrottle } from './loginThrottle'
import type { TestStore } from '../testing/testStore'
import { ON_POSTGRES, openTestStore, runSql } from '../testing/testStore'

type Sizes = { addresses: number; pairs: number; names: number }
interface Made {
  throttle: SignInThrottle
  /** Rows (entries) in each of the throttle's tables. */
  sizes(): Promise<Sizes>
}
type Factory = (options: ThrottleOptions) => Made

/** Two stores on one PostgreSQL schema (two servers), whose shared state holds the throttle's rows. */
const db: { store?: TestStore; other?: TestStore } = {}
// Without PostgreSQL the stores stay undefined and no hook is registered. The suites that would
// reach for `store!` are skipped on the same flag.
if (ON_POSTGRES) {
  beforeAll(async () => {
    db.store = await openTestStore(tmpdir())
    // Opened at the first store's location, so both see the same rows.
    db.other = await openTestStore(tmpdir(), { at: db.store.location })
  })
  // The tests reuse names such as 'wgy' and restart their clock at the same instant, so rows left
  // by one test would count as fresh failures in the next.
  afterEach(async () => {
    await runSql(db.store!.location, 'TRUNCATE login_throttle_addresses, login_throttle_pairs, login_throttle_names')
  })
  afterAll(async () => {
    await db.other?.close()
    await db.store?.close()
  })
}

/**
 * Without a second argument the throttle starts on state of its own, so each test begins empty and
 * needs no clean-up between tests.
 */
const inMemory: Factory = (options) => {
  const throttle = new LoginThrottle(options)
  return { throttle, sizes: () => throttle.sizes() }
}
/** The throttle of a server on the store's shared rows. */
const shared = (store: TestStore | undefined, options: ThrottleOptions) =>
  new LoginThrottle(options, (limits) => store!.shared!.throttle(limits))
const inPostgres: Factory = (options) => {
  // Pruned on every admission, so that the bounds hold at every step as they do in memory.
  const throttle = shared(db.store, { pruneEvery: 1, ...options })
  return { throttle, sizes: () => throttle.sizes() }
}

/** Label, factory, skipped, and the size of the flood below (a transaction per step costs time in PostgreSQL). */
const THROTTLES: [string, Factory, boolean, number][] = [
  ['in memory', inMemory, false, 10_000],
  ['in PostgreSQL', inPostgres, !ON_POSTGRES, 1_000],
]

function setup(make: Factory, options: ThrottleOptions = {}) {
  // Time stands still unless a test moves it, which is why waits can be compared exactly. The
  // throttle reads it through a closure, so changing `clock.now` takes effect at its next call.
  const clock = { now: 1_000_000 }
  const made = make({ clock: () => clock.now, ...options })
  const { throttle } = made
  // One whole sign-in: admission, outcome, release. A refused attempt has no ticket and is handed
  // back as it is, so the caller can read its wait and reason.
  const attempt = async (name: string, address: string, outcome: 'fail' | 'succeed'): Promise<SignInAdmission> => {
    const admission = await throttle.admit(name, address)
    if (admission.allowed) {
      // The outcome must come before the release: a ticket released first counts as nothing, and a
      // later `failed()` on it is ignored.
      if (outcome === 'fail') await admission.ticket.failed()
      else await admission.ticket.succeeded()
      await admission.ticket.release()
    }
    return admission
  }
  const fail = async (name: string, address: string, times: number) => {
    // Demands that each attempt is admitted, so a call to `fail` is also a check that no limit was
    // reached before its last attempt.
    for (let i = 0; i < times; i++) expect((await attempt(name, address, 'fail')).allowed).toBe(true)
  }
  /** Tries the right password until it gets in; the seconds that took on the clock. */
  const rightPasswordWait = async (name: string, address: string, limitSeconds = 600): Promise<number> => {
    const start = clock.now
    for (;;) {
      const a = await attempt(name, address, 'succeed')
      if (a.allowed) return (clock.now - start) / 1000
      // Waits exactly as long as the refusal told, so the result shows whether the told wait was
      // honest, not just whether the user got in at some time.
      clock.now += a.retryAfterSeconds * 1000
      if (clock.now - start > limitSeconds * 1000) throw new Error('never got in')
    }
  }
  /** Guesses at a name from `count` bot addresses at once: all admitted before the first fails. */
  const botnet = async (name: string, count: number, from = 0, each?: (failed: number) => Promise<void>) => {
    // Admission is finished for all bots before any failure is reported. Reported one by one, the
    // tenth failure would slow the name and the next bot would be refused.
    const open: SignInAdmission[] = []
    for (let i = 0; i < count; i++) open.push(await throttle.admit(name, `bot${from + i}`))
    for (const [i, a] of open.entries()) {
      if (!a.allowed) throw new Error('expected admission')
      await a.ticket.failed()
      await each?.(i + 1)
    }
  }
  return { clock, throttle, sizes: made.sizes, attempt, fail, rightPasswordWait, botnet }
}

const retryAfter = (a: SignInAdmission) => (a.allowed ? 0 : a.retryAfterSeconds)

describe.each(THROTTLES)('LoginThrottle %s', (_label, make, skip, flood) => {
  describe.skipIf(skip)('a name from one address', () => {
    it('locks the pair for 2, 4, 8, 16, 32 and then 60 seconds at most', async () => {
      // The name's own slow-down would add its waits: not under test here.
      const { clock, throttle, fail } = setup(make, { nameHotFailures: 1_000 })
      // The first four failures cost nothing; the fifth brings the first lock, of 2 s.
      await fail('wgy', 'a', 5)
      const locks: number[] = []
      for (let round = 0; round < 8; round++) {
        const refused = await throttle.admit('wgy', 'a')
        locks.push(retryAfter(refused))
        // Moves to the very end of the lock, where `fail` must be admitted again. Each round's
        // failure doubles the next wait: 2, 4, 8, 16, 32, then 64 cut to 60.
        clock.now += retryAfter(refused) * 1000
        await fail('wgy', 'a', 1)
      }
      expect(locks).toEqual([2, 4, 8, 16, 32, 60, 60, 60])
    })

    it('locks only the guessing address: the same name from another address signs in', async () => {
      const { throttle, fail, attempt } = setup(make)
      await fail('wgy', 'attacker', 5)
      expect(await throttle.admit('wgy', 'attacker')).toMatchObject({ allowed: false, reason: 'pair' })
      expect((await attempt('wgy', 'office', 'succeed')).allowed).toBe(true)
    })

    it('forgets the failures after a success, and after an hour without one', async () => {
      const { clock, throttle, attempt, fail } = setup(make)
      // Four failures on each side of the success make eight. Were the first four still counted,
      // the second run would pass five and be refused part of the way.
      await fail('wgy', 'a', 4)
      expect((await attempt('wgy', 'a', 'succeed')).allowed).toBe(true)
      await fail('wgy', 'a', 4)
      expect((await throttle.admit('wgy', 'a')).allowed).toBe(true)
      clock.now += 60 * 60_000
      await fail('wgy', 'b', 5)
      clock.now += 60 * 60_000
      // Were the five failures from an hour ago still counted, the first of these would be the
      // sixth and bring a 4 s lock, and `fail` would stop at the second.
      await fail('wgy', 'b', 4)
    })

    it('counts attempts still being checked, so parallel guesses cannot pass the limit', async () => {
      const { throttle } = setup(make)
      // Five unreported attempts fill the limit just as five failures would, so the sixth is
      // refused with a one-second wait, since an outcome may come at any moment.
      const open = await Promise.all(Array.from({ length: 5 }, () => throttle.admit('wgy', 'a')))
      expect(open.every((a) => a.allowed)).toBe(true)
      expect(await throttle.admit('wgy', 'a')).toEqual({ allowed: false, retryAfterSeconds: 1, reason: 'pair' })
      await Promise.all(open.map((a) => a.allowed && a.ticket.failed()))
      // Once all five are reported as failed, the open attempts have become failures and the
      // ordinary first lock applies.
      expect(retryAfter(await throttle.admit('wgy', 'a'))).toBe(2)
    })

    it('stops counting an attempt never reported within 30 s, and tells the real wait while it counts', async () => {
      const { clock, throttle, fail } = setup(make, { nameHotFailures: 1_000 })
      // Past the free failures one attempt is checked at a time; the lock of the fifth is over after 2 s.
      await fail('wgy', 'a', 5)
      clock.now += 2_000
      const start = clock.now
      // Its server dies while checking it: it is never reported.
      expect((await throttle.admit('wgy', 'a')).allowed).toBe(true)
      // At once it may still be checked: a second.
      expect(await throttle.admit('wgy', 'a')).toEqual({ allowed: false, retryAfterSeconds: 1, reason: 'pair' })
      // Overdue, it may be lost: the wait told is the time until it stops counting, exactly.
      clock.now += 3_000
      const told = retryAfter(await throttle.admit('wgy', 'a'))
      expect(told).toBeGreaterThan(1)
      // Stops one second short of the told wait, where the attempt must still count; the next
      // second must free the pair. With 3 s already gone, the bound at the end allows a told wait
      // of at most 27 s.
      clock.now += (told - 1) * 1_000
      expect((await throttle.admit('wgy', 'a')).allowed).toBe(false)
      clock.now += 1_000
      expect((await throttle.admit('wgy', 'a')).allowed).toBe(true)
      expect(clock.now - start).toBeLessThanOrEqual(30_000)
    })

    it('counts an attempt released without an outcome as nothing, and ignores a second outcome', async () => {
      const { throttle, fail } = setup(make)
      // Three failures leave room for exactly one more. The late report on `a` and the second one
      // on `b` must both be dropped: the count is then 4, and either of them would make it 5 and
      // lock the pair.
      await fail('wgy', 'a', 3)
      const a = await throttle.admit('wgy', 'a')
      if (!a.allowed) throw new Error('expected admission')
      await a.ticket.release()
      await a.ticket.failed()
      const b = await throttle.admit('wgy', 'a')
      if (!b.allowed) throw new Error('expected admission')
      await b.ticket.failed()
      await b.ticket.failed()
      expect((await throttle.admit('wgy', 'a')).allowed).toBe(true)
    })
  })

  describe.skipIf(skip)('one address', () => {
    it('refuses an address whose failure tokens are spent, and gives one back every 2 s', async () => {
      const { clock, throttle, fail } = setup(make)
      // A different name each time keeps every pair and name at one failure, so only the address's
      // 30 tokens can run out.
      for (let i = 0; i < 30; i++) await fail(`name${i}`, 'a', 1)
      expect(await throttle.admit('fresh', 'a')).toEqual({ allowed: false, retryAfterSeconds: 2, reason: 'address' })
      expect((await throttle.admit('fresh', 'b')).allowed).toBe(true)
      clock.now += 2_000
      // Uses up the single token that 2 s gave back, so the next name from this address is refused
      // again.
      await fail('fresh', 'a', 1)
      expect((await throttle.admit('fresh2', 'a')).allowed).toBe(false)
    })

    it('does not charge successful sign-ins: an office behind one address signs in all at once', async () => {
      const { attempt } = setup(make)
      // Far more than the 30 failures an address may spend, so a charge for successes would show.
      for (let i = 0; i < 500; i++) expect((await attempt(`user${i}`, 'office', 'succeed')).allowed).toBe(true)
    })

    it(`lets the right password in within seconds after a flood of ${flood} made-up names from its address`, async () => {
      const { clock, attempt, rightPasswordWait } = setup(make)
      let admitted = 0
      // Over 100 s on the clock, whatever the flood's size.
      for (let i = 0; i < flood; i++) {
        if ((await attempt(`ghost${i}`, 'office', 'fail')).allowed) admitted++
        // Every tenth step moves the clock: 1,000 steps of 100 ms for a flood of 10,000, or 100
        // steps of 1,000 ms for 1,000. Both make 100 s, so the bound of 30 + 50 = 80 admitted
        // guesses holds for either size.
        if (i % 10 === 0) clock.now += (100 * 10_000) / flood
      }
      // The flood got one guess per 2 s after its first 30.
      expect(admitted).toBeLessThanOrEqual(30 + Math.ceil(100_000 / 2_000))
      // A real user behind the same address, and one elsewhere.
      expect(await rightPasswordWait('wgy', 'office')).toBeLessThanOrEqual(2)
      // No failure was charged to this address or this name, so there is no wait at all.
      expect(await rightPasswordWait('xiangzhen', 'home')).toBe(0)
    })

    it('keeps its tables bounded, and a full table refuses no new name or address', async () => {
      const { attempt, sizes } = setup(make, { maxAddresses: 50, maxPairs: 50, maxNames: 50 })
      for (let i = 0; i < 1_000; i++) {
        // Each round brings a new name and a new address, and so a new pair; 300, for example,
        // becomes 10.0.1.44. All three tables are pressed at once.
        await attempt(`ghost${i}`, `10.0.${i >> 8}.${i & 255}`, 'fail')
        if (i % 100 === 99) expect(Object.values(await sizes()).every((n) => n <= 50)).toBe(true)
      }
      // Shows that a bound was really reached; tables that stayed nearly empty would pass the
      // check above too.
      expect(Object.values(await sizes()).some((n) => n === 50)).toBe(true)
      expect((await attempt('wgy', 'home', 'succeed')).allowed).toBe(true)
    })
  })

  describe.skipIf(skip)('one name from many addresses', () => {
    it('slows a name under distributed guessing, doubling the wait up to 5 s', async () => {
      const { throttle, botnet } = setup(make)
      expect(await throttle.nameDelayMs('wgy')).toBe(0)
      const delays: number[] = []
      // Each bot has its own address, so neither the pair nor the address limit interferes, and
      // the clock stands still, so nothing cools. Ten failures give 1 s, 20 give 2 s, 30 give 4 s,
      // and 40 would give 8 s but are held at 5 s.
      await botnet('wgy', 60, 0, async (n) => {
        if (n === 9) expect(await throttle.nameDelayMs('wgy')).toBe(0)
        if (n % 10 === 0) delays.push(await throttle.nameDelayMs('wgy'))
      })
      expect(delays).toEqual([1_000, 2_000, 4_000, 5_000, 5_000, 5_000])
    })

    it('keeps the promised wait: the right password gets in within 5 s while a botnet keeps guessing', async () => {
      const { clock, throttle, attempt, botnet } = setup(make)
      await botnet('wgy', 100)
      expect(await throttle.nameDelayMs('wgy')).toBe(5_000)
      // Bots that asked first, the user, then more bots: all are told to wait.
      for (let i = 100; i < 150; i++)
        expect(await throttle.admit('wgy', `bot${i}`)).toMatchObject({ allowed: false, reason: 'name' })
      // Still 5 s after fifty bots were told to wait: the waits do not add up into a queue.
      expect(await throttle.admit('wgy', 'home')).toEqual({ allowed: false, retryAfterSeconds: 5, reason: 'name' })
      for (let i = 150; i < 200; i++) await throttle.admit('wgy', `bot${i}`)
      // Five seconds on, every bot guesses first; the user still gets in.
      clock.now += 5_000
      // These hundred new failures come at the very moment the user's wait ends. They must not
      // lengthen a wait already promised to another address.
      for (let i = 100; i < 200; i++) expect((await attempt('wgy', `bot${i}`, 'fail')).allowed).toBe(true)
      expect((await attempt('wgy', 'home', 'succeed')).allowed).toBe(true)
    })

    it('cools down: the name is no longer slowed some half-lives after the guessing stops', async () => {
      const { clock, throttle, botnet } = setup(make)
      await botnet('wgy', 40)
      clock.now += 10 * 60_000
      // The 40 failures fade rather than vanish at once. A half-life of five minutes fits both
      // results: 10 are left after ten minutes, still enough for the first step of 1 s, and 5
      // after fifteen, which is below it.
      expect(await throttle.nameDelayMs('wgy')).toBe(1_000)
      clock.now += 5 * 60_000
      expect(await throttle.nameDelayMs('wgy')).toBe(0)
    })
  })
})

describe.skipIf(!ON_POSTGRES)('LoginThrottle in PostgreSQL: instances on one database', () => {
  /** Two servers' throttles on the same tables and clock. */
  function twoInstances(options: ThrottleOptions = {}) {
    const clock = { now: 1_000_000 }
    const make = (store: TestStore | undefined) => shared(store, { clock: () => clock.now, ...options })
    return { clock, a: make(db.store), b: make(db.other) }
  }
  // Unlike `fail` above, this does not demand admission; a refusal is returned for the caller to
  // judge.
  const failOn = async (throttle: SignInThrottle, name: string, address: string) => {
    const admission = await throttle.admit(name, address)
    if (!admission.allowed) return admission
    await admission.ticket.failed()
    await admission.ticket.release()
    return admission
  }

  it('shares the pair lock: failures on one instance lock the pair on the other', async () => {
    const { a, b } = twoInstances({ nameHotFailures: 1_000 })
    // Three failures go to `b` and two to `a`, so neither instance would reach the limit of five
    // by its own count.
    for (let i = 0; i < 5; i++) expect((await failOn(i % 2 ? a : b, 'wgy', 'x')).allowed).toBe(true)
    expect(await a.admit('wgy', 'x')).toEqual({ allowed: false, retryAfterSeconds: 2, reason: 'pair' })
    expect(await b.admit('wgy', 'x')).toEqual({ allowed: false, retryAfterSeconds: 2, reason: 'pair' })
  })

  it('shares attempts being checked, taken at once on both instances', async () => {
    const { a, b } = twoInstances()
    // Six attempts go to each instance at once. With separate counts each could admit five, ten in
    // all; exactly five may pass.
    const open = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).admit('wgy', 'x')))
    expect(open.filter((x) => x.allowed)).toHaveLength(5)
    await Promise.all(open.map((x) => x.allowed && x.ticket.failed()))
    expect(retryAfter(await a.admit('wgy', 'x'))).toBe(2)
  })

  it('shares the address bucket and the name slow-down', async () => {
    const { a, b } = twoInstances()
    for (let i = 0; i < 30; i++) expect((await failOn(i % 2 ? a : b, `name${i}`, 'x')).allowed).toBe(true)
    expect(await b.admit('fresh', 'x')).toMatchObject({ allowed: false, reason: 'address' })
    // Five failures on each instance make the ten that slow a name. Each comes from a fresh
    // address, so the spent bucket of 'x' plays no part.
    for (let i = 0; i < 10; i++) await failOn(i % 2 ? a : b, 'wgy', `bot${i}`)
    expect(await a.nameDelayMs('wgy')).toBe(1_000)
    expect(await b.admit('wgy', 'home')).toEqual({ allowed: false, retryAfterSeconds: 1, reason: 'name' })
  })

  it('stops counting an attempt whose instance never reported back', async () => {
    const { clock, a, b } = twoInstances({ inFlightMs: 60_000 })
    const lost = await Promise.all(Array.from({ length: 5 }, () => a.admit('wgy', 'x')))
    expect(lost.every((x) => x.allowed)).toBe(true)
    expect(await b.admit('wgy', 'x')).toMatchObject({ allowed: false, reason: 'pair' })
    // Exactly `inFlightMs` after the admissions the lost attempts stop counting, and the other
    // instance sees it without any report from the first.
    clock.now += 60_000
    expect((await b.admit('wgy', 'x')).allowed).toBe(true)
  })
})
