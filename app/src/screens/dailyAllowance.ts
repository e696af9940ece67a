/**
 * The daily allowance of patrol records: a user may file two a day. The patrol
 * record list offers "新增" and the patrol record form offers "提交" only once
 * the server's count of the day has come back below the limit.
 *
 * The count is asked once per screen, when it loads. Whatever answer comes
 * (or none), the permission only ever goes from off to on: a refresh of the
 * list neither asks again nor takes it back, and an answer that arrives after
 * a refresh still counts.
 */
import { reactive } from 'vue'
import type { Envelope } from '../common/request'
import type { Services } from '../common/services'

export const DAILY_PATROL_LIMIT = 2

/** Whether a `todayCount` answer allows another patrol record today. */
export function allowsAnother(answer: unknown): boolean {
  const count = (answer as Envelope<unknown> | null | undefined)?.data
  return typeof count === 'number' && count < DAILY_PATROL_LIMIT
}

export function createDailyAllowance(s: Services) {
  const state = reactive({ allowed: false })
  let asked = false

  /** `todayCount`: an empty body, to which `request` adds the role. */
  function todayCount(): Promise<void> {
    if (asked) return Promise.resolve()
    asked = true
    return s.request<unknown>({
      url: s.interfaces.todayCount,
      method: 'POST',
      data: {},
      success(answer) {
        if (allowsAnother(answer)) state.allowed = true
      },
    })
  }

  return { state, todayCount }
}

export type DailyAllowance = ReturnType<typeof createDailyAllowance>
