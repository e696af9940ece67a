/*
 * Exercises the token service through sign, verify and verifyClaims, and feeds it tokens built
 * directly with jose where the service itself would not produce the shape needed. Tokens the
 * service signs are checked under a clock the test sets. Those jose dates with '1d' count from the
 * real time, so they go to a service without a clock option, which falls back to Date.now.
 */
import { SignJWT, UnsecuredJWT } from 'jose'
import { describe, expect, it } from 'vitest'
import { createTokenService } from './tokens'

const secret = new TextEncoder().encode('a-test-secret-of-more-than-32-characters')
const userId = '0123456789abcdef0123456789abcdef'

describe('tokens', () => {
  const clock = { now: Date.UTC(2026, 11, 1) }
  const tokens = createTokenService({ secret, ttlDays: 30, clock: () => clock.now })

  it('carries the user id and expires after the configured days', async () => {
    const token = await tokens.sign(userId)
    expect(await tokens.verify(token)).toBe(userId)
    const [, payload] = token.split('.')
    // Reads the payload without verifying it, to see the raw claims; `iat` and `exp` are in
    // seconds.
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString())
    expect(claims.sub).toBe(userId)
    expect(claims.exp - claims.iat).toBe(30 * 24 * 60 * 60)

    // One second past the 30 days. A second service has its own empty memory, so the refusal comes
    // from jose's expiry check and not from a remembered entry.
    const later = createTokenService({ secret, ttlDays: 30, clock: () => clock.now + 30 * 24 * 60 * 60_000 + 1000 })
    expect(await later.verify(token)).toBeNull()
  })

  it('stops accepting a token at its expiry even after it was accepted before', async () => {
    const moving = { now: Date.UTC(2026, 11, 1) }
    const service = createTokenService({ secret, ttlDays: 1, clock: () => moving.now })
    const token = await service.sign(userId)
    expect(await service.verify(token)).toBe(userId)
    // One second before expiry, answered from the remembered entry; the next move of 2000 ms puts
    // the clock one second past it.
    moving.now += 24 * 60 * 60_000 - 1000
    expect(await service.verify(token)).toBe(userId)
    moving.now += 2000
    expect(await service.verify(token)).toBeNull()
    // The call before dropped the remembered entry, so this one goes through the full check and
    // must refuse as well.
    expect(await service.verify(token)).toBeNull()
  })

  it('carries the token generation it was signed with; a token without one reads as generation 0', async () => {
    expect(await tokens.verifyClaims(await tokens.sign(userId, 4))).toEqual({ userId, generation: 4 })
    const before = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('qelvano')
      .setSubject(userId)
      .setExpirationTime('1d')
      .sign(secret)
    expect(await createTokenService({ secret, ttlDays: 30 }).verifyClaims(before)).toEqual({ userId, generation: 0 })
  })

  // Each token is properly signed, issued and unexpired, so only the generation can be the ground
  // for refusal.
  it.each([
    ['a text', '1'],
    ['a negative number', -1],
    ['a fraction', 1.5],
  ])('rejects a generation that is %s', async (_case, gen) => {
    const token = await new SignJWT({ gen })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('qelvano')
      .setSubject(userId)
      .setExpirationTime('1d')
      .sign(secret)
    expect(await createTokenService({ secret, ttlDays: 30 }).verifyClaims(token)).toBeNull()
  })

  it.each<[string, () => Promise<string>]>([
    [
      'another secret',
      () => createTokenService({ secret: new TextEncoder().encode('x'.repeat(40)), ttlDays: 30 }).sign(userId),
    ],
    [
      'an altered payload',
      async () => {
        const [head, , sig] = (await tokens.sign(userId)).split('.')
        // Keeps the head and signature of a good token but swaps the payload. The issuer fits and
        // the expiry is far off, which leaves the signature, made over the old payload, as what
        // fails.
        const forged = Buffer.from(JSON.stringify({ iss: 'qelvano', sub: 'f'.repeat(32), exp: 4102444800 })).toString(
          'base64url',
        )
        return `${head}.${forged}.${sig}`
      },
    ],
    [
      'an unsigned token',
      async () => new UnsecuredJWT({}).setIssuer('qelvano').setSubject(userId).setExpirationTime('1d').encode(),
    ],
    [
      'another issuer',
      () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('elsewhere')
          .setSubject(userId)
          .setExpirationTime('1d')
          .sign(secret),
    ],
    [
      'no subject',
      () =>
        new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setIssuer('qelvano').setExpirationTime('1d').sign(secret),
    ],
    [
      'no expiry',
      () => new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setIssuer('qelvano').setSubject(userId).sign(secret),
    ],
    ['not a token at all', async () => 'hello'],
  ])('rejects %s', async (_case, make) => {
    // Tokens made with jose's own clock: check them at the real time.
    const now = createTokenService({ secret, ttlDays: 30 })
    expect(await now.verify(await make())).toBeNull()
  })
})
