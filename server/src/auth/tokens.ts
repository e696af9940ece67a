// Signed session tokens of the phone client (HS256, jose), with the user's token generation.
import { jwtVerify, SignJWT } from 'jose'
import type { Clock } from '../domain/time'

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
