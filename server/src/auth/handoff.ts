// The partner's signature of a hand-off sign-in (user/wdlygUser).
//
// The partner application signs the three identity fields and a time stamp with
// the shared key HANDOFF_SECRET:
//
//   text = phone + "\n" + name + "\n" + userName + "\n" + ts
//   sig  = lowercase hex of HMAC-SHA256(key = UTF-8 of HANDOFF_SECRET, message = UTF-8 of text)
//
// `ts` is the signing time in milliseconds since 1970 (UTC), as decimal digits.
// No field may contain a line feed, so the joined text names exactly one set
// of fields. A signature is good for five minutes either side of the server's
// clock, and only once.
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface HandoffFields {
  phone: string
  name: string
  userName: string
  /** Milliseconds since 1970, as decimal text. */
  ts: string
}

/** How far the signing time may lie from the server's clock, in either direction. */
export const HANDOFF_WINDOW_MS = 5 * 60_000

const TS_FORMAT = /^[0-9]{1,15}$/
const SIG_FORMAT = /^[0-9a-f]{64}$/

/** The text that is signed; null when a field holds the separator and the text would be ambiguous. */
export function handoffText(fields: HandoffFields): string | null {
  const parts = [fields.phone, fields.name, fields.userName, fields.ts]
  if (parts.some((p) => p.includes('\n'))) return null
  return parts.join('\n')
}

/** The signature the partner sends, as lowercase hex. */
export function signHandoff(secret: Uint8Array, fields: HandoffFields): string {
  const text = handoffText(fields)
  if (text === null) throw new Error('a hand-off field holds a line feed')
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex')
}

export type HandoffCheck =
  { ok: true; expiresAt: number } | { ok: false; reason: 'badTs' | 'badSig' | 'badFields' | 'wrongSig' | 'stale' }

/** Checks form, signature (in constant time) and age of a hand-off; whether it was used before is the store's to say. */
export function checkHandoff(secret: Uint8Array, fields: HandoffFields, sig: string, now: number): HandoffCheck {
  if (!TS_FORMAT.test(fields.ts)) return { ok: false, reason: 'badTs' }
  if (!SIG_FORMAT.test(sig)) return { ok: false, reason: 'badSig' }
  const text = handoffText(fields)
  if (text === null) return { ok: false, reason: 'badFields' }
  const expected = createHmac('sha256', secret).update(text, 'utf8').digest()
  if (!timingSafeEqual(expected, Buffer.from(sig, 'hex'))) return { ok: false, reason: 'wrongSig' }
  const ts = Number(fields.ts)
  if (Math.abs(now - ts) > HANDOFF_WINDOW_MS) return { ok: false, reason: 'stale' }
  return { ok: true, expiresAt: ts + HANDOFF_WINDOW_MS }
}
