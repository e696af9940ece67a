// Open and covert inspections (mingchaanfang): records of who inspected where
// and when, with photos. Filed by township, county/district and general users;
// the rules are in ../inspections.
import type { FastifyInstance } from 'fastify'
import type { Clock } from '../auth'
import { requireUser } from '../auth'
import type { Store } from '../db'
import { ok, pageAnswer, refusal } from '../envelope'
import type { InspectionBody, InspectionPageBody } from '../inspections'
import { inspectionPageQuery, maySee, prepareInspection } from '../inspections'
import { idSchema, wholeNumber } from '../schemas'

// A place that was not chosen arrives as an empty record.
const choice = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 64 }, label: { type: 'string', maxLength: 100 } },
} as const

const saveSchema = {
  body: {
    type: 'object',
    properties: {
      title: { type: 'string', maxLength: 100 },
      jgType: { type: 'string', maxLength: 10 },
      jgName: { type: 'string', maxLength: 20 },
      inDate: { type: 'string', maxLength: 20 },
      feedBackDate: { type: 'string', maxLength: 32 },
      imgUrls: { type: 'string', maxLength: 20000 },
      phone: { type: 'string', maxLength: 30 },
      address: { type: 'string', maxLength: 500 },
      context: { type: 'string', maxLength: 5000 },
      district: choice,
      town: choice,
      village: choice,
    },
  },
} as const

const pageSchema = {
  body: {
    type: 'object',
    properties: {
      currentPage: wholeNumber,
      pageSize: wholeNumber,
      userId: { type: 'string', maxLength: 64 },
      startDate: { type: 'string', maxLength: 20 },
      endDate: { type: 'string', maxLength: 20 },
      title: { type: 'string', maxLength: 100 },
    },
  },
} as const

export async function inspectionRoutes(
  api: FastifyInstance,
  deps: { store: Store; clock: Clock; uploadDir: string },
): Promise<void> {
  const { store, clock, uploadDir } = deps

  api.post<{ Body: InspectionBody }>('/mingchaanfang/save', { schema: saveSchema }, async (req) => {
    const prepared = await prepareInspection(store, requireUser(req), req.body, new Date(clock()), uploadDir)
    if (!prepared.ok) return refusal(prepared.status, prepared.message)
    await store.insertInspection(prepared.inspection)
    return ok({ id: prepared.inspection.id }, '提交成功')
  })

  // The caller's own inspections, or those of the caller's area (inspectionPageQuery).
  api.post<{ Body: InspectionPageBody }>('/mingchaanfang/pageList', { schema: pageSchema }, async (req) => {
    const asked = inspectionPageQuery(requireUser(req), req.body)
    if (!asked.ok) return refusal(asked.status, asked.message)
    return pageAnswer(await store.listInspections(asked.query))
  })

  // The record is `data` itself (not data.data as for cases).
  api.post<{ Body: { id: string } }>('/mingchaanfang/info', { schema: idSchema }, async (req) => {
    const user = requireUser(req)
    const stored = await store.getInspection(req.body.id)
    if (!stored || !maySee(user, stored)) return { status: 404, message: '记录不存在或无权查看', data: null }
    return ok(stored.record, '获取成功')
  })
}
