// The operators' second factor on PostgreSQL: each write that decides between
// racing requests is one conditional statement (the row lock of its UPDATE or
// DELETE makes the second find the row changed), inside one transaction with
// the challenge it takes, so of two requests with one code or challenge one
// wins. An action's audit row is written in its transaction.
import type pg from 'pg'
import type {
  NewAuditRow,
  SecondFactorEnablingOutcome,
  SecondFactorStore,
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
import { writeAuditRow } from './audit'
import type { PgContext } from './context'
import { endSessions } from './operators'

/**
 * Thrown inside a transaction so that the steps already taken, such as a used-up challenge, are
 * rolled back. It carries the outcome out to refusal(), which turns it into the method's answer.
 */
class Refused extends Error {
  constructor(readonly outcome: SecondFactorUseOutcome | SecondFactorEnablingOutcome) {
    super(outcome)
  }
}

async function audited(c: pg.PoolClient, audit: NewAuditRow | undefined): Promise<void> {
  if (audit) await writeAuditRow(c, audit)
}

/**
 * Only a Refused becomes an answer; a database failure goes on to the caller. The cast to T is not
 * checked, so a method must throw only outcomes that its own return type has.
 */
function refusal<T>(err: unknown): T {
  if (err instanceof Refused) return err.outcome as T
  throw err
}

/**
 * One DELETE both checks the challenge and uses it up, so a second request that waits on the row
 * finds nothing to delete.
 */
async function takeChallenge(
  c: pg.PoolClient,
  hash: string,
  operatorId: string,
  purpose: string,
  now: string,
): Promise<void> {
  const { rowCount } = await c.query(
    `DELETE FROM operator_challenge
      WHERE challenge_hash = $1 AND operator_id = $2 AND purpose = $3 AND expires_at > $4`,
    [hash, operatorId, purpose, now],
  )
  // A wrong operator, a wrong purpose and an expired challenge all give the same outcome. One that
  // expires exactly at `now` has ended.
  if (rowCount !== 1) throw new Refused('challengeEnded')
}

async function insertCodes(c: pg.PoolClient, operatorId: string, hashes: string[]): Promise<void> {
  // The old codes go first, so the new set replaces them instead of adding to them. unnest then
  // makes one row for each hash, all with the same operator.
  await c.query('DELETE FROM operator_recovery_code WHERE operator_id = $1', [operatorId])
  await c.query(
    'INSERT INTO operator_recovery_code (operator_id, code_hash) SELECT $1, h FROM unnest($2::text[]) AS h',
    [operatorId, hashes],
  )
}

/** Locks the enabled factor's row for the rest of the transaction; false when there is none enabled. */
async function lockEnabled(c: pg.PoolClient, operatorId: string): Promise<boolean> {
  const { rowCount } = await c.query(
    'SELECT 1 FROM operator_second_factor WHERE operator_id = $1 AND enabled_at IS NOT NULL FOR UPDATE',
    [operatorId],
  )
  return rowCount === 1
}

export function pgSecondFactor({ pool, tx }: PgContext): SecondFactorStore {
  return {
    async secondFactorOf(operatorId): Promise<StoredSecondFactor | null> {
      const { rows } = await pool.query<SecondFactorRow>(SECOND_FACTOR_SELECT('$1'), [operatorId])
      return rows[0] ? toStoredSecondFactor(rows[0]) : null
    },
    async beginSecondFactor(operatorId, secretSealed, at) {
      // One statement covers three cases: no row yet inserts one, a pending row gets the new
      // secret, and an enabled row fails the WHERE and stays as it was. Only the last gives a row
      // count of 0, and so false.
      const { rowCount } = await pool.query(
        `INSERT INTO operator_second_factor (operator_id, secret_sealed, enabled_at, last_step, created_at)
         VALUES ($1, $2, NULL, NULL, $3)
         ON CONFLICT (operator_id) DO UPDATE SET secret_sealed = excluded.secret_sealed, created_at = excluded.created_at
          WHERE operator_second_factor.enabled_at IS NULL`,
        [operatorId, secretSealed, at],
      )
      return rowCount === 1
    },
    async enableSecondFactor(e, audit) {
      try {
        await tx(async (c) => {
          // The challenge is optional. When it is given, it is taken in the same transaction, so a
          // failure further down leaves it usable.
          if (e.challengeHash !== undefined) await takeChallenge(c, e.challengeHash, e.operatorId, 'setup', e.at)
          // Storing the step here also uses up the code that enabled the factor: after enabling at
          // step 100, useSecondFactor refuses 100 and accepts 101.
          const { rowCount } = await c.query(
            `UPDATE operator_second_factor SET enabled_at = $1, last_step = $2
              WHERE operator_id = $3 AND enabled_at IS NULL`,
            [e.at, e.step, e.operatorId],
          )
          // Reached both when there is no factor at all and when it is already enabled; two racing
          // requests therefore cannot both store recovery codes.
          if (rowCount !== 1) throw new Refused('notPending')
          await insertCodes(c, e.operatorId, e.recoveryCodeHashes)
          await audited(c, audit)
        })
        return 'done'
      } catch (err) {
        return refusal(err)
      }
    },
    async useSecondFactor(u, audit) {
      try {
        await tx(async (c) => {
          // The row lock comes first, so the uses of one operator's factor run one after the
          // other, and the factor cannot be removed in between.
          if (!(await lockEnabled(c, u.operatorId))) throw new Refused('none')
          if (u.challengeHash !== undefined) await takeChallenge(c, u.challengeHash, u.operatorId, 'code', u.now)
          // A step has to be later than the last one accepted: with last_step at 100, both 99 and
          // 100 change no row. A recovery code is marked with its time of use instead of being
          // deleted, and it works only while that mark is missing.
          const taken =
            'step' in u.proof
              ? await c.query(
                  `UPDATE operator_second_factor SET last_step = $1
                    WHERE operator_id = $2 AND (last_step IS NULL OR last_step < $1)`,
                  [u.proof.step, u.operatorId],
                )
              : await c.query(
                  `UPDATE operator_recovery_code SET used_at = $1
                    WHERE operator_id = $2 AND code_hash = $3 AND used_at IS NULL`,
                  [u.proof.at, u.operatorId, u.proof.recoveryCodeHash],
                )
          // A recovery code that matches no row ends here as well, with the same outcome as one
          // already used. The throw also gives back the challenge taken above.
          if (taken.rowCount !== 1) throw new Refused('used')
          await audited(c, audit)
        })
        return 'done'
      } catch (err) {
        return refusal(err)
      }
    },
    async replaceRecoveryCodes(operatorId, hashes, audit) {
      return tx(async (c) => {
        // Nothing has been written yet, so a plain false is enough and no rollback is needed. The
        // lock also makes a racing useSecondFactor wait until the new codes are in place.
        if (!(await lockEnabled(c, operatorId))) return false
        await insertCodes(c, operatorId, hashes)
        await audited(c, audit)
        return true
      })
    },
    async removeSecondFactor(r, audit) {
      return tx(async (c) => {
        // Open challenges go whether or not a factor is found. The false below is returned, not
        // thrown, so it does not undo this step.
        await c.query('DELETE FROM operator_challenge WHERE operator_id = $1', [r.operatorId])
        const { rowCount } = await c.query('DELETE FROM operator_second_factor WHERE operator_id = $1', [r.operatorId])
        if (rowCount !== 1) return false
        // Runs on the same client, so the sessions end together with the removal or not at all.
        if (r.endSessions) await endSessions(c, r.operatorId)
        await audited(c, audit)
        return true
      })
    },
    async createChallenge(ch) {
      // Clears the expired challenges of every operator, not just this one. The `<=` is the exact
      // opposite of the `>` used when a challenge is found or taken.
      await pool.query('DELETE FROM operator_challenge WHERE expires_at <= $1', [ch.now])
      await pool.query(
        `INSERT INTO operator_challenge (challenge_hash, operator_id, purpose, generation, failures, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [ch.hash, ch.operatorId, ch.purpose, ch.generation, ch.failures, ch.expiresAt],
      )
    },
    async findChallenge(hash, now): Promise<StoredChallenge | null> {
      // Looking does not use the challenge up; it stays until takeChallenge, a removal, too many
      // failures or its expiry ends it.
      const { rows } = await pool.query<ChallengeRow>(
        `SELECT ${CHALLENGE_COLUMNS} FROM operator_challenge WHERE challenge_hash = $1 AND expires_at > $2`,
        [hash, now],
      )
      return rows[0] ? toStoredChallenge(rows[0]) : null
    },
    async failChallenge(hash, limit, audit) {
      // The UPDATE locks the row: of two wrong codes at the limit, the second finds it gone.
      return tx(async (c) => {
        // Comes before the count, so the failed attempt is recorded even when the challenge is
        // already gone.
        await audited(c, audit)
        const { rows } = await c.query<{ failures: number }>(
          'UPDATE operator_challenge SET failures = failures + 1 WHERE challenge_hash = $1 RETURNING failures',
          [hash],
        )
        // null means that the challenge no longer exists, which differs from any count. With a
        // limit of 5, the fifth failure returns 5 and deletes the row, and a sixth returns null.
        const failures = rows[0]?.failures ?? null
        if (failures !== null && failures >= limit)
          await c.query('DELETE FROM operator_challenge WHERE challenge_hash = $1', [hash])
        return failures
      })
    },
  }
}
