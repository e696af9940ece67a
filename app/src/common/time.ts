/** Server time stamps are UTC ISO texts; the app shows them in China Standard Time. */
export function timestampToTime(stamp: unknown): string {
  if (typeof stamp !== 'string' || stamp.length <= 21) return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/.exec(stamp.slice(0, 19))
  if (!m) return ''
  const [, y, mo, d, h, mi, s] = m.map(Number) as [number, number, number, number, number, number, number]
  const t = new Date(Date.UTC(y, mo - 1, d, h + 8, mi, s))
  const month = String(t.getUTCMonth() + 1).padStart(2, '0')
  return `${t.getUTCFullYear()}-${month}-${t.getUTCDate()} ${t.getUTCHours()}:${t.getUTCMinutes()}`
}

/** The forms' own date stamp of a local date-time: 2021-09-5 8:3:7 (only the month is padded). */
export function formatDate(at: Date): string {
  const month = String(at.getMonth() + 1).padStart(2, '0')
  return `${at.getFullYear()}-${month}-${at.getDate()} ${at.getHours()}:${at.getMinutes()}:${at.getSeconds()}`
}
