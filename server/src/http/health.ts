// What a proxy or an orchestrator asks of each instance: /healthz, the process
// is up and answering; /readyz, it should be sent requests: its store answers,
// the store's migrations are the ones this server knows, and it is not
// draining. From the moment a SIGTERM starts the drain, /readyz answers 503
// while requests are still served, so the proxy stops sending before the
// process closes.
import type { FastifyInstance } from 'fastify'
import type { MigrationState, Store } from '../db'

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'

/** A store check is reused this long: probes from several proxies cost one read a second at most. */
export const READINESS_CACHE_MS = 1_000
/** A store that has not answered by then counts as not answering. */
export const READINESS_TIMEOUT_MS = 2_000

export type Readiness =
  | { status: 'ready' }
  | { status: 'draining' }
  | { status: 'store unavailable' }
  | ({ status: 'migrations not current' } & MigrationState)

declare module 'fastify' {
  interface FastifyInstance {
    /** From now on /readyz answers 503; requests are still served until the server closes. */
    startDrain(): void
  }
}

async function storeReadiness(store: Store): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined
  try {
    const state = await Promise.race([
      store.migrationState(),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), READINESS_TIMEOUT_MS))),
    ])
    if (state === null) return { status: 'store unavailable' }
    if (state.missing.length > 0 || state.unknown.length > 0) return { status: 'migrations not current', ...state }
    return { status: 'ready' }
  } catch {
    return { status: 'store unavailable' }
  } finally {
    clearTimeout(timer)
  }
}

export function registerHealth(app: FastifyInstance, store: Store, clock: () => number = Date.now): void {
  let draining = false
  let checked: { at: number; answer: Promise<Readiness> } | undefined
  app.decorate('startDrain', () => {
    draining = true
  })

  app.get(HEALTH_PATH, async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })

  app.get(READY_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    let answer: Readiness
    if (draining) {
      answer = { status: 'draining' }
    } else {
      const now = clock()
      if (!checked || now - checked.at >= READINESS_CACHE_MS) checked = { at: now, answer: storeReadiness(store) }
      answer = await checked.answer
    }
    if (answer.status !== 'ready') {
      if (answer.status !== 'draining') req.log.warn({ readiness: answer }, 'not ready')
      reply.code(503)
    }
    return answer
  })
}
