/**
 * The case map's words: which of the queue's filters it shows the cases of,
 * and what it says of an answer (how many cases stand on it, those left off
 * past the cap, those without a position).
 */
import type { CaseTypeRef, PlaceNode } from '../../../contract/consoleApi'
import { MAP_POINT_CAP, type CasePoints } from '../../../contract/consoleStats'
import { SOURCE_TITLES, statusTitle } from '../terms'
import { orderedDays } from './dates'
import type { CaseQueueFilters } from './caseQueue'

function placeName(tree: readonly PlaceNode[], id: string): string | null {
  for (const node of tree) {
    if (node.id === id) return node.name
    const below = node.children && placeName(node.children, id)
    if (below) return below
  }
  return null
}

/** The queue's filters that are set, as the operator reads them ("状态：待核实"); the top bar shows the area. */
export function filterSummary(f: CaseQueueFilters, types: readonly CaseTypeRef[], places: readonly PlaceNode[]) {
  const [from, to] = orderedDays(f.from, f.to)
  const out: string[] = []
  if (f.status !== null) out.push(`状态：${statusTitle(f.status)}`)
  if (f.type) out.push(`类型：${types.find((t) => t.id === f.type)?.title ?? f.type}`)
  if (f.source !== null) out.push(`来源：${SOURCE_TITLES[f.source]}`)
  if (f.place) out.push(`地区：${placeName(places, f.place) ?? f.place}`)
  if (from || to) out.push(`上报日期：${from || '不限'} 至 ${to || '不限'}`)
  if (f.title) out.push(`标题：${f.title}`)
  return out
}

/** What the map says above itself of an answer. */
export function pointsNote(p: CasePoints): { shown: string; capped: string | null } {
  const placed = p.statuses.length
  const unplaced = p.unplaced > 0 ? `，另有 ${p.unplaced} 件没有位置` : ''
  return {
    shown: `地图上 ${placed} 件案件${unplaced}`,
    capped: p.capped
      ? `符合条件的案件超过 ${MAP_POINT_CAP} 件，地图只显示最新上报的 ${MAP_POINT_CAP} 件；缩小筛选条件可看到其余的案件。`
      : null,
  }
}
