// Operators and console sessions on PostgreSQL: each change in one
// transaction with its audit row, the operator's row locked first (FOR
// UPDATE), so two changes of one operator from two servers queue; a change
// that ends the operator's sessions moves the generation on and deletes them
// in the same transaction.
import type pg from 'pg'
import type {
  AreaRow,
  AuditStamp,
  ConsoleSession,
  FreshSession,
  KeysetRows,
  NewConsoleSession,
  NewOperator,
  Operator,
  OperatorChange,
  OperatorListQuery,
  OperatorStore,
  PasswordOfOperator,
  StoredOperator,
} from '../store'
import { auditRow } from '../rules/audit'
import { keysetPlan, keysetRows } from '../rules/keyset'
import {
  areasByOperator,
  endsSessions,
  OPERATOR_AREAS_ORDER,
  OPERATOR_AREAS_SELECT,
  OPERATOR_COLUMNS,
  OPERATOR_INSERT,
  OPERATOR_SORT,
  type OperatorAreaDbRow,
  operatorAuditView,
  type OperatorDbRow,
  operatorFilter,
  operatorValues,
  permissionsText,
  scopeAreaIds,
  SESSION_COLUMNS,
  SESSION_INSERT,
  type SessionDbRow,
  toOperator,
  toStoredOperator,
} from '../rules/operators'
import { writeAuditRow } from './audit'
import type { PgContext } from './context'
import { countSql, insertSql, insertValues, listSql } from './sql'

const INSERT_OPERATOR = insertSql(OPERATOR_INSERT)
// The unique account name decides between two creations at once: the second waits, then inserts nothing.
const CREATE_OPERATOR = insertSql(OPERATOR_INSERT, 'ON CONFLICT (user_name) DO NOTHING')
const INSERT_SESSION = insertSql(SESSION_INSERT)
/**
 * One row per area of an operator; whether the operator is city-wide is a column of the operator
 * row itself.
 */
const INSERT_AREA = 'INSERT INTO operator_area (operator_id, area_id) VALUES ($1, $2)'

/**
 * Reads take either one: the pool when they stand alone, the transaction's client when they must
 * see its uncommitted writes or hold its lock.
 */
type Client = pg.ClientBase | pg.Pool

/** Inserts an operator and its areas on the client of a running transaction; shared by the store and the seeds. */
export async function insertOperatorRow(c: pg.ClientBase, op: NewOperator): Promise<void> {
  await c.query(INSERT_OPERATOR, insertValues(OPERATOR_INSERT, operatorValues(op)))
  for (const areaId of scopeAreaIds(op.scope)) await c.query(INSERT_AREA, [op.id, areaId])
}

async function areasOf(c: Client, id: string): Promise<AreaRow[]> {
  const { rows } = await c.query<OperatorAreaDbRow>(
    `${OPERATOR_AREAS_SELECT} WHERE oa.operator_id = $1 ${OPERATOR_AREAS_ORDER}`,
    [id],
  )
  return rows
}

/** The operator's row; locked until the transaction ends when `lock`. */
async function operatorRow(c: Client, id: string, lock = false): Promise<OperatorDbRow | undefined> {
  const { rows } = await c.query<OperatorDbRow>(
    `SELECT ${OPERATOR_COLUMNS} FROM operator WHERE id = $1${lock ? ' FOR UPDATE' : ''}`,
    [id],
  )
  return rows[0]
}

/**
 * With lock, the operator's row is locked before its areas are read. updateOperator takes the same
 * lock before it rewrites the areas, so it cannot slip in between the two reads.
 */
async function read(c: Client, id: string, lock = false): Promise<Operator | null> {
  const row = await operatorRow(c, id, lock)
  return row ? toOperator(row, await areasOf(c, id)) : null
}

/** Ends every session of the operator and moves its generation on; the new generation. */
export async function endSessions(c: pg.ClientBase, id: string): Promise<number> {
  await c.query('DELETE FROM console_session WHERE operator_id = $1', [id])
  // RETURNING gives the value after the increment: generation 4 becomes 5 and 5 is returned. A
  // sign-in that still carries 4 is then refused by startConsoleSession.
  const { rows } = await c.query<{ generation: number }>(
    'UPDATE operator SET generation = generation + 1 WHERE id = $1 RETURNING generation',
    [id],
  )
  // Needs an existing operator, as there is no row to read otherwise. The callers below run inside
  // change, which has already found and locked it.
  return rows[0].generation
}

/**
 * Writes on the transaction's client, so the change and its audit row commit or roll back
 * together. Without a stamp no row is written; before is null for a creation.
 */
async function audited(
  c: pg.ClientBase,
  audit: AuditStamp | undefined,
  action: Parameters<typeof auditRow>[1],
  before: Operator | null,
  after: Operator,
): Promise<void> {
  if (!audit) return
  await writeAuditRow(
    c,
    auditRow(audit, action, 'operator', after.id, before && operatorAuditView(before), operatorAuditView(after)),
  )
}

/**
 * Number() gives a number for the two times whether the driver delivers them as text or already
 * converted.
 */
const toSession = (r: SessionDbRow): ConsoleSession => ({
  tokenHash: r.token_hash,
  operatorId: r.operator_id,
  generation: r.generation,
  createdAt: Number(r.created_at),
  lastSeenAt: Number(r.last_seen_at),
})

export function pgOperators({ pool, tx }: PgContext): OperatorStore {
  /** One change of an existing operator, its row locked: before, the change, after, its audit row. */
  function change(
    id: string,
    audit: AuditStamp | undefined,
    action: Parameters<typeof auditRow>[1],
    apply: (c: pg.PoolClient, before: Operator) => Promise<void>,
  ): Promise<Operator | null> {
    // tx may run this callback again after a serialization failure or deadlock. Reading before
    // inside it means each attempt compares and audits the state it really changed.
    return tx(async (c) => {
      const before = await read(c, id, true)
      // An unknown id ends here: nothing is applied, no audit row is written, and the caller gets
      // null.
      if (!before) return null
      await apply(c, before)
      // Read again on the same client, so it shows what apply just wrote. The row must still
      // exist, because it is locked and no apply below deletes it.
      const after = (await read(c, id))!
      await audited(c, audit, action, before, after)
      return after
    })
  }

  return {
    async findOperatorByName(userName: string): Promise<StoredOperator | null> {
      const { rows } = await pool.query<OperatorDbRow>(
        `SELECT ${OPERATOR_COLUMNS} FROM operator WHERE user_name = $1`,
        [userName],
      )
      return rows[0] ? toStoredOperator(rows[0], await areasOf(pool, rows[0].id)) : null
    },
    async getOperator(id: string): Promise<Operator | null> {
      return read(pool, id)
    },
    async createOperator(op, audit) {
      return tx(async (c) => {
        const { rowCount } = await c.query(CREATE_OPERATOR, insertValues(OPERATOR_INSERT, operatorValues(op)))
        // No row inserted means the account name is taken: return before any area or audit row is
        // written. The conflict clause covers user_name only, so a duplicate of another unique key
        // still throws.
        if (rowCount !== 1) return null
        for (const areaId of scopeAreaIds(op.scope)) await c.query(INSERT_AREA, [op.id, areaId])
        const after = (await read(c, op.id))!
        await audited(c, audit, 'operatorCreate', null, after)
        return after
      })
    },
    async updateOperator(ch: OperatorChange, audit, fresh?: FreshSession) {
      return change(ch.id, audit, 'operatorUpdate', async (c, before) => {
        // Decided by comparing the request with the locked state from before the change. Fields
        // left undefined in ch keep their stored values.
        const ends = endsSessions(ch, before)
        if (ch.displayName !== undefined) {
          await c.query('UPDATE operator SET display_name = $1 WHERE id = $2', [ch.displayName, ch.id])
        }
        if (ch.permissions !== undefined) {
          await c.query('UPDATE operator SET permissions = $1 WHERE id = $2', [permissionsText(ch.permissions), ch.id])
        }
        if (ch.scope !== undefined) {
          // The scope is replaced as a whole: going from areas A and B to B and C deletes both
          // rows, then inserts B and C. The flag depends on the presence of the cityWide key, not
          // on its value.
          await c.query('UPDATE operator SET city_wide = $1 WHERE id = $2', ['cityWide' in ch.scope ? 1 : 0, ch.id])
          await c.query('DELETE FROM operator_area WHERE operator_id = $1', [ch.id])
          for (const areaId of scopeAreaIds(ch.scope)) await c.query(INSERT_AREA, [ch.id, areaId])
        }
        // When the sessions stay, the generation stays too and fresh is not used.
        if (!ends) return
        const generation = await endSessions(c, ch.id)
        // Must follow endSessions: inserted earlier, this session would be deleted with the others
        // and would lack the new generation.
        if (fresh) {
          await c.query(INSERT_SESSION, insertValues(SESSION_INSERT, { ...fresh, operatorId: ch.id, generation }))
        }
      })
    },
    // Enabling ends the sessions as well as disabling, and the generation moves on even when the
    // flag already had the requested value.
    async setOperatorDisabled(id, disabled, audit) {
      return change(id, audit, disabled ? 'operatorDisable' : 'operatorEnable', async (c) => {
        await c.query('UPDATE operator SET disabled = $1 WHERE id = $2', [disabled ? 1 : 0, id])
        await endSessions(c, id)
      })
    },
    // Sets the default-password mark, which changeOperatorPassword clears, and opens no
    // replacement session.
    async setOperatorInitialPassword(id, passwordHash, audit) {
      return change(id, audit, 'operatorResetPassword', async (c) => {
        await c.query('UPDATE operator SET password_hash = $1, is_default_password = 1 WHERE id = $2', [
          passwordHash,
          id,
        ])
        await endSessions(c, id)
      })
    },
    async changeOperatorPassword(ch: PasswordOfOperator, fresh: FreshSession, audit: AuditStamp) {
      return tx(async (c) => {
        // The row lock of the UPDATE makes a second change at the same generation find it moved on.
        const { rows } = await c.query<{ generation: number }>(
          `UPDATE operator SET password_hash = $1, is_default_password = 0, generation = generation + 1
            WHERE id = $2 AND generation = $3 RETURNING generation`,
          [ch.passwordHash, ch.operatorId, ch.expectedGeneration],
        )
        // Two changes that both expect generation 7: the first stores 8, the second then matches
        // no row and returns null with nothing written. An unknown operator id ends the same way.
        if (rows.length === 0) return null
        // Deletes directly instead of calling endSessions, because the UPDATE above has already
        // moved the generation on and a second step would leave the new session behind it.
        await c.query('DELETE FROM console_session WHERE operator_id = $1', [ch.operatorId])
        await c.query(
          INSERT_SESSION,
          insertValues(SESSION_INSERT, { ...fresh, operatorId: ch.operatorId, generation: rows[0].generation }),
        )
        await writeAuditRow(c, auditRow(audit, 'passwordChange', 'operator', ch.operatorId, null, null))
        return read(c, ch.operatorId)
      })
    },
    async listOperators(q: OperatorListQuery): Promise<KeysetRows<Operator>> {
      // The same plan shapes the query and then the result in keysetRows, so both must get this
      // one object.
      const plan = keysetPlan(q.window)
      const { text, values } = listSql({
        from: 'operator',
        columns: OPERATOR_COLUMNS,
        filter: operatorFilter(q),
        sort: OPERATOR_SORT,
        plan,
      })
      const { rows } = await pool.query<OperatorDbRow>(text, values)
      // One query fetches the areas of the whole page instead of one per operator. An empty page
      // sends an empty array, which matches nothing.
      const areas = areasByOperator(
        (
          await pool.query<OperatorAreaDbRow>(
            `${OPERATOR_AREAS_SELECT} WHERE oa.operator_id = ANY($1::text[]) ${OPERATOR_AREAS_ORDER}`,
            [rows.map((r) => r.id)],
          )
        ).rows,
      )
      return keysetRows(
        rows.map((r) => toOperator(r, areas.get(r.id) ?? [])),
        plan,
      )
    },
    // Uses the same filter as listOperators but no window, so the count covers the whole filtered
    // list and not one page.
    async countOperators(q): Promise<number> {
      const { text, values } = countSql('operator', operatorFilter(q))
      return (await pool.query<{ n: number }>(text, values)).rows[0].n
    },
    async startConsoleSession(session: NewConsoleSession, audit: AuditStamp): Promise<boolean> {
      return tx(async (c) => {
        // Locked: a change that ends the operator's sessions waits, or has already moved the generation on.
        const row = await operatorRow(c, session.operatorId, true)
        // The caller's generation must still be current: if it was read as 3 and a password change
        // has since stored 4, no session and no audit row are written.
        if (!row || row.disabled === 1 || row.generation !== session.generation) return false
        await c.query(INSERT_SESSION, insertValues(SESSION_INSERT, session))
        await writeAuditRow(c, auditRow(audit, 'signIn', 'session', session.operatorId, null, null))
        return true
      })
    },
    async readConsoleSession(tokenHash: string) {
      const { rows } = await pool.query<SessionDbRow>(
        `SELECT ${SESSION_COLUMNS} FROM console_session WHERE token_hash = $1`,
        [tokenHash],
      )
      const operator = rows[0] ? await read(pool, rows[0].operator_id) : null
      // Null both for an unknown token hash and for a session whose operator is not found.
      return rows[0] && operator ? { session: toSession(rows[0]), operator } : null
    },
    async touchConsoleSession(tokenHash: string, lastSeenAt: number): Promise<void> {
      // The time only moves forward: with 200 stored, a late call carrying 150 changes nothing. An
      // unknown token hash is no error.
      await pool.query('UPDATE console_session SET last_seen_at = $1 WHERE token_hash = $2 AND last_seen_at < $1', [
        lastSeenAt,
        tokenHash,
      ])
    },
    async endConsoleSession(tokenHash: string, audit?: AuditStamp): Promise<boolean> {
      return tx(async (c) => {
        const { rows } = await c.query<{ operator_id: string }>(
          'DELETE FROM console_session WHERE token_hash = $1 RETURNING operator_id',
          [tokenHash],
        )
        // Ending a session that is already gone returns false and leaves no audit row, so
        // repeating a sign-out does no harm.
        if (rows.length === 0) return false
        if (audit) await writeAuditRow(c, auditRow(audit, 'signOut', 'session', rows[0].operator_id, null, null))
        return true
      })
    },
    async pruneConsoleSessions(idleSince: number, startedSince: number): Promise<void> {
      // Either limit is enough, and both are strict. With idleSince 1000 and startedSince 500, a
      // session seen at 1000 and created at 500 stays, while one created at 499 goes however
      // recently it was seen.
      await pool.query('DELETE FROM console_session WHERE last_seen_at < $1 OR created_at < $2', [
        idleSince,
        startedSince,
      ])
    },
  }
}
