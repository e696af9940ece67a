// Cases: filing, the lists, the workflow and back-office steps, the filer's
// soft delete, the badge counts and each case's history.
import type { AuditStamp } from './audit'
import type { JsonObject } from './json'

/**
 * A case to insert. Area and filer come from the server's side (the signed-in
 * user), never from the record. The indexed columns (type, source, title,
 * places…) are taken from the record by caseIndexFields.
 */
export interface NewCase {
  id: string
  areaId: string | null
  filerId: string | null
  auditStatus: number
  delFlag: 0 | 1
  createDate: string
  updateDate: string
  record: JsonObject
  /**
   * Who filed it, for the case's 'filed' history row (written at createDate in
   * the insert's transaction). Absent: the filer's account as stored.
   */
  filedBy?: CaseActor
}

/** Who made a change of a case, as its history keeps it. */
export interface CaseActor {
  /** The account; null for an operator acting without one. */
  id: string | null
  name: string
  /** A role id of the system, or 'operator'. */
  role: string
}

export type CaseHistoryAction =
  'filed' | 'verified' | 'confirmed' | 'rejected' | 'failed' | 'bound' | 'typed' | 'deleted'

/** One change of a case. */
export interface CaseHistoryRow {
  id: number
  caseId: string
  /** Server time stamp. */
  at: string
  actorId: string | null
  actorName: string
  actorRole: string
  action: CaseHistoryAction
  /** Null for 'filed'. */
  fromStatus: number | null
  toStatus: number
  remark: string | null
}

/** A history row to write (no id: the store numbers them). */
export type NewCaseHistoryRow = Omit<CaseHistoryRow, 'id'>

/**
 * One page of cases, newest first. Either the cases of an area or a filer's own
 * cases; deleted cases never match. Absent filters match everything.
 */
export interface CasePageQuery {
  scope: { areaId: string } | { filerId: string }
  typeId?: string
  sourceId?: string
  auditStatus?: number
  /** Cases whose title contains this text. */
  titleContains?: string
  offset: number
  limit: number
}

/**
 * A page of cases: how many, and the records as one JSON array in UTF-8,
 * between the head and tail of the frame it was asked with.
 */
export interface CasePage {
  count: number
  json: Buffer
}

/**
 * Bytes around a page's JSON array (the answer envelope, say), so that a
 * cached page is the whole answer in one buffer. Pages are cached per frame
 * object: pass the same object each time.
 */
export interface PageFrame {
  head: Buffer
  tail: Buffer
}

/** Guards an insert: refused when the filer already has `max` live cases of the type created in [from, to). */
export interface DailyLimit {
  typeId: string
  max: number
  from: string
  to: string
}

/**
 * A status change: applied only while the case is live, in the area and at the
 * from-status; its history row (at updateDate) is written in the same transaction.
 */
export interface CaseTransition {
  id: string
  areaId: string
  from: number
  to: number
  /** Record fields to set; everything else stays as stored. */
  changes: JsonObject
  updateDate: string
  actor: CaseActor
  action: 'verified' | 'confirmed' | 'rejected'
  remark: string | null
}

export type TransitionOutcome = 'done' | 'notFound' | 'otherArea' | 'statusChanged'

/**
 * A back-office step of the operator's commands: applied only while the case
 * is live, in the area (when given) and at the from-status (when given; null:
 * any status, which then stays); its history row in the same transaction.
 */
export interface CaseBackOfficeStep {
  id: string
  /** Null: a case of any area. */
  areaId: string | null
  /** Null: any status, and the status stays as it is. */
  from: number | null
  to: number | null
  /** The status the one taking the step saw (the console's); another is refused as a wrong status. */
  expectedStatus?: number
  changes: JsonObject
  updateDate: string
  actor: CaseActor
  action: 'failed' | 'bound' | 'typed'
  remark: string | null
  /** A console operator's step: its audit row (the case's status and changed fields, before → after) goes with it. */
  audit?: AuditStamp
}

export type BackOfficeOutcome =
  | { outcome: 'done' }
  | { outcome: 'notFound' }
  | { outcome: 'otherArea' }
  /** The case is not at the step's from-status; nothing was changed. */
  | { outcome: 'wrongStatus'; status: number }

/** Live cases of a filer and type created in [from, to). */
export interface OwnCaseCount {
  filerId: string
  typeId: string
  from: string
  to: string
}

/** A soft delete: only of the filer's own live case of the given type; its history row in the same transaction. */
export interface OwnCaseDeletion {
  id: string
  filerId: string
  typeId: string
  updateDate: string
  actor: CaseActor
}

export type DeletionOutcome = 'done' | 'notFound' | 'notOwn' | 'otherType'

/** Cases of an area and type; deleted cases never match. No statuses given: every status. */
export interface CaseFilter {
  areaId: string
  typeId: string
  auditStatuses?: readonly number[]
}

/** Area and filer of a case, for rights checks. */
export interface CaseOwner {
  areaId: string | null
  filerId: string | null
  delFlag: number
}

export interface CaseStore {
  countCases(filter: CaseFilter): Promise<number>
  /** The case as the client reads it, deleted ones included (delFlag 1). */
  getCase(id: string): Promise<JsonObject | null>
  /** Area and filer of a case, for rights checks; deleted ones included. */
  getCaseOwner(id: string): Promise<CaseOwner | null>
  /** Inserts a case; with a limit, in one transaction with the count it checks. False when the limit refused it. */
  insertCase(c: NewCase, limit?: DailyLimit): Promise<boolean>
  /** One page of cases as the client reads them, already as JSON. */
  listCasePage(query: CasePageQuery, frame?: PageFrame): Promise<CasePage>
  /** Checks the case and writes the change in one transaction. */
  transitionCase(t: CaseTransition): Promise<TransitionOutcome>
  countOwnCases(q: OwnCaseCount): Promise<number>
  deleteOwnCase(d: OwnCaseDeletion): Promise<DeletionOutcome>
  /** A back-office step (operator commands): checks the case and writes the change and its history row in one transaction. */
  backOfficeCase(step: CaseBackOfficeStep): Promise<BackOfficeOutcome>
  /** The history of a case, oldest first (deleted cases included); empty for an unknown case. */
  caseHistory(id: string): Promise<CaseHistoryRow[]>
}
