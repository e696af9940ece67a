/** One line of a case's history: "who (role) · time · from → to · remark". */
import type { HistoryEntry } from '../../../contract/consoleApi'
import { statusTitle } from '../terms'
import { formatStamp } from './time'

export function historyLine(h: HistoryEntry): string {
  const parts = [
    `${h.actorName}（${h.roleTitle}）`,
    formatStamp(h.at),
    `${statusTitle(h.fromStatus)} → ${statusTitle(h.toStatus)}`,
  ]
  if (h.remark) parts.push(h.remark)
  return parts.join(' · ')
}
