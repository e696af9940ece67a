// Users: sign-in reads (through the user cache), password changes, hand-off
// signatures, and the operator's account commands (create, disable, reset).
import type { User } from '../../domain/users'
import { accountAuditView, USER_ACCOUNT_SORT, userAccountFilter } from '../rules/accounts'
import { auditRow } from '../rules/audit'
import { keysetPlan, keysetRows } from '../rules/keyset'
import {
  ACCOUNT_COLUMNS,
  type AccountRow,
  toAccountState,
  toStoredUser,
  toUser,
  toUserAccount,
  USER_ACCOUNT_COLUMNS,
  USER_FROM,
  USER_INSERT,
  USER_SELECT,
  type UserAccountRow,
  type UserRow,
  userValues,
} from '../rules/rows'
import type {
  AccountState,
  AuditStamp,
  HandoffSignatureUse,
  NewUser,
  PasswordChange,
  StoredUser,
  UserAccount,
  UserStore,
} from '../store'
import type { AuditWriter } from './audit'
import type { Db, SqliteContext } from './context'
import { countSql, insertSql, listSql } from './sql'

export type UserWriter = (user: NewUser) => void

/** Inserts a user row; shared by the account command and the seeds. */
export function userWriter(db: Db): UserWriter {
  const insertUser = db.prepare(insertSql(USER_INSERT))
  return (user) => {
    insertUser.run(userValues(user))
  }
}

export function sqliteUsers({ db, caches }: SqliteContext, writeUser: UserWriter, writeAudit: AuditWriter): UserStore {
  const { written } = caches
  // A disabled account is not found: it cannot sign in, and its tokens name nobody.
  const userByName = db.prepare(`${USER_SELECT} WHERE u.user_name = ? AND u.disabled = 0`)
  const userById = db.prepare(`${USER_SELECT} WHERE u.id = ? AND u.disabled = 0`)
  // The password change is one statement: hash, mark and generation change together or not at all.
  const setPassword = db
    .prepare(
      `UPDATE app_user
       SET password_hash = ?, is_default_password = 0, token_generation = token_generation + 1
     WHERE id = ? AND token_generation = ?
    RETURNING token_generation`,
    )
    .pluck()
  const pruneHandoffSignatures = db.prepare('DELETE FROM handoff_signature WHERE expires_at < ?')
  const insertHandoffSignature = db.prepare(
    'INSERT INTO handoff_signature (sig, used_at, expires_at) VALUES (?, ?, ?) ON CONFLICT (sig) DO NOTHING',
  )
  const account = db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM app_user WHERE user_name = ?`)
  // Both move the token generation on: the sessions begun before end.
  const setDisabled = db
    .prepare(
      `UPDATE app_user SET disabled = ?, token_generation = token_generation + 1
    WHERE user_name = ? RETURNING id`,
    )
    .pluck()
  const setInitialPassword = db
    .prepare(
      `UPDATE app_user
       SET password_hash = ?, is_default_password = 1, token_generation = token_generation + 1
     WHERE user_name = ? RETURNING id`,
    )
    .pluck()
  const activeUsers = db.prepare('SELECT count(*) FROM app_user WHERE disabled = 0').pluck()
  const accountById = db.prepare(`SELECT ${USER_ACCOUNT_COLUMNS} FROM ${USER_FROM} WHERE u.id = ?`)
  const accountByName = db.prepare(`SELECT ${USER_ACCOUNT_COLUMNS} FROM ${USER_FROM} WHERE u.user_name = ?`)
  const accountOf = (row: UserAccountRow | undefined): UserAccount | null => (row ? toUserAccount(row) : null)
  const accountNamed = (userName: string) => accountOf(accountByName.get(userName) as UserAccountRow | undefined)

  /**
   * A change of an account by name; with an audit stamp, its row (the
   * account as read before and after, in the change's transaction) goes with it.
   */
  function audited(
    change: () => boolean,
    userName: string,
    audit: AuditStamp | undefined,
    action: 'userCreate' | 'userDisable' | 'userEnable' | 'userResetPassword',
  ): boolean {
    if (!audit) return change()
    return db
      .transaction(() => {
        const before = action === 'userCreate' ? null : accountNamed(userName)
        if (!change()) return false
        const after = accountNamed(userName)!
        writeAudit(
          auditRow(audit, action, 'user', after.id, before && accountAuditView(before), accountAuditView(after)),
        )
        return true
      })
      .immediate()
  }

  return {
    async findUserByName(userName: string): Promise<StoredUser | null> {
      const row = userByName.get(userName) as UserRow | undefined
      return row ? toStoredUser(row) : null
    },
    async getUser(id: string): Promise<User | null> {
      caches.fresh()
      const cached = caches.users.get(id)
      if (cached !== undefined) return cached
      const row = userById.get(id) as UserRow | undefined
      return caches.users.remember(id, row ? toUser(row) : null)
    },
    async updatePassword(change: PasswordChange): Promise<number | null> {
      const generation = setPassword.get(change.passwordHash, change.userId, change.expectedGeneration) as
        number | undefined
      return written(generation ?? null)
    },
    async recordHandoffSignature(use: HandoffSignatureUse): Promise<boolean> {
      pruneHandoffSignatures.run(use.now)
      return insertHandoffSignature.run(use.sig, use.now, use.expiresAt).changes === 1
    },
    async createUser(user: NewUser, audit?: AuditStamp): Promise<void> {
      written(audited(() => (writeUser(user), true), user.userName, audit, 'userCreate'))
    },
    async getAccountState(userName: string): Promise<AccountState | null> {
      const row = account.get(userName) as AccountRow | undefined
      return row ? toAccountState(row) : null
    },
    async setUserDisabled(userName: string, disabled: boolean, audit?: AuditStamp): Promise<boolean> {
      const change = () => setDisabled.get(disabled ? 1 : 0, userName) !== undefined
      return written(audited(change, userName, audit, disabled ? 'userDisable' : 'userEnable'))
    },
    async setInitialPassword(userName: string, passwordHash: string, audit?: AuditStamp): Promise<boolean> {
      const change = () => setInitialPassword.get(passwordHash, userName) !== undefined
      return written(audited(change, userName, audit, 'userResetPassword'))
    },
    async getUserAccount(id: string): Promise<UserAccount | null> {
      return accountOf(accountById.get(id) as UserAccountRow | undefined)
    },
    async listUserAccounts(q) {
      const plan = keysetPlan(q.window)
      const { sql, params } = listSql({
        from: USER_FROM,
        columns: USER_ACCOUNT_COLUMNS,
        filter: userAccountFilter(q),
        sort: USER_ACCOUNT_SORT,
        plan,
      })
      return keysetRows((db.prepare(sql).all(...params) as UserAccountRow[]).map(toUserAccount), plan)
    },
    async countUserAccounts(q): Promise<number> {
      const { sql, params } = countSql(USER_FROM, userAccountFilter(q))
      return db
        .prepare(sql)
        .pluck()
        .get(...params) as number
    },
    async countActiveUsers(): Promise<number> {
      return activeUsers.get() as number
    },
  }
}
