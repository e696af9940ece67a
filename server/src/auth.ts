import { hash, verify } from '@node-rs/argon2'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { jwtVerify, SignJWT } from 'jose'
import { randomBytes } from 'node:crypto'
import type { Store } from './db'
import type { User } from './domain'
import { MESSAGES, refusal } from './envelope'

/** Milliseconds since the epoch; injectable so tests can move time. */
export type Clock = () => number

// argon2id is the library's default; its other parameters too (19 MiB, 2 passes).
export function hashPassword(password: string): Promise<string> {
  return hash(password)
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password)
  } catch {
    // A damaged hash in the database must read as a wrong password, not a crash.
    return false
  }
}

let dummyHash: Promise<string> | undefined

/** Spends the time of a real check, so that an unknown account name answers as slowly as a known one. */
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummyHash ??= hash(randomBytes(16).toString('hex'))
  await verifyPassword(await dummyHash, password)
  return false
}

/** What a valid token says: whose it is, and the user's token generation when it was signed. */
export interface TokenClaims {
  userId: string
  generation: number
}

export interface TokenService {
  /** A token for the user, carrying the user's current token generation (0 when not given). */
  sign(userId: string, generation?: number): Promise<string>
  /** The user id of a valid, unexpired token; null for anything else. */
  verify(token: string): Promise<string | null>
  /** The claims of a valid, unexpired token; null for anything else. */
  verifyClaims(token: string): Promise<TokenClaims | null>
}

const ISSUER = 'qelvano'
/** Tokens remembered as verified; the memory is emptied when it is full. */
const VERIFIED_CACHE_SIZE = 10_000
const DAY_SECONDS = 24 * 60 * 60
/** The claim that carries the token generation. Tokens signed before it existed read as generation 0. */
const GENERATION_CLAIM = 'gen'

export function createTokenService(options: { secret: Uint8Array; ttlDays: number; clock?: Clock }): TokenService {
  const { secret, ttlDays } = options
  const clock = options.clock ?? Date.now
  // Only the signature check is remembered: whether the generation is still
  // the user's is asked of the store on every request (registerAuth).
  const verified = new Map<string, TokenClaims & { expiresAt: number }>()
  async function verifyClaims(token: string): Promise<TokenClaims | null> {
    // A token that verified once stays valid until it expires: skip the
    // signature check (the dearest step of every request) until then.
    const known = verified.get(token)
    if (known) {
      if (clock() < known.expiresAt) return { userId: known.userId, generation: known.generation }
      verified.delete(token)
    }
    try {
      const { payload } = await jwtVerify(token, secret, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        requiredClaims: ['exp', 'sub'],
        currentDate: new Date(clock()),
      })
      if (typeof payload.sub !== 'string' || !payload.sub) return null
      const generation = payload[GENERATION_CLAIM] ?? 0
      if (typeof generation !== 'number' || !Number.isSafeInteger(generation) || generation < 0) return null
      if (verified.size >= VERIFIED_CACHE_SIZE) verified.clear()
      verified.set(token, { userId: payload.sub, generation, expiresAt: payload.exp! * 1000 })
      return { userId: payload.sub, generation }
    } catch {
      return null
    }
  }
  return {
    async sign(userId, generation = 0) {
      const now = Math.floor(clock() / 1000)
      return new SignJWT({ [GENERATION_CLAIM]: generation })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(ISSUER)
        .setSubject(userId)
        .setIssuedAt(now)
        .setExpirationTime(now + Math.round(ttlDays * DAY_SECONDS))
        .sign(secret)
    },
    async verify(token) {
      return (await verifyClaims(token))?.userId ?? null
    },
    verifyClaims,
  }
}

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
