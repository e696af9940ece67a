// Users: the sign-in reads, the password change, hand-off signatures and the
// operator's account commands.
import type { User } from '../../domain/users'
import type { AuditStamp } from './audit'
import type { KeysetRows, KeysetWindow } from './keyset'

export interface NewUser {
  id: string
  userName: string
  displayName: string
  phone: string
  passwordHash: string
  roleType: string
  areaId: string | null
  districtId: string | null
  townId: string | null
  villageId: string | null
  isDefaultPassword: boolean
  createdAt: string
}

/** A user with the password hash, for sign-in only. */
export interface StoredUser extends User {
  passwordHash: string
}

export interface PasswordChange {
  userId: string
  passwordHash: string
  expectedGeneration: number
}

/** A hand-off signature (64 lowercase hex digits); times in milliseconds since 1970. */
export interface HandoffSignatureUse {
  sig: string
  now: number
  /** From then on the signature's timestamp is refused anyway, and its record may go. */
  expiresAt: number
}

export interface AccountState {
  id: string
  disabled: boolean
  tokenGeneration: number
}

/** An account as the office lists it: in any state, with the names of its area and places. */
export interface UserAccount extends Omit<User, 'tokenGeneration'> {
  disabled: boolean
  createdAt: string
}

/** Accounts newest first; absent filters match everything. */
export interface UserListQuery {
  /** Accounts of these areas only (an operator's scope); absent: every account. */
  areaIds?: readonly string[]
  areaId?: string
  roleTypes?: readonly string[]
  /** Accounts at this district, township or village (or below it). */
  place?: { level: 1 | 2 | 3; id: string }
  enabled?: boolean
  /** Contained in the account name, the display name or the phone number. */
  text?: string
  window: KeysetWindow
}

export interface UserStore {
  findUserByName(userName: string): Promise<StoredUser | null>
  getUser(id: string): Promise<User | null>

  // Both user reads above carry `tokenGeneration`, read in the same row as the
  // rest of the user (and with the hash, for sign-in), so a token is always
  // signed with the generation of the password it was checked against.
  /**
   * Sets the password hash, clears the initial-password mark and moves the
   * token generation on, in one statement, but only while the user's
   * generation is still `expectedGeneration` (a change made elsewhere in the
   * meantime wins). The new generation; null when nothing was changed.
   */
  updatePassword(change: PasswordChange): Promise<number | null>
  /**
   * Records a hand-off signature as used; true when it was new, false when it
   * had been used before (one INSERT on its primary key decides, also between
   * processes). Records whose `expiresAt` lies before `now` are dropped first.
   */
  recordHandoffSignature(use: HandoffSignatureUse): Promise<boolean>

  // The operator's commands and the office console; a console operator's
  // change passes its audit stamp, and its audit row is written with it.
  /** Inserts an account; fails when the account name is taken. */
  createUser(user: NewUser, audit?: AuditStamp): Promise<void>
  /** An account's id and state, disabled ones included; null when there is none of that name. */
  getAccountState(userName: string): Promise<AccountState | null>
  /**
   * Disables or enables an account and moves its token generation on, so its
   * sessions end. A disabled account is found by neither user read above: it
   * cannot sign in and its tokens name nobody. False when there is no such account.
   */
  setUserDisabled(userName: string, disabled: boolean, audit?: AuditStamp): Promise<boolean>
  /** Sets a new initial password (marked as such) and ends the account's sessions. False when there is no such account. */
  setInitialPassword(userName: string, passwordHash: string, audit?: AuditStamp): Promise<boolean>
  /** An account in any state, for the office. */
  getUserAccount(id: string): Promise<UserAccount | null>
  listUserAccounts(q: UserListQuery): Promise<KeysetRows<UserAccount>>
  countUserAccounts(q: Omit<UserListQuery, 'window'>): Promise<number>
  /** Accounts that are not disabled. */
  countActiveUsers(): Promise<number>
}
