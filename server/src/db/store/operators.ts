// Operators of the office console and their sessions. Operators are accounts
// of their own (not phone users) with permissions and a scope; a session
// lives in the database, so that ending it (sign-out, or a change of the
// operator that ends every session) holds on every server at once. Each
// write that is an operator's action takes the audit stamp and writes its
// audit row in the same transaction.
import type { Permission } from '../../../../contract/consoleApi'
import type { AuditStamp } from './audit'
import type { KeysetRows, KeysetWindow } from './keyset'
import type { AreaRow } from './places'

/** Where an operator works, as read: the whole city, or areas with their names. */
export type OperatorScope = { cityWide: true } | { areas: AreaRow[] }

/** A scope as written: the whole city, or area ids. */
export type OperatorScopeIds = { cityWide: true } | { areaIds: string[] }

export interface Operator {
  id: string
  userName: string
  displayName: string
  permissions: Permission[]
  scope: OperatorScope
  disabled: boolean
  /** Still on an initial password (a new or reset operator). */
  mustChangePassword: boolean
  /** Moves on with every change that ends the operator's sessions; a session is valid only at its own. */
  generation: number
  createdAt: string
}

/** An operator with the password hash, for sign-in and the password change only. */
export interface StoredOperator extends Operator {
  passwordHash: string
}

export interface NewOperator {
  id: string
  userName: string
  displayName: string
  passwordHash: string
  permissions: Permission[]
  scope: OperatorScopeIds
  mustChangePassword: boolean
  createdAt: string
}

/** What an office change of an operator sets; a change of permissions or scope ends the operator's sessions. */
export interface OperatorChange {
  id: string
  displayName?: string
  permissions?: Permission[]
  scope?: OperatorScopeIds
}

export interface PasswordOfOperator {
  operatorId: string
  passwordHash: string
  /** The generation the old password was checked at: a change made elsewhere meanwhile wins. */
  expectedGeneration: number
}

/** Times in milliseconds since 1970. */
export interface NewConsoleSession {
  /** SHA-256 of the cookie's token, 64 hex digits. */
  tokenHash: string
  operatorId: string
  /** The operator's generation the session begins at. */
  generation: number
  createdAt: number
  lastSeenAt: number
}

export type ConsoleSession = NewConsoleSession

/**
 * A session that takes the place of the ending ones of the operator who made
 * the change (the store gives it the operator's new generation).
 */
export type FreshSession = Omit<NewConsoleSession, 'operatorId' | 'generation'>

/** Operators newest first; absent filters match everything. */
export interface OperatorListQuery {
  /** Contained in the account name or the display name. */
  text?: string
  enabled?: boolean
  /** Only operators whose whole scope lies within these areas (a manager's own scope); absent: every operator. */
  withinAreaIds?: readonly string[]
  window: KeysetWindow
}

export interface OperatorStore {
  /** The operator of an account name, disabled ones included, with the password hash. */
  findOperatorByName(userName: string): Promise<StoredOperator | null>
  getOperator(id: string): Promise<Operator | null>
  /** Null when the account name is taken. */
  createOperator(op: NewOperator, audit?: AuditStamp): Promise<Operator | null>
  /**
   * Sets what the change names; a change of permissions or scope moves the
   * generation on and ends every session of the operator (but `fresh`, when
   * given: the session of the operator who edited themselves). Null: no such operator.
   */
  updateOperator(change: OperatorChange, audit?: AuditStamp, fresh?: FreshSession): Promise<Operator | null>
  /** Disables or enables an operator; either ends every session of it. Null: no such operator. */
  setOperatorDisabled(id: string, disabled: boolean, audit?: AuditStamp): Promise<Operator | null>
  /** A new initial password (marked as such); every session ends. Null: no such operator. */
  setOperatorInitialPassword(id: string, passwordHash: string, audit?: AuditStamp): Promise<Operator | null>
  /**
   * The operator's own change of password: the hash, the initial-password
   * mark cleared, the generation moved on, every session ended and `fresh`
   * begun, in one transaction, only while the generation is still the one
   * expected. Null when it was not.
   */
  changeOperatorPassword(change: PasswordOfOperator, fresh: FreshSession, audit: AuditStamp): Promise<Operator | null>
  listOperators(q: OperatorListQuery): Promise<KeysetRows<Operator>>
  countOperators(q: Omit<OperatorListQuery, 'window'>): Promise<number>

  /** Begins a session of a sign-in, only while the operator is enabled and at the session's generation. */
  startConsoleSession(session: NewConsoleSession, audit: AuditStamp): Promise<boolean>
  /** A session and its operator, as stored; null when there is no such session. */
  readConsoleSession(tokenHash: string): Promise<{ session: ConsoleSession; operator: Operator } | null>
  /** Notes a request of the session (its idle limit counts from it). */
  touchConsoleSession(tokenHash: string, lastSeenAt: number): Promise<void>
  /**
   * Ends a session; with an audit stamp it is the operator's sign-out and
   * its audit row is written with it. False when there was none.
   */
  endConsoleSession(tokenHash: string, audit?: AuditStamp): Promise<boolean>
  /** Ends the sessions past their limits (last seen before `idleSince`, or begun before `startedSince`). */
  pruneConsoleSessions(idleSince: number, startedSince: number): Promise<void>
}
