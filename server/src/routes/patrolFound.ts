import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { type Static, Type } from 'typebox'
import { FIELD_LABELS } from '../../../contract/fieldLabels'
import type { Clock } from '../domain/time'
import { requireUser } from '../auth/phoneSession'
import { caseActor, roleTitle } from '../cases/backOffice'
import type { CasePageQuery, JsonObject, PageFrame, Store } from '../db'
import type { TaskFamily } from '../cases/rules'
import type { User } from '../domain/users'
import { AUDIT, CASE_TYPE, ROLE } from '../domain/ids'
import { chinaDay, serverTimestamp } from '../domain/time'
import { DAILY_PATROL_LIMIT, waitingCases } from '../cases/rules'
import type { Envelope } from '../http/envelope'
import { ok, refusal } from '../http/envelope'
import { newCaseBody, prepareNewCase, validImageList } from '../cases/filing'
import type { ListReads } from '../http/listReads'
import type { PhotoStore } from '../uploads/photoStore'
import { idSchema, pageFields, pageWindow, statusFilter, textOrNull } from '../http/schemas'
import type { Action } from '../cases/workflow'
import { actorRef, decideStep, TRANSITION_REFUSALS } from '../cases/workflow'

export interface PatrolFoundRouteDeps {
  store: Store
  clock: Clock
  /** Where uploaded photos are kept; photo addresses must name a file there. */
  photos: PhotoStore
  /** The turns the users' list reads take. */
  listReads: ListReads
}

const countSchema = {
  body: Type.Object({
    userAreaId: Type.Optional(Type.String()),
    xunchashangbaoType: Type.Optional(Type.Object({ id: Type.Optional(Type.String({ maxLength: 64 })) })),
  }),
}

const optionalRef = Type.Object({ id: Type.Optional(Type.String({ maxLength: 64 })) })

const saveSchema = { body: newCaseBody }

const pageListBody = Type.Object({
  ...pageFields,
  auditStatus: Type.Optional(statusFilter),
  userId: Type.Optional(Type.String({ maxLength: 64 })),
  userAreaId: Type.Optional(Type.String({ maxLength: 64 })),
  title: Type.Optional(Type.String({ maxLength: 200 })),
  xunchashangbaoType: Type.Optional(optionalRef),
  sourceType: Type.Optional(optionalRef),
})
type PageBody = Static<typeof pageListBody>
const pageListSchema = { body: pageListBody }

// The body is the whole loaded record; only these fields are read from it.
const workflowBody = Type.Object({
  id: Type.String({ maxLength: 64 }),
  auditStatus: Type.Integer(),
  // A loaded record may carry null where nothing was written yet.
  wgyRemark: Type.Optional(textOrNull(FIELD_LABELS.taskCase.wgyRemark.maxLength)),
  wgyFileUrls: Type.Optional(textOrNull(20000)),
  shenheRemark: Type.Optional(textOrNull(FIELD_LABELS.taskCase.shenheRemark.maxLength)),
})
type WorkflowBody = Static<typeof workflowBody>
const workflowSchema = { body: workflowBody }

const deleteSchema = {
  body: Type.Object({
    id: Type.String({ maxLength: 64 }),
    delFlag: Type.Integer({ enum: [1] }),
  }),
}

/** The "every status" value of the status filter. */
export const ALL_STATUSES = 999

const NOT_FOUND = '记录不存在或无权查看'
/** The answer around a page's records: the store caches the page framed, as one buffer. */
const LIST_FRAME: PageFrame = {
  head: Buffer.from('{"status":200,"message":"获取成功","list":'),
  tail: Buffer.from('}'),
}

/**
 * The complaint user role stands for the public filing complaints: it sees
 * its own records only, never the other cases of its area.
 */
const ownRecordsOnly = (user: User): boolean => user.roleType === ROLE.complaint

/** Whether a user may read a case: one they filed, or one of their own area (staff roles). */
export function maySee(user: User, owner: { areaId: string | null; filerId: string | null; delFlag: number }): boolean {
  if (owner.delFlag !== 0) return false
  if (owner.filerId === user.id) return true
  return !ownRecordsOnly(user) && owner.areaId !== null && owner.areaId === user.area?.id
}

/**
 * The page query of a list request. `userId` asks for the caller's own cases
 * (another user's id is refused); without it, the cases of the caller's area,
 * whatever `userAreaId` says, except for the complaint user role: its own.
 */
function pageQuery(user: User, body: PageBody): CasePageQuery | Envelope<never> | null {
  let scope: CasePageQuery['scope']
  if (body.userId && body.userId !== user.id) return refusal(403, '只能查看本人提交的记录')
  if (body.userId || ownRecordsOnly(user)) {
    scope = { filerId: user.id }
  } else {
    if (!user.area) return null
    scope = { areaId: user.area.id }
  }
  const status = body.auditStatus === undefined || body.auditStatus === '' ? ALL_STATUSES : Number(body.auditStatus)
  const query: CasePageQuery = { scope, ...pageWindow(body) }
  if (status !== ALL_STATUSES) query.auditStatus = status
  if (body.xunchashangbaoType?.id) query.typeId = body.xunchashangbaoType.id
  if (body.sourceType?.id) query.sourceId = body.sourceType.id
  if (body.title) query.titleContains = body.title
  return query
}

const COUNT_ENDPOINTS: Record<string, TaskFamily> = {
  wanggeyuanCount: 'gridMember',
  xiangzhenCount: 'township',
  xianquCount: 'county',
}

export async function patrolFoundRoutes(scope: FastifyInstance, deps: PatrolFoundRouteDeps): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { store, clock, photos, listReads } = deps

  api.post('/patrolFound/save', { schema: saveSchema, config: { fields: FIELD_LABELS.caseForm } }, async (req) => {
    const user = requireUser(req)
    const prepared = await prepareNewCase(store, user, req.body, new Date(clock()), photos)
    if (!prepared.ok) return refusal(prepared.status, prepared.message)
    const c = { ...prepared.case, filedBy: caseActor(user) }
    // The daily allowance of patrol records holds whoever calls; counted and inserted in one transaction.
    const patrol = req.body.xunchashangbaoType.id === CASE_TYPE.patrolRecord
    const limit = patrol
      ? { typeId: CASE_TYPE.patrolRecord, max: DAILY_PATROL_LIMIT, ...chinaDay(new Date(clock())) }
      : undefined
    if (!(await store.insertCase(c, limit))) {
      return refusal(409, `今天已提交 ${DAILY_PATROL_LIMIT} 条巡查记录，请明天再提交`)
    }
    return ok({ id: c.id }, '提交成功')
  })

  // The caller's own live patrol records filed today (China Standard Time).
  api.post('/patrolFound/todayCount', async (req) => {
    const day = chinaDay(new Date(clock()))
    return ok(await store.countOwnCases({ filerId: requireUser(req).id, typeId: CASE_TYPE.patrolRecord, ...day }))
  })

  // Soft delete: only the filer's own patrol records.
  api.post('/patrolFound/delete', { schema: deleteSchema }, async (req) => {
    const user = requireUser(req)
    const outcome = await store.deleteOwnCase({
      id: req.body.id,
      filerId: user.id,
      typeId: CASE_TYPE.patrolRecord,
      updateDate: serverTimestamp(new Date(clock())),
      actor: caseActor(user),
    })
    switch (outcome) {
      case 'done':
        return ok(null, '删除成功')
      case 'notFound':
        return refusal(404, '记录不存在或已删除')
      case 'notOwn':
        return refusal(403, '只能删除本人提交的记录')
      case 'otherType':
        return refusal(403, '只能删除巡查记录')
    }
  })

  // A page past the last answers without `list`: that is how the client knows the end.
  api.post('/patrolFound/pageList', { schema: pageListSchema }, async (req, reply) => {
    const user = requireUser(req)
    const query = pageQuery(user, req.body)
    if (query === null) return { status: 200, message: '没有更多数据' }
    if (!('scope' in query)) return query
    const page = await listReads.run(user.id, () => store.listCasePage(query, LIST_FRAME))
    if (page.count === 0) return { status: 200, message: '没有更多数据' }
    // The records arrive as JSON text, already in their answer; they are not parsed and written again.
    reply.type('application/json; charset=utf-8')
    return page.json
  })

  /**
   * A workflow step. Role and requested status are checked here; area and
   * current status by the store in the transaction that writes, so of two
   * users acting on one loaded copy the second is refused.
   */
  async function step(action: Action, user: User, body: WorkflowBody): Promise<Envelope> {
    const decision = decideStep(action, user, body.auditStatus)
    if (!decision.ok) return refusal(decision.status, decision.message)
    const stamp = serverTimestamp(new Date(clock()))
    const changes: JsonObject = {}
    let remark: string | null = null
    if (action === 'verify') {
      if (typeof body.wgyFileUrls === 'string' && !(await validImageList(body.wgyFileUrls, photos))) {
        return refusal(400, '图片地址无效，请重新上传图片')
      }
      Object.assign(changes, { heshiUser: actorRef(user), heshiDate: stamp })
      if (typeof body.wgyRemark === 'string') changes.wgyRemark = remark = body.wgyRemark
      if (typeof body.wgyFileUrls === 'string') changes.wgyFileUrls = body.wgyFileUrls
    } else {
      Object.assign(changes, { shenheUser: actorRef(user), shenheDate: stamp })
      if (typeof body.shenheRemark === 'string') changes.shenheRemark = remark = body.shenheRemark
    }
    const outcome = await store.transitionCase({
      id: body.id,
      areaId: user.area!.id,
      from: decision.from,
      to: decision.to,
      changes,
      updateDate: stamp,
      actor: caseActor(user),
      action: action === 'verify' ? 'verified' : decision.to === AUDIT.rejected ? 'rejected' : 'confirmed',
      remark,
    })
    if (outcome !== 'done') return refusal(TRANSITION_REFUSALS[outcome].status, TRANSITION_REFUSALS[outcome].message)
    return ok(null, action === 'verify' ? '核实成功' : '审核成功')
  }

  const taskFields = { fields: FIELD_LABELS.taskCase }
  api.post('/patrolFound/wgyUpdate', { schema: workflowSchema, config: taskFields }, (req) =>
    step('verify', requireUser(req), req.body),
  )
  api.post('/patrolFound/update', { schema: workflowSchema, config: taskFields }, (req) =>
    step('audit', requireUser(req), req.body),
  )

  // The record sits one level deeper than in other info answers: data.data.
  api.post('/patrolFound/info', { schema: idSchema }, async (req) => {
    const owner = await store.getCaseOwner(req.body.id)
    const record: JsonObject | null = owner && maySee(requireUser(req), owner) ? await store.getCase(req.body.id) : null
    if (!record) return { status: 404, message: NOT_FOUND, data: { data: null } }
    return ok({ data: record }, '获取成功')
  })

  // The changes of a case, oldest first, for whoever may read the case (its area's staff, its filer).
  api.post('/patrolFound/history', { schema: idSchema }, async (req) => {
    const owner = await store.getCaseOwner(req.body.id)
    if (!owner || !maySee(requireUser(req), owner)) return { status: 404, message: NOT_FOUND, data: null }
    const rows = (await store.caseHistory(req.body.id)).map((r) => ({
      id: r.id,
      at: r.at,
      action: r.action,
      actorId: r.actorId,
      actorName: r.actorName,
      actorRole: r.actorRole,
      actorRoleName: roleTitle(r.actorRole),
      fromStatus: r.fromStatus,
      toStatus: r.toStatus,
      remark: r.remark,
    }))
    return ok(rows, '获取成功')
  })

  for (const [endpoint, family] of Object.entries(COUNT_ENDPOINTS)) {
    // The area is the signed-in user's; the body's userAreaId is not trusted.
    api.post(`/patrolFound/${endpoint}`, { schema: countSchema }, async (req) => {
      const area = requireUser(req).area
      if (!area) return ok(0)
      const typeId = req.body.xunchashangbaoType?.id || CASE_TYPE.violationReport
      return ok(await store.countCases(waitingCases(family, area.id, typeId)))
    })
  }
}
