// 统计 and the case map: the four figures of the operator's scope and a range
// of filing days, the map's tile source and the points of the queue's
// filters. Permission `cases`, within the scope (an area outside it counts
// nothing). Reads only: nothing here changes anything or is an action of the
// audit trail.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { type Static, Type } from 'typebox'
import { CASE_SOURCES, CASE_STATUSES } from '../../../../contract/consoleApi'
import {
  type AcceptanceTimes,
  type CasesByPlace,
  MAP_POINT_CAP,
  type MapSettings,
  type OpenVillages,
  TOP_VILLAGES,
  type WeeklyFilings,
} from '../../../../contract/consoleStats'
import {
  acceptanceTimes,
  areaIdsOf,
  casePointsJson,
  casesByPlace,
  openVillages,
  pointQuery,
  statsQuery,
  statsWeeks,
  weeklyEnd,
  weeklyFilings,
} from '../../cases/stats'
import { readCasePoints } from '../../cases/mapPoints'
import { CASE_TYPE } from '../../domain/ids'
import { isCalendarDay } from '../../domain/time'
import type { ConsoleDeps } from '../deps'
import { REFUSALS } from '../errors'
import { requireOperator } from '../guard'
import { areasToList } from '../scope'

const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const id = Type.String({ minLength: 1, maxLength: 64 })

const statsFilters = Type.Object({
  area: Type.Optional(id),
  from: Type.Optional(day),
  to: Type.Optional(day),
})

/** The queue's filters (CaseFilters); `sort` is taken and has no meaning for points. */
const pointFilters = Type.Object({
  status: Type.Optional(Type.Union(CASE_STATUSES.map((s) => Type.Literal(String(s))))),
  type: Type.Optional(id),
  source: Type.Optional(Type.Union(CASE_SOURCES.map((s) => Type.Literal(s)))),
  place: Type.Optional(id),
  area: Type.Optional(id),
  from: Type.Optional(day),
  to: Type.Optional(day),
  title: Type.Optional(Type.String({ maxLength: 50 })),
  sort: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
})

/** Days that exist, the first not after the last. */
function checkDays(q: { from?: string; to?: string }): void {
  for (const d of [q.from, q.to]) if (d !== undefined && !isCalendarDay(d)) throw REFUSALS.badRequest(`日期有误：${d}`)
  if (q.from && q.to && q.from > q.to) throw REFUSALS.badRequest('开始日期不能晚于结束日期')
}

const CASES = { console: { permission: 'cases' as const } }

export async function statsRoutes(scope: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { store, clock, mapTiles, listReads } = deps

  /** The figures' query of a request: its areas within the operator's scope and its days. */
  const figuresQuery = (req: { query: Static<typeof statsFilters> }, operator: ReturnType<typeof requireOperator>) => {
    checkDays(req.query)
    const areas = areaIdsOf(areasToList(operator.operator.scope, req.query.area))
    return statsQuery(areas, req.query.from, req.query.to)
  }

  api.get(
    '/stats/places',
    { schema: { querystring: statsFilters }, config: CASES },
    async (req): Promise<CasesByPlace> =>
      casesByPlace(await store.casesByTown(figuresQuery(req, requireOperator(req)))),
  )

  api.get(
    '/stats/weekly',
    { schema: { querystring: statsFilters }, config: CASES },
    async (req): Promise<WeeklyFilings> => {
      const q = figuresQuery(req, requireOperator(req))
      const weeks = statsWeeks(weeklyEnd(req.query.to, new Date(clock())))
      const [rows, types] = await Promise.all([
        store.filingsByDay({ ...q, from: weeks.from, to: weeks.to }),
        store.listDictionary(CASE_TYPE.dictionary),
      ])
      return weeklyFilings(rows, weeks.mondays, types)
    },
  )

  api.get(
    '/stats/acceptance',
    { schema: { querystring: statsFilters }, config: CASES },
    async (req): Promise<AcceptanceTimes> =>
      acceptanceTimes(await store.waitsByTown(figuresQuery(req, requireOperator(req)))),
  )

  api.get(
    '/stats/villages',
    { schema: { querystring: statsFilters }, config: CASES },
    async (req): Promise<OpenVillages> =>
      openVillages(await store.openByVillage(figuresQuery(req, requireOperator(req)), TOP_VILLAGES)),
  )

  api.get('/map', { config: CASES }, async (): Promise<MapSettings> => ({ tiles: mapTiles }))

  api.get('/map/points', { schema: { querystring: pointFilters }, config: CASES }, async (req, reply) => {
    const { status, area, ...filters } = req.query
    checkDays(filters)
    const { operator } = requireOperator(req)
    const areas = areaIdsOf(areasToList(operator.scope, area))
    const query = pointQuery(
      areas,
      { ...filters, status: status === undefined ? undefined : Number(status) },
      MAP_POINT_CAP,
    )
    // batch by batch in the operator's turns, as one user of the list reads
    const rows = await readCasePoints(store, query, (read) => listReads.run(`operator:${operator.id}`, read))
    // CasePoints, written as text a slice at a time
    return reply.type('application/json; charset=utf-8').send(await casePointsJson(rows))
  })
}
