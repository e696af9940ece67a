// Rows as both engines read them: the SQLite and the PostgreSQL tables have the
// same names and columns, so the row shapes, the user read and the mapping to
// what the store answers are written once, here.
import type { PlaceRef, User } from '../domain/users'
import type { ArticleSummary } from './content'
import type {
  CaseActor,
  CaseHistoryAction,
  CaseHistoryRow,
  DictionaryRow,
  JsonObject,
  NewCaseHistoryRow,
  PlaceRow,
} from './'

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

// A disabled account is not found: it cannot sign in, and its tokens name nobody.
export const USER_SELECT = `
  SELECT u.id, u.user_name, u.display_name, u.phone, u.password_hash, u.role_type, u.is_default_password,
         u.token_generation,
         u.area_id, a.name AS area_name,
         u.district_id, d.name AS district_name,
         u.town_id, t.name AS town_name,
         u.village_id, v.name AS village_name
    FROM app_user u
    LEFT JOIN area a ON a.id = u.area_id
    LEFT JOIN place d ON d.id = u.district_id
    LEFT JOIN place t ON t.id = u.town_id
    LEFT JOIN place v ON v.id = u.village_id`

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

export interface ArticleRow {
  id: string
  title: string
  img_urls: string
  content?: string
  create_date: string
  update_date: string
}

export function articleSummary(row: ArticleRow): ArticleSummary {
  return {
    id: row.id,
    title: row.title,
    createDate: row.create_date,
    updateDate: row.update_date,
    imgUrls: row.img_urls,
    auditStatus: 1,
  }
}

export interface ArchiveRow {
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

export const isYes = (value: unknown): boolean => value === 1 || value === '1'
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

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

/** A history row to append: who did what to the case, from which status to which. */
export function historyRow(
  caseId: string,
  at: string,
  actor: CaseActor,
  action: CaseHistoryAction,
  fromStatus: number | null,
  toStatus: number,
  remark: string | null,
): NewCaseHistoryRow {
  return {
    caseId,
    at,
    actorId: actor.id,
    actorName: actor.name,
    actorRole: actor.role,
    action,
    fromStatus,
    toStatus,
    remark,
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

export function inspectionRecord(row: InspectionRow): JsonObject {
  return {
    ...(JSON.parse(row.record) as JsonObject),
    id: row.id,
    createDate: row.create_date,
    updateDate: row.update_date,
    delFlag: row.del_flag,
  }
}
