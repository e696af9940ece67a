/** The date range filter's shortcuts, in China Standard Time days whatever the browser's zone. */
import { lastDays } from './time'

/** A local Date of a `YYYY-MM-DD` day, which the date picker writes back as that same day. */
export function pickerDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, d)
}

const SHORTCUT_TITLES: Readonly<Record<number, string>> = { 1: '今天', 365: '最近一年' }

/** The shortcuts of the last `days` days each (today included): 今天, 最近7天, …, 最近一年. */
export function rangeShortcuts(now: () => number, days: readonly number[] = [1, 7, 30]) {
  const range = (n: number) => () => lastDays(now(), n).map(pickerDate)
  return days.map((n) => ({ text: SHORTCUT_TITLES[n] ?? `最近${n}天`, value: range(n) }))
}

/** A date range the right way round: a first day after the last is read as the other way about. */
export function orderedDays(from: string, to: string): [string, string] {
  return from && to && from > to ? [to, from] : [from, to]
}
