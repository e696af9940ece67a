// A load spread over one or more servers: each server gets its own load
// threads (one autocannon instance per thread, on its share of the
// connections), and the latencies of every thread go into one histogram, so
// the p99 is that of all requests together, as if one balancer had handed the
// connections out in turn. Requests may carry a case id each (from a list,
// each used once) and may have to answer {"status":200,…} to count.
import { type Agent, request } from 'node:http'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/**
 * A worker thread running `source` until stopped: the source reads the stop
 * flag as `workerData.flag` (Atomics.load(workerData.flag, 0) !== 0) and
 * posts the number of writes it made when it ends. `stop()` answers those
 * writes per second.
 */
export function writerThread(source: string, data: Record<string, unknown>): { stop(): Promise<number> } {
  const flag = new Int32Array(new SharedArrayBuffer(4))
  const started = performance.now()
  const worker = new Worker(source, { eval: true, workerData: { ...data, flag } })
  const done = new Promise<number>((resolve, reject) => {
    worker.once('message', (commits: number) => resolve(commits))
    worker.once('error', reject)
  })
  return {
    async stop() {
      Atomics.store(flag, 0, 1)
      const commits = await done
      return Math.round(commits / ((performance.now() - started) / 1000))
    },
  }
}

export interface LoadFigures {
  requestsPerSecond: number
  p50Ms: number
  p99Ms: number
  maxMs: number
  errors: number
  non2xx: number
  /** Answers of HTTP 200 whose envelope was not status 200 (a refusal); counted only when asked to. */
  refused: number
  requests: number
}

export interface SpreadLoad {
  /** Full URLs, one per server; the connections are shared out in turn. */
  urls: string[]
  token: string
  /** The body; with `ids`, `__ID__` in it stands for the request's case id. */
  body: string
  connections: number
  /** Load threads per server. */
  threadsPerServer: number
  /** Seconds; ignored with `ids` (the run ends when every id was sent once). */
  duration?: number
  ids?: readonly string[]
  /** Count answers that are not {"status":200,…} as refused. */
  mustSucceed?: boolean
}

/** One autocannon run on one thread, its result left raw (encoded histograms) for the aggregate. */
const THREAD = `
const { workerData: w, parentPort } = require('node:worker_threads')
const autocannon = require(w.autocannon)
const ids = w.ids
let next = 0
const options = {
  url: w.url,
  method: 'POST',
  headers: { 'content-type': 'application/json', token: w.token },
  connections: w.connections,
  skipAggregateResult: true,
}
if (ids) {
  options.amount = ids.length
  options.requests = [{ setupRequest: (req) => ({ ...req, body: w.body.replace('__ID__', ids[next++ % ids.length]) }) }]
} else {
  options.body = w.body
  options.duration = w.duration
}
if (w.mustSucceed) options.verifyBody = (body) => body.startsWith('{"status":200,')
// From the start to the last answer: autocannon itself ends a run of a set amount only at its next 1 s tick.
const started = Date.now()
let last = started
const instance = autocannon(options, (err, result) => {
  if (err) throw err
  parentPort.postMessage({ ...result, activeSeconds: (last - started) / 1000 })
})
instance.on('response', () => {
  last = Date.now()
})`

interface RawResult {
  totalCompletedRequests: number
  errors: number
  timeouts: number
  non2xx: number
  mismatches: number
  /** Seconds from the start to the last answer. */
  activeSeconds: number
}

type Aggregate = (
  results: RawResult[],
  opts: { url: string; connections: number },
) => { latency: { p50: number; p99: number; max: number } }

const require = createRequire(import.meta.url)
const autocannonPath = require.resolve('autocannon')
const aggregate = (require('autocannon') as { aggregateResult: Aggregate }).aggregateResult

/** Runs the load; the figures of all threads together. */
export async function spreadLoad(load: SpreadLoad): Promise<LoadFigures> {
  const threads = load.urls.flatMap((url) => Array.from({ length: load.threadsPerServer }, () => url))
  if (load.connections < threads.length) throw new Error('fewer connections than load threads')
  // Each thread an equal share of the connections and, with ids, of the ids, in whole requests per connection.
  const share = Math.floor(load.connections / threads.length)
  const idsEach = load.ids ? Math.floor(load.ids.length / threads.length / share) * share : 0
  if (load.ids && idsEach === 0) throw new Error('too few case ids for the connections')
  const results = await Promise.all(
    threads.map(
      (url, n) =>
        new Promise<RawResult>((resolve, reject) => {
          const worker = new Worker(THREAD, {
            eval: true,
            workerData: {
              autocannon: autocannonPath,
              url,
              token: load.token,
              body: load.body,
              connections: share,
              duration: load.duration,
              ids: load.ids?.slice(n * idsEach, (n + 1) * idsEach),
              mustSucceed: load.mustSucceed ?? false,
            },
          })
          worker.once('message', (result: RawResult) => {
            resolve(result)
            void worker.terminate()
          })
          worker.once('error', reject)
        }),
    ),
  )
  const all = aggregate(results, { url: load.urls[0], connections: share * threads.length })
  const requests = results.reduce((n, r) => n + r.totalCompletedRequests, 0)
  return {
    // Over the longest thread's run: the threads start together (within their start-up).
    requestsPerSecond: Math.round(requests / Math.max(...results.map((r) => r.activeSeconds))),
    p50Ms: all.latency.p50,
    p99Ms: all.latency.p99,
    maxMs: all.latency.max,
    errors: results.reduce((n, r) => n + r.errors + r.timeouts, 0),
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
    refused: results.reduce((n, r) => n + r.mismatches, 0),
    requests,
  }
}

/** One POST of a JSON `body` on `agent` (one kept-alive socket): whether it answered HTTP 200 with {"status":200,…}. */
export function postOnce(agent: Agent, target: URL, token: string, body: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), token },
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(res.statusCode === 200 && text.startsWith('{"status":200')))
      },
    )
    req.on('error', () => resolve(false))
    req.end(body)
  })
}

/** The median, 99th percentile and longest of `times` (ms), rounded to `decimals`. */
export function percentiles(times: number[], decimals = 0): { p50Ms: number; p99Ms: number; maxMs: number } {
  const sorted = [...times].sort((a, b) => a - b)
  const f = 10 ** decimals
  const at = (q: number) =>
    Math.round((sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0) * f) / f
  return { p50Ms: at(0.5), p99Ms: at(0.99), maxMs: at(1) }
}

/**
 * This process's memory sampled every 20 ms from now on (after a garbage
 * collection, when run with --expose-gc); the function returned stops it and
 * tells how far the resident set and the heap grew at their peaks (MB).
 */
export function memoryGrowth(): () => { rssGrowthMb: number; heapGrowthMb: number } {
  ;(globalThis as { gc?: () => void }).gc?.()
  const base = process.memoryUsage()
  let peakRss = base.rss
  let peakHeap = base.heapUsed
  const sample = () => {
    const m = process.memoryUsage()
    peakRss = Math.max(peakRss, m.rss)
    peakHeap = Math.max(peakHeap, m.heapUsed)
  }
  const sampler = setInterval(sample, 20)
  return () => {
    clearInterval(sampler)
    sample()
    const mb = (bytes: number) => bytes / 1024 / 1024
    return { rssGrowthMb: mb(peakRss - base.rss), heapGrowthMb: mb(peakHeap - base.heapUsed) }
  }
}
