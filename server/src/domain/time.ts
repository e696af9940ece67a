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

const pad = (n: number): string => String(n).padStart(2, '0')

/** A server time stamp as China Standard Time text, 2026-12-05 09:03:07. */
export function chinaTimeText(at: string): string {
  const c = new Date(new Date(at.replace('+0000', 'Z')).getTime() + CHINA_OFFSET_MS)
  return (
    `${c.getUTCFullYear()}-${pad(c.getUTCMonth() + 1)}-${pad(c.getUTCDate())} ` +
    `${pad(c.getUTCHours())}:${pad(c.getUTCMinutes())}:${pad(c.getUTCSeconds())}`
  )
}

/** The China Standard Time day (YYYY-MM-DD) of a moment. */
export function chinaDayText(at: Date): string {
  return new Date(at.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** Whether a text is a day of the calendar as YYYY-MM-DD (2026-02-30 is not). */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const t = Date.parse(`${text}T00:00:00Z`)
  // the parser rolls 02-30 over into March
  return !Number.isNaN(t) && new Date(t).toISOString().startsWith(text)
}

/** A China Standard Time day (YYYY-MM-DD, a calendar day) as server time stamps [from, to). */
export function chinaDayBounds(day: string): { from: string; to: string } {
  return chinaDay(new Date(`${day}T00:00:00+08:00`))
}
