/*
 * Runs the real password functions, without mocks, and expects a wrong password, a damaged hash
 * and an unknown account to resolve to false rather than reject.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords'

describe('password hashing', () => {
  it('stores argon2id hashes that verify only the same password', async () => {
    const stored = await hashPassword('Qelvano@2026')
    expect(stored).toMatch(/^\$argon2id\$/)
    expect(stored).not.toContain('Qelvano@2026')
    expect(await verifyPassword(stored, 'Qelvano@2026')).toBe(true)
    // Only the first letter's case differs, so folding case before hashing would fail here.
    expect(await verifyPassword(stored, 'qelvano@2026')).toBe(false)
    expect(await verifyPassword(stored, '')).toBe(false)
  })

  it('reads a damaged hash as a wrong password', async () => {
    expect(await verifyPassword('not-a-hash', 'x')).toBe(false)
  })

  it('refuses every password for an unknown account', async () => {
    expect(await verifyAgainstDummy('anything')).toBe(false)
  })
})
