// The operators' second factor: the sealed TOTP secret with the step of its
// last accepted code, the recovery codes by hash, and the challenges of
// sign-ins waiting for a code. Every check that two requests could race for
// (one code, one recovery code, one challenge) is decided by the store's
// write itself, so of two only one gets through, also across servers. A
// write that is an operator's action takes its audit row and writes it in
// the same transaction.
import type { NewAuditRow } from './audit'

export interface StoredSecondFactor {
  operatorId: string
  /** The secret as the secret box sealed it for this operator. */
  secretSealed: string
  /** Null while being set up. */
  enabledAt: string | null
  /** The time step of the last code accepted; null before the first. */
  lastStep: number | null
  recoveryCodesLeft: number
}

export type ChallengePurpose = 'code' | 'setup'

export interface StoredChallenge {
  operatorId: string
  purpose: ChallengePurpose
  /** The operator's generation at the password: the session begins at it. */
  generation: number
  failures: number
  expiresAt: string
}

export interface NewChallenge extends StoredChallenge {
  hash: string
  /** Challenges that expired before this go first. */
  now: string
}

/** What proves the second factor: a code's time step, or a recovery code's hash. */
export type SecondFactorProof = { step: number } | { recoveryCodeHash: string; at: string }

export interface SecondFactorUse {
  operatorId: string
  proof: SecondFactorProof
  /** The sign-in's challenge, taken with the proof; absent for a signed-in operator's own changes. */
  challengeHash?: string
  now: string
}

/**
 * `done`; `used`: the code's step (or the recovery code) was taken meanwhile or before; `challengeEnded`: the
 * challenge is gone (used, at its limit or expired); `none`: the operator has no enabled factor.
 */
export type SecondFactorUseOutcome = 'done' | 'used' | 'challengeEnded' | 'none'

export interface SecondFactorEnabling {
  operatorId: string
  /** The first code's step: later codes must be of later steps. */
  step: number
  recoveryCodeHashes: string[]
  at: string
  /** The sign-in's set-up challenge, taken in the same transaction. */
  challengeHash?: string
}

/** A factor removed: turned off by its operator, or reset by another one or the operator's command. */
export interface SecondFactorRemoval {
  operatorId: string
  /** Ends every session of the operator (moving its generation on), as a reset does. */
  endSessions: boolean
}

export type SecondFactorEnablingOutcome = 'done' | 'notPending' | 'challengeEnded'

export interface SecondFactorStore {
  secondFactorOf(operatorId: string): Promise<StoredSecondFactor | null>
  /**
   * Keeps a secret being set up, over one being set up before; never over an enabled factor. False when the
   * operator's factor is enabled.
   */
  beginSecondFactor(operatorId: string, secretSealed: string, at: string): Promise<boolean>
  /** Enables the factor being set up, with its recovery codes and the first code's step. */
  enableSecondFactor(e: SecondFactorEnabling, audit?: NewAuditRow): Promise<SecondFactorEnablingOutcome>
  /**
   * Takes a code's step (recorded only while the last one is older) or a recovery code (only while unused),
   * and the challenge with it when given: all of it and the audit row, or nothing.
   */
  useSecondFactor(u: SecondFactorUse, audit?: NewAuditRow): Promise<SecondFactorUseOutcome>
  /** New recovery codes in place of all the old ones; false when the factor is not enabled. */
  replaceRecoveryCodes(operatorId: string, hashes: string[], audit?: NewAuditRow): Promise<boolean>
  /** Removes the factor with its recovery codes and challenges; false when there was none (and nothing is written). */
  removeSecondFactor(r: SecondFactorRemoval, audit?: NewAuditRow): Promise<boolean>

  createChallenge(c: NewChallenge): Promise<void>
  /** The challenge while it has not expired at `now`. */
  findChallenge(hash: string, now: string): Promise<StoredChallenge | null>
  /**
   * Counts a wrong code against the challenge, with the audit row of the failure; one that reaches `limit` goes.
   * The failures now; null when the challenge was gone (the row is written all the same).
   */
  failChallenge(hash: string, limit: number, audit?: NewAuditRow): Promise<number | null>
}
