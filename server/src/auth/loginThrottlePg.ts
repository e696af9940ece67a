import type pg from 'pg'
import type { Clock } from '../domain/time'
import { withTransaction } from '../db/postgres/connection'
import { THROTTLE_NUMBERS } from './loginThrottle'
import type { SignInAdmission, SignInThrottle, SignInTicket, ThrottleOptions } from './loginThrottle'

/**
 * The sign-in throttle of LoginThrottle (same three rules, same numbers),
 * kept in PostgreSQL so that every server instance on the database counts
 * the same failures: tables of migration 009. Each admission and each
 * outcome is one short transaction that locks the rows it changes, always in
 * the order pair, address, name, so that concurrent attempts neither lose an
 * update nor deadlock.
 *
 * Two things differ from memory, both because a process may stop between an
 * admission and its outcome: an attempt still being checked counts for
 * `inFlightMs` at most (so a crashed instance locks nobody out), and the
 * tables are cut back every `pruneEvery` writes of an instance instead of
 * on every write (rows a fresh one would equal first, then the least recently
 * touched past the bound). Nothing is ever refused because a table is full.
 */
export interface PgThrottleOptions extends ThrottleOptions {
  /** How long an admitted attempt without an outcome keeps counting (an instance may have died meanwhile). */
  inFlightMs?: number
  /** Writes (admissions and outcomes) of this instance between two prunes of the tables. */
  pruneEvery?: number
}

type Numbers = Required<Omit<PgThrottleOptions, 'clock'>>

export const DEFAULT_THROTTLE_NUMBERS: Numbers = {
  ...THROTTLE_NUMBERS,
  // Longer than the longest request (its time-out is two minutes).
  inFlightMs: 3 * 60_000,
  pruneEvery: 200,
}

interface PairRow {
  failures: number
  lockedUntil: number
  lastFailure: number
  inFlight: number
  inFlightUntil: number
  nameReadyAt: number
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000))

/** bigint and double columns arrive as text or number: numbers here. */
const num = (v: unknown): number => Number(v)

/**
 * Creates the row when missing, then locks it. A row deleted by another
 * transaction while this one waited for its lock is not there to lock: then
 * it is created again.
 */
async function lockRow(
  c: pg.PoolClient,
  insert: string,
  insertValues: unknown[],
  select: string,
  selectValues: unknown[],
): Promise<Record<string, unknown>> {
  for (;;) {
    await c.query(insert, insertValues)
    const { rows } = await c.query(select, selectValues)
    if (rows.length > 0) return rows[0] as Record<string, unknown>
  }
}

export class PgLoginThrottle implements SignInThrottle {
  private readonly clock: Clock
  private readonly o: Numbers
  private writes = 0
  private pruning: Promise<void> | null = null

  constructor(
    private readonly pool: pg.Pool,
    options: PgThrottleOptions = {},
  ) {
    this.clock = options.clock ?? Date.now
    this.o = {
      ...DEFAULT_THROTTLE_NUMBERS,
      ...Object.fromEntries(Object.entries(options).filter(([k, v]) => k !== 'clock' && v !== undefined)),
    }
  }

  private decayed(score: number, at: number, now: number): number {
    return score * 2 ** (-Math.max(0, now - at) / this.o.nameHalfLifeMs)
  }

  private delayOf(score: number): number {
    if (score < this.o.nameHotFailures) return 0
    return Math.min(this.o.nameMaxDelayMs, 1000 * 2 ** Math.floor((score - this.o.nameHotFailures) / 10))
  }

  private async nameDelayOn(c: pg.ClientBase | pg.Pool, name: string, now: number): Promise<number> {
    const { rows } = await c.query<{ score: number; touched_at: string }>(
      'SELECT score, touched_at FROM login_throttle_names WHERE name = $1',
      [name],
    )
    return rows.length === 0 ? 0 : this.delayOf(this.decayed(num(rows[0].score), num(rows[0].touched_at), now))
  }

  async nameDelayMs(name: string, now: number = this.clock()): Promise<number> {
    return this.nameDelayOn(this.pool, name, now)
  }

  /** The pair's row, locked for the transaction; created fresh when there is none. */
  private async lockPair(c: pg.PoolClient, address: string, name: string, now: number): Promise<PairRow> {
    const r = await lockRow(
      c,
      `INSERT INTO login_throttle_pairs (address, name, touched_at) VALUES ($1, $2, $3)
       ON CONFLICT (address, name) DO NOTHING`,
      [address, name, now],
      `SELECT failures, locked_until, last_failure, in_flight, in_flight_until, name_ready_at
       FROM login_throttle_pairs WHERE address = $1 AND name = $2 FOR UPDATE`,
      [address, name],
    )
    const pair: PairRow = {
      failures: num(r.failures),
      lockedUntil: num(r.locked_until),
      lastFailure: num(r.last_failure),
      inFlight: num(r.in_flight),
      inFlightUntil: num(r.in_flight_until),
      nameReadyAt: num(r.name_ready_at),
    }
    // Attempts whose instance never reported back.
    if (pair.inFlight > 0 && now >= pair.inFlightUntil) pair.inFlight = 0
    return pair
  }

  private async writePair(c: pg.PoolClient, address: string, name: string, p: PairRow, now: number): Promise<void> {
    if (p.inFlight === 0 && p.failures === 0 && p.nameReadyAt === 0 && p.lockedUntil === 0) {
      await c.query('DELETE FROM login_throttle_pairs WHERE address = $1 AND name = $2', [address, name])
      return
    }
    await c.query(
      `UPDATE login_throttle_pairs SET failures = $3, locked_until = $4, last_failure = $5, in_flight = $6,
         in_flight_until = $7, name_ready_at = $8, touched_at = $9
       WHERE address = $1 AND name = $2`,
      [address, name, p.failures, p.lockedUntil, p.lastFailure, p.inFlight, p.inFlightUntil, p.nameReadyAt, now],
    )
  }

  /** The address's tokens now, refilled; `take` gives what is written back (the row locked meanwhile). */
  private async bucket(c: pg.PoolClient, address: string, now: number, take: (tokens: number) => number) {
    const cap = this.o.addressCapacity
    const row = await lockRow(
      c,
      `INSERT INTO login_throttle_addresses (address, tokens, touched_at) VALUES ($1, $2, $3)
       ON CONFLICT (address) DO NOTHING`,
      [address, cap, now],
      'SELECT tokens, touched_at FROM login_throttle_addresses WHERE address = $1 FOR UPDATE',
      [address],
    )
    const at = num(row.touched_at)
    const tokens = Math.min(cap, num(row.tokens) + Math.max(0, now - at) / this.o.addressRefillMs)
    const after = Math.min(cap, take(tokens))
    await c.query('UPDATE login_throttle_addresses SET tokens = $2, touched_at = $3 WHERE address = $1', [
      address,
      after,
      Math.max(now, at),
    ])
    return tokens
  }

  async admit(name: string, address: string): Promise<SignInAdmission> {
    const now = this.clock()
    const answer = await withTransaction(this.pool, async (c): Promise<SignInAdmission> => {
      let pair = await this.lockPair(c, address, name, now)
      if (pair.inFlight === 0 && pair.failures > 0 && now - pair.lastFailure >= this.o.pairForgetAfterMs) {
        pair = { failures: 0, lockedUntil: 0, lastFailure: now, inFlight: 0, inFlightUntil: 0, nameReadyAt: 0 }
      }
      const refuse = async (retryAfterSeconds: number, reason: 'address' | 'pair' | 'name') => {
        await this.writePair(c, address, name, pair, now)
        return { allowed: false as const, retryAfterSeconds, reason }
      }
      if (now < pair.lockedUntil) return refuse(seconds(pair.lockedUntil - now), 'pair')
      // Below the threshold the remaining allowance; past it, one attempt at a time.
      const allowance = pair.failures < this.o.pairThreshold ? this.o.pairThreshold - pair.failures : 1
      if (pair.inFlight >= allowance) return refuse(1, 'pair')

      const delay = await this.nameDelayOn(c, name, now)
      if (delay > 0) {
        if (pair.nameReadyAt === 0) pair.nameReadyAt = now + delay
        if (now < pair.nameReadyAt) return refuse(seconds(pair.nameReadyAt - now), 'name')
      }

      const tokens = await this.bucket(c, address, now, (t) => (t < 1 ? t : t - 1))
      if (tokens < 1) return refuse(seconds((1 - tokens) * this.o.addressRefillMs), 'address')
      pair.nameReadyAt = 0
      pair.inFlight += 1
      pair.inFlightUntil = now + this.o.inFlightMs
      await this.writePair(c, address, name, pair, now)
      return { allowed: true, ticket: this.ticket(name, address) }
    })
    await this.counted()
    return answer
  }

  private ticket(name: string, address: string): SignInTicket {
    let open = true
    const end = async (outcome: 'succeeded' | 'failed' | 'released'): Promise<void> => {
      if (!open) return
      open = false
      const now = this.clock()
      await withTransaction(this.pool, async (c) => {
        const pair = await this.lockPair(c, address, name, now)
        pair.inFlight = Math.max(0, pair.inFlight - 1)
        if (outcome === 'failed') {
          pair.failures += 1
          pair.lastFailure = now
          if (pair.failures >= this.o.pairThreshold) {
            const doublings = Math.min(pair.failures - this.o.pairThreshold, 30)
            pair.lockedUntil = now + Math.min(this.o.pairFirstLockMs * 2 ** doublings, this.o.pairMaxLockMs)
          }
          await this.writePair(c, address, name, pair, now)
          await c.query(
            `INSERT INTO login_throttle_names (name, score, touched_at) VALUES ($1, 1, $2)
             ON CONFLICT (name) DO UPDATE SET
               score = login_throttle_names.score
                 * power(2::float8, -GREATEST($2 - login_throttle_names.touched_at, 0)::float8 / $3) + 1,
               touched_at = GREATEST($2, login_throttle_names.touched_at)`,
            [name, now, this.o.nameHalfLifeMs],
          )
          return
        }
        if (outcome === 'succeeded') {
          pair.failures = 0
          pair.lockedUntil = 0
        }
        await this.writePair(c, address, name, pair, now)
        await this.bucket(c, address, now, (t) => t + 1)
      })
      await this.counted()
    }
    return {
      succeeded: () => end('succeeded'),
      failed: () => end('failed'),
      release: () => end('released'),
    }
  }

  /** Rows in each table, for tests and monitoring. */
  async sizes(): Promise<{ addresses: number; pairs: number; names: number }> {
    const { rows } = await this.pool.query(
      `SELECT (SELECT count(*) FROM login_throttle_addresses) AS addresses,
              (SELECT count(*) FROM login_throttle_pairs) AS pairs,
              (SELECT count(*) FROM login_throttle_names) AS names`,
    )
    return { addresses: num(rows[0].addresses), pairs: num(rows[0].pairs), names: num(rows[0].names) }
  }

  /** Every `pruneEvery` writes of this instance, a prune; one at a time. */
  private async counted(): Promise<void> {
    if (++this.writes % this.o.pruneEvery !== 0) return
    // A prune that fails costs no sign-in its answer: the next turn tries again.
    this.pruning ??= this.pruneTables()
      .catch(() => {})
      .finally(() => (this.pruning = null))
    await this.pruning
  }

  /**
   * Drops rows that hold nothing a fresh row would not (a full bucket, a pair
   * neither locked, nor failing within the hour, nor being checked, a name
   * whose score has decayed away), then the least recently touched rows past
   * each table's bound; a pair being checked stays.
   */
  private async pruneTables(): Promise<void> {
    const now = this.clock()
    const o = this.o
    await this.pool.query('DELETE FROM login_throttle_addresses WHERE tokens + ($1 - touched_at)::float8 / $2 >= $3', [
      now,
      o.addressRefillMs,
      o.addressCapacity,
    ])
    const idlePair = '(in_flight = 0 OR in_flight_until <= $1)'
    await this.pool.query(
      `DELETE FROM login_throttle_pairs WHERE ${idlePair} AND locked_until <= $1
         AND (failures = 0 OR last_failure <= $1 - $2) AND (name_ready_at = 0 OR name_ready_at <= $1 - $3)`,
      [now, o.pairForgetAfterMs, o.nameMaxDelayMs],
    )
    await this.pool.query(
      'DELETE FROM login_throttle_names WHERE score * power(2::float8, -($1 - touched_at)::float8 / $2) < 0.01',
      [now, o.nameHalfLifeMs],
    )
    // Table names and filters are this module's own constants.
    for (const [table, max, filter] of [
      ['login_throttle_addresses', o.maxAddresses, '$1::bigint IS NOT NULL'],
      ['login_throttle_pairs', o.maxPairs, idlePair],
      ['login_throttle_names', o.maxNames, '$1::bigint IS NOT NULL'],
    ] as const) {
      await this.pool.query(
        `DELETE FROM ${table} WHERE ctid IN (
           SELECT ctid FROM ${table} WHERE ${filter} ORDER BY touched_at DESC OFFSET $2)`,
        [now, max],
      )
    }
  }
}
