/**
 * The publish time as the office picks it: China Standard Time text
 * (`YYYY-MM-DD HH:mm:ss`, what the picker writes), sent as a server stamp,
 * and checked as the server checks it (ahead of now, and not too far).
 */
import { ARTICLE_MESSAGES, scheduleProblem } from '../../../contract/consoleArticles'
import { formatStamp } from './time'

const CST_OFFSET_MS = 8 * 60 * 60_000
const CST_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** The instant of a China Standard Time text; null for a text that names no real time. */
export function cstTime(text: string): number | null {
  const m = CST_TEXT.exec(text)
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[]
  const ms = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!) - CST_OFFSET_MS
  // a day or hour out of range rolls over: then the text was no real time
  return formatStamp(stampOf(ms)) === text ? ms : null
}

/** A server stamp (`2026-06-08T04:00:00.000+0000`) of an instant. */
export function stampOf(ms: number): string {
  return new Date(ms).toISOString().replace('Z', '+0000')
}

/** What is wrong with a picked publish time, as the server would say it; null when it can be sent. */
export function pickedTimeProblem(text: string, now: number): string | null {
  const at = cstTime(text)
  return at === null ? ARTICLE_MESSAGES.noTime : scheduleProblem(at, now)
}
