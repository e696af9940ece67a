// Users: sign-in reads (through the user cache), password changes, hand-off
// signatures, and the operator's account commands (create, disable, reset).
import type { User } from '../../domain/users'
import { type UserRow, toUser, USER_SELECT } from '../rows'
import type { AccountState, HandoffSignatureUse, NewUser, PasswordChange, Store, StoredUser } from '..'
import type { Db, SqliteContext } from './context'

export type UserMethods = Pick<
  Store,
  | 'findUserByName'
  | 'getUser'
  | 'updatePassword'
  | 'recordHandoffSignature'
  | 'createUser'
  | 'getAccountState'
  | 'setUserDisabled'
  | 'setInitialPassword'
  | 'countActiveUsers'
>

export type UserWriter = (user: NewUser) => void

/** Inserts a user row; shared by the account command and the seeds. */
export function userWriter(db: Db): UserWriter {
  const insertUser = db.prepare(`
    INSERT INTO app_user (id, user_name, display_name, phone, password_hash, role_type,
                          area_id, district_id, town_id, village_id, is_default_password, created_at)
    VALUES (@id, @userName, @displayName, @phone, @passwordHash, @roleType,
            @areaId, @districtId, @townId, @villageId, @isDefaultPassword, @createdAt)`)
  return (user) => {
    insertUser.run({ ...user, isDefaultPassword: user.isDefaultPassword ? 1 : 0 })
  }
}

export function sqliteUsers({ db, caches }: SqliteContext, writeUser: UserWriter): UserMethods {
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
  const account = db.prepare('SELECT id, disabled, token_generation FROM app_user WHERE user_name = ?')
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

  return {
    async findUserByName(userName: string): Promise<StoredUser | null> {
      const row = userByName.get(userName) as UserRow | undefined
      return row ? { ...toUser(row), passwordHash: row.password_hash } : null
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
    async createUser(user: NewUser): Promise<void> {
      written(writeUser(user))
    },
    async getAccountState(userName: string): Promise<AccountState | null> {
      const row = account.get(userName) as { id: string; disabled: number; token_generation: number } | undefined
      return row ? { id: row.id, disabled: row.disabled === 1, tokenGeneration: row.token_generation } : null
    },
    async setUserDisabled(userName: string, disabled: boolean): Promise<boolean> {
      return written(setDisabled.get(disabled ? 1 : 0, userName) !== undefined)
    },
    async setInitialPassword(userName: string, passwordHash: string): Promise<boolean> {
      return written(setInitialPassword.get(passwordHash, userName) !== undefined)
    },
    async countActiveUsers(): Promise<number> {
      return activeUsers.get() as number
    },
  }
}
