// Recovery codes: eight of them, each ten characters of Crockford's base32
// (50 random bits, no I, L, O or U to misread), shown as "xxxxx-xxxxx" and
// good once. As typed they are read forgivingly: any case, dashes and blanks
// anywhere, I and L as 1, O as 0.
import { randomInt } from 'node:crypto'
import { SECOND_FACTOR } from '../../../../contract/consoleSecondFactor'

const ALPHABET = '0123456789abcdefghjkmnpqrstvwxyz'
const LENGTH = 10

function newCode(): string {
  let code = ''
  for (let i = 0; i < LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)]
  return `${code.slice(0, 5)}-${code.slice(5)}`
}

/** A new set of distinct codes, as the operator sees them. */
export function newRecoveryCodes(count: number = SECOND_FACTOR.recoveryCodes): string[] {
  const codes = new Set<string>()
  while (codes.size < count) codes.add(newCode())
  return [...codes]
}

/** The code as it is hashed (ten characters, no dash); null when the text cannot be one. */
export function normalizeRecoveryCode(text: string): string | null {
  const code = text.toLowerCase().replace(/[\s-]/g, '').replace(/[il]/g, '1').replace(/o/g, '0')
  if (code.length !== LENGTH) return null
  for (const ch of code) if (!ALPHABET.includes(ch)) return null
  return code
}
