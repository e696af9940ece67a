/** The date range filter's shortcuts, in China Standard Time days whatever the browser's zone. */
import { lastDays } from './time'

/** A local Date of a `YYYY-MM-DD` day, which the date picker writes back as that same day. */
export function pickerDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, d)
}

export function rangeShortcuts(now: () => number) {
  const range = (days: number) => () => lastDays(now(), days).map(pickerDate)
  return [
    { text: '今天', value: range(1) },
    { text: '最近7天', value: range(7) },
    { text: '最近30天', value: range(30) },
  ]
}

/** A date range the right way round: a first day after the last is read as the other way about. */
export function orderedDays(from: string, to: string): [string, string] {
  return from && to && from > to ? [to, from] : [from, to]
}
