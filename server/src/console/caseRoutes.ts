// "案件" (permission `cases`): the queue with its counts, a case with its
// history, and the back-office steps. Every read and step is limited to the
// operator's scope (a case outside it answers 404, as if absent). A step goes
// through the same builders as the operator's commands (cases/backOffice.ts)
// and the store's back-office transaction (the row locked on PostgreSQL),
// with the operator as its actor and its audit row in the same transaction;
// a case moved meanwhile is refused with 409 and nothing changes.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CaseCounts, CaseDetail, CaseRow, CaseStatus, Page } from '../../../contract/consoleApi'
import { CASE_STATUSES } from '../../../contract/consoleApi'
import { bindStep, byOperator, failStep, type StepBy, typeStep } from '../cases/backOffice'
import type { CaseBackOfficeStep, JsonObject, Operator, Store } from '../db'
import { CASE_TYPE } from '../domain/ids'
import { bindBody, buildingTypeBody, caseCountQuery, caseListQuery, caseParams, failBody } from './caseSchemas'
import { caseFiltersOf, caseRowOf, countedExactly, historyEntryOf, queueFilterOf, stepsOf } from './caseViews'
import type { ConsoleDeps } from './deps'
import { REFUSALS } from './errors'
import { requireOperator } from './guard'
import { auditStamp } from './operatorViews'
import { pageOf, windowOf } from './paging'
import { inScope } from './scope'

const CASES = { console: { permission: 'cases' } } as const

/** The case type titles by id. */
export async function caseTypeTitles(store: Store): Promise<Map<string, string>> {
  return new Map((await store.listDictionary(CASE_TYPE.dictionary)).map((d) => [d.id, d.title]))
}

/** The counts by status of the areas the filters list, from the counters. */
async function statusCounts(store: Store, areaIds: readonly string[], typeId?: string): Promise<CaseCounts> {
  const counted = await store.caseStatusCounts(areaIds, typeId)
  const byStatus = Object.fromEntries(
    CASE_STATUSES.map((s) => [String(s), counted.get(s) ?? 0]),
  ) as CaseCounts['byStatus']
  return { all: Object.values(byStatus).reduce((a, b) => a + b, 0), byStatus, exact: true }
}

export async function caseRoutes(scope: FastifyInstance, { store, clock, listReads }: ConsoleDeps): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()

  /** A live case of the operator's scope, else 404. */
  async function caseInScope(id: string, operator: Operator) {
    const owner = await store.getCaseOwner(id)
    if (!owner || owner.delFlag !== 0 || !inScope(operator.scope, owner.areaId)) throw REFUSALS.notFound('案件')
    return owner
  }

  async function detailOf(id: string): Promise<CaseDetail> {
    const record = (await store.getCase(id))!
    const status = record.auditStatus as CaseStatus
    const typeId = (record.xunchashangbaoType as { id?: string } | undefined)?.id ?? ''
    const areaId = (await store.getCaseOwner(id))!.areaId
    return {
      case: record as JsonObject & { id: string },
      typeTitle: (await caseTypeTitles(store)).get(typeId) ?? '',
      areaName: areaId ? ((await store.getArea(areaId))?.name ?? '') : '',
      status,
      history: (await store.caseHistory(id)).map(historyEntryOf),
      steps: stepsOf(status),
    }
  }

  api.get('/cases', { schema: { querystring: caseListQuery }, config: CASES }, async (req): Promise<Page<CaseRow>> => {
    const { operator } = requireOperator(req)
    const filters = caseFiltersOf(req.query)
    const filter = await queueFilterOf(store, operator.scope, filters)
    const window = windowOf(req.query, filters.sort ?? 'desc')
    const read = await listReads.run(`operator:${operator.id}`, () => store.listCaseQueue({ ...filter, window }))
    const total = countedExactly(filters)
      ? await store
          .caseStatusCounts(filter.areaIds, filter.typeId)
          .then((counted) =>
            filter.auditStatus === undefined
              ? [...counted.values()].reduce((a, b) => a + b, 0)
              : (counted.get(filter.auditStatus) ?? 0),
          )
      : null
    const titles = await caseTypeTitles(store)
    return pageOf(
      read,
      window,
      (r) => ({ at: r.createDate as string, id: r.id as string }),
      (r) => caseRowOf(r, titles),
      total,
    )
  })

  api.get('/cases/counts', { schema: { querystring: caseCountQuery }, config: CASES }, async (req) => {
    const { operator } = requireOperator(req)
    const filters = caseFiltersOf(req.query)
    const filter = await queueFilterOf(store, operator.scope, filters)
    return { ...(await statusCounts(store, filter.areaIds, filter.typeId)), exact: countedExactly(filters) }
  })

  api.get('/cases/:id', { schema: { params: caseParams }, config: CASES }, async (req): Promise<CaseDetail> => {
    await caseInScope(req.params.id, requireOperator(req).operator)
    return detailOf(req.params.id)
  })

  /** Runs a step on a case of the scope; the case as it now is, or 409 when it had moved. */
  async function step(
    req: FastifyRequest<{ Params: { id: string } }>,
    build: (by: StepBy, now: Date) => CaseBackOfficeStep,
    expectedStatus: CaseStatus | undefined,
  ): Promise<CaseDetail> {
    const { operator } = requireOperator(req)
    const id = req.params.id
    const owner = await caseInScope(id, operator)
    const built = build(byOperator(operator, owner.areaId), new Date(clock()))
    const audit = auditStamp(req, operator, clock)
    const done = await store.backOfficeCase({
      ...built,
      ...(expectedStatus !== undefined ? { expectedStatus } : {}),
      audit,
    })
    if (done.outcome === 'wrongStatus') throw REFUSALS.statusChanged()
    if (done.outcome !== 'done') throw REFUSALS.notFound('案件')
    return detailOf(id)
  }

  api.post('/cases/:id/fail', { schema: { params: caseParams, body: failBody }, config: CASES }, async (req) => {
    const remark = req.body.remark.trim()
    if (remark === '') throw REFUSALS.badRequest('请填写核实不通过的原因')
    return step(req, (by, now) => failStep(req.params.id, by, remark, now), req.body.expectedStatus)
  })

  api.post('/cases/:id/bind', { schema: { params: caseParams, body: bindBody }, config: CASES }, async (req) => {
    const remark = req.body.remark?.trim() || null
    const buildingType = req.body.illegalBuilding ? 1 : 2
    return step(req, (by, now) => bindStep(req.params.id, by, { remark, buildingType }, now), req.body.expectedStatus)
  })

  api.post(
    '/cases/:id/building-type',
    { schema: { params: caseParams, body: buildingTypeBody }, config: CASES },
    async (req) => {
      const buildingType = req.body.illegalBuilding ? 1 : 2
      return step(req, (by, now) => typeStep(req.params.id, by, buildingType, now), req.body.expectedStatus)
    },
  )
}
