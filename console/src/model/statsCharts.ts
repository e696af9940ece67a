/**
 * The four figures of 统计 as chart options (ECharts), and what a click on a
 * bar or a point narrows the case queue to. Plain data: the page hands the
 * option to the chart and asks `narrowing` about a click.
 */
import type { CaseStatus } from '../../../contract/consoleApi'
import {
  OPEN_STATUSES,
  type AcceptanceTimes,
  type CasesByPlace,
  type OpenVillages,
  type PlaceCounts,
  STATS_WEEKS,
  type WeeklyFilings,
} from '../../../contract/consoleStats'
import { STATUS_COLOURS, statusTitle } from '../terms'
import { weekEnd, type PlaceLevel, type QueueNarrowing } from './statsQuery'

/** A figure: its chart option, whether it has anything to show, and what a click on series s, item i opens. */
export interface Figure {
  option: Record<string, unknown>
  empty: boolean
  narrowing(series: number, item: number): QueueNarrowing | null
}

const STATUSES: readonly CaseStatus[] = [0, 1, 2, 3, 4, 5]

/** A place a record names no name for. */
export const UNNAMED_PLACE = '未填写'
const placeName = (p: { id: string; name: string }) => p.name || (p.id ? p.id : UNNAMED_PLACE)

/** More categories than fit the card: a scroll bar beside them. */
const SCROLL_FROM = 14

function categoryAxis(names: string[]) {
  return {
    type: 'category',
    data: names,
    inverse: true,
    axisTick: { show: false },
    axisLabel: { width: 96, overflow: 'truncate' },
  }
}

function scroller(count: number) {
  if (count <= SCROLL_FROM) return []
  const end = Math.round((SCROLL_FROM / count) * 100)
  return [
    { type: 'slider', yAxisIndex: 0, right: 8, width: 14, start: 0, end, brushSelect: false },
    { type: 'inside', yAxisIndex: 0, start: 0, end, zoomOnMouseWheel: false, moveOnMouseWheel: true },
  ]
}

/** The most rows a chart's spoken description reads out. */
const SPOKEN_ROWS = 20

/**
 * What assistive technology reads of a chart: a row per place or type.
 * (ECharts' own description of stacked bars reads out its inner tuples.)
 */
function spoken(rows: string[]) {
  const read = rows.length > SPOKEN_ROWS ? [...rows.slice(0, SPOKEN_ROWS), `等${rows.length}项`] : rows
  return { enabled: true, label: { description: read.length ? read.join('；') : '没有符合条件的案件' } }
}

/** "待核实 2，已受理 4": the statuses with cases, and their counts. */
const byStatus = (statuses: readonly CaseStatus[], counts: readonly number[]) =>
  statuses
    .map((s, i) => (counts[i] ? `${statusTitle(s)} ${counts[i]}` : ''))
    .filter(Boolean)
    .join('，')

const BASE = {
  // the bars stand where they end at once: a click while they grew would miss
  animation: false,
  tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, confine: true },
  legend: { top: 0, type: 'scroll' },
}

/** Cases by status per county/district or per township, stacked horizontal bars. */
export function placesFigure(answer: CasesByPlace, level: PlaceLevel): Figure {
  const places: Array<PlaceCounts & { label: string }> =
    level === 'district'
      ? answer.districts.map((d) => ({ ...d, label: placeName(d) }))
      : answer.towns.map((t) => {
          const district = answer.districts.find((d) => d.id === t.districtId)
          return { ...t, label: placeName(t), districtName: district ? placeName(district) : '' }
        })
  return {
    empty: places.length === 0,
    option: {
      ...BASE,
      aria: spoken(places.map((p) => `${p.label}：${byStatus(STATUSES, p.counts)}`)),
      grid: { left: 8, right: places.length > SCROLL_FROM ? 40 : 16, top: 40, bottom: 8, containLabel: true },
      xAxis: { type: 'value', minInterval: 1 },
      yAxis: categoryAxis(places.map((p) => p.label)),
      dataZoom: scroller(places.length),
      series: STATUSES.map((s) => ({
        type: 'bar',
        stack: 'status',
        name: statusTitle(s),
        itemStyle: { color: STATUS_COLOURS[s] },
        barMaxWidth: 28,
        data: places.map((p) => p.counts[s] ?? 0),
      })),
    },
    narrowing: (series, item) => {
      const place = places[item]
      const status = STATUSES[series]
      return place?.id && status !== undefined ? { place: place.id, status } : null
    },
  }
}

const dayLabel = (day: string) => day.slice(5)
const sum = (ns: readonly number[]) => ns.reduce((a, b) => a + b, 0)

/** Filings per week by type: a line per case type over the weeks. */
export function weeklyFigure(answer: WeeklyFilings): Figure {
  return {
    empty: answer.types.every((t) => t.counts.every((n) => n === 0)),
    option: {
      ...BASE,
      aria: spoken(
        answer.types.map(
          (t) => `${t.title}：${STATS_WEEKS}周共 ${sum(t.counts)} 件，最近一周 ${t.counts.at(-1) ?? 0} 件`,
        ),
      ),
      tooltip: { trigger: 'axis', confine: true },
      grid: { left: 8, right: 16, top: 40, bottom: 8, containLabel: true },
      xAxis: { type: 'category', data: answer.weeks.map(dayLabel), boundaryGap: false },
      yAxis: { type: 'value', minInterval: 1 },
      series: answer.types.map((t) => ({
        type: 'line',
        name: t.title,
        data: t.counts,
        symbolSize: 7,
        // a point as large to click as to see
        emphasis: { focus: 'series' },
      })),
    },
    narrowing: (series, item) => {
      const type = answer.types[series]
      const monday = answer.weeks[item]
      return type && monday ? { type: type.id, from: monday, to: weekEnd(monday) } : null
    },
  }
}

const days = (n: number) => Math.round(n * 10) / 10

/** Days from filing to 已受理 per township: the median and the 90th percentile side by side. */
export function acceptanceFigure(answer: AcceptanceTimes): Figure {
  const towns = answer.towns
  return {
    empty: towns.length === 0,
    option: {
      ...BASE,
      aria: spoken(
        towns.map(
          (t) => `${placeName(t)}：中位数 ${days(t.medianDays)} 天，90%分位 ${days(t.p90Days)} 天（${t.accepted} 件）`,
        ),
      ),
      grid: { left: 8, right: towns.length > SCROLL_FROM ? 40 : 16, top: 40, bottom: 8, containLabel: true },
      xAxis: { type: 'value', name: '天', nameLocation: 'end' },
      yAxis: categoryAxis(towns.map(placeName)),
      dataZoom: scroller(towns.length),
      series: [
        { name: '中位数（天）', data: towns.map((t) => days(t.medianDays)), color: '#2162c4' },
        { name: '90%分位（天）', data: towns.map((t) => days(t.p90Days)), color: '#b86e00' },
      ].map((s) => ({ type: 'bar', barMaxWidth: 16, itemStyle: { color: s.color }, name: s.name, data: s.data })),
    },
    narrowing: (_series, item) => {
      const town = towns[item]
      return town?.id ? { place: town.id, status: 5 } : null
    },
  }
}

/** The villages with the most open cases, their open cases stacked by status, most at the top. */
export function villagesFigure(answer: OpenVillages): Figure {
  const villages = answer.villages
  const labels = villages.map((v) => `${v.townName} ${placeName(v)}`.trim())
  return {
    empty: villages.length === 0,
    option: {
      ...BASE,
      aria: spoken(labels.map((label, i) => `${label}：${byStatus(OPEN_STATUSES, villages[i]!.counts)}`)),
      grid: { left: 8, right: villages.length > SCROLL_FROM ? 40 : 16, top: 40, bottom: 8, containLabel: true },
      xAxis: { type: 'value', minInterval: 1 },
      yAxis: categoryAxis(labels),
      dataZoom: scroller(villages.length),
      series: OPEN_STATUSES.map((s, i) => ({
        type: 'bar',
        stack: 'open',
        name: statusTitle(s),
        itemStyle: { color: STATUS_COLOURS[s] },
        barMaxWidth: 20,
        data: villages.map((v) => v.counts[i] ?? 0),
      })),
    },
    narrowing: (series, item) => {
      const village = villages[item]
      const status = OPEN_STATUSES[series]
      return village && status !== undefined ? { place: village.id, status } : null
    },
  }
}
