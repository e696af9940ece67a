import type { Clock } from '../domain/time'

/**
 * Sign-in throttling, in memory, in three parts that each bound one kind of
 * guessing without letting anyone lock a real user out:
 *
 * - per client address, a bucket of failure tokens (`addressCapacity`, one
 *   more every `addressRefillMs`): every attempt holds a token while its
 *   password is checked, a failure keeps it, a success gives it back. A flood
 *   from one address slows that address only, and a correct sign-in from it
 *   gets through as soon as one token has grown back after the flood.
 * - per (account name, address), consecutive failures: `pairThreshold` free,
 *   then a lock of `pairFirstLockMs` doubling with each failure up to
 *   `pairMaxLockMs`. Only the one guessing is locked: the same name from
 *   another address is not.
 * - per account name over all addresses, a soft slow-down against guessing
 *   spread over many addresses: once the name's recent failures (decaying
 *   with `nameHalfLifeMs`) reach `nameHotFailures`, each address must wait a
 *   delay (1 s, doubling per ten more failures, at most `nameMaxDelayMs`) and
 *   is let in when it asks again after it. The wait is promised to the
 *   address that asked, so no one else's attempts can push it further out:
 *   the right password is refused for at most `nameMaxDelayMs`.
 *
 * Every table is bounded and drops its least recently used entries to make
 * room; nothing is ever refused because a table is full.
 */
export interface ThrottleOptions {
  clock?: Clock
  addressCapacity?: number
  addressRefillMs?: number
  pairThreshold?: number
  pairFirstLockMs?: number
  pairMaxLockMs?: number
  /** A pair with no failure for this long starts afresh. */
  pairForgetAfterMs?: number
  nameHotFailures?: number
  nameHalfLifeMs?: number
  nameMaxDelayMs?: number
  maxAddresses?: number
  maxPairs?: number
  maxNames?: number
}

/** The throttle's numbers unless options say otherwise; the shared throttle of loginThrottlePg.ts keeps the same. */
export const THROTTLE_NUMBERS: Required<Omit<ThrottleOptions, 'clock'>> = {
  addressCapacity: 30,
  addressRefillMs: 2_000,
  pairThreshold: 5,
  pairFirstLockMs: 2_000,
  pairMaxLockMs: 60_000,
  pairForgetAfterMs: 60 * 60_000,
  nameHotFailures: 10,
  nameHalfLifeMs: 5 * 60_000,
  nameMaxDelayMs: 5_000,
  maxAddresses: 50_000,
  maxPairs: 100_000,
  maxNames: 50_000,
}

export type RefusalReason = 'address' | 'pair' | 'name'

export type Admission =
  { allowed: true; ticket: AttemptTicket } | { allowed: false; retryAfterSeconds: number; reason: RefusalReason }

/** One admitted attempt; report its outcome, and release it in a finally. */
export interface AttemptTicket {
  succeeded(): void
  failed(): void
  /** Ends the attempt without an outcome (an error); no-op after succeeded/failed. */
  release(): void
}

type Awaitable<T> = T | Promise<T>

/**
 * What the sign-in route needs of a throttle, whether it lives in this
 * process (LoginThrottle, one server on SQLite) or in the database that
 * several servers share (PgLoginThrottle).
 */
export interface SignInThrottle {
  admit(name: string, address: string): Awaitable<SignInAdmission>
  /** The wait of the name's slow-down; 0 while the name is not under attack. */
  nameDelayMs(name: string, now?: number): Awaitable<number>
}

export type SignInAdmission =
  { allowed: true; ticket: SignInTicket } | { allowed: false; retryAfterSeconds: number; reason: RefusalReason }

/** An admitted attempt of either throttle: report its outcome, and release it in a finally. */
export interface SignInTicket {
  succeeded(): Awaitable<void>
  failed(): Awaitable<void>
  /** Ends the attempt without an outcome (an error); no-op after succeeded/failed. */
  release(): Awaitable<void>
}

interface Bucket {
  tokens: number
  at: number
}

interface Pair {
  failures: number
  lockedUntil: number
  lastFailure: number
  inFlight: number
  /** When the name's slow-down lets this address in; 0: no wait promised. */
  nameReadyAt: number
}

interface NameScore {
  score: number
  at: number
}

/** A Map that keeps at most `max` keys, dropping the least recently touched. */
class LruTable<V> {
  private readonly map = new Map<string, V>()
  constructor(private readonly max: number) {}
  get size(): number {
    return this.map.size
  }
  get(key: string): V | undefined {
    const value = this.map.get(key)
    if (value !== undefined) {
      this.map.delete(key)
      this.map.set(key, value)
    }
    return value
  }
  set(key: string, value: V): void {
    this.map.delete(key)
    this.map.set(key, value)
    while (this.map.size > this.max) this.map.delete(this.map.keys().next().value!)
  }
  delete(key: string): void {
    this.map.delete(key)
  }
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000))

export class LoginThrottle implements SignInThrottle {
  private readonly clock: Clock
  private readonly o: Required<Omit<ThrottleOptions, 'clock'>>
  private readonly addresses: LruTable<Bucket>
  private readonly pairs: LruTable<Pair>
  private readonly names: LruTable<NameScore>

  constructor(options: ThrottleOptions = {}) {
    this.clock = options.clock ?? Date.now
    this.o = {
      ...THROTTLE_NUMBERS,
      ...Object.fromEntries(Object.entries(options).filter(([k, v]) => k !== 'clock' && v !== undefined)),
    }
    this.addresses = new LruTable(this.o.maxAddresses)
    this.pairs = new LruTable(this.o.maxPairs)
    this.names = new LruTable(this.o.maxNames)
  }

  /** The name's failures as they stand now, decayed. */
  private nameScore(name: string, now: number): number {
    const entry = this.names.get(name)
    if (!entry) return 0
    return entry.score * 2 ** (-(now - entry.at) / this.o.nameHalfLifeMs)
  }

  /** The wait of the name's slow-down; 0 while the name is not under attack. */
  nameDelayMs(name: string, now: number = this.clock()): number {
    const score = this.nameScore(name, now)
    if (score < this.o.nameHotFailures) return 0
    return Math.min(this.o.nameMaxDelayMs, 1000 * 2 ** Math.floor((score - this.o.nameHotFailures) / 10))
  }

  private bucket(address: string, now: number): Bucket {
    const b = this.addresses.get(address) ?? { tokens: this.o.addressCapacity, at: now }
    b.tokens = Math.min(this.o.addressCapacity, b.tokens + (now - b.at) / this.o.addressRefillMs)
    b.at = now
    this.addresses.set(address, b)
    return b
  }

  admit(name: string, address: string): Admission {
    const now = this.clock()
    const key = `${address}\n${name}`
    let pair = this.pairs.get(key)
    if (pair && pair.inFlight === 0 && pair.failures > 0 && now - pair.lastFailure >= this.o.pairForgetAfterMs) {
      this.pairs.delete(key)
      pair = undefined
    }
    if (pair && now < pair.lockedUntil) {
      return { allowed: false, retryAfterSeconds: seconds(pair.lockedUntil - now), reason: 'pair' }
    }
    // Below the threshold the remaining allowance; past it, one attempt at a time.
    const failures = pair?.failures ?? 0
    const allowance = failures < this.o.pairThreshold ? this.o.pairThreshold - failures : 1
    if (pair && pair.inFlight >= allowance) return { allowed: false, retryAfterSeconds: 1, reason: 'pair' }

    const delay = this.nameDelayMs(name, now)
    if (delay > 0) {
      pair ??= { failures: 0, lockedUntil: 0, lastFailure: now, inFlight: 0, nameReadyAt: 0 }
      if (pair.nameReadyAt === 0) pair.nameReadyAt = now + delay
      this.pairs.set(key, pair)
      if (now < pair.nameReadyAt) {
        return { allowed: false, retryAfterSeconds: seconds(pair.nameReadyAt - now), reason: 'name' }
      }
    }

    const bucket = this.bucket(address, now)
    if (bucket.tokens < 1) {
      return {
        allowed: false,
        retryAfterSeconds: seconds((1 - bucket.tokens) * this.o.addressRefillMs),
        reason: 'address',
      }
    }
    bucket.tokens -= 1
    pair ??= { failures: 0, lockedUntil: 0, lastFailure: now, inFlight: 0, nameReadyAt: 0 }
    pair.nameReadyAt = 0
    pair.inFlight += 1
    this.pairs.set(key, pair)
    return { allowed: true, ticket: this.ticket(name, address, key, pair) }
  }

  private ticket(name: string, address: string, key: string, pair: Pair): AttemptTicket {
    let open = true
    const end = (): boolean => {
      if (!open) return false
      open = false
      pair.inFlight -= 1
      return true
    }
    const refund = () => {
      const b = this.bucket(address, this.clock())
      b.tokens = Math.min(this.o.addressCapacity, b.tokens + 1)
    }
    const dropIfClean = () => {
      if (pair.inFlight === 0 && pair.failures === 0 && pair.nameReadyAt === 0) this.pairs.delete(key)
    }
    return {
      succeeded: () => {
        if (!end()) return
        refund()
        pair.failures = 0
        pair.lockedUntil = 0
        dropIfClean()
      },
      failed: () => {
        if (!end()) return
        const now = this.clock()
        pair.failures += 1
        pair.lastFailure = now
        if (pair.failures >= this.o.pairThreshold) {
          const doublings = Math.min(pair.failures - this.o.pairThreshold, 30)
          pair.lockedUntil = now + Math.min(this.o.pairFirstLockMs * 2 ** doublings, this.o.pairMaxLockMs)
        }
        this.pairs.set(key, pair)
        this.names.set(name, { score: this.nameScore(name, now) + 1, at: now })
      },
      release: () => {
        if (!end()) return
        refund()
        dropIfClean()
      },
    }
  }
}
