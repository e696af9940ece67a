// A filter's China Standard Time day (YYYY-MM-DD) as server time stamps, or
// the operator's refusal of a day the calendar does not have (2026-02-30).
import { chinaDayBounds, isCalendarDay } from '../domain/time'
import { REFUSALS } from './errors'

export function filterDay(day: string): { from: string; to: string } {
  if (!isCalendarDay(day)) throw REFUSALS.badRequest(`日期 ${day} 不存在`)
  return chinaDayBounds(day)
}
