import type { FastifyHelmetOptions } from '@fastify/helmet'
import fastifyCompress from '@fastify/compress'
import fastifyHelmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyInstance } from 'fastify'
import Fastify, { LogController } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { existsSync, mkdirSync } from 'node:fs'
import type { Server } from 'node:http'
import { join } from 'node:path'
import type { Clock } from '../domain/time'
import { createTokenService } from '../auth/tokens'
import { registerAuth } from '../auth/phoneSession'
import type { Store } from '../db'
import { MESSAGES, refusal } from './envelope'
import { HashPool } from '../auth/hashPool'
import type { HashPoolOptions } from '../auth/hashPool'
import { JSON_LIMIT_MESSAGES, jsonShapeProblem } from './jsonLimits'
import { limitConnections, registerBodyDeadline, trustedProxyTest } from './connections'
import { registerHealth } from './health'
import { AppMetrics, serveMetrics } from './metrics'
import { registerBackPressure, SIGN_IN_ROUTES, UNDER_PRESSURE } from './pressure'
import { UploadsInFlight } from '../uploads/inFlight'
import { controlCharacterRefusal } from './textFields'
import { describeValidation } from './validation'
import type { ThrottleOptions } from '../auth/loginThrottle'
import { LoginThrottle } from '../auth/loginThrottle'
import type { RequestCapOptions } from '../auth/requestCap'
import { RequestCap } from '../auth/requestCap'
import type { PhotoStore } from '../uploads/photoStore'
import { photoStoreFor } from '../uploads/photoStoreDb'
import { amapStandinRoutes } from '../routes/amap'
import { archiveRoutes } from '../routes/archive'
import { articleRoutes } from '../routes/articles'
import { inspectionRoutes } from '../routes/inspection'
import { lookupRoutes } from '../routes/lookup'
import { patrolFoundRoutes } from '../routes/patrolFound'
import { userRoutes } from '../routes/user'
import { type Settings, tileImageSource } from './settings'
import { MAX_UPLOAD_BYTES, UPLOAD_PREFIX } from '../uploads/images'
import { uploadRoutes } from '../routes/uploads'
import { createUploadReceiver } from '../uploads/receive'
import { registerConsoleStatic } from './consoleStatic'
import { API_COMPRESSION } from './compression'
import { consoleApi } from '../console/plugin'
import { LIST_READ_LIMITS, type ListReadLimits, ListReads } from './listReads'

export { API_COMPRESS_THRESHOLD } from './compression'

export interface AppOptions {
  store: Store
  settings: Settings
  /** Time source for tokens and the sign-in throttle; tests move it. */
  clock?: Clock
  /** Largest upload in bytes; the client's own limit when absent. */
  uploadLimitBytes?: number
  /** Where log lines go; standard output when absent. */
  logStream?: { write(line: string): void }
  /** Connection time-outs in milliseconds; the defaults below when absent (tests set short ones). */
  timeouts?: Partial<ServerTimeouts>
  /** The sign-in throttle's numbers; its defaults when absent. */
  throttle?: Omit<ThrottleOptions, 'clock'>
  /** The cap on sign-in requests per client address (`max` at once, `max` more per `timeWindow` ms); false: none. */
  signInRateLimit?: RequestCapOptions | false
  /** The password hashing threads and their queue. */
  hashPool?: HashPoolOptions
  /** How often the back-pressure measures the event loop and the heap (ms); 1 s when absent (tests set less). */
  pressureSampleMs?: number
  /** The turns of the list reads (http/listReads.ts); its defaults when absent. */
  listReads?: Partial<ListReadLimits>
}

export interface ServerTimeouts {
  /** Until the request's headers are in. */
  headersMs: number
  /** Until the whole request, body included, is in. Uploads of large photos travel within it. */
  requestMs: number
  /** An idle kept-alive connection between requests. */
  keepAliveMs: number
  /** A socket without any traffic. */
  idleMs: number
  /** What every JSON body has to arrive in, whatever its length (uploads: requestMs). */
  smallBodyMs: number
  /** How slow a JSON body may arrive beyond smallBodyMs: its length at this rate. */
  smallBodyBytesPerSecond: number
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  headersMs: 10_000,
  requestMs: 120_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
  // A sign-in body (at most 4 KiB) within 10.5 s, a record of 256 KiB within 42 s.
  smallBodyMs: 10_000,
  smallBodyBytesPerSecond: 8 * 1024,
}

/** Bodies of the record endpoints: a stored record is at most 64 KiB, a loaded one sent back carries display fields too. */
export const BODY_LIMIT = 256 * 1024

/** Sign-in requests per client address: a cap before any other work, whatever the outcome (120 a minute). */
export const DEFAULT_SIGN_IN_RATE_LIMIT: RequestCapOptions = { max: 120, timeWindow: 60_000 }

/** Query parameters and token-shaped texts that never reach a log line, URLs included. */
const SECRET_QUERY = /([?&;](?:token|jwt|sig|signature|password|passwordNew|confirmPassword|access_token)=)[^&#;]*/gi
const JWT_SHAPE = /eyJ[\w-]+\.[\w-]+\.[\w-]*/g

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]').replace(JWT_SHAPE, '[redacted]')
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The `status` of the answer's envelope, for the request's log line. */
    envelopeStatus?: number
  }
  interface FastifyInstance {
    /** Where uploaded photos are kept (the seed and the sweep use the same). */
    photos: PhotoStore
    /** The metrics kept for this app; null when settings.metricsPort is not set. */
    metrics: AppMetrics | null
    /** Starts serving the metrics on settings.metricsPort (their address), or does nothing without it (null). */
    listenMetrics(): Promise<string | null>
  }
}

/** Believes the nearest `hops` proxies, as a trustProxy function. */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops
}

/** The envelope status at the head of a JSON answer, read without parsing it. */
function envelopeStatusOf(payload: unknown): number | undefined {
  let head: string
  if (typeof payload === 'string') head = payload.slice(0, 16)
  else if (Buffer.isBuffer(payload)) head = payload.subarray(0, 16).toString('latin1')
  else return undefined
  const m = /^\{"status":(\d{1,3})/.exec(head)
  return m ? Number(m[1]) : undefined
}

/** Everything that could carry a secret, should a future log call pass it along. */
export const REDACTED_LOG_PATHS = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'body',
  'password',
  'passwordHash',
  'jwt',
  'token',
  '*.password',
  '*.passwordHash',
  '*.jwt',
  '*.token',
]

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options
  const uploadsInFlight = new UploadsInFlight(settings.uploadsPerUser, settings.uploadStagingBytes)
  const passwordsStats: { pool?: HashPool } = {}
  const metrics =
    settings.metricsPort === undefined
      ? null
      : new AppMetrics({
          hashPool: () => passwordsStats.pool?.stats() ?? { running: 0, queued: 0 },
          uploads: () => ({ inFlight: uploadsInFlight.count, stagingBytes: uploadsInFlight.stagingBytes }),
          connections: () =>
            new Promise((resolve) => app.server.getConnections((err, count) => resolve(err ? 0 : count))),
        })
  const store = metrics ? metrics.timedStore(options.store) : options.store
  // One per app: the users' list reads take turns in this process.
  const listReads = new ListReads({ ...LIST_READ_LIMITS, ...options.listReads })
  const clock = options.clock ?? Date.now
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts }

  const app = Fastify({
    // Some client paths carry a doubled slash (/app//patrolFound/…).
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: BODY_LIMIT,
    // Slow clients are dropped: headers, the whole request, idle keep-alive and silent sockets each have a limit.
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // How often Node looks for requests past their time-outs (its own default is 30 s).
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(timeouts.headersMs / 4))),
    },
    // Behind a reverse proxy, the client's address is in X-Forwarded-For: believed only from the proxies named.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    // One line per request of our own (below), with the envelope's status.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Method and path only: headers carry the token, bodies carry passwords.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        }),
      },
      redact: { paths: REDACTED_LOG_PATHS, censor: '[redacted]' },
    },
    ajv: {
      // Wrong types are refused, not coerced; unknown fields are kept, the client sends whole records.
      customOptions: { coerceTypes: false, removeAdditional: false },
    },
  })

  // One address cannot take every socket; behind proxies named by hop count, every peer is a proxy: no such cap.
  limitConnections(app.server, {
    maxConnections: settings.maxConnections,
    maxPerAddress: typeof settings.trustProxy === 'number' ? 0 : settings.maxConnectionsPerAddress,
    exempt: trustedProxyTest(settings.trustProxy) ?? undefined,
    onRefused: metrics ? (cap) => metrics.connectionRefused(cap) : undefined,
  })
  registerBodyDeadline(app, {
    baseMs: timeouts.smallBodyMs,
    bytesPerSecond: timeouts.smallBodyBytesPerSecond,
    maxMs: timeouts.requestMs,
  })

  // JSON only: a text/plain body would otherwise arrive as a string and fail with a puzzling message.
  app.removeContentTypeParser('text/plain')
  // Depth and key count are checked on the text before it is parsed, so a hostile body costs one pass over it;
  // control characters in its texts once it is parsed, before any route or store sees them (textFields.ts).
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const problem = jsonShapeProblem(body as string)
    if (problem) {
      done(
        Object.assign(new Error(JSON_LIMIT_MESSAGES[problem]), { statusCode: 400, code: 'QV_JSON_SHAPE' }),
        undefined,
      )
      return
    }
    parseJson(req, body as string, (err, parsed) => {
      if (err) return done(err, undefined)
      const refused = controlCharacterRefusal(body as string, parsed)
      if (refused) return done(refused, undefined)
      done(null, parsed)
    })
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      const fields = req.routeOptions.config.fields
      return reply.code(200).send(refusal(400, MESSAGES.badData + describeValidation(err.validation, fields)))
    }
    switch (err.code) {
      case 'QV_JSON_SHAPE':
      case 'QV_TITLE_SEARCH_TOO_BROAD':
      case 'QV_PAGE_TOO_DEEP':
        return reply.code(200).send(refusal(400, err.message))
      case 'QV_LIST_READS_FULL':
        return reply.code(200).send(refusal(429, err.message))
      case UNDER_PRESSURE:
        // Not a refusal of the request itself: a proxy may send it to another instance, the client may ask again.
        return reply
          .code(503)
          .header('retry-after', String((err as FastifyError & { retryAfterSeconds: number }).retryAfterSeconds))
          .send(refusal(503, MESSAGES.busy))
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(200).send(refusal(400, MESSAGES.notJson))
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(200).send(refusal(413, MESSAGES.tooLarge))
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(200).send(refusal(415, MESSAGES.unsupportedType))
    }
    // Another process held the database's write lock past busy_timeout: the
    // transactions that check and write take it first, so nothing was written.
    if (typeof err.code === 'string' && err.code.startsWith('SQLITE_BUSY')) {
      req.log.warn({ code: err.code }, 'database busy')
      return reply.code(200).send(refusal(503, MESSAGES.busy))
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(200).send(refusal(err.statusCode, MESSAGES.badRequest))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(refusal(500, MESSAGES.internal))
  })

  app.setNotFoundHandler((req, reply) => {
    const api = req.url.startsWith('/app/')
    return reply.code(404).send(refusal(404, api ? MESSAGES.noSuchEndpoint : MESSAGES.noSuchPage))
  })

  const uploadDir = join(settings.dataDir, 'uploads')
  mkdirSync(uploadDir, { recursive: true, mode: 0o700 })
  const tokens = createTokenService({ secret: settings.jwtSecret, ttlDays: settings.tokenTtlDays, clock })
  // Servers sharing a database (PostgreSQL) keep the throttle and the photos there too, through the store.
  const { shared } = store
  const throttle = new LoginThrottle({ ...options.throttle, clock }, shared && ((limits) => shared.throttle(limits)))
  const photos = photoStoreFor(settings, shared?.photos)
  // Per process on either engine: it is there to spare the throttle's storage a flood.
  const capOptions = options.signInRateLimit ?? DEFAULT_SIGN_IN_RATE_LIMIT
  const signInCap = capOptions
    ? new RequestCap(capOptions, clock, { onRefused: () => metrics?.signInRefused('rate_limit') })
    : null
  app.decorate('photos', photos)
  const passwords = new HashPool({ ...options.hashPool, observer: metrics?.hashObserver })
  passwordsStats.pool = passwords
  app.addHook('onClose', () => passwords.close())
  app.decorate('metrics', metrics)
  let metricsServer: Server | undefined
  app.decorate('listenMetrics', async () => {
    if (!metrics || settings.metricsPort === undefined || metricsServer) return null
    const served = await serveMetrics(app, metrics.registry, settings.metricsHost, settings.metricsPort)
    metricsServer = served.server
    return served.url
  })
  app.addHook(
    'onClose',
    () => new Promise<void>((resolve) => (metricsServer ? metricsServer.close(() => resolve()) : resolve())),
  )

  await registerRequestLog(app, settings.requestLogLevel)
  if (metrics) registerRequestMetrics(app, metrics)
  await registerHeaders(app, settings.connectSrc, settings.mapTiles ? [tileImageSource(settings.mapTiles.url)] : [])
  await registerBackPressure(app, {
    maxDelayMs: settings.pressureMaxDelayMs,
    maxHeapBytes: settings.pressureMaxHeapBytes,
    sampleIntervalMs: options.pressureSampleMs,
    onRefused: (reason, route) => {
      metrics?.pressureRefused(reason)
      if (SIGN_IN_ROUTES.has(route)) metrics?.signInRefused('pressure')
    },
  })
  // Answered on the public side (proxies ask them), without a token.
  registerHealth(app, options.store)

  // One way in for every upload, the phone's and the console's: the same checks, limits and photo store.
  const uploads = createUploadReceiver({
    photos,
    maxBytes: options.uploadLimitBytes ?? MAX_UPLOAD_BYTES,
    store,
    dailyBytes: settings.uploadDailyBytes,
    clock,
    inFlight: uploadsInFlight,
    onStored: metrics ? (bytes) => metrics.uploadStored(bytes) : undefined,
  })
  await app.register(
    async (api) => {
      // API answers of 1 KiB and more go brotli- or gzip-compressed when the
      // client takes it; the built client's files come precompressed and the
      // photos are served outside this scope
      await api.register(fastifyCompress, API_COMPRESSION)
      registerAuth(api, { store, tokens })
      await api.register(userRoutes, {
        store,
        tokens,
        throttle: metrics ? metrics.countedThrottle(throttle) : throttle,
        clock,
        handoffSecret: settings.handoffSecret,
        passwords,
        requestCap: signInCap,
      })
      await api.register(patrolFoundRoutes, { store, clock, photos, listReads })
      await api.register(lookupRoutes, { store })
      await api.register(inspectionRoutes, { store, clock, photos, listReads })
      await api.register(articleRoutes, { store, clock })
      await api.register(archiveRoutes, { store, listReads })
      await api.register(async (scope) => {
        await scope.register(fastifyMultipart, { limits: { fileSize: uploads.maxBytes } })
        await scope.register(uploadRoutes, { uploads })
      })
    },
    { prefix: '/app' },
  )

  // Uploaded photos, under the generated names the upload answered. Served
  // without a token: an <img> sends none, and the names cannot be guessed.
  // The phone shells show them from another origin: they may be embedded anywhere.
  await app.register(async (scope) => {
    scope.addHook('onSend', async (_req, reply) => {
      reply.header('cross-origin-resource-policy', 'cross-origin')
    })
    await photos.serve(scope, UPLOAD_PREFIX)
  })

  if (settings.amapStandin) await app.register(amapStandinRoutes, { store })

  // The office console's API under /console/api/: its own door, sessions and refusals.
  const imports = { maxBytes: settings.importMaxBytes, stagingDir: join(settings.dataDir, 'imports') }
  await app.register(consoleApi, {
    store,
    clock,
    passwords,
    throttle,
    listReads,
    imports,
    uploads,
    signInRateLimit: capOptions,
    secondFactorKey: settings.secondFactorKey,
    mapTiles: settings.mapTiles,
  })
  // The office console at /console/ (its API's unknown paths answer a JSON 404), before the phone client's catch-all.
  await registerConsoleStatic(app, settings.consoleDir)

  // The built client, when there is one; /app/ paths never reach it.
  if (existsSync(join(settings.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      // the build's brotli and gzip copies, chosen by the browser's Accept-Encoding
      preCompressed: true,
      setHeaders: (res, path) => {
        // hashed file names never change their content; the page, the worker
        // and the manifest must be asked again so an update is found
        res.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  return app
}

/**
 * One line per request, at `level`: method, path (secrets cut out), the HTTP
 * status and the envelope's `status` (refusals travel with HTTP 200), time
 * and client address. Nothing is added to the requests when the level is off.
 */
async function registerRequestLog(app: FastifyInstance, level: string): Promise<void> {
  const log = app.log as FastifyInstance['log'] & { isLevelEnabled(level: string): boolean }
  if (level === 'silent' || !log.isLevelEnabled(level)) return
  captureEnvelopeStatus(app)
  app.addHook('onResponse', async (req, reply) => {
    const line = {
      method: req.method,
      url: redactUrl(req.url),
      http: reply.statusCode,
      status: req.envelopeStatus,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      address: req.ip,
    }
    ;(req.log[level as 'info'] as (obj: object, msg: string) => void).call(req.log, line, 'request')
  })
}

const ENVELOPE_CAPTURED = Symbol('envelope status captured')

/** Reads the envelope's status off each answer into req.envelopeStatus (once, whoever needs it). */
function captureEnvelopeStatus(app: FastifyInstance & { [ENVELOPE_CAPTURED]?: true }): void {
  if (app[ENVELOPE_CAPTURED]) return
  app[ENVELOPE_CAPTURED] = true
  app.addHook('onSend', async (req, _reply, payload) => {
    req.envelopeStatus = envelopeStatusOf(payload)
    return payload
  })
}

/** Every answer counted and timed by its route; a sign-in answered 503 ("busy") was refused by the hashing queue. */
function registerRequestMetrics(app: FastifyInstance, metrics: AppMetrics): void {
  captureEnvelopeStatus(app)
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'unmatched'
    metrics.request(route, req.method, reply.statusCode, req.envelopeStatus, reply.elapsedTime / 1000)
    if (SIGN_IN_ROUTES.has(route) && reply.statusCode === 200 && req.envelopeStatus === 503) {
      metrics.signInRefused('busy')
    }
  })
}

/**
 * Security headers on every answer, page and API alike. The built client runs
 * under this policy: scripts only from its own files, styles from its own
 * files plus style attributes (the widgets position and size themselves
 * with them), images of its own, upload addresses, data: (the article
 * sanitiser lets raster data images through) and blob: (previews of picked
 * photos), API calls to its own origin and the origins named in settings.
 * The office console's pages (under /console) may show images from
 * `consoleImgSrc` as well: the case map's tile server. The phone's pages never.
 */
async function registerHeaders(app: FastifyInstance, connectSrc: string[], consoleImgSrc: string[]): Promise<void> {
  const policy = (imgSrc: string[]) =>
    helmetHeaders({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'"],
          styleSrcAttr: ["'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', ...imgSrc],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", ...connectSrc],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
    })
  const headers = await policy([])
  const consoleHeaders = consoleImgSrc.length > 0 ? await policy(consoleImgSrc) : headers
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(CONSOLE_PATH.test(req.url) ? consoleHeaders : headers)
    done()
  })
}

/** The console's pages, files and API: `/console` and everything under it. */
const CONSOLE_PATH = /^\/console(?:[/?]|$)/

/** Answer headers that are not about security: not taken from the probe. */
const PLAIN_HEADERS = new Set([
  'content-type',
  'content-length',
  'date',
  'connection',
  'keep-alive',
  'transfer-encoding',
])

/**
 * The headers @fastify/helmet sends under these options, worked out once on a
 * probe instance. Helmet builds them anew on every request, which showed in
 * the task list's throughput (ratio to the bare route 0.47 against 0.55);
 * they never change, so each answer takes them from this table instead.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false })
  try {
    await probe.register(fastifyHelmet, options)
    probe.get('/', async () => '')
    const res = await probe.inject({ method: 'GET', url: '/' })
    return Object.fromEntries(
      Object.entries(res.headers)
        .filter(([name]) => !PLAIN_HEADERS.has(name))
        .map(([name, value]) => [name, String(value)]),
    )
  } finally {
    await probe.close()
  }
}
