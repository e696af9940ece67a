/**
 * Times as the office reads them: `YYYY-MM-DD HH:mm:ss` in China Standard
 * Time, whatever zone the browser runs in. Server stamps are UTC
 * (`2021-06-08T19:05:30.000+0000`); the phone's forms write local China time
 * with only the month padded (`2021-06-9 3:5:30`).
 */
const CST_OFFSET_MS = 8 * 60 * 60_000

const pad = (n: number): string => String(n).padStart(2, '0')

function cstParts(ms: number) {
  const c = new Date(ms + CST_OFFSET_MS)
  return {
    day: `${c.getUTCFullYear()}-${pad(c.getUTCMonth() + 1)}-${pad(c.getUTCDate())}`,
    time: `${pad(c.getUTCHours())}:${pad(c.getUTCMinutes())}:${pad(c.getUTCSeconds())}`,
  }
}

const SERVER_STAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?(Z|[+-]\d{2}:?\d{2})$/

/** A server stamp in China Standard Time; '' for anything that is not one. */
export function formatStamp(stamp: unknown): string {
  if (typeof stamp !== 'string') return ''
  const m = SERVER_STAMP.exec(stamp)
  if (!m) return ''
  const [, y, mo, d, h, mi, s, zone] = m
  let offsetMin = 0
  if (zone !== 'Z') {
    const digits = zone!.replace(':', '')
    offsetMin = (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5))) * (digits[0] === '-' ? -1 : 1)
  }
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)) - offsetMin * 60_000
  const { day, time } = cstParts(ms)
  return `${day} ${time}`
}

const LOCAL_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/**
 * A time the phone wrote as China time text (`feedBackDate`), padded; a
 * server stamp is converted; any other text is shown as it is.
 */
export function formatTimeText(value: unknown): string {
  if (typeof value !== 'string') return ''
  const stamp = formatStamp(value)
  if (stamp) return stamp
  const m = LOCAL_TEXT.exec(value.trim())
  if (!m) return value
  const [, y, mo, d, h, mi, s] = m
  return `${y}-${pad(Number(mo))}-${pad(Number(d))} ${pad(Number(h))}:${pad(Number(mi))}:${pad(Number(s ?? 0))}`
}

/** The China Standard Time day (`YYYY-MM-DD`) of an instant. */
export function cstDay(ms: number): string {
  return cstParts(ms).day
}

/** The China Standard Time days from `days - 1` days before `now` to today, as the date filter sends them. */
export function lastDays(now: number, days: number): [string, string] {
  return [cstDay(now - (days - 1) * 24 * 60 * 60_000), cstDay(now)]
}

/** A `YYYY-MM-DD` text that names a real day. */
export function isDay(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const [y, m, d] = text.split('-').map(Number) as [number, number, number]
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}
