// Prometheus metrics of one server process, kept only when METRICS_PORT is
// set and served on that port alone (127.0.0.1 unless METRICS_HOST opens it
// wider), never on the public side. Each app has a registry of its own.
import type { FastifyInstance } from 'fastify'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { HashPoolObserver, HashPoolStats } from '../auth/hashPool'
import type { SignInThrottle } from '../auth/loginThrottle'
import type { Store } from '../db'
import { pageCacheLookups } from '../db'
import type { ConnectionCap } from './connections'

/** Why a sign-in was refused: the throttle's rules, the request cap, the hashing queue, the password, the load. */
export type SignInRule = 'rate_limit' | 'address' | 'pair' | 'name' | 'busy' | 'credentials' | 'pressure'

/** What the metrics read from the rest of the app when they are scraped. */
export interface MetricSources {
  hashPool(): HashPoolStats
  uploads(): { inFlight: number; stagingBytes: number }
  connections(): Promise<number>
}

/**
 * Upper bounds in seconds, ascending. A request of 0.3 s counts under 0.5 and each larger bound;
 * one past 30 s shows in the implicit +Inf bucket alone.
 */
const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30]
/**
 * Finer at the low end: a store call of 0.2 ms lands in the 0.00025 bucket, where SECONDS would
 * lump it with everything up to 1 ms.
 */
const STORE_SECONDS = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5]

/**
 * Events are pushed as they happen, through the methods and hashObserver; queue depth, uploads,
 * open connections and page cache lookups are pulled by collect callbacks at scrape time.
 * timedStore and countedThrottle wrap the app's own objects, so the callers of those need no
 * counting code.
 */
export class AppMetrics {
  readonly registry = new Registry()
  private readonly requests: Counter<'route' | 'method' | 'http_status' | 'envelope_status'>
  private readonly latency: Histogram<'route' | 'method'>
  private readonly signInRefusals: Counter<'rule'>
  private readonly hashWaits: Histogram
  private readonly hashRefused: Counter
  private readonly storeCalls: Histogram<'method'>
  private readonly storeErrors: Counter<'method'>
  private readonly uploadBytes: Counter
  private readonly connectionsRefused: Counter<'cap'>
  private readonly pressureRefusals: Counter<'reason'>

  constructor(sources: MetricSources) {
    // Passed to each metric to keep it out of prom-client's global registry, where a second app in
    // the same process would fail on the duplicate names.
    const registers = [this.registry]
    collectDefaultMetrics({ register: this.registry })
    /** A gauge read from the app at each scrape. */
    const gauge = (name: string, help: string, read: () => number | Promise<number>) =>
      new Gauge({
        name,
        help,
        registers,
        // A method rather than an arrow, because prom-client calls it with the gauge as `this`.
        // Awaiting takes plain numbers and promises alike; a read that rejects makes the whole
        // scrape reject, which serveMetrics answers with 500.
        async collect() {
          this.set(await read())
        },
      })
    this.requests = new Counter({
      name: 'qelvano_http_requests_total',
      help: 'Requests answered, by route (its pattern; unmatched for none), HTTP status and envelope status',
      labelNames: ['route', 'method', 'http_status', 'envelope_status'],
      registers,
    })
    this.latency = new Histogram({
      name: 'qelvano_http_request_duration_seconds',
      help: 'Time from the request to its answer, by route',
      labelNames: ['route', 'method'],
      buckets: SECONDS,
      registers,
    })
    this.signInRefusals = new Counter({
      name: 'qelvano_sign_in_refusals_total',
      help: 'Sign-ins refused, by rule: rate_limit, address, pair, name (throttle), busy (hashing), credentials, pressure',
      labelNames: ['rule'],
      registers,
    })
    gauge('qelvano_hash_queue_depth', 'Password checks waiting for a hashing thread', () => sources.hashPool().queued)
    gauge('qelvano_hash_running', 'Password checks running on the hashing threads', () => sources.hashPool().running)
    this.hashWaits = new Histogram({
      name: 'qelvano_hash_queue_wait_seconds',
      help: 'Time a password check waited for a hashing thread',
      buckets: SECONDS,
      registers,
    })
    this.hashRefused = new Counter({
      name: 'qelvano_hash_refused_total',
      help: 'Password checks refused because the hashing queue was full or waited too long',
      registers,
    })
    this.storeCalls = new Histogram({
      name: 'qelvano_store_call_duration_seconds',
      help: 'Time of each call of the store (its read caches included), by method',
      labelNames: ['method'],
      buckets: STORE_SECONDS,
      registers,
    })
    this.storeErrors = new Counter({
      name: 'qelvano_store_errors_total',
      help: 'Store calls that failed, by method',
      labelNames: ['method'],
      registers,
    })
    this.uploadBytes = new Counter({
      name: 'qelvano_upload_bytes_total',
      help: 'Bytes of photos stored by uploads',
      registers,
    })
    gauge('qelvano_uploads_in_flight', 'Uploads being received', () => sources.uploads().inFlight)
    gauge(
      'qelvano_upload_staging_bytes',
      'Bytes reserved on disk by the uploads being received',
      () => sources.uploads().stagingBytes,
    )
    // The page caches count in plain numbers; the counter takes what they added since the last scrape.
    const seen = { hits: 0, misses: 0 }
    new Counter({
      name: 'qelvano_page_cache_lookups_total',
      help: 'Case list pages looked up in the read caches of the process, by result (hit, miss)',
      labelNames: ['result'],
      registers,
      // With 10 hits seen and 14 counted now, 4 are added. `seen` starts at zero, so the first
      // scrape takes over all that the process has counted so far, whichever app did the lookups.
      collect() {
        this.inc({ result: 'hit' }, pageCacheLookups.hits - seen.hits)
        this.inc({ result: 'miss' }, pageCacheLookups.misses - seen.misses)
        // Copies the numbers, and after both increments; holding the object itself would make
        // every later difference 0. Nothing is awaited in between, so no lookup can slip in
        // uncounted.
        Object.assign(seen, pageCacheLookups)
      },
    })
    gauge('qelvano_connections_open', 'Open connections of the public server', () => sources.connections())
    this.connectionsRefused = new Counter({
      name: 'qelvano_connections_refused_total',
      help: 'Connections closed as soon as accepted, by cap (address, total)',
      labelNames: ['cap'],
      registers,
    })
    this.pressureRefusals = new Counter({
      name: 'qelvano_pressure_refusals_total',
      help: 'Requests answered 503 under load, by reason (eventLoopDelay, heapUsedBytes)',
      labelNames: ['reason'],
      registers,
    })
  }

  request(route: string, method: string, http: number, envelope: number | undefined, seconds: number): void {
    const labels = { route, method }
    // `??` keeps an envelope status of 0 as it is; an answer without one is labelled none. The
    // statuses stay off the latency histogram, where each label combination costs a full set of
    // buckets.
    this.requests.inc({ ...labels, http_status: http, envelope_status: envelope ?? 'none' })
    this.latency.observe(labels, seconds)
  }

  signInRefused(rule: SignInRule): void {
    this.signInRefusals.inc({ rule })
  }

  connectionRefused(cap: ConnectionCap): void {
    this.connectionsRefused.inc({ cap })
  }

  pressureRefused(reason: string): void {
    this.pressureRefusals.inc({ reason })
  }

  uploadStored(bytes: number): void {
    this.uploadBytes.inc(bytes)
  }

  /**
   * These initialisers run before the constructor body has set the two metrics; that works because
   * the arrows look them up when called. The pool reports milliseconds, the histogram holds
   * seconds: 250 becomes 0.25.
   */
  readonly hashObserver: HashPoolObserver = {
    waited: (ms) => this.hashWaits.observe(ms / 1000),
    refused: () => this.hashRefused.inc(),
  }

  /** The store with each call timed. */
  timedStore(store: Store): Store {
    const timed = new Map<PropertyKey, unknown>()
    return new Proxy(store, {
      get: (target, name, receiver) => {
        const value: unknown = Reflect.get(target, name, receiver)
        // Symbol keys go through untouched: the label needs a string, and an async wrapper would
        // break protocols that expect a plain result. `close` is left untimed.
        if (typeof value !== 'function' || typeof name !== 'string' || name === 'close') return value
        let wrapped = timed.get(name)
        if (!wrapped) {
          const fn = value as (...args: unknown[]) => Promise<unknown>
          wrapped = async (...args: unknown[]) => {
            const end = this.storeCalls.startTimer({ method: name })
            try {
              // The await keeps the try block open until the promise settles; without it a
              // rejection would skip the catch and the timer would stop at once. `this` is the
              // bare store, so calls it makes to its own methods are not counted a second time.
              return await fn.apply(target, args)
            } catch (err) {
              this.storeErrors.inc({ method: name })
              throw err
            } finally {
              end()
            }
          }
          timed.set(name, wrapped)
        }
        return wrapped
      },
    })
  }

  /** The throttle, with each refusal counted by its rule and each failed password as `credentials`. */
  countedThrottle(throttle: SignInThrottle): SignInThrottle {
    const admit: SignInThrottle['admit'] = async (name, address) => {
      const admission = await throttle.admit(name, address)
      if (!admission.allowed) {
        this.signInRefused(admission.reason)
        return admission
      }
      const { ticket } = admission
      const failed = () => {
        this.signInRefused('credentials')
        return ticket.failed()
      }
      // Each method calls through the original ticket, which keeps its `this`. Success and release
      // add to no metric.
      return { allowed: true, ticket: { succeeded: () => ticket.succeeded(), failed, release: () => ticket.release() } }
    }
    // Only admit changes; the throttle's other methods are its own.
    return new Proxy(throttle, {
      get: (target, name) => {
        if (name === 'admit') return admit
        const value: unknown = Reflect.get(target, name, target)
        // Bound to the real throttle, not the proxy, so a method finds its own private state, and
        // an internal call of admit goes past the counting.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
      },
    })
  }
}

/** Serves GET /metrics of the registry on a server of its own; the caller closes it. */
export async function serveMetrics(
  app: FastifyInstance,
  registry: Registry,
  host: string,
  port: number,
): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    // The query is cut first, so `/metrics?x=1` is served too. Every method but GET gets 404, HEAD
    // included.
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n')
      return
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (err: unknown) => {
        app.log.error({ err }, 'metrics failed')
        res.writeHead(500).end()
      },
    )
  })
  await new Promise<void>((resolve, reject) => {
    // Attached before listen, so a port already in use rejects here instead of ending the process
    // as an unhandled error event.
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  // Read once listening has begun: with port 0 the system has picked the real port by then. An
  // IPv6 host needs brackets in a URL, as in `[::1]`, or its colons would run into the port.
  const address = server.address() as AddressInfo
  const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return { url: `http://${shown}:${address.port}/metrics`, server }
}
