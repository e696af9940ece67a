// The sign-in throttle's rows in this process's memory: one server on
// SQLite. Each table keeps at most its bound of entries, dropping the least
// recently touched; a step runs whole between two turns of the event loop, so
// no other step comes in between.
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

/** A Map that keeps at most `max` keys, dropping the least recently touched. */
export class LruTable<V> {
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

export class MemoryThrottleStorage implements ThrottleStorage {
  private readonly pairs: LruTable<ThrottlePair>
  private readonly addresses: LruTable<ThrottleBucket>
  private readonly names: LruTable<ThrottleName>

  constructor(limits: ThrottleLimits) {
    this.pairs = new LruTable(limits.maxPairs)
    this.addresses = new LruTable(limits.maxAddresses)
    this.names = new LruTable(limits.maxNames)
  }

  async step<T>(
    address: string,
    name: string,
    _now: number,
    reads: AttemptReads,
    decide: (rows: AttemptRows) => { result: T; writes: AttemptWrites },
  ): Promise<T> {
    const key = `${address}\n${name}`
    const { result, writes } = decide({
      pair: this.pairs.get(key) ?? null,
      bucket: reads.bucket ? (this.addresses.get(address) ?? null) : null,
      name: reads.name === 'none' ? null : (this.names.get(name) ?? null),
    })
    if (writes.pair) this.pairs.set(key, writes.pair)
    else this.pairs.delete(key)
    if (writes.bucket) this.addresses.set(address, writes.bucket)
    if (writes.name) this.names.set(name, writes.name)
    return result
  }

  async nameRow(name: string): Promise<ThrottleName | null> {
    return this.names.get(name) ?? null
  }

  async sizes(): Promise<ThrottleSizes> {
    return { addresses: this.addresses.size, pairs: this.pairs.size, names: this.names.size }
  }
}
