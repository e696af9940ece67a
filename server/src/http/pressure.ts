// Back-pressure: when the event loop lags or the heap fills, requests are
// answered 503 with Retry-After at once instead of queuing without end. The
// costly ones go first: sign-ins (password hashing) and uploads (disk and
// memory) from half the delay limit and 85 % of the heap limit, every other
// request (but /healthz) past the limits themselves.
import underPressure from '@fastify/under-pressure'
import type { FastifyInstance } from 'fastify'
import { HEALTH_PATH } from './health'

/** The sign-in endpoints. */
export const SIGN_IN_ROUTES: ReadonlySet<string> = new Set(['/app/user/loginApp', '/app/user/wdlygUser'])
/** The office console's routes that hash a password: its sign-in (and its other methods) and the password change. */
export const CONSOLE_HASHING_ROUTES: readonly string[] = ['/console/api/session', '/console/api/session/password']
/** Sign-in, the console's password routes and uploads: refused first under load. */
export const SHED_FIRST: ReadonlySet<string> = new Set([
  ...SIGN_IN_ROUTES,
  ...CONSOLE_HASHING_ROUTES,
  '/app/file/upload',
])

export interface PressureLimits {
  /** Mean event-loop delay (ms) past which every request is refused; 0: not watched. */
  maxDelayMs: number
  /** Heap in use (bytes) past which every request is refused; 0: not watched. */
  maxHeapBytes: number
  /** How often the loop and the heap are measured (ms). */
  sampleIntervalMs?: number
  retryAfterSeconds?: number
  /** Told of each refusal: why (eventLoopDelay, heapUsedBytes) and the route's pattern. */
  onRefused?: (reason: string, route: string) => void
}

/** The code of a refusal under load: answered 503 with Retry-After, HTTP and envelope alike. */
export const UNDER_PRESSURE = 'QV_UNDER_PRESSURE'

export const FIRST_DELAY_SHARE = 0.5
export const FIRST_HEAP_SHARE = 0.85

export async function registerBackPressure(app: FastifyInstance, limits: PressureLimits): Promise<void> {
  const { maxDelayMs, maxHeapBytes } = limits
  if (maxDelayMs <= 0 && maxHeapBytes <= 0) return
  const pastLimits = () => {
    const now = app.memoryUsage()
    return (maxDelayMs > 0 && now.eventLoopDelay > maxDelayMs) || (maxHeapBytes > 0 && now.heapUsed > maxHeapBytes)
  }
  await app.register(underPressure, {
    // The plugin refuses from these; the handler lets requests other than the costly ones through below the limits.
    maxEventLoopDelay: maxDelayMs * FIRST_DELAY_SHARE,
    maxHeapUsedBytes: maxHeapBytes * FIRST_HEAP_SHARE,
    sampleInterval: limits.sampleIntervalMs ?? 1_000,
    // Resolving lets the request on; the refusal is answered by the app's error handler (UNDER_PRESSURE).
    pressureHandler: async (req, _reply, type) => {
      const route = req.routeOptions.url ?? ''
      if (route === HEALTH_PATH) return
      if (!SHED_FIRST.has(route) && !pastLimits()) return
      limits.onRefused?.(type, route)
      req.log.warn({ reason: type, url: req.url }, 'refused under load')
      throw Object.assign(new Error('refused under load'), {
        code: UNDER_PRESSURE,
        statusCode: 503,
        retryAfterSeconds: limits.retryAfterSeconds ?? 5,
      })
    },
  })
}
