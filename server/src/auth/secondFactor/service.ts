// The operators' second factor as the console's routes use it: what a right
// password leads to, setting a factor up (a secret shown once as QR code and
// text, enabled by one code of it, eight recovery codes shown once), signing
// in with a code or a recovery code, renewing the recovery codes, turning it
// off, and resetting it. Every code goes through the sign-in throttle under
// a key of the operator's own, and a challenge takes SECOND_FACTOR.challengeTries
// wrong codes before the password must be given again.
import {
  SECOND_FACTOR,
  SECOND_FACTOR_MESSAGES,
  type SecondFactorChallenge,
  type SecondFactorState,
  type SetupSecret,
} from '../../../../contract/consoleSecondFactor'
import type { AuditAction, AuditObjectType } from '../../../../contract/consoleApi'
import type {
  AuditStamp,
  JsonObject,
  NewAuditRow,
  Operator,
  SecondFactorProof,
  Store,
  StoredChallenge,
  StoredSecondFactor,
} from '../../db'
import { auditRow } from '../../db/rules/audit'
import type { Clock } from '../../domain/time'
import { serverTimestamp } from '../../domain/time'
import type { SignInThrottle } from '../loginThrottle'
import { challengeHash, newChallenge } from './challenges'
import { qrCodeImage } from './qrCode'
import { newRecoveryCodes, normalizeRecoveryCode } from './recoveryCodes'
import type { SecretBox } from './secretBox'
import { checkTotp, groupedSecret, newTotpSecret, normalizeCode, otpauthUri } from './totp'

/** Whose factor: the operator's id, account name, permissions and generation. */
export type FactorOwner = Pick<Operator, 'id' | 'userName' | 'permissions' | 'generation'>

/** Operators who may not sign in without a second factor. */
export const requiresSecondFactor = (owner: Pick<FactorOwner, 'permissions'>): boolean =>
  owner.permissions.includes('accounts')

export type RefusalKind = 'format' | 'badCode' | 'challengeEnded' | 'throttled' | 'state' | 'unreadable'

export interface Refusal {
  refused: RefusalKind
  message: string
  retryAfterSeconds?: number
}

const refuse = (refused: RefusalKind, message: string, retryAfterSeconds?: number): Refusal =>
  retryAfterSeconds === undefined ? { refused, message } : { refused, message, retryAfterSeconds }

export const isRefusal = (x: unknown): x is Refusal => typeof x === 'object' && x !== null && 'refused' in x

const UNREADABLE = '两步验证的密钥无法读取（密钥设置已变）：请由其他拥有“账号”权限的操作员重置两步验证'

/** A code or a recovery code, as typed. */
export type TypedProof = { code: string } | { recoveryCode: string }

/** A sign-in's second step that counted: whose, and whether a recovery code did it. */
export interface SecondStep {
  operatorId: string
  recoveryCodeUsed: boolean
  recoveryCodesLeft: number
}

export interface SecondFactorDeps {
  store: Store
  box: SecretBox
  clock: Clock
  /** The sign-in throttle; codes count under names of their own. */
  throttle: SignInThrottle
}

/**
 * The throttle's keys of codes, apart from the sign-ins' (a prefix no name or address of a JSON body can hold,
 * http/textFields.ts): the operator, and the address the codes come from.
 */
const CODE_KEY = 'second-factor\u0001'

/**
 * Removes an operator's factor and ends every session of theirs (another operator's reset, the operator's
 * command), with its audit row; false when there was none, and nothing is written. Their next sign-in sets a
 * factor up anew where `accounts` requires one.
 */
export function resetSecondFactor(store: Store, operatorId: string, stamp: AuditStamp): Promise<boolean> {
  const audit = auditRow(
    stamp,
    'secondFactorReset',
    'operator',
    operatorId,
    { secondFactor: true },
    { secondFactor: false },
  )
  return store.removeSecondFactor({ operatorId, endSessions: true }, audit)
}

export function createSecondFactor({ store, box, clock, throttle }: SecondFactorDeps) {
  const now = () => serverTimestamp(new Date(clock()))
  const enabled = (f: StoredSecondFactor | null): f is StoredSecondFactor => f !== null && f.enabledAt !== null

  /** The secret of a factor, or null when this server's key does not open it. */
  const secretOf = (f: StoredSecondFactor) => box.open(f.secretSealed, f.operatorId)
  const hashes = (codes: string[]) => codes.map((c) => box.digest(normalizeRecoveryCode(c)!))

  const row = (
    stamp: AuditStamp,
    action: AuditAction,
    objectType: AuditObjectType,
    operatorId: string,
    before: JsonObject | null,
    after: JsonObject | null,
  ): NewAuditRow => auditRow(stamp, action, objectType, operatorId, before, after)
  const failureRow = (stamp: AuditStamp, operatorId: string, typed: object, reason: 'wrong' | 'used') =>
    row(stamp, 'secondFactorFailed', 'session', operatorId, null, {
      proof: 'recoveryCode' in typed ? 'recoveryCode' : 'code',
      reason,
    })

  function typedProof(proof: TypedProof): { code: string } | { recoveryCode: string } | Refusal {
    if ('code' in proof) {
      const code = normalizeCode(proof.code)
      return code === null ? refuse('format', SECOND_FACTOR_MESSAGES.codeFormat) : { code }
    }
    const recoveryCode = normalizeRecoveryCode(proof.recoveryCode)
    return recoveryCode === null ? refuse('format', SECOND_FACTOR_MESSAGES.recoveryFormat) : { recoveryCode }
  }

  /**
   * The proof a typed code or recovery code makes of an enabled factor, before the store takes it: a code must be
   * of a step the store may still take.
   */
  function proofOf(
    f: StoredSecondFactor,
    typed: { code: string } | { recoveryCode: string },
  ): SecondFactorProof | Refusal | 'wrong' | 'used' {
    if ('recoveryCode' in typed) return { recoveryCodeHash: box.digest(typed.recoveryCode), at: now() }
    const secret = secretOf(f)
    if (secret === null) return refuse('unreadable', UNREADABLE)
    const check = checkTotp(secret, typed.code, clock(), f.lastStep)
    if (check.valid) return { step: check.step }
    return check.reason === 'format' ? refuse('format', SECOND_FACTOR_MESSAGES.codeFormat) : check.reason
  }

  const badProof = (typed: object) =>
    'recoveryCode' in typed
      ? refuse('badCode', SECOND_FACTOR_MESSAGES.badRecoveryCode)
      : refuse('badCode', SECOND_FACTOR_MESSAGES.badCode)

  async function admit(operatorId: string, address: string) {
    const admission = await throttle.admit(CODE_KEY + operatorId, CODE_KEY + address)
    if (admission.allowed) return admission.ticket
    const seconds = admission.retryAfterSeconds
    return refuse('throttled', `验证失败次数过多，请${seconds}秒后再试`, seconds)
  }

  /**
   * A signed-in operator's code for a change of their own factor: taken as a sign-in's is, through the throttle;
   * one that does not count is written to the audit trail.
   */
  async function checkOwnCode(
    owner: FactorOwner,
    typedCode: string,
    stamp: AuditStamp,
  ): Promise<StoredSecondFactor | Refusal> {
    const typed = typedProof({ code: typedCode })
    if (isRefusal(typed)) return typed
    const f = await store.secondFactorOf(owner.id)
    if (!enabled(f)) return refuse('state', SECOND_FACTOR_MESSAGES.notEnabled)
    const ticket = await admit(owner.id, stamp.address)
    if (isRefusal(ticket)) return ticket
    try {
      const proof = proofOf(f, typed)
      if (isRefusal(proof)) return proof
      const outcome =
        typeof proof === 'string' ? proof : await store.useSecondFactor({ operatorId: owner.id, proof, now: now() })
      if (outcome === 'done') {
        await ticket.succeeded()
        return f
      }
      if (outcome === 'none') return refuse('state', SECOND_FACTOR_MESSAGES.notEnabled)
      await ticket.failed()
      await store.appendAudit(failureRow(stamp, owner.id, typed, outcome === 'wrong' ? 'wrong' : 'used'))
      return badProof(typed)
    } finally {
      await ticket.release()
    }
  }

  return {
    /**
     * After a right password: the challenge of the second step, or null when the operator signs in without one
     * (no factor enabled, none required).
     */
    async challengeFor(owner: FactorOwner): Promise<SecondFactorChallenge | null> {
      const f = await store.secondFactorOf(owner.id)
      const purpose = enabled(f) ? 'code' : requiresSecondFactor(owner) ? 'setup' : null
      if (purpose === null) return null
      const { token, hash } = newChallenge()
      const expiresAt = serverTimestamp(new Date(clock() + SECOND_FACTOR.challengeMinutes * 60_000))
      await store.createChallenge({
        hash,
        operatorId: owner.id,
        purpose,
        generation: owner.generation,
        failures: 0,
        expiresAt,
        now: now(),
      })
      return { secondFactor: purpose, challenge: token }
    },

    /** The challenge while it lasts and is of that purpose (whose, at which generation); null otherwise. */
    async challenge(token: string, purpose: 'code' | 'setup'): Promise<StoredChallenge | null> {
      const hash = challengeHash(token)
      const found = hash === null ? null : await store.findChallenge(hash, now())
      return found !== null && found.purpose === purpose ? found : null
    },

    async state(owner: FactorOwner): Promise<SecondFactorState> {
      const f = await store.secondFactorOf(owner.id)
      return {
        enabled: enabled(f),
        required: requiresSecondFactor(owner),
        recoveryCodesLeft: enabled(f) ? f.recoveryCodesLeft : 0,
        enabledAt: enabled(f) ? f.enabledAt : null,
      }
    },

    /** A new secret being set up (over one shown before and never confirmed); refused once one is enabled. */
    async setupSecret(owner: FactorOwner): Promise<SetupSecret | Refusal> {
      const secret = newTotpSecret()
      if (!(await store.beginSecondFactor(owner.id, box.seal(secret, owner.id), now())))
        return refuse('state', SECOND_FACTOR_MESSAGES.alreadyEnabled)
      const uri = otpauthUri(secret, owner.userName)
      return {
        secret: groupedSecret(secret),
        uri,
        qrCode: await qrCodeImage(uri),
        account: owner.userName,
        issuer: SECOND_FACTOR.issuer,
      }
    },

    /**
     * Enables the secret being set up with one of its codes, and gives the eight recovery codes, shown this once.
     * During sign-in the set-up challenge goes with it, and a wrong code counts against it.
     */
    async confirm(
      owner: FactorOwner,
      typedCode: string,
      stamp: AuditStamp,
      challenge?: string,
    ): Promise<string[] | Refusal> {
      const hash = challenge === undefined ? undefined : challengeHash(challenge)
      if (hash === null) return refuse('challengeEnded', SECOND_FACTOR_MESSAGES.challengeEnded)
      const f = await store.secondFactorOf(owner.id)
      if (f === null || enabled(f)) {
        return refuse('state', enabled(f) ? SECOND_FACTOR_MESSAGES.alreadyEnabled : SECOND_FACTOR_MESSAGES.notEnabled)
      }
      const secret = secretOf(f)
      if (secret === null) return refuse('unreadable', UNREADABLE)
      const check = checkTotp(secret, typedCode, clock(), null)
      if (!check.valid) {
        if (check.reason === 'format') return refuse('format', SECOND_FACTOR_MESSAGES.codeFormat)
        const failure = failureRow(stamp, owner.id, { code: typedCode }, 'wrong')
        if (hash === undefined) {
          await store.appendAudit(failure)
          return refuse('badCode', SECOND_FACTOR_MESSAGES.badCode)
        }
        const failures = await store.failChallenge(hash, SECOND_FACTOR.challengeTries, failure)
        return failures === null || failures >= SECOND_FACTOR.challengeTries
          ? refuse('challengeEnded', SECOND_FACTOR_MESSAGES.challengeEnded)
          : refuse('badCode', SECOND_FACTOR_MESSAGES.badCode)
      }
      const codes = newRecoveryCodes()
      const outcome = await store.enableSecondFactor(
        {
          operatorId: owner.id,
          step: check.step,
          recoveryCodeHashes: hashes(codes),
          at: now(),
          ...(hash !== undefined ? { challengeHash: hash } : {}),
        },
        row(
          stamp,
          'secondFactorEnable',
          'operator',
          owner.id,
          { secondFactor: false },
          {
            secondFactor: true,
            recoveryCodesLeft: codes.length,
          },
        ),
      )
      if (outcome === 'challengeEnded') return refuse('challengeEnded', SECOND_FACTOR_MESSAGES.challengeEnded)
      if (outcome === 'notPending') return refuse('state', SECOND_FACTOR_MESSAGES.alreadyEnabled)
      return codes
    },

    /**
     * The sign-in's second step: the challenge of a right password with a code of the operator's factor or one of
     * the recovery codes. Through the throttle; a code that does not count is counted against the challenge and
     * written to the audit trail, a recovery code that does is written with its use. `stamp` is the
     * challenge's operator's (`challenge`).
     */
    async signIn(token: string, typed: TypedProof, stamp: AuditStamp): Promise<SecondStep | Refusal> {
      const hash = challengeHash(token)
      const found = hash === null ? null : await store.findChallenge(hash, now())
      if (hash === null || found === null || found.purpose !== 'code' || found.operatorId !== stamp.operatorId) {
        return refuse('challengeEnded', SECOND_FACTOR_MESSAGES.challengeEnded)
      }
      const operatorId = found.operatorId
      const proofText = typedProof(typed)
      if (isRefusal(proofText)) return proofText
      const ticket = await admit(operatorId, stamp.address)
      if (isRefusal(ticket)) return ticket
      try {
        const f = await store.secondFactorOf(operatorId)
        if (!enabled(f)) return refuse('challengeEnded', SECOND_FACTOR_MESSAGES.challengeEnded)
        const proof = proofOf(f, proofText)
        if (isRefusal(proof)) return proof
        const left = f.recoveryCodesLeft
        const outcome =
          typeof proof === 'string'
            ? proof
            : await store.useSecondFactor(
                { operatorId, proof, challengeHash: hash, now: now() },
                'recoveryCodeHash' in proof
                  ? row(
                      stamp,
                      'secondFactorRecoveryUse',
                      'session',
                      operatorId,
                      { recoveryCodesLeft: left },
                      {
                        recoveryCodesLeft: left - 1,
                      },
                    )
                  : undefined,
              )
        if (outcome === 'done') {
          await ticket.succeeded()
          const recoveryCodeUsed = 'recoveryCode' in proofText
          return { operatorId, recoveryCodeUsed, recoveryCodesLeft: left - (recoveryCodeUsed ? 1 : 0) }
        }
        if (outcome === 'challengeEnded' || outcome === 'none') {
          return refuse('challengeEnded', SECOND_FACTOR_MESSAGES.challengeEnded)
        }
        await ticket.failed()
        const reason = outcome === 'wrong' ? 'wrong' : 'used'
        const failures = await store.failChallenge(
          hash,
          SECOND_FACTOR.challengeTries,
          failureRow(stamp, operatorId, proofText, reason),
        )
        if (failures === null || failures >= SECOND_FACTOR.challengeTries) {
          return refuse('challengeEnded', SECOND_FACTOR_MESSAGES.challengeEnded)
        }
        return badProof(proofText)
      } finally {
        await ticket.release()
      }
    },

    /** New recovery codes for a code of the operator's factor; the old ones end. */
    async renewRecoveryCodes(owner: FactorOwner, typedCode: string, stamp: AuditStamp): Promise<string[] | Refusal> {
      const checked = await checkOwnCode(owner, typedCode, stamp)
      if (isRefusal(checked)) return checked
      const codes = newRecoveryCodes()
      const audit = row(
        stamp,
        'secondFactorRecoveryRenew',
        'operator',
        owner.id,
        {
          recoveryCodesLeft: checked.recoveryCodesLeft,
        },
        { recoveryCodesLeft: codes.length },
      )
      if (!(await store.replaceRecoveryCodes(owner.id, hashes(codes), audit)))
        return refuse('state', SECOND_FACTOR_MESSAGES.notEnabled)
      return codes
    },

    /** Turns the factor off for a code of it; refused while `accounts` requires it. */
    async disable(owner: FactorOwner, typedCode: string, stamp: AuditStamp): Promise<true | Refusal> {
      if (requiresSecondFactor(owner)) return refuse('state', SECOND_FACTOR_MESSAGES.required)
      const checked = await checkOwnCode(owner, typedCode, stamp)
      if (isRefusal(checked)) return checked
      const audit = row(
        stamp,
        'secondFactorDisable',
        'operator',
        owner.id,
        { secondFactor: true },
        { secondFactor: false },
      )
      await store.removeSecondFactor({ operatorId: owner.id, endSessions: false }, audit)
      return true
    },

    /** Another operator's reset: resetSecondFactor. */
    reset: (operatorId: string, stamp: AuditStamp): Promise<boolean> => resetSecondFactor(store, operatorId, stamp),
  }
}

export type SecondFactor = ReturnType<typeof createSecondFactor>
