// Server time: the clock type, the stored time stamp text and the China Standard Time day.

/** Milliseconds since the epoch; injectable so tests can move time. */
export type Clock = () => number

/** Server time stamp text, always UTC in the 28-character form 2021-06-08T19:05:30.000+0000. */
export function serverTimestamp(at: Date): string {
  return at.toISOString().replace('Z', '+0000')
}

const CHINA_OFFSET_MS = 8 * 60 * 60_000
const DAY_MS = 24 * 60 * 60_000

/** The China Standard Time calendar day around a moment, as server time stamps [from, to). */
export function chinaDay(at: Date): { from: string; to: string } {
  const start = Math.floor((at.getTime() + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
  return { from: serverTimestamp(new Date(start)), to: serverTimestamp(new Date(start + DAY_MS)) }
}

/**
 * The first moment of a China Standard Time day written `YYYY-MM-DD`, and of
 * the day after (a day's filings lie in [from, to)); null for a day that does
 * not exist (2026-02-30).
 */
export function chinaDayBounds(day: string): { from: string; to: string } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return null
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const utc = Date.UTC(year, month - 1, date)
  const check = new Date(utc)
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) return null
  const start = utc - CHINA_OFFSET_MS
  return { from: serverTimestamp(new Date(start)), to: serverTimestamp(new Date(start + DAY_MS)) }
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** A server time stamp as China Standard Time text, 2026-12-05 09:03:07. */
export function chinaTimeText(at: string): string {
  const c = new Date(new Date(at.replace('+0000', 'Z')).getTime() + CHINA_OFFSET_MS)
  return (
    `${c.getUTCFullYear()}-${pad(c.getUTCMonth() + 1)}-${pad(c.getUTCDate())} ` +
    `${pad(c.getUTCHours())}:${pad(c.getUTCMinutes())}:${pad(c.getUTCSeconds())}`
  )
}
