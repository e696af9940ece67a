// The audit trail of the office console: who did what, when, from where, to
// which object, before → after. Append-only: the store has no way to change
// or remove a row (the tables refuse it too), and every row of an action is
// written in the transaction of that action, so a failed write leaves neither.
import type { AuditAction, AuditObjectType } from '../../../../contract/consoleApi'
import type { JsonObject } from './json'
import type { KeysetRows, KeysetWindow } from './keyset'

/**
 * Who acted, when and from where: what the caller knows of an audit row
 * before the store acts. Store writes take it and write the row of their
 * action with it, the object and its before → after as they read and wrote them.
 */
export interface AuditStamp {
  /** Server time stamp. */
  at: string
  /** The operator; null for a failed sign-in of an unknown name, or a command run at the server. */
  operatorId: string | null
  /** The operator's display name (the name typed, when no operator has it). */
  operatorName: string
  /** The operator's account name (the name typed, for a failed sign-in). */
  operatorUserName: string
  /** The client address. */
  address: string
}

export interface NewAuditRow extends AuditStamp {
  action: AuditAction
  objectType: AuditObjectType
  objectId: string | null
  before: JsonObject | null
  after: JsonObject | null
}

export interface AuditRecord extends NewAuditRow {
  id: string
}

/** Audit rows newest first by default; absent filters match everything. */
export interface AuditQuery {
  /** Rows of the operator of this account name (failed sign-ins included). */
  operatorUserName?: string
  /** Only this operator's rows. */
  operatorId?: string
  action?: AuditAction
  /** Server time stamps: from inclusive, to exclusive. */
  from?: string
  to?: string
  objectId?: string
  window: KeysetWindow
}

export interface AuditStore {
  /**
   * Appends a row in a transaction of its own: for what changes nothing else
   * (a failed sign-in, an export). Every other row comes with its write.
   */
  appendAudit(row: NewAuditRow): Promise<void>
  listAudit(q: AuditQuery): Promise<KeysetRows<AuditRecord>>
  /** How many rows the filters match, counted up to `max`; null beyond it. */
  countAudit(q: Omit<AuditQuery, 'window'>, max: number): Promise<number | null>
}
