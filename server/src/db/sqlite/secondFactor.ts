// The operators' second factor on SQLite: each write that decides between
// racing requests is one conditional statement inside an IMMEDIATE
// transaction, so of two requests with one code or challenge one wins. An
// action's audit row is written in its transaction.
import type {
  NewAuditRow,
  NewChallenge,
  SecondFactorEnabling,
  SecondFactorEnablingOutcome,
  SecondFactorRemoval,
  SecondFactorStore,
  SecondFactorUse,
  SecondFactorUseOutcome,
  StoredChallenge,
  StoredSecondFactor,
} from '../store'
import {
  CHALLENGE_COLUMNS,
  type ChallengeRow,
  SECOND_FACTOR_SELECT,
  type SecondFactorRow,
  toStoredChallenge,
  toStoredSecondFactor,
} from '../rules/secondFactor'
import type { AuditWriter } from './audit'
import type { SqliteContext } from './context'

/**
 * Guards sit in the WHERE clauses, and the number of changed rows tells whether a request won: 1
 * means it took the code or challenge, 0 that the guard failed. In better-sqlite3 a transaction
 * function that returns commits and one that throws rolls back, so the choice between return and
 * throw below decides whether earlier writes stay.
 */
export function sqliteSecondFactor({ db }: SqliteContext, writeAudit: AuditWriter): SecondFactorStore {
  const audited = (audit: NewAuditRow | undefined) => audit && writeAudit(audit)
  const factor = db.prepare(SECOND_FACTOR_SELECT('?'))
  // Starting again replaces the sealed secret while the factor is still pending. Once enabled_at
  // is set, the conflict update matches nothing, changes is 0 and beginSecondFactor answers false,
  // leaving the working secret alone.
  const begin = db.prepare(`
    INSERT INTO operator_second_factor (operator_id, secret_sealed, enabled_at, last_step, created_at)
    VALUES (?, ?, NULL, NULL, ?)
    ON CONFLICT (operator_id) DO UPDATE SET secret_sealed = excluded.secret_sealed, created_at = excluded.created_at
     WHERE operator_second_factor.enabled_at IS NULL`)
  const enable = db.prepare(`
    UPDATE operator_second_factor SET enabled_at = ?, last_step = ? WHERE operator_id = ? AND enabled_at IS NULL`)
  const insertCode = db.prepare('INSERT INTO operator_recovery_code (operator_id, code_hash) VALUES (?, ?)')
  const dropCodes = db.prepare('DELETE FROM operator_recovery_code WHERE operator_id = ?')
  // The step must be strictly greater than the last one taken. With last_step at 100, steps 99 and
  // 100 change no row and 101 succeeds, so one step cannot be used twice.
  const takeStep = db.prepare(`
    UPDATE operator_second_factor SET last_step = ?
     WHERE operator_id = ? AND enabled_at IS NOT NULL AND (last_step IS NULL OR last_step < ?)`)
  // A used code keeps its row with used_at set, and the used_at IS NULL test stops a second use.
  // The EXISTS clause limits codes to operators whose factor is enabled.
  const takeCode = db.prepare(`
    UPDATE operator_recovery_code SET used_at = ?
     WHERE operator_id = ? AND code_hash = ? AND used_at IS NULL
       AND EXISTS (SELECT 1 FROM operator_second_factor f
                    WHERE f.operator_id = operator_recovery_code.operator_id AND f.enabled_at IS NOT NULL)`)
  const enabled = db
    .prepare('SELECT 1 FROM operator_second_factor WHERE operator_id = ? AND enabled_at IS NOT NULL')
    .pluck()
  // Deleting is the check itself: hash, operator, purpose and expiry must all match, and the row
  // is gone for the next request. A challenge whose expires_at equals the given time already
  // counts as expired, which agrees with the pruning below.
  const takeChallenge = db.prepare(
    'DELETE FROM operator_challenge WHERE challenge_hash = ? AND operator_id = ? AND purpose = ? AND expires_at > ?',
  )
  const removeFactor = db.prepare('DELETE FROM operator_second_factor WHERE operator_id = ?')
  const removeChallenges = db.prepare('DELETE FROM operator_challenge WHERE operator_id = ?')
  // As every change that ends an operator's sessions does (db/sqlite/operators.ts).
  const endSessions = db.prepare('DELETE FROM console_session WHERE operator_id = ?')
  const nextGeneration = db.prepare('UPDATE operator SET generation = generation + 1 WHERE id = ?')
  const pruneChallenges = db.prepare('DELETE FROM operator_challenge WHERE expires_at <= ?')
  const insertChallenge = db.prepare(`
    INSERT INTO operator_challenge (challenge_hash, operator_id, purpose, generation, failures, expires_at)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const challenge = db.prepare(
    `SELECT ${CHALLENGE_COLUMNS} FROM operator_challenge WHERE challenge_hash = ? AND expires_at > ?`,
  )
  const countFailure = db
    .prepare('UPDATE operator_challenge SET failures = failures + 1 WHERE challenge_hash = ? RETURNING failures')
    .pluck()
  const dropChallenge = db.prepare('DELETE FROM operator_challenge WHERE challenge_hash = ?')

  // Thrown rather than returned so that the transaction rolls back; the outcome travels in the
  // error to the method that started it.
  class Refused extends Error {
    constructor(readonly outcome: SecondFactorUseOutcome | SecondFactorEnablingOutcome) {
      super(outcome)
    }
  }
  // Turns a Refused back into its outcome and rethrows other errors, so a database failure is not
  // reported as a refusal. T is asserted, not checked.
  const refusal = <T>(err: unknown): T => {
    if (err instanceof Refused) return err.outcome as T
    throw err
  }

  // Takes the setup challenge if one is given, enables the pending factor, then swaps the recovery
  // codes. The step used for enabling is stored as last_step, so useSecondFactor will not accept
  // that same step afterwards.
  const enableTx = db.transaction((e: SecondFactorEnabling, audit?: NewAuditRow) => {
    if (e.challengeHash !== undefined && takeChallenge.run(e.challengeHash, e.operatorId, 'setup', e.at).changes !== 1)
      throw new Refused('challengeEnded')
    // The throw also restores the challenge deleted just above.
    if (enable.run(e.at, e.step, e.operatorId).changes !== 1) throw new Refused('notPending')
    dropCodes.run(e.operatorId)
    for (const hash of e.recoveryCodeHashes) insertCode.run(e.operatorId, hash)
    audited(audit)
  })
  // An operator without an enabled factor is refused first, then the challenge is taken, then the
  // proof.
  const useTx = db.transaction((u: SecondFactorUse, audit?: NewAuditRow) => {
    if (enabled.get(u.operatorId) === undefined) throw new Refused('none')
    if (u.challengeHash !== undefined && takeChallenge.run(u.challengeHash, u.operatorId, 'code', u.now).changes !== 1)
      throw new Refused('challengeEnded')
    const taken =
      'step' in u.proof
        ? takeStep.run(u.proof.step, u.operatorId, u.proof.step)
        : takeCode.run(u.proof.at, u.operatorId, u.proof.recoveryCodeHash)
    // A wrong or spent proof undoes the challenge's deletion too, so the operator can try again
    // with the same challenge. Failed attempts are counted separately, through failChallenge.
    if (taken.changes !== 1) throw new Refused('used')
    audited(audit)
  })
  const replaceTx = db.transaction((operatorId: string, hashes: string[], audit?: NewAuditRow) => {
    // Returning false here commits an empty transaction: the codes stay as they were and no audit
    // row is written.
    if (enabled.get(operatorId) === undefined) return false
    dropCodes.run(operatorId)
    for (const hash of hashes) insertCode.run(operatorId, hash)
    audited(audit)
    return true
  })
  const removeTx = db.transaction((r: SecondFactorRemoval, audit?: NewAuditRow) => {
    // Challenges are dropped before the factor is checked, and the false return commits, so they
    // are gone even when there was no factor to remove.
    removeChallenges.run(r.operatorId)
    if (removeFactor.run(r.operatorId).changes !== 1) return false
    if (r.endSessions) {
      endSessions.run(r.operatorId)
      nextGeneration.run(r.operatorId)
    }
    audited(audit)
    return true
  })
  // The audit row comes first and stays even if the challenge no longer exists, in which case the
  // answer is null. Otherwise the answer is the new count: with a limit of 5 and 4 earlier
  // failures, the fifth deletes the challenge and returns 5.
  const failTx = db.transaction((hash: string, limit: number, audit?: NewAuditRow) => {
    audited(audit)
    const failures = countFailure.get(hash) as number | undefined
    if (failures === undefined) return null
    if (failures >= limit) dropChallenge.run(hash)
    return failures
  })
  const createTx = db.transaction((c: NewChallenge) => {
    // Each new challenge clears out the expired ones of all operators, which keeps the table from
    // growing with abandoned attempts.
    pruneChallenges.run(c.now)
    insertChallenge.run(c.hash, c.operatorId, c.purpose, c.generation, c.failures, c.expiresAt)
  })

  return {
    async secondFactorOf(operatorId): Promise<StoredSecondFactor | null> {
      const row = factor.get(operatorId) as SecondFactorRow | undefined
      return row ? toStoredSecondFactor(row) : null
    },
    async beginSecondFactor(operatorId, secretSealed, at) {
      return begin.run(operatorId, secretSealed, at).changes === 1
    },
    async enableSecondFactor(e, audit) {
      try {
        enableTx.immediate(e, audit)
        return 'done'
      } catch (err) {
        return refusal(err)
      }
    },
    async useSecondFactor(u, audit) {
      try {
        useTx.immediate(u, audit)
        return 'done'
      } catch (err) {
        return refusal(err)
      }
    },
    async replaceRecoveryCodes(operatorId, hashes, audit) {
      return replaceTx.immediate(operatorId, hashes, audit)
    },
    async removeSecondFactor(r, audit) {
      return removeTx.immediate(r, audit)
    },
    async createChallenge(c) {
      createTx.immediate(c)
    },
    async findChallenge(hash, now): Promise<StoredChallenge | null> {
      const row = challenge.get(hash, now) as ChallengeRow | undefined
      return row ? toStoredChallenge(row) : null
    },
    async failChallenge(hash, limit, audit) {
      return failTx.immediate(hash, limit, audit)
    },
  }
}
