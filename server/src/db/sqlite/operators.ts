// Operators and console sessions on SQLite: each change in an IMMEDIATE
// transaction with its audit row; a change that ends the operator's sessions
// moves the generation on and deletes them in the same transaction.
import type {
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
import type { AuditWriter } from './audit'
import type { Db } from './context'
import { countSql, insertSql, listSql } from './sql'

export type OperatorWriter = (op: NewOperator) => void

/** Inserts an operator and its areas; shared by the store and the seeds. Call it inside a transaction. */
export function operatorWriter(db: Db): OperatorWriter {
  const insertOperator = db.prepare(insertSql(OPERATOR_INSERT))
  const insertArea = db.prepare('INSERT INTO operator_area (operator_id, area_id) VALUES (?, ?)')
  return (op) => {
    // Several inserts: outside a transaction, a failure between them would leave the operator with
    // only part of its areas.
    insertOperator.run(operatorValues(op))
    for (const areaId of scopeAreaIds(op.scope)) insertArea.run(op.id, areaId)
  }
}

const toSession = (r: SessionDbRow): ConsoleSession => ({
  tokenHash: r.token_hash,
  operatorId: r.operator_id,
  generation: r.generation,
  createdAt: r.created_at,
  lastSeenAt: r.last_seen_at,
})

/**
 * Changes are synchronous transactions, run through immediate by the async methods at the end. The
 * write lock is thus taken before the first read, and what a transaction checks still holds when
 * it writes. A refused change returns null or false and has written nothing by then.
 */
export function sqliteOperators(
  db: Db,
  writers: { insertOperator: OperatorWriter; writeAudit: AuditWriter },
): OperatorStore {
  const { insertOperator, writeAudit } = writers
  const byId = db.prepare(`SELECT ${OPERATOR_COLUMNS} FROM operator WHERE id = ?`)
  const byName = db.prepare(`SELECT ${OPERATOR_COLUMNS} FROM operator WHERE user_name = ?`)
  const areasOf = db.prepare(`${OPERATOR_AREAS_SELECT} WHERE oa.operator_id = ? ${OPERATOR_AREAS_ORDER}`)
  const insertArea = db.prepare('INSERT INTO operator_area (operator_id, area_id) VALUES (?, ?)')
  const deleteAreas = db.prepare('DELETE FROM operator_area WHERE operator_id = ?')
  const setDisplayName = db.prepare('UPDATE operator SET display_name = ? WHERE id = ?')
  const setPermissions = db.prepare('UPDATE operator SET permissions = ? WHERE id = ?')
  const setCityWide = db.prepare('UPDATE operator SET city_wide = ? WHERE id = ?')
  const setDisabled = db.prepare('UPDATE operator SET disabled = ? WHERE id = ?')
  // Leaves the generation alone; the caller moves it on through endSessions.
  const setInitialPassword = db.prepare('UPDATE operator SET password_hash = ?, is_default_password = 1 WHERE id = ?')
  // Changes the row only while its generation is the expected one. With 4 expected and 4 stored it
  // returns 5; with 5 already stored it matches no row and returns undefined.
  const setOwnPassword = db
    .prepare(
      `UPDATE operator SET password_hash = ?, is_default_password = 0, generation = generation + 1
        WHERE id = ? AND generation = ? RETURNING generation`,
    )
    .pluck()
  // RETURNING gives the value after the update, so a stored 4 comes back as 5.
  const nextGeneration = db
    .prepare('UPDATE operator SET generation = generation + 1 WHERE id = ? RETURNING generation')
    .pluck()
  const insertSession = db.prepare(insertSql(SESSION_INSERT))
  const sessionByHash = db.prepare(`SELECT ${SESSION_COLUMNS} FROM console_session WHERE token_hash = ?`)
  // The last condition lets the time move only forward, whatever the order in which requests
  // arrive.
  const touchSession = db.prepare(
    'UPDATE console_session SET last_seen_at = ? WHERE token_hash = ? AND last_seen_at < ?',
  )
  const deleteSession = db.prepare('DELETE FROM console_session WHERE token_hash = ?')
  const deleteSessionsOf = db.prepare('DELETE FROM console_session WHERE operator_id = ?')
  // Either bound is enough to end a session: too long idle, or started too long ago.
  const pruneSessions = db.prepare('DELETE FROM console_session WHERE last_seen_at < ? OR created_at < ?')

  function withAreas(row: OperatorDbRow | undefined): Operator | null {
    return row ? toOperator(row, areasOf.all(row.id) as OperatorAreaDbRow[]) : null
  }
  // Inside a transaction this sees the writes made so far, which is how the changes below get
  // their state afterwards.
  const read = (id: string) => withAreas(byId.get(id) as OperatorDbRow | undefined)

  /** Ends every session of the operator and moves its generation on; the new generation. */
  function endSessions(id: string): number {
    // Deleting removes the sessions that exist; the new generation also makes start refuse a
    // session prepared from an earlier read of the operator. The id must exist, so callers read
    // the operator first.
    deleteSessionsOf.run(id)
    return nextGeneration.get(id) as number
  }

  function audited(
    audit: AuditStamp | undefined,
    action: Parameters<typeof auditRow>[1],
    before: Operator | null,
    after: Operator,
  ): void {
    // Without a stamp the change is still made, only with no audit row.
    if (!audit) return
    writeAudit(
      auditRow(audit, action, 'operator', after.id, before && operatorAuditView(before), operatorAuditView(after)),
    )
  }

  const create = db.transaction((op: NewOperator, audit?: AuditStamp): Operator | null => {
    // A taken name gives null. The lock is already held, so no other process can insert the name
    // between this check and the insert.
    if (byName.get(op.userName)) return null
    insertOperator(op)
    const after = read(op.id)!
    audited(audit, 'operatorCreate', null, after)
    return after
  })

  // A field left undefined keeps its value. The fresh session is used only when the change ends
  // the existing ones; otherwise it is ignored and they go on.
  const update = db.transaction((change: OperatorChange, audit?: AuditStamp, fresh?: FreshSession) => {
    const before = read(change.id)
    if (!before) return null
    // Decided before the first write, by comparing the change with the operator as it was.
    const ends = endsSessions(change, before)
    if (change.displayName !== undefined) setDisplayName.run(change.displayName, change.id)
    if (change.permissions !== undefined) setPermissions.run(permissionsText(change.permissions), change.id)
    if (change.scope !== undefined) {
      // The presence of the key decides, not its value.
      setCityWide.run('cityWide' in change.scope ? 1 : 0, change.id)
      // The areas are replaced as a whole: going from A and B to B and C deletes both rows, then
      // inserts B and C.
      deleteAreas.run(change.id)
      for (const areaId of scopeAreaIds(change.scope)) insertArea.run(change.id, areaId)
    }
    if (ends) {
      const generation = endSessions(change.id)
      // Has to follow endSessions, which would delete this session too, and it carries the
      // generation returned there.
      if (fresh) insertSession.run({ ...fresh, operatorId: change.id, generation })
    }
    const after = read(change.id)!
    audited(audit, 'operatorUpdate', before, after)
    return after
  })

  // Enabling ends the sessions as well, and so does setting the flag to the value it already has.
  const disable = db.transaction((id: string, disabled: boolean, audit?: AuditStamp) => {
    const before = read(id)
    if (!before) return null
    setDisabled.run(disabled ? 1 : 0, id)
    endSessions(id)
    const after = read(id)!
    audited(audit, disabled ? 'operatorDisable' : 'operatorEnable', before, after)
    return after
  })

  // Marks the password as a default one and ends every session; unlike changePassword, it checks
  // no expected generation and starts no new session.
  const reset = db.transaction((id: string, passwordHash: string, audit?: AuditStamp) => {
    const before = read(id)
    if (!before) return null
    setInitialPassword.run(passwordHash, id)
    endSessions(id)
    const after = read(id)!
    audited(audit, 'operatorResetPassword', before, after)
    return after
  })

  const changePassword = db.transaction((change: PasswordOfOperator, fresh: FreshSession, audit: AuditStamp) => {
    const generation = setOwnPassword.get(change.passwordHash, change.operatorId, change.expectedGeneration) as
      number | undefined
    // Covers both an unknown operator and a generation that has moved on since the caller read it.
    if (generation === undefined) return null
    // Not endSessions: setOwnPassword has already moved the generation on, and a second step would
    // leave the fresh session one behind its operator.
    deleteSessionsOf.run(change.operatorId)
    insertSession.run({ ...fresh, operatorId: change.operatorId, generation })
    // Both states are null, so the audit row tells that the password changed and nothing of its
    // hash.
    writeAudit(auditRow(audit, 'passwordChange', 'operator', change.operatorId, null, null))
    return read(change.operatorId)
  })

  // The operator is read again under the lock, since it may have changed after the caller looked.
  // A session prepared at generation 3 is refused once the row stands at 4, as it is after a
  // disable or a password reset.
  const start = db.transaction((session: NewConsoleSession, audit: AuditStamp): boolean => {
    const row = byId.get(session.operatorId) as OperatorDbRow | undefined
    if (!row || row.disabled === 1 || row.generation !== session.generation) return false
    insertSession.run(session)
    writeAudit(auditRow(audit, 'signIn', 'session', session.operatorId, null, null))
    return true
  })

  // Ending a session that is already gone returns false and writes no audit row, so signing out
  // twice is recorded once.
  const end = db.transaction((tokenHash: string, audit?: AuditStamp): boolean => {
    const session = sessionByHash.get(tokenHash) as SessionDbRow | undefined
    if (!session) return false
    deleteSession.run(tokenHash)
    if (audit) writeAudit(auditRow(audit, 'signOut', 'session', session.operator_id, null, null))
    return true
  })

  return {
    async findOperatorByName(userName: string): Promise<StoredOperator | null> {
      const row = byName.get(userName) as OperatorDbRow | undefined
      return row ? toStoredOperator(row, areasOf.all(row.id) as OperatorAreaDbRow[]) : null
    },
    async getOperator(id: string): Promise<Operator | null> {
      return read(id)
    },
    async createOperator(op, audit) {
      return create.immediate(op, audit)
    },
    async updateOperator(change, audit, fresh) {
      return update.immediate(change, audit, fresh)
    },
    async setOperatorDisabled(id, disabled, audit) {
      return disable.immediate(id, disabled, audit)
    },
    async setOperatorInitialPassword(id, passwordHash, audit) {
      return reset.immediate(id, passwordHash, audit)
    },
    async changeOperatorPassword(change, fresh, audit) {
      return changePassword.immediate(change, fresh, audit)
    },
    async listOperators(q: OperatorListQuery): Promise<KeysetRows<Operator>> {
      const plan = keysetPlan(q.window)
      const { sql, params } = listSql({
        from: 'operator',
        columns: OPERATOR_COLUMNS,
        filter: operatorFilter(q),
        sort: OPERATOR_SORT,
        plan,
      })
      const rows = db.prepare(sql).all(...params) as OperatorDbRow[]
      const ids = rows.map((r) => r.id)
      // The areas of the whole page come from one query, with a placeholder for each id: three
      // operators give IN (?, ?, ?). An empty page runs no query.
      const areas = areasByOperator(
        ids.length === 0
          ? []
          : (db
              .prepare(
                `${OPERATOR_AREAS_SELECT} WHERE oa.operator_id IN (${ids.map(() => '?').join(', ')}) ${OPERATOR_AREAS_ORDER}`,
              )
              .all(...ids) as OperatorAreaDbRow[]),
      )
      // An operator without area rows gets an empty list.
      return keysetRows(
        rows.map((r) => toOperator(r, areas.get(r.id) ?? [])),
        plan,
      )
    },
    async countOperators(q): Promise<number> {
      // The same filter as the list but without its window, so the count covers all pages.
      const { sql, params } = countSql('operator', operatorFilter(q))
      return db
        .prepare(sql)
        .pluck()
        .get(...params) as number
    },
    async startConsoleSession(session, audit) {
      return start.immediate(session, audit)
    },
    // Null for an unknown hash, and also for a session whose operator can no longer be read.
    async readConsoleSession(tokenHash: string) {
      const row = sessionByHash.get(tokenHash) as SessionDbRow | undefined
      const operator = row ? read(row.operator_id) : null
      return row && operator ? { session: toSession(row), operator } : null
    },
    async touchConsoleSession(tokenHash: string, lastSeenAt: number): Promise<void> {
      // The time is bound twice, as the new value and as the guard: with 2000 stored, a late call
      // with 1500 changes nothing.
      touchSession.run(lastSeenAt, tokenHash, lastSeenAt)
    },
    async endConsoleSession(tokenHash, audit) {
      return end.immediate(tokenHash, audit)
    },
    async pruneConsoleSessions(idleSince: number, startedSince: number): Promise<void> {
      // Both comparisons are strict, so a session last seen exactly at idleSince stays.
      pruneSessions.run(idleSince, startedSince)
    },
  }
}
