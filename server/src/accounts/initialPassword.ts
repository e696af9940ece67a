// Generated initial passwords: what a new or reset account is given once, to
// change at its first sign-in. Phone accounts and operators alike.
import { randomInt } from 'node:crypto'

const PASSWORD_CLASSES = ['ABCDEFGHJKLMNPQRSTUVWXYZ', 'abcdefghijkmnpqrstuvwxyz', '23456789', '!@#$%^&*?']

/** A 16-character password that the client's rule accepts: every class at least once, in random places. */
export function generatePassword(): string {
  const all = PASSWORD_CLASSES.join('')
  const chars = PASSWORD_CLASSES.map((c) => c[randomInt(c.length)])
  while (chars.length < 16) chars.push(all[randomInt(all.length)])
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[chars[i], chars[j]] = [chars[j], chars[i]]
  }
  return chars.join('')
}
