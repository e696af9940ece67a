// Who filed a record, and when the form says it was filled in: the first
// always from the token's user, the second checked against the server's clock.
import type { JsonObject } from '../db'
import type { User } from '../domain/users'
import { toUserRecord } from '../domain/users'

/** Fields that name the filer or the filer's area. A body never sets them. */
export const FILER_FIELDS = ['createUser', 'feedBackUser', 'wgyUser', 'areaId', 'filerId'] as const
export type FilerField = (typeof FILER_FIELDS)[number]

/**
 * Drops every filer field the body sent and sets those the record kind
 * carries to the caller's own user record (as user/userInfo answers it).
 * The area and filer ids live in the store's columns, from the token too.
 */
export function stampFiler(record: JsonObject, user: User, carried: readonly FilerField[]): void {
  for (const field of FILER_FIELDS) delete record[field]
  const filer = toUserRecord(user)
  for (const field of carried) record[field] = filer
}

const CHINA_OFFSET_MS = 8 * 60 * 60_000
/** How far the form's time may lie from the server's clock, either way. */
export const FEEDBACK_DATE_WINDOW_MS = 24 * 60 * 60_000

// As the forms write it: month padded, day, hour, minute and second not ("2026-12-5 9:3:7").
const FORM_DATE = /^(\d{4})-(0[1-9]|1[0-2])-([1-9]|[12]\d|3[01]) (\d|1\d|2[0-3]):(\d|[1-5]\d):(\d|[1-5]\d)$/

export const FEEDBACK_DATE_MESSAGES = {
  form: '反馈时间格式有误，应为“年-月-日 时:分:秒”，如 2026-12-5 9:3:7',
  far: '反馈时间与服务器时间相差超过一天，请检查手机的日期和时间后重新填写',
} as const

/** What is wrong with a form's time (China Standard Time), or null; `now` is the server's clock. */
export function feedBackDateProblem(text: string, now: number): string | null {
  const m = FORM_DATE.exec(text)
  if (!m) return FEEDBACK_DATE_MESSAGES.form
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const utc = Date.UTC(y, mo - 1, d, h, mi, s)
  // 2026-02-30 rolls over into March: not a day of the calendar.
  if (new Date(utc).getUTCDate() !== d) return FEEDBACK_DATE_MESSAGES.form
  if (Math.abs(utc - CHINA_OFFSET_MS - now) > FEEDBACK_DATE_WINDOW_MS) return FEEDBACK_DATE_MESSAGES.far
  return null
}
