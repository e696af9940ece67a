// Users: sign-in reads (through the user cache), password changes, hand-off
// signatures, and the operator's account commands (create, disable, reset).
import type pg from 'pg'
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
import { writeAuditRow } from './audit'
import type { PgContext } from './context'
import { countSql, insertSql, insertValues, listSql } from './sql'

/**
 * Built once when the module loads. insertUserRow takes its values from the same USER_INSERT, so
 * the order of the placeholders and of the values has one source.
 */
const INSERT_USER = insertSql(USER_INSERT)

/** Inserts a user row; shared by the account command and the seeds. */
export async function insertUserRow(c: pg.ClientBase | pg.Pool, user: NewUser): Promise<void> {
  await c.query(INSERT_USER, insertValues(USER_INSERT, userValues(user)))
}

/**
 * Finds an account by name whether or not it is disabled; null when there is none. With `lock`,
 * FOR UPDATE OF u locks the user's row alone and not rows joined to it. The lock lasts until the
 * transaction ends, so it is of use just on a client inside tx: on the pool it would be gone with
 * the statement.
 */
async function accountNamed(c: pg.ClientBase | pg.Pool, userName: string, lock = false): Promise<UserAccount | null> {
  const { rows } = await c.query<UserAccountRow>(
    `SELECT ${USER_ACCOUNT_COLUMNS} FROM ${USER_FROM} WHERE u.user_name = $1${lock ? ' FOR UPDATE OF u' : ''}`,
    [userName],
  )
  return rows[0] ? toUserAccount(rows[0]) : null
}

export function pgUsers({ pool, caches, tx }: PgContext): UserStore {
  const { written } = caches

  /**
   * A change of an account by name; with an audit stamp, in one transaction
   * with its audit row (the account as read before, locked, and after).
   */
  async function audited(
    change: (c: pg.ClientBase | pg.Pool) => Promise<boolean>,
    userName: string,
    audit: AuditStamp | undefined,
    action: 'userCreate' | 'userDisable' | 'userEnable' | 'userResetPassword',
  ): Promise<boolean> {
    // Without a stamp the change runs straight on the pool, as the single statement it is, and
    // leaves no audit row.
    if (!audit) return change(pool)
    return tx(async (c) => {
      // A new account has no earlier state. For the others the lock keeps the row still between
      // this read and the change, so that the audit row's "before" is what the change really
      // replaced.
      const before = action === 'userCreate' ? null : await accountNamed(c, userName, true)
      // No account of that name: the callback ends without an audit row and the caller gets false.
      if (!(await change(c))) return false
      // Read on the same client, which sees its own uncommitted change; on the pool the old row
      // would come back, or none for a new account. The `!` rests on the change having just
      // reached a row of this name.
      const after = (await accountNamed(c, userName))!
      const row = auditRow(audit, action, 'user', after.id, before && accountAuditView(before), accountAuditView(after))
      await writeAuditRow(c, row)
      return true
    })
  }

  return {
    // Reads the table at each call, not the user cache. A disabled account and an unknown name
    // both give null, so a caller cannot tell them apart here.
    async findUserByName(userName: string): Promise<StoredUser | null> {
      const { rows } = await pool.query<UserRow>(`${USER_SELECT} WHERE u.user_name = $1 AND u.disabled = 0`, [userName])
      return rows[0] ? toStoredUser(rows[0]) : null
    },
    async getUser(id: string): Promise<User | null> {
      // Awaited before the cache is looked at; the order matters, as the lookup below answers
      // without a query.
      await caches.fresh()
      const cached = caches.users.get(id)
      // Undefined means nothing is cached for the id, while null is a remembered "no such user"
      // and is answered as it stands. A plain truth test would query again for each of those.
      if (cached !== undefined) return cached
      const { rows } = await pool.query<UserRow>(`${USER_SELECT} WHERE u.id = $1 AND u.disabled = 0`, [id])
      return caches.users.remember(id, rows[0] ? toUser(rows[0]) : null)
    },
    // Answers the new generation, or null when no row matched: the id is unknown or the generation
    // has moved on. Two changes both expecting 4: the first sets 5 and gets 5, the second then
    // finds 5 where it wants 4 and gets null.
    async updatePassword(change: PasswordChange): Promise<number | null> {
      // One statement: hash, mark and generation change together, and only at the expected generation
      // (the row lock of the UPDATE makes a second change at the same generation find it moved on).
      const { rows } = await pool.query<{ token_generation: number }>(
        `UPDATE app_user
            SET password_hash = $1, is_default_password = 0, token_generation = token_generation + 1
          WHERE id = $2 AND token_generation = $3
      RETURNING token_generation`,
        [change.passwordHash, change.userId, change.expectedGeneration],
      )
      return written(rows[0]?.token_generation ?? null)
    },
    async recordHandoffSignature(use: HandoffSignatureUse): Promise<boolean> {
      // Clears expired signatures first, so an expired one no longer holds its key when the insert
      // below runs. One that expires exactly at `now` stays and still counts as used.
      await pool.query('DELETE FROM handoff_signature WHERE expires_at < $1', [use.now])
      // The primary key decides: of two instances inserting the same signature, the second inserts nothing.
      const { rowCount } = await pool.query(
        'INSERT INTO handoff_signature (sig, used_at, expires_at) VALUES ($1, $2, $3) ON CONFLICT (sig) DO NOTHING',
        [use.sig, use.now, use.expiresAt],
      )
      // 1 means the signature was new; 0 means it was already there, and the use is to be refused.
      return rowCount === 1
    },
    async createUser(user: NewUser, audit?: AuditStamp): Promise<void> {
      // insertUserRow answers nothing, so the comma expression supplies the true that `audited`
      // expects. A failing insert throws instead, and `written` below is then not reached.
      await audited(async (c) => (await insertUserRow(c, user), true), user.userName, audit, 'userCreate')
      await written(undefined)
    },
    // Has no condition on `disabled`, unlike the sign-in reads, so a disabled account is found
    // too.
    async getAccountState(userName: string): Promise<AccountState | null> {
      const { rows } = await pool.query<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM app_user WHERE user_name = $1`, [
        userName,
      ])
      return rows[0] ? toAccountState(rows[0]) : null
    },
    // Both move the token generation on: the sessions begun before end.
    async setUserDisabled(userName: string, disabled: boolean, audit?: AuditStamp): Promise<boolean> {
      // Takes its client as a parameter because `audited` runs it either on the pool or inside the
      // transaction.
      const change = async (c: pg.ClientBase | pg.Pool) => {
        // The generation moves even when the account is already in the wanted state: disabling
        // twice from generation 3 leads to 4 and then 5.
        const { rowCount } = await c.query(
          'UPDATE app_user SET disabled = $1, token_generation = token_generation + 1 WHERE user_name = $2',
          [disabled ? 1 : 0, userName],
        )
        return rowCount === 1
      }
      // `written` is called after `audited` has settled, thus once the transaction is over and not
      // from within it.
      return written(await audited(change, userName, audit, disabled ? 'userDisable' : 'userEnable'))
    },
    async setInitialPassword(userName: string, passwordHash: string, audit?: AuditStamp): Promise<boolean> {
      const change = async (c: pg.ClientBase | pg.Pool) => {
        // Marks the password as a default one, which updatePassword later sets back to 0. No
        // expected generation is asked for, so this reset goes through whatever password changes
        // came before it.
        const { rowCount } = await c.query(
          `UPDATE app_user SET password_hash = $1, is_default_password = 1, token_generation = token_generation + 1
            WHERE user_name = $2`,
          [passwordHash, userName],
        )
        return rowCount === 1
      }
      return written(await audited(change, userName, audit, 'userResetPassword'))
    },
    async getUserAccount(id: string): Promise<UserAccount | null> {
      const { rows } = await pool.query<UserAccountRow>(
        `SELECT ${USER_ACCOUNT_COLUMNS} FROM ${USER_FROM} WHERE u.id = $1`,
        [id],
      )
      return rows[0] ? toUserAccount(rows[0]) : null
    },
    async listUserAccounts(q) {
      // One plan serves both the statement and keysetRows below; the rows must be handled by the
      // plan they were fetched with.
      const plan = keysetPlan(q.window)
      const { text, values } = listSql({
        from: USER_FROM,
        columns: USER_ACCOUNT_COLUMNS,
        filter: userAccountFilter(q),
        sort: USER_ACCOUNT_SORT,
        plan,
      })
      return keysetRows((await pool.query<UserAccountRow>(text, values)).rows.map(toUserAccount), plan)
    },
    async countUserAccounts(q): Promise<number> {
      // Uses the list's filter without its window, so the count covers all matching accounts and
      // not one page.
      const { text, values } = countSql(USER_FROM, userAccountFilter(q))
      return (await pool.query<{ n: number }>(text, values)).rows[0].n
    },
    async countActiveUsers(): Promise<number> {
      // count(*) is a bigint, which the pg driver hands over as text; the cast to int makes `n` a
      // real number.
      const { rows } = await pool.query<{ n: number }>('SELECT count(*)::int AS n FROM app_user WHERE disabled = 0')
      return rows[0].n
    },
  }
}
