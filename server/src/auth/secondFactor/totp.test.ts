/*
 * Checks the one-time code functions against the published vectors first, then against codes the
 * tests make themselves. The cases for `checkTotp` get their input from `totpCode`, so the vectors
 * are what ties both to the standard and not merely to each other. Every moment is passed in, so
 * the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { SECOND_FACTOR } from '../../../../contract/consoleSecondFactor'
import { checkTotp, groupedSecret, normalizeSecret, otpauthUri, timeStepOf, totpCode } from './totp'

// RFC 6238's SHA-1 key, "12345678901234567890", in base32.
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'
const STEP_MS = SECOND_FACTOR.periodSeconds * 1000

describe('one-time codes', () => {
  it('are those of RFC 6238 (SHA-1, 30 s) at their last six digits', () => {
    const vectors: [number, string][] = [
      [59, '287082'],
      [1111111109, '081804'],
      [1234567890, '005924'],
      [2000000000, '279037'],
    ]
    // The vectors are in seconds and `totpCode` takes milliseconds. 59 s falls in step floor(59 /
    // 30) = 1. Codes are compared as text, since '081804' would lose its leading zero as a number.
    for (const [seconds, code] of vectors) expect(totpCode(RFC_SECRET, seconds * 1000)).toBe(code)
  })

  // Ten seconds into a step, so an offset of whole steps lands ten seconds into a neighbouring
  // one, clear of the boundaries.
  const now = Date.UTC(2026, 5, 8, 4, 0, 10)
  const step = timeStepOf(now)
  const codeAt = (offset: number) => totpCode(RFC_SECRET, now + offset * STEP_MS)

  it('count within one step of the server clock and after the last step used, else are refused', () => {
    // Name, typed text, last step used (null before the first), expected answer.
    const cases: [string, string, number | null, ReturnType<typeof checkTotp>][] = [
      ['this step', codeAt(0), null, { valid: true, step }],
      ['the step before', codeAt(-1), null, { valid: true, step: step - 1 }],
      ['the step after', codeAt(1), null, { valid: true, step: step + 1 }],
      ['two steps back', codeAt(-2), null, { valid: false, reason: 'wrong' }],
      ['two steps ahead', codeAt(2), null, { valid: false, reason: 'wrong' }],
      ['this step, used', codeAt(0), step, { valid: false, reason: 'used' }],
      ['the step before, after a later one', codeAt(-1), step, { valid: false, reason: 'used' }],
      ['the step after this one used', codeAt(1), step, { valid: true, step: step + 1 }],
      ['typed with a blank', `${codeAt(0).slice(0, 3)} ${codeAt(0).slice(3)}`, null, { valid: true, step }],
      ['five digits', codeAt(0).slice(1), null, { valid: false, reason: 'format' }],
      ['seven digits', `${codeAt(0)}1`, null, { valid: false, reason: 'format' }],
      ['letters', 'abcdef', null, { valid: false, reason: 'format' }],
    ]
    for (const [name, code, lastStep, expected] of cases) {
      // The name is compared along with the result so that a failure shows which case broke.
      expect([name, checkTotp(RFC_SECRET, code, now, lastStep)]).toEqual([name, expected])
    }
  })

  it('refuse the code of another secret', () => {
    const other = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'
    expect(checkTotp(other, codeAt(0), now, null)).toEqual({ valid: false, reason: 'wrong' })
  })

  it('read a typed secret in any case and grouping, and give the app the issuer, account and secret', () => {
    expect(normalizeSecret(groupedSecret(RFC_SECRET).toLowerCase())).toBe(RFC_SECRET)
    expect(groupedSecret(RFC_SECRET)).toBe('GEZD GNBV GY3T QOJQ GEZD GNBV GY3T QOJQ')
    // The first has enough characters but a 1, which base32 lacks; 'SHORT' is under the minimum of
    // 16.
    for (const bad of ['GEZD 1NBV GY3D QOJQ GEZD', 'SHORT', '']) expect(normalizeSecret(bad)).toBeNull()
    const uri = new URL(otpauthUri(RFC_SECRET, 'guanli'))
    expect(uri.protocol).toBe('otpauth:')
    expect(uri.host).toBe('totp')
    expect(decodeURIComponent(uri.pathname)).toBe(`/${SECOND_FACTOR.issuer}:guanli`)
    expect(uri.searchParams.get('secret')).toBe(RFC_SECRET)
    expect(uri.searchParams.get('issuer')).toBe(SECOND_FACTOR.issuer)
  })
})
