// The sign-in throttle's rows in PostgreSQL (tables of migration 009), so
// that every server instance on the database counts the same failures. Each
// step is one short transaction that locks the rows it reads, always in the
// order pair, address, name (a name only read is not locked), so that
// concurrent attempts neither lose an update nor deadlock. The decisions are
// the throttle's (auth/loginThrottle.ts); here they are only read and written.
//
// The tables are cut back every `pruneEvery` writes of a server rather than at
// every write: rows a fresh one would equal first, then the least recently
// touched past each bound.
import type pg from 'pg'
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
} from '../store'
import { withTransaction } from './connection'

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

/** The pair's row, locked for the transaction; null when it holds nothing a fresh one would not. */
async function lockPair(c: pg.PoolClient, address: string, name: string, now: number): Promise<ThrottlePair | null> {
  const r = await lockRow(
    c,
    `INSERT INTO login_throttle_pairs (address, name, touched_at) VALUES ($1, $2, $3)
     ON CONFLICT (address, name) DO NOTHING`,
    [address, name, now],
    `SELECT failures, locked_until, last_failure, in_flight, in_flight_until, name_ready_at
     FROM login_throttle_pairs WHERE address = $1 AND name = $2 FOR UPDATE`,
    [address, name],
  )
  const pair: ThrottlePair = {
    failures: num(r.failures),
    lockedUntil: num(r.locked_until),
    lastFailure: num(r.last_failure),
    inFlight: num(r.in_flight),
    inFlightUntil: num(r.in_flight_until),
    nameReadyAt: num(r.name_ready_at),
  }
  const fresh = pair.failures === 0 && pair.lockedUntil === 0 && pair.inFlight === 0 && pair.nameReadyAt === 0
  return fresh ? null : pair
}

async function writePair(
  c: pg.PoolClient,
  address: string,
  name: string,
  p: ThrottlePair | null,
  now: number,
): Promise<void> {
  if (!p) {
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

/** The address's bucket, locked for the transaction; a new one is full. */
async function lockBucket(c: pg.PoolClient, address: string, now: number, capacity: number): Promise<ThrottleBucket> {
  const row = await lockRow(
    c,
    `INSERT INTO login_throttle_addresses (address, tokens, touched_at) VALUES ($1, $2, $3)
     ON CONFLICT (address) DO NOTHING`,
    [address, capacity, now],
    'SELECT tokens, touched_at FROM login_throttle_addresses WHERE address = $1 FOR UPDATE',
    [address],
  )
  return { tokens: num(row.tokens), at: num(row.touched_at) }
}

async function readName(c: pg.ClientBase | pg.Pool, name: string, lock: boolean): Promise<ThrottleName | null> {
  const { rows } = await c.query<{ score: number; touched_at: string }>(
    `SELECT score, touched_at FROM login_throttle_names WHERE name = $1${lock ? ' FOR UPDATE' : ''}`,
    [name],
  )
  return rows[0] ? { score: num(rows[0].score), at: num(rows[0].touched_at) } : null
}

/** The name's row, locked for the transaction (created when missing: a score of 0). */
async function lockName(c: pg.PoolClient, name: string, now: number): Promise<ThrottleName> {
  const row = await lockRow(
    c,
    `INSERT INTO login_throttle_names (name, score, touched_at) VALUES ($1, 0, $2) ON CONFLICT (name) DO NOTHING`,
    [name, now],
    'SELECT score, touched_at FROM login_throttle_names WHERE name = $1 FOR UPDATE',
    [name],
  )
  return { score: num(row.score), at: num(row.touched_at) }
}

async function read(
  c: pg.PoolClient,
  address: string,
  name: string,
  now: number,
  reads: AttemptReads,
  limits: ThrottleLimits,
): Promise<AttemptRows> {
  const pair = await lockPair(c, address, name, now)
  const bucket = reads.bucket ? await lockBucket(c, address, now, limits.addressCapacity) : null
  const nameRow =
    reads.name === 'write'
      ? await lockName(c, name, now)
      : reads.name === 'read'
        ? await readName(c, name, false)
        : null
  return { pair, bucket, name: nameRow }
}

async function write(c: pg.PoolClient, address: string, name: string, now: number, w: AttemptWrites): Promise<void> {
  await writePair(c, address, name, w.pair, now)
  if (w.bucket) {
    await c.query('UPDATE login_throttle_addresses SET tokens = $2, touched_at = $3 WHERE address = $1', [
      address,
      w.bucket.tokens,
      w.bucket.at,
    ])
  }
  if (w.name) {
    await c.query('UPDATE login_throttle_names SET score = $2, touched_at = $3 WHERE name = $1', [
      name,
      w.name.score,
      w.name.at,
    ])
  }
}

/**
 * Drops rows that hold nothing a fresh row would not (a full bucket, a pair
 * neither locked, nor failing within the hour, nor being checked, a name
 * whose score has decayed away), then the least recently touched rows past
 * each table's bound; a pair being checked stays.
 */
async function prune(pool: pg.Pool, now: number, o: ThrottleLimits): Promise<void> {
  await pool.query('DELETE FROM login_throttle_addresses WHERE tokens + ($1 - touched_at)::float8 / $2 >= $3', [
    now,
    o.addressRefillMs,
    o.addressCapacity,
  ])
  const idlePair = '(in_flight = 0 OR in_flight_until <= $1)'
  await pool.query(
    `DELETE FROM login_throttle_pairs WHERE ${idlePair} AND locked_until <= $1
       AND (failures = 0 OR last_failure <= $1 - $2) AND (name_ready_at = 0 OR name_ready_at <= $1 - $3)`,
    [now, o.pairForgetAfterMs, o.nameMaxDelayMs],
  )
  await pool.query(
    'DELETE FROM login_throttle_names WHERE score * power(2::float8, -($1 - touched_at)::float8 / $2) < 0.01',
    [now, o.nameHalfLifeMs],
  )
  // Table names and filters are this module's own constants.
  for (const [table, max, filter] of [
    ['login_throttle_addresses', o.maxAddresses, '$1::bigint IS NOT NULL'],
    ['login_throttle_pairs', o.maxPairs, idlePair],
    ['login_throttle_names', o.maxNames, '$1::bigint IS NOT NULL'],
  ] as const) {
    await pool.query(
      `DELETE FROM ${table} WHERE ctid IN (
         SELECT ctid FROM ${table} WHERE ${filter} ORDER BY touched_at DESC OFFSET $2)`,
      [now, max],
    )
  }
}

export function pgThrottle(pool: pg.Pool, limits: ThrottleLimits): ThrottleStorage {
  let writes = 0
  let pruning: Promise<void> | null = null

  /** Every `pruneEvery` writes of this instance, a prune; one at a time. */
  async function counted(now: number): Promise<void> {
    if (++writes % limits.pruneEvery !== 0) return
    // A prune that fails costs no sign-in its answer: the next turn tries again.
    pruning ??= prune(pool, now, limits)
      .catch(() => {})
      .finally(() => (pruning = null))
    await pruning
  }

  return {
    async step(address, name, now, reads, decide) {
      const result = await withTransaction(pool, async (c) => {
        const decided = decide(await read(c, address, name, now, reads, limits))
        await write(c, address, name, now, decided.writes)
        return decided.result
      })
      await counted(now)
      return result
    },
    nameRow: (name) => readName(pool, name, false),
    async sizes(): Promise<ThrottleSizes> {
      const { rows } = await pool.query(
        `SELECT (SELECT count(*) FROM login_throttle_addresses) AS addresses,
                (SELECT count(*) FROM login_throttle_pairs) AS pairs,
                (SELECT count(*) FROM login_throttle_names) AS names`,
      )
      return { addresses: num(rows[0].addresses), pairs: num(rows[0].pairs), names: num(rows[0].names) }
    },
  }
}
