// Password hashing on threads of its own. argon2 is slow on purpose (about
// 20 ms and 19 MiB a hash); on the shared libuv pool a burst of sign-ins held
// the threads that read files and photos. Here at most `threads` hashes run
// at once, the rest wait in a bounded queue for at most `queueTimeoutMs`.
import { Worker } from 'node:worker_threads'
import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'

/** The pool is full or its queue waited too long: answer "busy", never check the password later. */
export class HashPoolBusyError extends Error {
  readonly code = 'QV_HASH_BUSY'
}

export interface HashPoolOptions {
  /** Hashes computed at once (threads). */
  threads?: number
  /** Requests waiting for a thread at most; more are refused at once. */
  maxQueue?: number
  /** How long a request may wait for a thread. */
  queueTimeoutMs?: number
  /** Told how long each job waited for a thread, and of each refused one (the metrics). */
  observer?: HashPoolObserver
}

export interface HashPoolObserver {
  waited(ms: number): void
  refused(): void
}

export interface HashPoolStats {
  running: number
  queued: number
}

type Job = { op: 'hash'; password: string } | { op: 'verify'; hash: string; password: string }

interface Pending {
  job: Job
  since: number
  resolve(value: string | boolean): void
  reject(err: Error): void
  timer?: NodeJS.Timeout
}

// Plain CommonJS evaluated in the thread: no loader for TypeScript is needed there.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const argon2 = require(workerData.argon2);
parentPort.on('message', (job) => {
  try {
    const value = job.op === 'hash' ? argon2.hashSync(job.password) : argon2.verifySync(job.hash, job.password);
    parentPort.postMessage({ ok: true, value });
  } catch (err) {
    parentPort.postMessage({ ok: false, message: String(err && err.message || err) });
  }
});
`

const ARGON2_PATH = createRequire(import.meta.url).resolve('@node-rs/argon2')

interface Slot {
  worker: Worker
  busy: Pending | null
}

export class HashPool {
  private readonly threads: number
  private readonly maxQueue: number
  private readonly queueTimeoutMs: number
  private readonly observer?: HashPoolObserver
  private readonly slots: Slot[] = []
  private readonly queue: Pending[] = []
  private closed = false
  private nobodyHash: Promise<string> | undefined

  constructor(options: HashPoolOptions = {}) {
    this.threads = Math.max(1, options.threads ?? 2)
    this.maxQueue = options.maxQueue ?? 64
    this.queueTimeoutMs = options.queueTimeoutMs ?? 10_000
    this.observer = options.observer
  }

  stats(): HashPoolStats {
    return { running: this.slots.filter((s) => s.busy).length, queued: this.queue.length }
  }

  hash(password: string): Promise<string> {
    return this.run({ op: 'hash', password }) as Promise<string>
  }

  /**
   * Spends the time of a real check on a name nobody has, so that an unknown
   * account name answers as slowly as a known one. Always false.
   */
  async verifyNobody(password: string): Promise<false> {
    this.nobodyHash ??= this.hash(randomBytes(16).toString('hex')).catch((err: unknown) => {
      // a refused hash is tried again next time
      this.nobodyHash = undefined
      throw err
    })
    await this.verify(await this.nobodyHash, password)
    return false
  }

  /** False for a wrong password and for a damaged hash. */
  async verify(hash: string, password: string): Promise<boolean> {
    return (await this.run({ op: 'verify', hash, password }).catch((err: unknown) => {
      if (err instanceof HashPoolBusyError) throw err
      return false
    })) as boolean
  }

  async close(): Promise<void> {
    this.closed = true
    for (const p of this.queue.splice(0)) {
      clearTimeout(p.timer)
      p.reject(new HashPoolBusyError('hash pool closed'))
    }
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()))
  }

  private run(job: Job): Promise<string | boolean> {
    if (this.closed) return Promise.reject(new HashPoolBusyError('hash pool closed'))
    return new Promise((resolve, reject) => {
      const pending: Pending = { job, since: performance.now(), resolve, reject }
      const slot = this.freeSlot()
      if (slot) return this.start(slot, pending)
      if (this.queue.length >= this.maxQueue) {
        this.observer?.refused()
        return reject(new HashPoolBusyError('hash queue full'))
      }
      pending.timer = setTimeout(() => {
        const at = this.queue.indexOf(pending)
        if (at >= 0) this.queue.splice(at, 1)
        this.observer?.refused()
        reject(new HashPoolBusyError('hash queue timed out'))
      }, this.queueTimeoutMs)
      pending.timer.unref()
      this.queue.push(pending)
    })
  }

  private freeSlot(): Slot | null {
    const idle = this.slots.find((s) => !s.busy)
    if (idle) return idle
    if (this.slots.length >= this.threads) return null
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { argon2: ARGON2_PATH } })
    worker.unref()
    const slot: Slot = { worker, busy: null }
    worker.on('message', (msg: { ok: boolean; value?: string | boolean; message?: string }) => {
      const done = slot.busy
      slot.busy = null
      if (done) {
        if (msg.ok) done.resolve(msg.value!)
        else done.reject(new Error(msg.message))
      }
      this.next(slot)
    })
    worker.on('error', (err) => {
      const done = slot.busy
      slot.busy = null
      const at = this.slots.indexOf(slot)
      if (at >= 0) this.slots.splice(at, 1)
      done?.reject(err)
      // A fresh thread takes the queue on.
      const waiting = this.queue.shift()
      if (waiting) {
        clearTimeout(waiting.timer)
        const fresh = this.freeSlot()
        if (fresh) this.start(fresh, waiting)
        else this.queue.unshift(waiting)
      }
    })
    this.slots.push(slot)
    return slot
  }

  private start(slot: Slot, pending: Pending): void {
    this.observer?.waited(performance.now() - pending.since)
    slot.busy = pending
    slot.worker.postMessage(pending.job)
  }

  private next(slot: Slot): void {
    const waiting = this.queue.shift()
    if (!waiting) return
    clearTimeout(waiting.timer)
    this.start(slot, waiting)
  }
}
