import { describe, expect, it } from 'vitest'
import type { Admission, ThrottleOptions } from './loginThrottle'
import { LoginThrottle } from './loginThrottle'

function setup(options: ThrottleOptions = {}) {
  const clock = { now: 1_000_000 }
  const throttle = new LoginThrottle({ clock: () => clock.now, ...options })
  const attempt = (name: string, address: string, outcome: 'fail' | 'succeed'): Admission => {
    const admission = throttle.admit(name, address)
    if (admission.allowed) {
      if (outcome === 'fail') admission.ticket.failed()
      else admission.ticket.succeeded()
      admission.ticket.release()
    }
    return admission
  }
  const fail = (name: string, address: string, times: number) => {
    for (let i = 0; i < times; i++) expect(attempt(name, address, 'fail').allowed).toBe(true)
  }
  /** Tries the right password until it gets in; the seconds that took on the clock. */
  const rightPasswordWait = (name: string, address: string, limitSeconds = 600): number => {
    const start = clock.now
    for (;;) {
      const a = attempt(name, address, 'succeed')
      if (a.allowed) return (clock.now - start) / 1000
      clock.now += a.retryAfterSeconds * 1000
      if (clock.now - start > limitSeconds * 1000) throw new Error('never got in')
    }
  }
  /** Guesses at a name from `count` bot addresses at once: all admitted before the first fails. */
  const botnet = (name: string, count: number, from = 0, each?: (failed: number) => void) => {
    const open = Array.from({ length: count }, (_, i) => throttle.admit(name, `bot${from + i}`))
    open.forEach((a, i) => {
      if (!a.allowed) throw new Error('expected admission')
      a.ticket.failed()
      each?.(i + 1)
    })
  }
  return { clock, throttle, attempt, fail, rightPasswordWait, botnet }
}

const retryAfter = (a: Admission) => (a.allowed ? 0 : a.retryAfterSeconds)

describe('LoginThrottle: a name from one address', () => {
  it('locks the pair for 2, 4, 8, 16, 32 and then 60 seconds at most', () => {
    // The name's own slow-down would add its waits: not under test here.
    const { clock, throttle, fail } = setup({ nameHotFailures: 1_000 })
    fail('wgy', 'a', 5)
    const locks: number[] = []
    for (let round = 0; round < 8; round++) {
      const refused = throttle.admit('wgy', 'a')
      locks.push(retryAfter(refused))
      clock.now += retryAfter(refused) * 1000
      fail('wgy', 'a', 1)
    }
    expect(locks).toEqual([2, 4, 8, 16, 32, 60, 60, 60])
  })

  it('locks only the guessing address: the same name from another address signs in', () => {
    const { throttle, fail, attempt } = setup()
    fail('wgy', 'attacker', 5)
    expect(throttle.admit('wgy', 'attacker')).toMatchObject({ allowed: false, reason: 'pair' })
    expect(attempt('wgy', 'office', 'succeed').allowed).toBe(true)
  })

  it('forgets the failures after a success, and after an hour without one', () => {
    const { clock, throttle, attempt, fail } = setup()
    fail('wgy', 'a', 4)
    expect(attempt('wgy', 'a', 'succeed').allowed).toBe(true)
    fail('wgy', 'a', 4)
    expect(throttle.admit('wgy', 'a').allowed).toBe(true)
    clock.now += 60 * 60_000
    fail('wgy', 'b', 5)
    clock.now += 60 * 60_000
    fail('wgy', 'b', 4)
  })

  it('counts attempts still being checked, so parallel guesses cannot pass the limit', () => {
    const { throttle } = setup()
    const open = Array.from({ length: 5 }, () => throttle.admit('wgy', 'a'))
    expect(open.every((a) => a.allowed)).toBe(true)
    expect(throttle.admit('wgy', 'a')).toEqual({ allowed: false, retryAfterSeconds: 1, reason: 'pair' })
    for (const a of open) if (a.allowed) a.ticket.failed()
    expect(retryAfter(throttle.admit('wgy', 'a'))).toBe(2)
  })

  it('counts an attempt released without an outcome as nothing, and ignores a second outcome', () => {
    const { throttle, fail } = setup()
    fail('wgy', 'a', 3)
    const a = throttle.admit('wgy', 'a')
    if (!a.allowed) throw new Error('expected admission')
    a.ticket.release()
    a.ticket.failed()
    const b = throttle.admit('wgy', 'a')
    if (!b.allowed) throw new Error('expected admission')
    b.ticket.failed()
    b.ticket.failed()
    expect(throttle.admit('wgy', 'a').allowed).toBe(true)
  })
})

describe('LoginThrottle: one address', () => {
  it('refuses an address whose failure tokens are spent, and gives one back every 2 s', () => {
    const { clock, throttle, fail } = setup()
    for (let i = 0; i < 30; i++) fail(`name${i}`, 'a', 1)
    expect(throttle.admit('fresh', 'a')).toEqual({ allowed: false, retryAfterSeconds: 2, reason: 'address' })
    expect(throttle.admit('fresh', 'b').allowed).toBe(true)
    clock.now += 2_000
    fail('fresh', 'a', 1)
    expect(throttle.admit('fresh2', 'a').allowed).toBe(false)
  })

  it('does not charge successful sign-ins: an office behind one address signs in all at once', () => {
    const { attempt } = setup()
    for (let i = 0; i < 500; i++) expect(attempt(`user${i}`, 'office', 'succeed').allowed).toBe(true)
  })

  it('lets the right password in within seconds after a flood of 10,000 made-up names from its address', () => {
    const { clock, attempt, rightPasswordWait } = setup()
    let admitted = 0
    for (let i = 0; i < 10_000; i++) {
      if (attempt(`ghost${i}`, 'office', 'fail').allowed) admitted++
      if (i % 10 === 0) clock.now += 100
    }
    // The flood got one guess per 2 s after its first 30.
    expect(admitted).toBeLessThanOrEqual(30 + Math.ceil(100_000 / 2_000))
    // A real user behind the same address, and one elsewhere.
    expect(rightPasswordWait('wgy', 'office')).toBeLessThanOrEqual(2)
    expect(rightPasswordWait('xiangzhen', 'home')).toBe(0)
  })

  it('keeps its tables bounded, and a full table refuses no new name or address', () => {
    const { throttle, attempt } = setup({ maxAddresses: 50, maxPairs: 50, maxNames: 50 })
    for (let i = 0; i < 1_000; i++) attempt(`ghost${i}`, `10.0.${i >> 8}.${i & 255}`, 'fail')
    const tables = throttle as unknown as Record<'addresses' | 'pairs' | 'names', { size: number }>
    expect([tables.addresses.size, tables.pairs.size, tables.names.size].every((n) => n <= 50)).toBe(true)
    expect(attempt('wgy', 'home', 'succeed').allowed).toBe(true)
  })
})

describe('LoginThrottle: one name from many addresses', () => {
  it('slows a name under distributed guessing, doubling the wait up to 5 s', () => {
    const { throttle, botnet } = setup()
    expect(throttle.nameDelayMs('wgy')).toBe(0)
    const delays: number[] = []
    botnet('wgy', 60, 0, (n) => {
      if (n === 9) expect(throttle.nameDelayMs('wgy')).toBe(0)
      if (n % 10 === 0) delays.push(throttle.nameDelayMs('wgy'))
    })
    expect(delays).toEqual([1_000, 2_000, 4_000, 5_000, 5_000, 5_000])
  })

  it('keeps the promised wait: the right password gets in within 5 s while a botnet keeps guessing', () => {
    const { clock, throttle, attempt, botnet } = setup()
    botnet('wgy', 100)
    expect(throttle.nameDelayMs('wgy')).toBe(5_000)
    // Bots that asked first, the user, then more bots: all are told to wait.
    for (let i = 100; i < 150; i++)
      expect(throttle.admit('wgy', `bot${i}`)).toMatchObject({ allowed: false, reason: 'name' })
    expect(throttle.admit('wgy', 'home')).toEqual({ allowed: false, retryAfterSeconds: 5, reason: 'name' })
    for (let i = 150; i < 200; i++) throttle.admit('wgy', `bot${i}`)
    // Five seconds on, every bot guesses first; the user still gets in.
    clock.now += 5_000
    for (let i = 100; i < 200; i++) expect(attempt('wgy', `bot${i}`, 'fail').allowed).toBe(true)
    expect(attempt('wgy', 'home', 'succeed').allowed).toBe(true)
  })

  it('cools down: the name is no longer slowed some half-lives after the guessing stops', () => {
    const { clock, throttle, botnet } = setup()
    botnet('wgy', 40)
    clock.now += 10 * 60_000
    expect(throttle.nameDelayMs('wgy')).toBe(1_000)
    clock.now += 5 * 60_000
    expect(throttle.nameDelayMs('wgy')).toBe(0)
  })
})
