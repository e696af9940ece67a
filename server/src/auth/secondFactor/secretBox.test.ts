/*
 * Exercises the second factor's building blocks alone, without a store or a clock. The box's tests
 * share one key and make a second where a different key must fail. The recovery codes and
 * challenges are generated at random, so their tests check shape, round trip and refusal instead
 * of fixed values.
 */
import { describe, expect, it } from 'vitest'
import { newChallenge, challengeHash } from './challenges'
import { newRecoveryCodes, normalizeRecoveryCode } from './recoveryCodes'
import { createSecretBox } from './secretBox'

const key = (text: string) => new TextEncoder().encode(text.padEnd(64, '.'))
const SECRET = 'GEZDGNBVGY3DQOJQGEZDGNBVGY3DQOJQ'

describe('the secret box', () => {
  const box = createSecretBox(key('the data folder key'))

  it('opens what it sealed, for that operator only, and shows nothing of the secret', () => {
    const sealed = box.seal(SECRET, 'op-1')
    expect(sealed).toMatch(/^v1\.[\w-]+\.[\w-]+$/)
    expect(sealed).not.toContain(SECRET)
    // Each seal draws a new random IV, so equal secrets give unequal texts.
    expect(box.seal(SECRET, 'op-1')).not.toBe(sealed)
    expect(box.open(sealed, 'op-1')).toBe(SECRET)
    expect(box.open(sealed, 'op-2')).toBeNull()
    expect(createSecretBox(key('another key')).open(sealed, 'op-1')).toBeNull()
  })

  it('opens nothing altered or malformed', () => {
    const sealed = box.seal(SECRET, 'op-1')
    const [v, iv, body] = sealed.split('.')
    // Index 5 lies in the ciphertext, ahead of the tag; choosing B where an A stands makes sure
    // the text really changes.
    const flipped = body.slice(0, 5) + (body[5] === 'A' ? 'B' : 'A') + body.slice(6)
    for (const text of [`${v}.${iv}.${flipped}`, `v2.${iv}.${body}`, `${v}.${iv}`, `${sealed}.x`, '', 'v1..'])
      expect([text, box.open(text, 'op-1')]).toEqual([text, null])
  })

  it('hashes recovery codes by its own key: the same code alike, another key otherwise', () => {
    expect(box.digest('abcde12345')).toMatch(/^[0-9a-f]{64}$/)
    expect(box.digest('abcde12345')).toBe(box.digest('abcde12345'))
    expect(box.digest('abcde12346')).not.toBe(box.digest('abcde12345'))
    expect(createSecretBox(key('another key')).digest('abcde12345')).not.toBe(box.digest('abcde12345'))
  })
})

describe('recovery codes', () => {
  it('are eight distinct codes of ten characters that read back as themselves', () => {
    const codes = newRecoveryCodes()
    expect(codes).toHaveLength(8)
    expect(new Set(codes).size).toBe(8)
    for (const code of codes) {
      // The classes leave out i, l, o and u, as the alphabet does.
      expect(code).toMatch(/^[0-9a-hjkmnp-tv-z]{5}-[0-9a-hjkmnp-tv-z]{5}$/)
      expect(normalizeRecoveryCode(code)).toBe(code.replace('-', ''))
    }
  })

  it('are read forgivingly as typed, and refused when they cannot be one', () => {
    expect(normalizeRecoveryCode(' AB1DE - 0Z9XY ')).toBe('ab1de0z9xy')
    expect(normalizeRecoveryCode('abIde-Oz9xy')).toBe('ab1de0z9xy')
    expect(normalizeRecoveryCode('abLde0z9xy')).toBe('ab1de0z9xy')
    // In turn: nine characters, eleven, ten with a u, ten outside the alphabet, and none.
    for (const bad of ['abcde-1234', 'abcde-123456', 'abcde-1234u', '中文中文中-12345', ''])
      expect([bad, normalizeRecoveryCode(bad)]).toEqual([bad, null])
  })
})

describe('challenges', () => {
  it('are stored by a hash that only a whole token has', () => {
    const { token, hash } = newChallenge()
    expect(challengeHash(token)).toBe(hash)
    expect(hash).not.toContain(token)
    expect(newChallenge().token).not.toBe(token)
    // The last replacement keeps all 43 characters, so it is the character set that refuses it,
    // not the length.
    for (const bad of [token.slice(1), `${token}x`, token.replace(/.$/, '!'), '']) expect(challengeHash(bad)).toBeNull()
  })
})
