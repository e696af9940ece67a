// Open and covert inspections (mingchaanfang): who may file and read them, the
// place chain a record names, and what a save body becomes before it is stored.
import { type Static, Type } from 'typebox'
import { FIELD_LABELS } from '../../../contract/fieldLabels'
import type { InspectionPageQuery, JsonObject, NewInspection, PlaceRow, Store } from '../db'
import { newId } from '../db/ids'
import type { User } from '../domain/users'
import { REGION_ROOT, ROLE } from '../domain/ids'
import { serverTimestamp } from '../domain/time'
import { feedBackDateProblem, stampFiler } from './filerFields'
import { validImageList } from './filing'
import type { PhotoStore } from '../uploads/photoStore'
import { MAX_RECORD_BYTES, nestsDeeperThan, RECORD_MESSAGES, recordBytes, withoutSecrets } from './recordLimits'
import type { OpenRecord } from '../http/schemas'
import { pageFields, pageWindow } from '../http/schemas'

/** The roles that have the inspection tile. */
export const INSPECTION_ROLES: readonly string[] = [ROLE.township, ROLE.county, ROLE.county2, ROLE.general]

// A place that was not chosen arrives as an empty record.
const placeChoice = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 64 })),
  label: Type.Optional(Type.String({ maxLength: 100 })),
})
export type PlaceChoice = Static<typeof placeChoice>

/** The body of `mingchaanfang/save`: the inspection form record, its known fields checked. */
export const inspectionBody = Type.Partial(
  Type.Object({
    title: Type.String({ maxLength: FIELD_LABELS.inspectionForm.title.maxLength }),
    jgType: Type.String({ maxLength: 10 }),
    jgName: Type.String({ maxLength: 20 }),
    inDate: Type.String({ maxLength: 20 }),
    feedBackDate: Type.String({ maxLength: 32 }),
    imgUrls: Type.String({ maxLength: 20000 }),
    phone: Type.String({ maxLength: 30 }),
    address: Type.String({ maxLength: 500 }),
    context: Type.String({ maxLength: 5000 }),
    district: placeChoice,
    town: placeChoice,
    village: placeChoice,
  }),
)

/** The save body after schema validation; other fields of the open record pass through. */
export type InspectionBody = OpenRecord<typeof inspectionBody>

/** The body of `mingchaanfang/pageList`. */
export const inspectionPageBody = Type.Object({
  ...pageFields,
  userId: Type.Optional(Type.String({ maxLength: 64 })),
  startDate: Type.Optional(Type.String({ maxLength: 20 })),
  endDate: Type.Optional(Type.String({ maxLength: 20 })),
  title: Type.Optional(Type.String({ maxLength: 100 })),
})
export type InspectionPageBody = Static<typeof inspectionPageBody>

type Refused = { ok: false; status: number; message: string }

const refuse = (status: number, message: string): Refused => ({ ok: false, status, message })

/** Not from the client: set by the server, or request helpers. */
const NOT_FROM_CLIENT = ['id', 'createDate', 'updateDate', 'delFlag', 'userRoleType']

/** A date text of the form "2026-12-5" (or zero-padded) as YYYY-MM-DD; null when it is no real day. */
export function dayOf(text: string): string | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null
  return `${match[1]}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

const chosen = (c: PlaceChoice | undefined): string | null => (c && c.id ? c.id : null)

/**
 * The place chain of an inspection: every level is optional, but the chosen
 * ones must exist, nest, and lie in the user's area.
 */
async function placesOf(
  store: Store,
  user: User,
  body: InspectionBody,
): Promise<{ ok: true; places: Record<string, PlaceRow> } | { ok: false; message: string }> {
  const ids = { district: chosen(body.district), town: chosen(body.town), village: chosen(body.village) }
  const levels = { district: 1, town: 2, village: 3 } as const
  const places: Record<string, PlaceRow> = {}
  for (const key of ['district', 'town', 'village'] as const) {
    const id = ids[key]
    if (!id) continue
    const place = await store.getPlace(id)
    if (!place || place.level !== levels[key]) return { ok: false, message: '所选地点不存在' }
    places[key] = place
  }
  // Walk up from the deepest chosen place: each chosen level must be on its chain.
  let deepest = places.village ?? places.town ?? places.district
  if (!deepest) return { ok: true, places }
  let district: PlaceRow | null = null
  while (deepest) {
    const key = (['district', 'town', 'village'] as const)[deepest.level - 1]
    if (places[key] && places[key].id !== deepest.id) return { ok: false, message: '所选县区、乡镇、村不对应' }
    if (deepest.level === 1) {
      district = deepest
      break
    }
    const parent = await store.getPlace(deepest.pid)
    if (!parent) return { ok: false, message: '所选地点不存在' }
    deepest = parent
  }
  if (!district || district.pid !== REGION_ROOT || district.areaId !== user.area?.id) {
    return { ok: false, message: '所选地点不在本账号的区域内' }
  }
  return { ok: true, places }
}

/** Whether a user may read an inspection: one they filed, or one of their own area (the filing roles). */
export function maySee(
  user: User,
  stored: { areaId: string | null; creatorId: string | null; delFlag: number },
): boolean {
  if (stored.delFlag !== 0) return false
  if (stored.creatorId === user.id) return true
  return INSPECTION_ROLES.includes(user.roleType) && stored.areaId !== null && stored.areaId === user.area?.id
}

/** Checks a save body for the signed-in user and turns it into the inspection to store. */
export async function prepareInspection(
  store: Store,
  user: User,
  body: InspectionBody,
  now: Date,
  photos: PhotoStore,
): Promise<{ ok: true; inspection: NewInspection } | Refused> {
  if (!INSPECTION_ROLES.includes(user.roleType)) return refuse(403, '当前账号无权录入明察暗访')
  if (!user.area) return refuse(403, '账号未分配区域，不能录入明察暗访')
  if (nestsDeeperThan(body)) return refuse(400, RECORD_MESSAGES.tooDeep)
  if (body.feedBackDate !== undefined) {
    const problem = feedBackDateProblem(String(body.feedBackDate), now.getTime())
    if (problem) return refuse(400, problem)
  }
  if (!body.imgUrls) return refuse(400, '请上传图片')
  if (!(await validImageList(body.imgUrls, photos))) return refuse(400, '图片地址无效，请重新上传图片')
  let inDay: string | null = null
  if (body.inDate !== undefined && body.inDate !== '') {
    inDay = dayOf(body.inDate)
    if (!inDay) return refuse(400, '时间不是有效的日期')
  }
  const chain = await placesOf(store, user, body)
  if (!chain.ok) return refuse(400, chain.message)

  // Credentials sent along are never stored.
  const record: JsonObject = withoutSecrets({ ...body })
  for (const key of NOT_FROM_CLIENT) delete record[key]
  for (const key of ['district', 'town', 'village'] as const) {
    const place = chain.places[key]
    // Not chosen stays the empty record, as the form sent it.
    record[key] = place ? { id: place.id, label: place.name, name: place.name } : {}
  }
  // The creator is the token's user; no other filer field is taken from the body.
  stampFiler(record, user, ['createUser'])
  if (record.phone === undefined) record.phone = user.phone
  if (recordBytes(record) > MAX_RECORD_BYTES) return refuse(413, RECORD_MESSAGES.tooLarge)
  const stamp = serverTimestamp(now)
  return {
    ok: true,
    inspection: {
      id: newId(),
      areaId: user.area.id,
      creatorId: user.id,
      inDay,
      createDate: stamp,
      updateDate: stamp,
      record,
    },
  }
}

/**
 * The page query of a list request. `userId` (the caller's own) lists their
 * own inspections; without it, those of the caller's area, for the roles that
 * file them. The dates bound the inspection day, both inclusive.
 */
export function inspectionPageQuery(
  user: User,
  body: InspectionPageBody,
): { ok: true; query: InspectionPageQuery } | Refused {
  let scope: InspectionPageQuery['scope']
  if (body.userId) {
    if (body.userId !== user.id) return refuse(403, '只能查看本人提交的记录')
    scope = { creatorId: user.id }
  } else {
    if (!INSPECTION_ROLES.includes(user.roleType) || !user.area) return refuse(403, '当前账号无权查看明察暗访')
    scope = { areaId: user.area.id }
  }
  const query: InspectionPageQuery = { scope, ...pageWindow(body) }
  for (const [field, key] of [
    ['startDate', 'fromDay'],
    ['endDate', 'toDay'],
  ] as const) {
    const text = body[field]
    if (!text) continue
    const day = dayOf(text)
    if (!day) return refuse(400, `${field}不是有效的日期`)
    query[key] = day
  }
  if (body.title) query.titleContains = body.title
  return { ok: true, query }
}
