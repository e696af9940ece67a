// The phone API's door: the Token header of every request names its user, per route's auth mode.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Store } from '../db'
import type { TokenService } from './tokens'
import type { User } from '../domain/users'
import { MESSAGES, refusal } from '../http/envelope'

/**
 * Per route, who may call it: `required` (the default, so a new route is
 * closed until said otherwise), `optional` (the handler decides on a missing
 * user) or `none` (sign-in).
 */
export type AuthMode = 'required' | 'optional' | 'none'

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode
  }
  interface FastifyRequest {
    /** The user of the request's Token header, when it is valid and the user still exists. */
    user: User | null
  }
}

/**
 * The signed-in user of a request on a route with `auth: 'required'`.
 * registerAuth has answered 401 before such a handler runs without one, so a
 * missing user here (or a call from a route that lets one be missing) is a
 * fault of the server, not of the caller.
 */
export function requireUser(req: FastifyRequest): User {
  const mode = req.routeOptions.config.auth ?? 'required'
  if (mode !== 'required' || !req.user) throw new Error('a required route ran without a user')
  return req.user
}

/**
 * Resolves the `Token` header for every route registered after it in this
 * scope. Only the token decides who calls; body fields such as userRoleType
 * are never trusted for rights.
 */
export function registerAuth(scope: FastifyInstance, deps: { store: Store; tokens: TokenService }): void {
  scope.decorateRequest('user', null)
  scope.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.is404) return
    const mode = req.routeOptions.config.auth ?? 'required'
    if (mode === 'none') return
    const header = req.headers.token
    const claims = typeof header === 'string' && header ? await deps.tokens.verifyClaims(header) : null
    const user = claims ? await deps.store.getUser(claims.userId) : null
    // A password change moves the user's generation on: the tokens signed before it end here.
    req.user = user && user.tokenGeneration === claims!.generation ? user : null
    if (!req.user && mode === 'required') {
      return reply.send(refusal(401, MESSAGES.notSignedIn))
    }
  })
}
