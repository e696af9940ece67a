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
