// Open and covert inspections (mingchaanfang): records of who inspected where
// and when, with photos. Filed by township, county/district and general users;
// the rules are in ../inspections.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { FIELD_LABELS } from '../../../contract/fieldLabels'
import type { Clock } from '../domain/time'
import { requireUser } from '../auth/phoneSession'
import type { Store } from '../db'
import { ok, pageAnswer, refusal } from '../http/envelope'
import type { ListReads } from '../http/listReads'
import {
  inspectionBody,
  inspectionPageBody,
  inspectionPageQuery,
  maySee,
  prepareInspection,
} from '../cases/inspections'
import type { PhotoStore } from '../uploads/photoStore'
import { idSchema } from '../http/schemas'

export async function inspectionRoutes(
  scope: FastifyInstance,
  deps: { store: Store; clock: Clock; photos: PhotoStore; listReads: ListReads },
): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { store, clock, photos, listReads } = deps

  api.post(
    '/mingchaanfang/save',
    { schema: { body: inspectionBody }, config: { fields: FIELD_LABELS.inspectionForm } },
    async (req) => {
      const prepared = await prepareInspection(store, requireUser(req), req.body, new Date(clock()), photos)
      if (!prepared.ok) return refusal(prepared.status, prepared.message)
      await store.insertInspection(prepared.inspection)
      return ok({ id: prepared.inspection.id }, '提交成功')
    },
  )

  // The caller's own inspections, or those of the caller's area (inspectionPageQuery).
  api.post('/mingchaanfang/pageList', { schema: { body: inspectionPageBody } }, async (req) => {
    const user = requireUser(req)
    const asked = inspectionPageQuery(user, req.body)
    if (!asked.ok) return refusal(asked.status, asked.message)
    return pageAnswer(await listReads.run(user.id, () => store.listInspections(asked.query)))
  })

  // The record is `data` itself (not data.data as for cases).
  api.post('/mingchaanfang/info', { schema: idSchema }, async (req) => {
    const user = requireUser(req)
    const stored = await store.getInspection(req.body.id)
    if (!stored || !maySee(user, stored)) return { status: 404, message: '记录不存在或无权查看', data: null }
    return ok(stored.record, '获取成功')
  })
}
