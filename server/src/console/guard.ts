// The console API's door, run before every route of it: first the forgery
// check of any request that could change something, then the session of the
// cookie (never the phone's Token header), its limits, the initial-password
// rule and the route's permission. A route says what it needs in its config:
//   { config: { console: { permission: 'cases' } } }
// and its handler takes the operator with requireOperator(req).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CONSOLE_SESSION, type Permission } from '../../../contract/consoleApi'
import type { ConsoleSession, Operator, Store } from '../db'
import type { Clock } from '../domain/time'
import { REFUSALS } from './errors'
import { forgeryRefused } from './forgery'
import { sessionLimitReached, sessionTokenHash, touchDue } from './sessionRules'

/**
 * `required` (the default): a signed-in operator past the initial password;
 * `initial`: also one still on an initial password (the session itself and
 * the password change); `none`: no session is read (sign-in, sign-out).
 */
export type SessionRule = 'required' | 'initial' | 'none'

declare module 'fastify' {
  interface FastifyContextConfig {
    console?: { session?: SessionRule; permission?: Permission }
  }
  interface FastifyRequest {
    /** The console session of the request's cookie, once the door let it in. */
    consoleSession: SignedIn | null
  }
}

export interface SignedIn {
  operator: Operator
  session: ConsoleSession
  tokenHash: string
}

/** The operator of a route that needs a session; the door has refused the request before the handler runs without one. */
export function requireOperator(req: FastifyRequest): SignedIn {
  if (!req.consoleSession) throw new Error('a console route ran without a session')
  return req.consoleSession
}

/** `protocol://host` of the request as this server sees it (the proxy's view when it is trusted). */
export function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

/** The cookie's attributes: HttpOnly, SameSite=Strict, the console's path, Secure over HTTPS. */
export function cookieOptions(req: FastifyRequest) {
  return { httpOnly: true, sameSite: 'strict', path: '/console/', secure: req.protocol === 'https' } as const
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(CONSOLE_SESSION.cookie, token, cookieOptions(req))
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(CONSOLE_SESSION.cookie, cookieOptions(req))
}

/** The hash of the request's session token; null without a cookie that could hold one. */
export function cookieTokenHash(req: FastifyRequest): string | null {
  const token = req.cookies[CONSOLE_SESSION.cookie]
  return token && token.length <= 128 ? sessionTokenHash(token) : null
}

/**
 * The session of the cookie while it lasts: its operator enabled and at the
 * session's generation, within the idle and absolute limits. A session past
 * them is ended; a live one notes the request (at most once a minute).
 */
export async function liveSession(store: Store, tokenHash: string, now: number): Promise<SignedIn | null> {
  const found = await store.readConsoleSession(tokenHash)
  if (!found) return null
  const { session, operator } = found
  if (operator.disabled || operator.generation !== session.generation || sessionLimitReached(session, now)) {
    await store.endConsoleSession(tokenHash)
    return null
  }
  if (touchDue(session, now)) await store.touchConsoleSession(tokenHash, now)
  return { operator, session, tokenHash }
}

export function registerGuard(scope: FastifyInstance, deps: { store: Store; clock: Clock }): void {
  scope.decorateRequest('consoleSession', null)
  scope.addHook('onRequest', async (req, reply) => {
    const evidence = {
      method: req.method,
      secFetchSite: header(req, 'sec-fetch-site'),
      origin: header(req, 'origin'),
      ownOrigin: ownOrigin(req),
    }
    // Before anything else runs: nothing of a forged request is read or done.
    if (forgeryRefused(evidence)) throw REFUSALS.csrf()
    const rule = req.routeOptions.config.console ?? {}
    const mode = rule.session ?? 'required'
    if (mode === 'none') return
    const tokenHash = cookieTokenHash(req)
    const signedIn = tokenHash ? await liveSession(deps.store, tokenHash, deps.clock()) : null
    if (!signedIn) {
      if (tokenHash) clearSessionCookie(req, reply)
      throw REFUSALS.expired()
    }
    if (mode === 'required' && signedIn.operator.mustChangePassword) throw REFUSALS.passwordChange()
    if (rule.permission && !signedIn.operator.permissions.includes(rule.permission)) throw REFUSALS.forbidden()
    req.consoleSession = signedIn
  })
}

function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name]
  return typeof value === 'string' ? value : undefined
}
