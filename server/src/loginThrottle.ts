import type { Clock } from './auth';

export interface ThrottleOptions {
  clock?: Clock;
  /** Consecutive failures before the first refusal period. */
  threshold?: number;
  firstLockMs?: number;
  maxLockMs?: number;
  /** A name with no failure for this long starts afresh. */
  forgetAfterMs?: number;
  /**
   * Names kept at most. To make room, forgotten names go first, then idle
   * names below the threshold, least recently failed first; names at or over
   * the threshold are never dropped (see makeRoom).
   */
  maxEntries?: number;
}

export type Admission =
  | { allowed: true; ticket: AttemptTicket }
  | { allowed: false; retryAfterSeconds: number };

/** One admitted attempt; report its outcome, and release it in a finally. */
export interface AttemptTicket {
  succeeded(): void;
  failed(): void;
  /** Ends the attempt without an outcome (an error); no-op after succeeded/failed. */
  release(): void;
}

/** The wait given to a new name while the table holds only names it must keep. */
const FULL_RETRY_SECONDS = 60;

interface Entry {
  failures: number;
  lockedUntil: number;
  inFlight: number;
  lastFailure: number;
}

/**
 * Slows password guessing per account name, in memory: after `threshold`
 * consecutive failures the name is refused for firstLockMs, doubling with
 * every further failure up to maxLockMs. A success clears the name. Attempts
 * still being checked count against the allowance, so a burst of parallel
 * requests cannot slip past the limit while the hashes run.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly clock: Clock;
  private readonly threshold: number;
  private readonly firstLockMs: number;
  private readonly maxLockMs: number;
  private readonly forgetAfterMs: number;
  private readonly maxEntries: number;

  constructor(options: ThrottleOptions = {}) {
    this.clock = options.clock ?? Date.now;
    this.threshold = options.threshold ?? 5;
    this.firstLockMs = options.firstLockMs ?? 30_000;
    this.maxLockMs = options.maxLockMs ?? 15 * 60_000;
    this.forgetAfterMs = options.forgetAfterMs ?? 24 * 60 * 60_000;
    this.maxEntries = options.maxEntries ?? 10_000;
  }

  admit(name: string): Admission {
    const now = this.clock();
    let entry = this.entries.get(name);
    if (entry && entry.inFlight === 0 && now - entry.lastFailure >= this.forgetAfterMs) {
      this.entries.delete(name);
      entry = undefined;
    }
    if (entry && now < entry.lockedUntil) {
      return { allowed: false, retryAfterSeconds: Math.ceil((entry.lockedUntil - now) / 1000) };
    }
    const failures = entry?.failures ?? 0;
    // Below the threshold the remaining allowance; past it, one attempt at a time.
    const allowance = failures < this.threshold ? this.threshold - failures : 1;
    if (entry && entry.inFlight >= allowance) return { allowed: false, retryAfterSeconds: 1 };

    if (!entry) {
      if (!this.makeRoom(now)) return { allowed: false, retryAfterSeconds: FULL_RETRY_SECONDS };
      entry = { failures: 0, lockedUntil: 0, inFlight: 1, lastFailure: now };
      this.entries.set(name, entry);
    } else {
      entry.inFlight += 1;
    }
    return { allowed: true, ticket: this.ticket(name, entry) };
  }

  private ticket(name: string, entry: Entry): AttemptTicket {
    let open = true;
    const end = (): boolean => {
      if (!open) return false;
      open = false;
      entry.inFlight -= 1;
      return true;
    };
    return {
      succeeded: () => {
        if (!end()) return;
        entry.failures = 0;
        entry.lockedUntil = 0;
        if (entry.inFlight === 0) this.entries.delete(name);
      },
      failed: () => {
        if (!end()) return;
        const now = this.clock();
        entry.failures += 1;
        entry.lastFailure = now;
        if (entry.failures >= this.threshold) {
          const doublings = entry.failures - this.threshold;
          // Cap the exponent too: 2 ** large would overflow to Infinity.
          const lock = Math.min(this.firstLockMs * 2 ** Math.min(doublings, 30), this.maxLockMs);
          entry.lockedUntil = now + lock;
        }
        // Re-insert so that Map order is least recently failed first.
        this.entries.delete(name);
        this.entries.set(name, entry);
      },
      release: () => {
        if (end() && entry.inFlight === 0 && entry.failures === 0) this.entries.delete(name);
      },
    };
  }

  /**
   * Bounds memory when many names are tried: makes room for one more name.
   * A name at or over the threshold is never dropped, locked or not: its next
   * failure locks it again, and dropping it would give it a fresh allowance,
   * so flooding the table with new names must not free it. When only such
   * names (or names being checked) are left, no new name is tracked, and so
   * none is admitted: a name that cannot be counted cannot be slowed.
   * False then; the names in the table still sign in as before.
   */
  private makeRoom(now: number): boolean {
    if (this.entries.size < this.maxEntries) return true;
    // Map order is least recently failed first.
    for (const [name, entry] of this.entries) {
      if (entry.inFlight === 0 && now - entry.lastFailure >= this.forgetAfterMs) this.entries.delete(name);
    }
    for (const [name, entry] of this.entries) {
      if (this.entries.size < this.maxEntries) break;
      if (entry.inFlight === 0 && entry.failures < this.threshold) this.entries.delete(name);
    }
    return this.entries.size < this.maxEntries;
  }
}
