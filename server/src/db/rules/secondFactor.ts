// The second factor's rows as both engines read them, and what the store
// answers of them.
import type { ChallengePurpose, StoredChallenge, StoredSecondFactor } from '../store'

export interface SecondFactorRow {
  operator_id: string
  secret_sealed: string
  enabled_at: string | null
  last_step: number | null
  codes_left: number
}

/** The factor with the count of its unused recovery codes; one parameter, the operator id. */
export const SECOND_FACTOR_SELECT = (param: string): string => `
  SELECT f.operator_id, f.secret_sealed, f.enabled_at, f.last_step,
         (SELECT count(*) FROM operator_recovery_code r
           WHERE r.operator_id = f.operator_id AND r.used_at IS NULL) AS codes_left
    FROM operator_second_factor f WHERE f.operator_id = ${param}`

export function toStoredSecondFactor(row: SecondFactorRow): StoredSecondFactor {
  return {
    operatorId: row.operator_id,
    secretSealed: row.secret_sealed,
    enabledAt: row.enabled_at,
    lastStep: row.last_step,
    recoveryCodesLeft: Number(row.codes_left),
  }
}

export interface ChallengeRow {
  operator_id: string
  purpose: ChallengePurpose
  generation: number
  failures: number
  expires_at: string
}

export const CHALLENGE_COLUMNS = 'operator_id, purpose, generation, failures, expires_at'

export function toStoredChallenge(row: ChallengeRow): StoredChallenge {
  return {
    operatorId: row.operator_id,
    purpose: row.purpose,
    generation: row.generation,
    failures: row.failures,
    expiresAt: row.expires_at,
  }
}
