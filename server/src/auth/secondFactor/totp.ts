// Time-based one-time codes (RFC 6238) through otplib: SHA-1, six digits,
// 30-second steps, as every authenticator app reads an otpauth:// address.
// A code counts when it is of a step within one of the server's own and
// later than the last step the operator used, so a code seen over someone's
// shoulder is worth nothing once it has been given.
import { generateSecret, generateSync, generateURI, verifySync, type VerifyResult } from 'otplib'
import { SECOND_FACTOR } from '../../../../contract/consoleSecondFactor'

const PERIOD = SECOND_FACTOR.periodSeconds
const CODE = new RegExp(`^\\d{${SECOND_FACTOR.digits}}$`)

/** A new secret: 20 random bytes (160 bits, RFC 4226's length for SHA-1) in base32. */
export function newTotpSecret(): string {
  return generateSecret({ length: 20 })
}

/** The base32 secret as typed from the screen: blanks gone, upper case; null when it is no base32 at all. */
export function normalizeSecret(text: string): string | null {
  const secret = text.replace(/[\s-]/g, '').toUpperCase()
  return /^[A-Z2-7]{16,}=*$/.test(secret) ? secret.replace(/=+$/, '') : null
}

/** In groups of four, for typing into an app by hand. */
export function groupedSecret(secret: string): string {
  return secret.replace(/(.{4})(?=.)/g, '$1 ')
}

/** What the QR code holds: the issuer, the account and the secret. */
export function otpauthUri(secret: string, account: string): string {
  return generateURI({ issuer: SECOND_FACTOR.issuer, label: account, secret, period: PERIOD })
}

/** The time step of a moment (milliseconds). */
export function timeStepOf(atMs: number): number {
  return Math.floor(atMs / 1000 / PERIOD)
}

/** The code of a secret at a moment (what the operator's app shows then). */
export function totpCode(secret: string, atMs: number): string {
  return generateSync({ secret, epoch: Math.floor(atMs / 1000), period: PERIOD, digits: SECOND_FACTOR.digits })
}

/** Six digits, blanks around and inside left out (apps show "123 456"); null for anything else. */
export function normalizeCode(text: string): string | null {
  const code = text.replace(/\s/g, '')
  return CODE.test(code) ? code : null
}

export type CodeCheck = { valid: true; step: number } | { valid: false; reason: 'format' | 'wrong' | 'used' }

/**
 * Checks a code against the secret at `atMs`: valid when it is the code of a
 * step at most `SECOND_FACTOR.window` away from the server's and after
 * `lastStep` (the step of the operator's last accepted code; null before the
 * first). The step it was of is what the store must record, and it records it
 * only while its own last step is still older, which decides between two
 * requests with one code.
 */
export function checkTotp(secret: string, text: string, atMs: number, lastStep: number | null): CodeCheck {
  const code = normalizeCode(text)
  if (code === null) return { valid: false, reason: 'format' }
  const epoch = Math.floor(atMs / 1000)
  const tolerance = SECOND_FACTOR.window * PERIOD
  const options = { secret, token: code, epoch, period: PERIOD, epochTolerance: tolerance }
  // The TOTP strategy (otplib's default) answers its own kind of result, with the step it matched.
  const result = verifySync(options) as VerifyResult
  if (!result.valid) return { valid: false, reason: 'wrong' }
  if (lastStep !== null && result.timeStep <= lastStep) {
    // One code may stand for two steps of the window (one time in a million): a later one of them still counts.
    const later =
      lastStep < timeStepOf(atMs) + SECOND_FACTOR.window &&
      (verifySync({ ...options, afterTimeStep: lastStep }) as VerifyResult)
    return later && later.valid ? { valid: true, step: later.timeStep } : { valid: false, reason: 'used' }
  }
  return { valid: true, step: result.timeStep }
}
