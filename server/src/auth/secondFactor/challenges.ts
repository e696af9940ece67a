// The password step's challenge: 32 random bytes that the console holds for
// the few minutes until the code comes. The store keeps only its SHA-256
// (enough for a random value of that length), so a dump holds no live one.
import { createHash, randomBytes } from 'node:crypto'

const TOKEN = /^[A-Za-z0-9_-]{43}$/

export function newChallenge(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url')
  return { token, hash: challengeHash(token)! }
}

/** The stored form of a challenge; null for a text that cannot be one. */
export function challengeHash(token: string): string | null {
  return TOKEN.test(token) ? createHash('sha256').update(token).digest('hex') : null
}
