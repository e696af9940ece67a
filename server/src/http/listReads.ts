// Fair turns for the list reads (the case lists, the inspections, the
// archive). Each read is bounded in the store (db/rules/), yet one user
// sending many at once would still fill the event loop (SQLite answers inside
// it) or the database's pool (PostgreSQL), and every other user's request
// would wait behind them. So the reads of one turn of the event loop take at
// most `turnMs` (the reads then wait for the next turn, the loop serves the
// other requests in between), the users waiting take their turns one after
// another, and one user holds at most `perUser` reads running at once.

export interface ListReadLimits {
  /**
   * Time the reads started in one turn of the event loop may take, before the
   * loop serves other requests (ms); one read starts in each turn whatever it takes.
   */
  turnMs: number
  /** Reads of one user running at once (on PostgreSQL, connections of the pool one user may hold). */
  perUser: number
  /** Reads of all users running at once. */
  total: number
  /** Reads of one user waiting for their turn; past it a read is refused at once. */
  queuedPerUser: number
}

/**
 * Half a millisecond of reads a turn: a bounded walk at 1,000,000 entries
 * takes about as long, so another user's request waits about one read
 * (measured with 32 connections of one user's refused walks: its p99 1.2 to
 * 2.5 ms against 0.9 alone; with 1 ms turns, 4 to 5 ms).
 */
export const LIST_READ_LIMITS: ListReadLimits = { turnMs: 0.5, perUser: 2, total: 6, queuedPerUser: 64 }

export const LIST_READS_FULL = '查询请求过多，请稍后再试'

/** One user has queuedPerUser reads waiting already. */
export class ListReadsFull extends Error {
  readonly code = 'QV_LIST_READS_FULL'
  readonly statusCode = 429
  constructor() {
    super(LIST_READS_FULL)
  }
}

interface UserReads {
  running: number
  waiting: (() => void)[]
}

export class ListReads {
  /** Time of the reads started in this turn, and how many started (one at least in each turn). */
  private spent = 0
  private startedInTurn = 0
  private turnAhead = false
  private running = 0
  private readonly users = new Map<string, UserReads>()
  /** Users with reads waiting, in the order of their turns. */
  private readonly turns: string[] = []

  constructor(
    private readonly limits: ListReadLimits = LIST_READ_LIMITS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Runs the read of `user` now or in its turn; refuses (ListReadsFull) when too many of theirs wait. */
  run<T>(user: string, read: () => Promise<T>): Promise<T> {
    let reads = this.users.get(user)
    if (!reads) this.users.set(user, (reads = { running: 0, waiting: [] }))
    if (reads.waiting.length === 0 && this.mayStart(reads)) return this.start(user, reads, read)
    if (reads.waiting.length >= this.limits.queuedPerUser) return Promise.reject(new ListReadsFull())
    const waiting = reads
    return new Promise<T>((resolve, reject) => {
      waiting.waiting.push(() => void this.start(user, waiting, read).then(resolve, reject))
      if (waiting.waiting.length === 1) this.turns.push(user)
      this.nextTurn()
    })
  }

  /** Reads running and waiting, for the metrics and tests. */
  get counts(): { running: number; waiting: number } {
    let waiting = 0
    for (const reads of this.users.values()) waiting += reads.waiting.length
    return { running: this.running, waiting }
  }

  private turnHasTime(): boolean {
    return this.startedInTurn === 0 || this.spent < this.limits.turnMs
  }

  private mayStart(reads: UserReads): boolean {
    return this.turnHasTime() && reads.running < this.limits.perUser && this.running < this.limits.total
  }

  private start<T>(user: string, reads: UserReads, read: () => Promise<T>): Promise<T> {
    reads.running++
    this.running++
    this.startedInTurn++
    const started = this.now()
    let answer: Promise<T>
    try {
      answer = read()
    } catch (err) {
      answer = Promise.reject(err)
    }
    // The part of the read that ran in this turn: all of it on SQLite, the sending of the query on PostgreSQL.
    this.spent += this.now() - started
    this.nextTurn()
    return answer.finally(() => {
      reads.running--
      this.running--
      if (reads.running === 0 && reads.waiting.length === 0) this.users.delete(user)
      this.startWaiting()
    })
  }

  /** The time of the next turn starts afresh, and the reads waiting for it start then. */
  private nextTurn(): void {
    if (this.turnAhead) return
    this.turnAhead = true
    setImmediate(() => {
      this.turnAhead = false
      this.spent = 0
      this.startedInTurn = 0
      this.startWaiting()
    })
  }

  /** Starts waiting reads, one user's after another's, while the turn has time and the counts allow. */
  private startWaiting(): void {
    for (let passed = 0; this.turns.length > passed;) {
      if (!this.turnHasTime() || this.running >= this.limits.total) {
        this.nextTurn()
        return
      }
      const user = this.turns.shift()!
      const reads = this.users.get(user)!
      if (reads.running >= this.limits.perUser) {
        // Its next read starts when one of its own ends.
        this.turns.push(user)
        passed++
        continue
      }
      const next = reads.waiting.shift()!
      if (reads.waiting.length > 0) this.turns.push(user)
      passed = 0
      next()
    }
  }
}
