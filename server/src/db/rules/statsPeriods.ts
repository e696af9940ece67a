// The statistics' counters hold one row per day, month and year of filing
// (migration 030): a range of days is read as at most five ranges of those
// rows, the same on both engines.

export type Grain = 'd' | 'm' | 'y'

/** Rows of one grain whose period lies in [first, last] (texts of that grain: YYYY-MM-DD, YYYY-MM, YYYY). */
export interface PeriodRange {
  grain: Grain
  first: string
  last: string
}

/** The first and last day a range without a bound stands for. */
export const EARLIEST_DAY = '0001-01-01'
export const LATEST_DAY = '9999-12-31'

const DAY_MS = 86_400_000
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10)
const msOf = (day: string) => Date.parse(`${day}T00:00:00Z`)
const addDays = (day: string, n: number) => dayOf(msOf(day) + n * DAY_MS)
const monthOf = (day: string) => day.slice(0, 7)
const yearOf = (day: string) => day.slice(0, 4)

const leapYear = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0

/** The last day of the day's month. */
function monthEnd(day: string): string {
  const y = Number(day.slice(0, 4))
  const m = Number(day.slice(5, 7))
  const days = m === 2 ? (leapYear(y) ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31
  return `${monthOf(day)}-${days}`
}

/** The month `n` months after `month` (YYYY-MM). */
function addMonths(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number]
  const total = y * 12 + (m - 1) + n
  return `${String(Math.floor(total / 12)).padStart(4, '0')}-${String((total % 12) + 1).padStart(2, '0')}`
}

/**
 * The days [from, to] (both inclusive, `YYYY-MM-DD`) as ranges of grains:
 * the days before the first whole month, the months before the first whole
 * year, the whole years, the months after the last whole year and the days
 * after the last whole month. Empty when from is after to.
 */
export function periodRanges(from: string, to: string): PeriodRange[] {
  const head: PeriodRange[] = []
  const tail: PeriodRange[] = []
  if (from > to) return []
  // days up to the first 1st of a month, and from the last 1st of a month
  if (!from.endsWith('-01')) {
    const last = monthEnd(from) < to ? monthEnd(from) : to
    head.push({ grain: 'd', first: from, last })
    from = addDays(last, 1)
    if (from > to) return head
  }
  if (to !== monthEnd(to)) {
    const first = `${monthOf(to)}-01` > from ? `${monthOf(to)}-01` : from
    tail.unshift({ grain: 'd', first, last: to })
    to = addDays(first, -1)
    if (from > to) return [...head, ...tail]
  }
  // now whole months: months up to the first January, and from the last January
  let firstMonth = monthOf(from)
  let lastMonth = monthOf(to)
  if (!firstMonth.endsWith('-01')) {
    const december = `${yearOf(from)}-12`
    const last = december < lastMonth ? december : lastMonth
    head.push({ grain: 'm', first: firstMonth, last })
    firstMonth = addMonths(last, 1)
    if (firstMonth > lastMonth) return [...head, ...tail]
  }
  if (!lastMonth.endsWith('-12')) {
    const january = `${lastMonth.slice(0, 4)}-01`
    const first = january > firstMonth ? january : firstMonth
    tail.unshift({ grain: 'm', first, last: lastMonth })
    lastMonth = addMonths(first, -1)
    if (firstMonth > lastMonth) return [...head, ...tail]
  }
  return [...head, { grain: 'y', first: firstMonth.slice(0, 4), last: lastMonth.slice(0, 4) }, ...tail]
}

/** The ranges of a query's days, a missing bound standing for every day before or after. */
export function queryRanges(from: string | null, to: string | null): PeriodRange[] {
  return periodRanges(from ?? EARLIEST_DAY, to ?? LATEST_DAY)
}

/** A query's days for a column of days, a missing bound standing for every day before or after. */
export function dayBounds(from: string | null, to: string | null): [string, string] {
  return [from ?? EARLIEST_DAY, to ?? LATEST_DAY]
}
