// Rows as both engines read and write them: the SQLite and the PostgreSQL
// tables have the same names and columns, so the row shapes, the user read,
// the mapping to what the store answers and the values each insert writes are
// written once, here. Each engine writes the statements themselves.
import type { PlaceRef, User } from '../../domain/users'
import type {
  AccountState,
  Article,
  ArticleSummary,
  CaseOwner,
  CaseHistoryAction,
  CaseHistoryRow,
  DictionaryRow,
  JsonObject,
  NewArchiveEntry,
  NewArticle,
  NewCase,
  NewInspection,
  NewUser,
  PlaceRow,
  StoredArchiveEntry,
  StoredInspection,
  StoredUser,
  UserAccount,
} from '../store'
import { ARCHIVE_PERSONAL_FIELDS } from '../store'
import { executionStatusOf } from '../../../../contract/archive'
import { caseIndexFields, storedCaseJson } from './caseFields'

export interface UserRow {
  id: string
  user_name: string
  display_name: string
  phone: string
  password_hash: string
  role_type: string
  is_default_password: number
  token_generation: number
  area_id: string | null
  area_name: string | null
  district_id: string | null
  district_name: string | null
  town_id: string | null
  town_name: string | null
  village_id: string | null
  village_name: string | null
}

const USER_COLUMNS = `u.id, u.user_name, u.display_name, u.phone, u.password_hash, u.role_type,
         u.is_default_password, u.token_generation,
         u.area_id, a.name AS area_name,
         u.district_id, d.name AS district_name,
         u.town_id, t.name AS town_name,
         u.village_id, v.name AS village_name`

/** The user table with the names of each account's area and places. */
export const USER_FROM = `app_user u
    LEFT JOIN area a ON a.id = u.area_id
    LEFT JOIN place d ON d.id = u.district_id
    LEFT JOIN place t ON t.id = u.town_id
    LEFT JOIN place v ON v.id = u.village_id`

// A disabled account is not found: it cannot sign in, and its tokens name nobody.
export const USER_SELECT = `SELECT ${USER_COLUMNS} FROM ${USER_FROM}`

/** The columns of an account as the office reads it: a user and its state. */
export const USER_ACCOUNT_COLUMNS = `${USER_COLUMNS}, u.disabled, u.created_at`

function ref(id: string | null, name: string | null): PlaceRef | null {
  return id ? { id, name: name ?? '' } : null
}

export function toUser(row: UserRow): User {
  return {
    id: row.id,
    userName: row.user_name,
    displayName: row.display_name,
    phone: row.phone,
    roleType: row.role_type,
    isDefaultPassword: row.is_default_password === 1,
    tokenGeneration: row.token_generation,
    area: ref(row.area_id, row.area_name),
    district: ref(row.district_id, row.district_name),
    town: ref(row.town_id, row.town_name),
    village: ref(row.village_id, row.village_name),
  }
}

export interface UserAccountRow extends UserRow {
  disabled: number
  created_at: string
}

/** An account as the office reads it. */
export function toUserAccount(row: UserAccountRow): UserAccount {
  const user: Partial<User> = toUser(row)
  delete user.tokenGeneration
  return { ...(user as Omit<User, 'tokenGeneration'>), disabled: row.disabled === 1, createdAt: row.created_at }
}

/** The user for sign-in: with the password hash. */
export function toStoredUser(row: UserRow): StoredUser {
  return { ...toUser(row), passwordHash: row.password_hash }
}

export interface AccountRow {
  id: string
  disabled: number
  token_generation: number
}

export const ACCOUNT_COLUMNS = 'id, disabled, token_generation'

export function toAccountState(row: AccountRow): AccountState {
  return { id: row.id, disabled: row.disabled === 1, tokenGeneration: row.token_generation }
}

export interface PlaceDbRow {
  id: string
  pid: string
  name: string
  level: 1 | 2 | 3
  area_id: string | null
  lng: number | null
  lat: number | null
}

export function toPlace(row: PlaceDbRow): PlaceRow {
  return { id: row.id, pid: row.pid, name: row.name, level: row.level, areaId: row.area_id, lng: row.lng, lat: row.lat }
}

export interface DictionaryDbRow {
  id: string
  parent_id: string
  title: string
  sort: number
}

export function toDictionary(row: DictionaryDbRow): DictionaryRow {
  return { id: row.id, parentId: row.parent_id, title: row.title, sort: row.sort }
}

/** The columns of a phone's list row; a detail adds `content`. */
export const ARTICLE_COLUMNS = 'id, title, img_urls, publish_at, update_date'

export interface ArticleRow {
  id: string
  title: string
  img_urls: string
  content?: string
  /** never null in what the phones read: they read published articles only */
  publish_at: string
  update_date: string
}

export function articleSummary(row: ArticleRow): ArticleSummary {
  return {
    id: row.id,
    title: row.title,
    createDate: row.publish_at,
    updateDate: row.update_date,
    imgUrls: row.img_urls,
    auditStatus: 1,
  }
}

export function toArticle(row: ArticleRow): Article {
  return { ...articleSummary(row), content: row.content ?? '' }
}

export interface ArchiveRow {
  /** Read by the list statements: the last of a mark's sort key. */
  seq?: number
  id: string
  area_id: string
  id_card: string
  phone: string
  organization_code: string
  create_date: string
  update_date: string
  record: string
}

export function archiveListRecord(row: Pick<ArchiveRow, 'id' | 'create_date' | 'update_date' | 'record'>): JsonObject {
  return {
    ...(JSON.parse(row.record) as JsonObject),
    id: row.id,
    createDate: row.create_date,
    updateDate: row.update_date,
  }
}

export const ARCHIVE_COLUMNS = 'id, area_id, id_card, phone, organization_code, create_date, update_date, record'

/** An archive entry with every field, the personal ones from their columns. */
export function toStoredArchiveEntry(row: ArchiveRow): StoredArchiveEntry {
  const record = archiveListRecord(row)
  Object.assign(record, { idCard: row.id_card, phone: row.phone, organizationCode: row.organization_code })
  return { areaId: row.area_id, record }
}

export const isYes = (value: unknown): boolean => value === 1 || value === '1'
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

export interface OwnerRow {
  area_id: string | null
  filer_id: string | null
  del_flag: number
}

export const OWNER_COLUMNS = 'area_id, filer_id, del_flag'

export function toCaseOwner(row: OwnerRow): CaseOwner {
  return { areaId: row.area_id, filerId: row.filer_id, delFlag: row.del_flag }
}

/** A case as the lists and reads fetch it: the record and the columns the server owns. */
export interface CaseRow {
  id: string
  audit_status: number
  del_flag: number
  create_date: string
  update_date: string
  record: string
}

export const CASE_COLUMNS = 'id, audit_status, del_flag, create_date, update_date, record'

export function toCaseRecord(row: CaseRow): JsonObject {
  return {
    ...(JSON.parse(row.record) as JsonObject),
    id: row.id,
    createDate: row.create_date,
    updateDate: row.update_date,
    auditStatus: row.audit_status,
    delFlag: row.del_flag,
  }
}

export interface HistoryDbRow {
  /** PostgreSQL's bigserial comes as text */
  id: number | string
  case_id: string
  at: string
  actor_id: string | null
  actor_name: string
  actor_role: string
  action: CaseHistoryAction
  from_status: number | null
  to_status: number
  remark: string | null
}

export function toHistoryRow(r: HistoryDbRow): CaseHistoryRow {
  return {
    id: Number(r.id),
    caseId: r.case_id,
    at: r.at,
    actorId: r.actor_id,
    actorName: r.actor_name,
    actorRole: r.actor_role,
    action: r.action,
    fromStatus: r.from_status,
    toStatus: r.to_status,
    remark: r.remark,
  }
}

export interface InspectionRow {
  id: string
  area_id: string | null
  creator_id: string | null
  del_flag: number
  create_date: string
  update_date: string
  record: string
}

export const INSPECTION_COLUMNS = 'id, area_id, creator_id, del_flag, create_date, update_date, record'

export function toStoredInspection(row: InspectionRow): StoredInspection {
  return { areaId: row.area_id, creatorId: row.creator_id, delFlag: row.del_flag, record: inspectionRecord(row) }
}

export function inspectionRecord(row: InspectionRow): JsonObject {
  return {
    ...(JSON.parse(row.record) as JsonObject),
    id: row.id,
    createDate: row.create_date,
    updateDate: row.update_date,
    delFlag: row.del_flag,
  }
}

// --- Inserts -----------------------------------------------------------------
// Each insert as the columns it fills and their values, by name: SQLite binds
// the values by name (@name), PostgreSQL in the columns' order ($1, $2, …).

/** A table and the columns an insert fills, each named by the key of its value. */
export interface InsertShape<K extends string> {
  table: string
  columns: readonly (readonly [column: string, key: K])[]
}

function shape<K extends string>(table: string, columns: Record<K, string>): InsertShape<K> {
  return { table, columns: Object.entries<string>(columns).map(([key, column]) => [column, key as K] as const) }
}

/** An insert of the table filling these columns, each named by the key of its value. */
export const insertShape = shape

export const CASE_INSERT = shape('patrol_found', {
  id: 'id',
  areaId: 'area_id',
  typeId: 'type_id',
  sourceId: 'source_id',
  insertType: 'insert_type',
  auditStatus: 'audit_status',
  delFlag: 'del_flag',
  title: 'title',
  filerId: 'filer_id',
  districtId: 'district_id',
  townId: 'town_id',
  villageId: 'village_id',
  lng: 'lng',
  lat: 'lat',
  createDate: 'create_date',
  updateDate: 'update_date',
  record: 'record',
})

/** A case's row: its indexed columns taken from the record, the record without the server-owned fields. */
export function caseValues(c: NewCase): Record<(typeof CASE_INSERT.columns)[number][1], unknown> {
  return {
    ...caseIndexFields(c.record),
    id: c.id,
    areaId: c.areaId,
    filerId: c.filerId,
    auditStatus: c.auditStatus,
    delFlag: c.delFlag,
    createDate: c.createDate,
    updateDate: c.updateDate,
    record: storedCaseJson(c.record),
  }
}

export const HISTORY_INSERT = shape('case_history', {
  caseId: 'case_id',
  at: 'at',
  actorId: 'actor_id',
  actorName: 'actor_name',
  actorRole: 'actor_role',
  action: 'action',
  fromStatus: 'from_status',
  toStatus: 'to_status',
  remark: 'remark',
})

export const USER_INSERT = shape('app_user', {
  id: 'id',
  userName: 'user_name',
  displayName: 'display_name',
  phone: 'phone',
  passwordHash: 'password_hash',
  roleType: 'role_type',
  areaId: 'area_id',
  districtId: 'district_id',
  townId: 'town_id',
  villageId: 'village_id',
  isDefaultPassword: 'is_default_password',
  createdAt: 'created_at',
})

export function userValues(user: NewUser): Record<keyof NewUser, unknown> {
  return { ...user, isDefaultPassword: user.isDefaultPassword ? 1 : 0 }
}

export const INSPECTION_INSERT = shape('inspection', {
  id: 'id',
  areaId: 'area_id',
  creatorId: 'creator_id',
  title: 'title',
  inDay: 'in_day',
  delFlag: 'del_flag',
  createDate: 'create_date',
  updateDate: 'update_date',
  record: 'record',
})

/** An inspection's row: live, its record without the server-owned fields. */
export function inspectionValues(i: NewInspection): Record<(typeof INSPECTION_INSERT.columns)[number][1], unknown> {
  const record: JsonObject = { ...i.record }
  for (const key of ['id', 'createDate', 'updateDate', 'delFlag']) delete record[key]
  return {
    id: i.id,
    areaId: i.areaId,
    creatorId: i.creatorId,
    title: textOf(record.title),
    inDay: i.inDay,
    delFlag: 0,
    createDate: i.createDate,
    updateDate: i.updateDate,
    record: JSON.stringify(record),
  }
}

export const ARTICLE_INSERT = shape('article', {
  id: 'id',
  kind: 'kind',
  title: 'title',
  imgUrls: 'img_urls',
  content: 'content',
  auditStatus: 'audit_status',
  publishAt: 'publish_at',
  createDate: 'create_date',
  updateDate: 'update_date',
})

export function articleValues(a: NewArticle): Record<(typeof ARTICLE_INSERT.columns)[number][1], unknown> {
  return {
    id: a.id,
    kind: a.kind,
    title: a.title,
    imgUrls: a.imgUrls,
    content: a.content,
    auditStatus: a.published ? 1 : 0,
    publishAt: a.published ? a.createDate : null,
    createDate: a.createDate,
    updateDate: a.updateDate,
  }
}

export const ARCHIVE_INSERT = shape('house_file', {
  id: 'id',
  areaId: 'area_id',
  title: 'title',
  dealStatus: 'deal_status',
  auditStatus: 'audit_status',
  idCard: 'id_card',
  phone: 'phone',
  organizationCode: 'organization_code',
  createDate: 'create_date',
  updateDate: 'update_date',
  record: 'record',
  importId: 'import_id',
})

/**
 * An archive entry's row: the personal fields in columns of their own, the
 * rest (less the server's fields) as the record; of the import `importId`, or
 * of none (shown at once).
 */
export function archiveValues(
  e: NewArchiveEntry,
  importId: number | null = null,
): Record<(typeof ARCHIVE_INSERT.columns)[number][1], unknown> {
  const record: JsonObject = { ...e.record }
  const personal: Record<(typeof ARCHIVE_PERSONAL_FIELDS)[number], string> = {
    idCard: '',
    phone: '',
    organizationCode: '',
  }
  for (const key of ARCHIVE_PERSONAL_FIELDS) {
    personal[key] = textOf(record[key])
    delete record[key]
  }
  for (const key of ['id', 'createDate', 'updateDate']) delete record[key]
  return {
    id: e.id,
    areaId: e.areaId,
    title: textOf(record.title),
    dealStatus: isYes(record.dealStatus) ? 1 : 0,
    auditStatus: executionStatusOf(record.auditStatus),
    ...personal,
    createDate: e.createDate,
    updateDate: e.updateDate,
    record: JSON.stringify(record),
    importId,
  }
}

export const AREA_INSERT = shape('area', { id: 'id', name: 'name' })

export const PLACE_INSERT = shape('place', {
  id: 'id',
  pid: 'pid',
  name: 'name',
  level: 'level',
  areaId: 'area_id',
  lng: 'lng',
  lat: 'lat',
})

/** A place's row; a position not given is none. */
export function placeValues(p: PlaceRow): Record<keyof PlaceRow, unknown> {
  return { ...p, lng: p.lng ?? null, lat: p.lat ?? null }
}

export const DICTIONARY_INSERT = shape('dictionary', { id: 'id', parentId: 'parent_id', title: 'title', sort: 'sort' })
