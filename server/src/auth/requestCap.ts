import type { Clock } from '../domain/time'
import type { ThrottleBucket } from '../db'
import { refill, tokenWait } from './loginThrottle'
import { LruTable } from './loginThrottleMemory'

/** `max` requests at once, and `max` more over every `timeWindow` milliseconds, one at a time as they grow back. */
export interface RequestCapOptions {
  max: number
  timeWindow: number
}

/**
 * The coarse cap on the sign-in endpoints, per client address and per
 * process, before any other work (the body is not even read): a bucket of
 * `max` requests that grows back continuously, whatever the requests'
 * outcome. A flood from one address is held to the bucket's rate, while
 * requests after it find room again within `timeWindow / max` of the flood
 * stopping, so the cap never holds a real user back longer than the failure
 * tokens behind it do. At most `maxAddresses` addresses are kept, the least
 * recently seen giving way: a full table refuses no one.
 */
export class RequestCap {
  private readonly buckets: LruTable<ThrottleBucket>
  private readonly refillMs: number

  constructor(
    private readonly options: RequestCapOptions,
    private readonly clock: Clock,
    private readonly observe: { onRefused?: () => void; maxAddresses?: number } = {},
  ) {
    this.buckets = new LruTable(observe.maxAddresses ?? 50_000)
    this.refillMs = options.timeWindow / options.max
  }

  /** Takes a request of the address: 0 when it may go on, else the seconds until there is room. */
  take(address: string): number {
    const bucket = refill(this.buckets.get(address), this.clock(), this.options.max, this.refillMs)
    const room = bucket.tokens >= 1
    if (room) bucket.tokens -= 1
    this.buckets.set(address, bucket)
    if (room) return 0
    this.observe.onRefused?.()
    return tokenWait(bucket.tokens, this.refillMs)
  }
}
