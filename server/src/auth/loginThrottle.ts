import type { Clock } from '../domain/time'
import type {
  AttemptReads,
  AttemptRows,
  AttemptWrites,
  ThrottleBucket,
  ThrottleLimits,
  ThrottleName,
  ThrottlePair,
  ThrottleSizes,
  ThrottleStorage,
} from '../db'
import { MemoryThrottleStorage } from './loginThrottleMemory'

/**
 * Sign-in throttling in three parts that each bound one kind of guessing
 * without letting anyone lock a real user out:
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
 * The decisions are the pure functions below, over the rows of one attempt;
 * where the rows live is a ThrottleStorage: this process's memory
 * (loginThrottleMemory.ts, one server on SQLite) or the database several
 * servers share (the store's shared state on PostgreSQL). An attempt admitted
 * and never reported (its server died) stops counting after `inFlightMs`, and
 * the refusal it causes tells the real wait (checkingWait).
 * Every table is bounded and drops its least recently used entries to make
 * room; nothing is ever refused because a table is full.
 */
export interface ThrottleNumbers extends ThrottleLimits {
  pairThreshold: number
  pairFirstLockMs: number
  pairMaxLockMs: number
  nameHotFailures: number
  /** How long an admitted attempt without an outcome keeps counting (its server may have died meanwhile). */
  inFlightMs: number
  /**
   * How long checking a password takes at most as a rule: an attempt of the
   * pair admitted less long ago is taken to be reported soon (a second's
   * wait); an older one may be one whose server died, and the wait told is
   * the time until it stops counting.
   */
  checkingMs: number
}

export interface ThrottleOptions extends Partial<ThrottleNumbers> {
  clock?: Clock
}

/** The throttle's numbers unless options say otherwise. */
export const THROTTLE_NUMBERS: ThrottleNumbers = {
  addressCapacity: 30,
  addressRefillMs: 2_000,
  pairThreshold: 5,
  pairFirstLockMs: 2_000,
  pairMaxLockMs: 60_000,
  /** A pair with no failure for this long starts afresh. */
  pairForgetAfterMs: 60 * 60_000,
  nameHotFailures: 10,
  nameHalfLifeMs: 5 * 60_000,
  nameMaxDelayMs: 5_000,
  // Longer than a check can take: it waits at most 10 s for a hashing thread, and hashing takes well under 1 s.
  inFlightMs: 15_000,
  checkingMs: 2_000,
  maxAddresses: 50_000,
  maxPairs: 100_000,
  maxNames: 50_000,
  pruneEvery: 200,
}

export type RefusalReason = 'address' | 'pair' | 'name'

export type AdmissionDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number; reason: RefusalReason }

export type SignInAdmission =
  { allowed: true; ticket: SignInTicket } | { allowed: false; retryAfterSeconds: number; reason: RefusalReason }

/** An admitted attempt: report its outcome, and release it in a finally. */
export interface SignInTicket {
  succeeded(): Promise<void>
  failed(): Promise<void>
  /** Ends the attempt without an outcome (an error); no-op after succeeded/failed. */
  release(): Promise<void>
}

/** What the sign-in route needs of a throttle. */
export interface SignInThrottle {
  admit(name: string, address: string): Promise<SignInAdmission>
  /** The wait of the name's slow-down; 0 while the name is not under attack. */
  nameDelayMs(name: string, now?: number): Promise<number>
}

export type Outcome = 'succeeded' | 'failed' | 'released'

// --- The decisions -----------------------------------------------------------

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000))

const freshPair = (now: number): ThrottlePair => ({
  failures: 0,
  lockedUntil: 0,
  lastFailure: now,
  inFlight: 0,
  inFlightUntil: 0,
  nameReadyAt: 0,
})

/** The pair as it stands now: attempts past their time stop counting. */
function current(pair: ThrottlePair, now: number): ThrottlePair {
  return pair.inFlight > 0 && now >= pair.inFlightUntil ? { ...pair, inFlight: 0 } : pair
}

/** The pair to keep; null when it holds nothing a fresh one would not. */
function kept(pair: ThrottlePair | null): ThrottlePair | null {
  if (!pair) return null
  const idle = pair.inFlight === 0 && pair.failures === 0 && pair.nameReadyAt === 0 && pair.lockedUntil === 0
  return idle ? null : pair
}

/** The name's failures as they stand now, decayed. */
export function nameScore(row: ThrottleName | null, now: number, o: ThrottleNumbers): number {
  return row ? row.score * 2 ** (-Math.max(0, now - row.at) / o.nameHalfLifeMs) : 0
}

/** The wait of the name's slow-down; 0 while the name is not under attack. */
export function nameDelay(row: ThrottleName | null, now: number, o: ThrottleNumbers): number {
  const score = nameScore(row, now, o)
  if (score < o.nameHotFailures) return 0
  return Math.min(o.nameMaxDelayMs, 1000 * 2 ** Math.floor((score - o.nameHotFailures) / 10))
}

/** A bucket's tokens now, one grown back every `refillMs` up to `capacity`; a bucket not seen before is full. */
export function refill(bucket: ThrottleBucket | undefined | null, now: number, capacity: number, refillMs: number) {
  const b = bucket ?? { tokens: capacity, at: now }
  return { tokens: Math.min(capacity, b.tokens + Math.max(0, now - b.at) / refillMs), at: Math.max(now, b.at) }
}

/** The seconds until a bucket of `tokens` has a whole one. */
export const tokenWait = (tokens: number, refillMs: number): number => seconds((1 - tokens) * refillMs)

/** The address's failure tokens now. */
const refilled = (bucket: ThrottleBucket | null, now: number, o: ThrottleNumbers): ThrottleBucket =>
  refill(bucket, now, o.addressCapacity, o.addressRefillMs)

/**
 * The wait while the pair has as many attempts being checked as it may: a
 * second while the newest is younger than a check takes, else the time until
 * they stop counting (their server may have died).
 */
function checkingWait(pair: ThrottlePair, now: number, o: ThrottleNumbers): number {
  const admittedAt = pair.inFlightUntil - o.inFlightMs
  return now - admittedAt < o.checkingMs ? 1 : seconds(pair.inFlightUntil - now)
}

export const ADMISSION_READS: AttemptReads = { bucket: true, name: 'read' }

/**
 * Whether an attempt may have its password checked, in this order: the
 * pair's lock, the pair's attempts being checked, the name's slow-down, the
 * address's tokens. An admitted attempt takes a token and counts as being
 * checked until its outcome (or `inFlightMs`).
 */
export function decideAdmission(
  rows: AttemptRows,
  now: number,
  o: ThrottleNumbers,
): { result: AdmissionDecision; writes: AttemptWrites } {
  let pair = rows.pair && current(rows.pair, now)
  if (pair && pair.inFlight === 0 && pair.failures > 0 && now - pair.lastFailure >= o.pairForgetAfterMs) pair = null
  const refuse = (retryAfterSeconds: number, reason: RefusalReason, bucket?: ThrottleBucket) => ({
    result: { allowed: false as const, retryAfterSeconds, reason },
    writes: { pair: kept(pair), ...(bucket ? { bucket } : {}) },
  })
  if (pair && now < pair.lockedUntil) return refuse(seconds(pair.lockedUntil - now), 'pair')
  // Below the threshold the remaining allowance; past it, one attempt at a time.
  const failures = pair?.failures ?? 0
  const allowance = failures < o.pairThreshold ? o.pairThreshold - failures : 1
  if (pair && pair.inFlight >= allowance) return refuse(checkingWait(pair, now, o), 'pair')

  const delay = nameDelay(rows.name, now, o)
  if (delay > 0) {
    pair = { ...(pair ?? freshPair(now)) }
    if (pair.nameReadyAt === 0) pair.nameReadyAt = now + delay
    if (now < pair.nameReadyAt) return refuse(seconds(pair.nameReadyAt - now), 'name')
  }

  const bucket = refilled(rows.bucket, now, o)
  if (bucket.tokens < 1) return refuse(tokenWait(bucket.tokens, o.addressRefillMs), 'address', bucket)
  const admitted = pair ?? freshPair(now)
  return {
    result: { allowed: true },
    writes: {
      pair: { ...admitted, nameReadyAt: 0, inFlight: admitted.inFlight + 1, inFlightUntil: now + o.inFlightMs },
      bucket: { ...bucket, tokens: bucket.tokens - 1 },
    },
  }
}

export function outcomeReads(outcome: Outcome): AttemptReads {
  return outcome === 'failed' ? { bucket: false, name: 'write' } : { bucket: true, name: 'none' }
}

/**
 * An admitted attempt's outcome: it stops being checked; a failure counts
 * against the pair (locking it past the threshold, doubling) and the name,
 * and keeps its token; a success clears the pair's failures; a success or a
 * release gives the token back.
 */
export function decideOutcome(
  outcome: Outcome,
  rows: AttemptRows,
  now: number,
  o: ThrottleNumbers,
): { result: void; writes: AttemptWrites } {
  const pair = { ...current(rows.pair ?? freshPair(now), now) }
  pair.inFlight = Math.max(0, pair.inFlight - 1)
  if (outcome === 'failed') {
    pair.failures += 1
    pair.lastFailure = now
    if (pair.failures >= o.pairThreshold) {
      const doublings = Math.min(pair.failures - o.pairThreshold, 30)
      pair.lockedUntil = now + Math.min(o.pairFirstLockMs * 2 ** doublings, o.pairMaxLockMs)
    }
    const name = { score: nameScore(rows.name, now, o) + 1, at: Math.max(now, rows.name?.at ?? now) }
    return { result: undefined, writes: { pair: kept(pair), name } }
  }
  if (outcome === 'succeeded') {
    pair.failures = 0
    pair.lockedUntil = 0
  }
  const bucket = refilled(rows.bucket, now, o)
  return {
    result: undefined,
    writes: { pair: kept(pair), bucket: { ...bucket, tokens: Math.min(o.addressCapacity, bucket.tokens + 1) } },
  }
}

// --- The throttle over a storage -----------------------------------------------

/** Where a throttle keeps its rows, given its bounds. */
export type ThrottleStorageOf = (limits: ThrottleLimits) => ThrottleStorage

export class LoginThrottle implements SignInThrottle {
  private readonly clock: Clock
  private readonly o: ThrottleNumbers
  private readonly storage: ThrottleStorage

  /** `storageOf`: the store's shared rows (PostgreSQL); absent: this process's memory. */
  constructor(options: ThrottleOptions = {}, storageOf?: ThrottleStorageOf) {
    this.clock = options.clock ?? Date.now
    this.o = {
      ...THROTTLE_NUMBERS,
      ...Object.fromEntries(Object.entries(options).filter(([k, v]) => k !== 'clock' && v !== undefined)),
    }
    this.storage = storageOf ? storageOf(this.o) : new MemoryThrottleStorage(this.o)
  }

  async nameDelayMs(name: string, now: number = this.clock()): Promise<number> {
    return nameDelay(await this.storage.nameRow(name), now, this.o)
  }

  async admit(name: string, address: string): Promise<SignInAdmission> {
    const now = this.clock()
    const decision = await this.storage.step(address, name, now, ADMISSION_READS, (rows) =>
      decideAdmission(rows, now, this.o),
    )
    return decision.allowed ? { allowed: true, ticket: this.ticket(name, address) } : decision
  }

  /** Rows in each table, for tests and monitoring. */
  sizes(): Promise<ThrottleSizes> {
    return this.storage.sizes()
  }

  private ticket(name: string, address: string): SignInTicket {
    let open = true
    const end = async (outcome: Outcome): Promise<void> => {
      if (!open) return
      open = false
      const now = this.clock()
      await this.storage.step(address, name, now, outcomeReads(outcome), (rows) =>
        decideOutcome(outcome, rows, now, this.o),
      )
    }
    return {
      succeeded: () => end('succeeded'),
      failed: () => end('failed'),
      release: () => end('released'),
    }
  }
}
