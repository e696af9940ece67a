// What the servers on one database share beyond the records: the sign-in
// throttle's rows and the uploaded photos. A store on PostgreSQL keeps them in
// its database, on its own connections; a store on a SQLite file serves the
// processes of one machine and has none (their throttle is in memory, their
// photos in a folder).

/** Consecutive failures of one account name from one address, and its attempts being checked. */
export interface ThrottlePair {
  failures: number
  /** Milliseconds since the epoch, as every time here. */
  lockedUntil: number
  lastFailure: number
  /** Attempts admitted and not yet reported. */
  inFlight: number
  /** When those stop counting, whether or not they are reported (their server may have died). */
  inFlightUntil: number
  /** When the name's slow-down lets this address in; 0: no wait promised. */
  nameReadyAt: number
}

/** An address's failure tokens as they were at `at`. */
export interface ThrottleBucket {
  tokens: number
  at: number
}

/** An account name's recent failures over all addresses, as they stood at `at` (they decay). */
export interface ThrottleName {
  score: number
  at: number
}

/** The rows of one attempt, as a step reads them; null: there is none (a fresh one). */
export interface AttemptRows {
  pair: ThrottlePair | null
  /** Null also when the step did not ask for it. */
  bucket: ThrottleBucket | null
  /** Null also when the step did not ask for it. */
  name: ThrottleName | null
}

/**
 * What a step writes: the pair always (null: it holds nothing a fresh one
 * would not, and is removed), the bucket and the name when given.
 */
export interface AttemptWrites {
  pair: ThrottlePair | null
  bucket?: ThrottleBucket
  name?: ThrottleName
}

/** The rows a step needs besides its pair: the address's bucket, and the name read or held for writing. */
export interface AttemptReads {
  bucket: boolean
  name: 'none' | 'read' | 'write'
}

export interface ThrottleSizes {
  addresses: number
  pairs: number
  names: number
}

/**
 * How many rows of each kind a storage keeps at most, and what makes a row
 * hold nothing a fresh one would not (so that it may go first).
 */
export interface ThrottleLimits {
  addressCapacity: number
  addressRefillMs: number
  pairForgetAfterMs: number
  nameMaxDelayMs: number
  nameHalfLifeMs: number
  maxAddresses: number
  maxPairs: number
  maxNames: number
  /** A storage that cannot cut its tables back at every write does so every this many writes of a server. */
  pruneEvery: number
}

/**
 * Where the sign-in throttle keeps its rows. The throttle's decisions are
 * pure functions over them (auth/loginThrottle.ts); a storage only reads,
 * holds and writes.
 */
export interface ThrottleStorage {
  /**
   * One step of an attempt of `name` from `address`: reads the pair's row and
   * the rows `reads` names, lets `decide` (synchronous) choose, and writes
   * what it returns; no other step of the same pair, address or name (for a
   * write) runs in between, on this server or another.
   */
  step<T>(
    address: string,
    name: string,
    now: number,
    reads: AttemptReads,
    decide: (rows: AttemptRows) => { result: T; writes: AttemptWrites },
  ): Promise<T>
  /** The name's row, as it stands. */
  nameRow(name: string): Promise<ThrottleName | null>
  /** Rows of each kind, for tests and monitoring. */
  sizes(): Promise<ThrottleSizes>
}

/** A photo as the database keeps it. */
export interface PhotoHead {
  contentType: string
  size: number
}

/** Uploaded photos in the database, under their generated names. */
export interface PhotoRows {
  /** Stores bytes under a name not yet taken (an error when it is). */
  insert(name: string, contentType: string, bytes: Buffer): Promise<void>
  head(name: string): Promise<PhotoHead | null>
  /** `length` bytes from `from` (counted from 0); null when the photo is gone. */
  slice(name: string, from: number, length: number): Promise<Buffer | null>
  has(name: string): Promise<boolean>
  delete(name: string): Promise<void>
  /** Every photo with the time it was stored, in milliseconds since the epoch. */
  list(): Promise<{ name: string; createdAt: number }[]>
}

export interface SharedState {
  /** The sign-in throttle's rows, kept within `limits`. */
  throttle(limits: ThrottleLimits): ThrottleStorage
  photos: PhotoRows
}
