// What a new case must look like before it is stored: the creation rule by
// role, the case type, the place chain and the fields only the server sets.
import { type Static, Type } from 'typebox'
import { FIELD_LABELS } from '../../../contract/fieldLabels'
import type { JsonObject, NewCase, Store } from '../db'
import { newId } from '../db/ids'
import type { User } from '../domain/users'
import { AUDIT, CASE_TYPE, INSERT_TYPE, REGION_ROOT, ROLE, SOURCE } from '../domain/ids'
import { serverTimestamp } from '../domain/time'
import { feedBackDateProblem, stampFiler } from './filerFields'
import { MAX_RECORD_BYTES, nestsDeeperThan, RECORD_MESSAGES, recordBytes, withoutSecrets } from './recordLimits'
import type { OpenRecord } from '../http/schemas'
import type { PhotoStore } from '../uploads/photoStore'
import { isStoredUpload } from '../uploads/images'

const ref = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
  label: Type.Optional(Type.String({ maxLength: 100 })),
})
export type RefId = Static<typeof ref>

const coordinate = (limit: number) =>
  Type.Union([Type.Number({ minimum: -limit, maximum: limit }), Type.String({ maxLength: 0 })])

const typed = FIELD_LABELS.caseForm

/** The body of `patrolFound/save`: the form record, its known fields checked. */
export const newCaseBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: typed.title.maxLength }),
  remark: Type.Optional(Type.String({ maxLength: typed.remark.maxLength })),
  feedBackDate: Type.Optional(Type.String({ maxLength: 32 })),
  address: Type.Optional(Type.String({ maxLength: typed.address.maxLength })),
  longitude: Type.Optional(coordinate(180)),
  latitude: Type.Optional(coordinate(90)),
  imgUrls: Type.Optional(Type.String({ maxLength: 20000 })),
  district: ref,
  town: ref,
  village: ref,
  xunchashangbaoType: ref,
  sourceType: ref,
  insertType: Type.Integer(),
  auditStatus: Type.Integer(),
})

/** The save body after schema validation; other fields of the open record pass through. */
export type NewCaseBody = OpenRecord<typeof newCaseBody>

/** Set by the server or by later workflow steps; a new case never takes them from the client. */
export const NOT_FROM_NEW_CASE = [
  'id',
  'createDate',
  'updateDate',
  'delFlag',
  'heshiUser',
  'heshiDate',
  'wgyRemark',
  'wgyFileUrls',
  'shenheUser',
  'shenheDate',
  'shenheRemark',
  'bangdingUser',
  'bangdingDate',
  'bangDingRemark',
  'illegalBuildingType',
  // Request and display helpers of the client, not part of a case.
  'userRoleType',
  'auditTitle',
  'checkTitle',
  'stateTitle',
] as const

interface Creation {
  insertType: number
  auditStatus: number
  sourceId: string
}

const STAFF_FILING: Creation = {
  insertType: INSERT_TYPE.staff,
  auditStatus: AUDIT.waitingConfirmation,
  sourceId: SOURCE.staff,
}
const COMPLAINT_FILING: Creation = {
  insertType: INSERT_TYPE.complaint,
  auditStatus: AUDIT.waitingVerification,
  sourceId: SOURCE.complaint,
}

function sameCreation(body: NewCaseBody, c: Creation): boolean {
  return body.insertType === c.insertType && body.auditStatus === c.auditStatus && body.sourceType.id === c.sourceId
}

/**
 * Which creation fields a role may file with. The complaint user role files
 * everything as a complaint (new, waiting for verification, complaint
 * source): violation reports, patrol records and patrol reports of any type
 * alike. Every other role files staff cases of any type, or complaints (the
 * complaint form, open to every role).
 */
export function creationAllowed(roleType: string, body: NewCaseBody): string | null {
  const complaint = sameCreation(body, COMPLAINT_FILING)
  if (roleType === ROLE.complaint) {
    if (!complaint) return '投诉举报账号只能以投诉举报方式提交（录入方式 2、审核状态 0、投诉来源）'
  } else if (!complaint && !sameCreation(body, STAFF_FILING)) {
    return '录入方式、审核状态与案件来源不符合提交规则'
  }
  return null
}

export type Prepared = { ok: true; case: NewCase } | { ok: false; status: number; message: string }

const refuse = (status: number, message: string): Prepared => ({ ok: false, status, message })

/** Checks a save body for the signed-in user and turns it into the case to store. */
export async function prepareNewCase(
  store: Store,
  user: User,
  body: NewCaseBody,
  now: Date,
  photos: PhotoStore,
): Promise<Prepared> {
  if (!user.area) return refuse(403, '账号未分配区域，不能上报')
  if (nestsDeeperThan(body)) return refuse(400, RECORD_MESSAGES.tooDeep)
  if (body.feedBackDate !== undefined) {
    const problem = feedBackDateProblem(String(body.feedBackDate), now.getTime())
    if (problem) return refuse(400, problem)
  }

  const rule = creationAllowed(user.roleType, body)
  if (rule) return refuse(400, rule)

  const type = await store.getDictionaryEntry(body.xunchashangbaoType.id)
  if (!type || type.parentId !== CASE_TYPE.dictionary) return refuse(400, '案件类型不存在')

  const district = await store.getPlace(body.district.id)
  if (!district || district.level !== 1 || district.pid !== REGION_ROOT) return refuse(400, '所选县区不存在')
  if (district.areaId !== user.area.id) return refuse(403, '所选县区不在本账号的区域内')
  const town = await store.getPlace(body.town.id)
  if (!town || town.level !== 2 || town.pid !== district.id) return refuse(400, '所选乡镇不属于所选县区')
  const village = await store.getPlace(body.village.id)
  if (!village || village.level !== 3 || village.pid !== town.id) return refuse(400, '所选村不属于所选乡镇')

  if (body.imgUrls !== undefined && !(await validImageList(body.imgUrls, photos))) {
    return refuse(400, '图片地址无效，请重新上传图片')
  }

  // Credentials sent along (a user record with its jwt, say) are never stored.
  const record: JsonObject = withoutSecrets({ ...body })
  for (const key of NOT_FROM_NEW_CASE) delete record[key]
  // Who filed it is the token's user, whatever the body says.
  stampFiler(record, user, ['feedBackUser', 'wgyUser'])
  const place = (p: { id: string; name: string }) => ({ id: p.id, label: p.name, name: p.name })
  Object.assign(record, {
    district: place(district),
    town: place(town),
    village: place(village),
    xunchashangbaoType: { id: type.id, label: type.title },
    sourceType: { id: body.sourceType.id },
  })
  if (recordBytes(record) > MAX_RECORD_BYTES) return refuse(413, RECORD_MESSAGES.tooLarge)
  const stamp = serverTimestamp(now)
  return {
    ok: true,
    case: {
      id: newId(),
      areaId: user.area.id,
      filerId: user.id,
      auditStatus: body.auditStatus,
      delFlag: 0,
      createDate: stamp,
      updateDate: stamp,
      record,
    },
  }
}

/** A comma-joined list of addresses of stored photos. */
export async function validImageList(text: string, photos: PhotoStore): Promise<boolean> {
  if (text === '') return true
  const pieces = [...new Set(text.split(','))]
  return (await Promise.all(pieces.map((piece) => isStoredUpload(piece, photos)))).every(Boolean)
}
