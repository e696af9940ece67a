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
import type { SecondFactorProof, Store, StoredSecondFactor } from '../../db'
import type { Clock } from '../../domain/time'
import { serverTimestamp } from '../../domain/time'
import type { SignInThrottle } from '../loginThrottle'
import { challengeHash, newChallenge } from './challenges'
import { qrCodeImage } from './qrCode'
import { newRecoveryCodes, normalizeRecoveryCode } from './recoveryCodes'
import type { SecretBox } from './secretBox'
import { checkTotp, groupedSecret, newTotpSecret, normalizeCode, otpauthUri } from './totp'

/** Whose factor: the operator's id, account name and permissions. */
export interface FactorOwner {
  id: string
  userName: string
  permissions: readonly string[]
}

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

/** What the audit trail is told of a code that did not count. */
export interface CodeFailure {
  operatorId: string
  kind: 'code' | 'recoveryCode'
  reason: 'wrong' | 'used'
}

export interface SecondFactorDeps {
  store: Store
  box: SecretBox
  clock: Clock
  throttle: SignInThrottle
  /** Told of every code that did not count (the audit trail, logs). */
  onFailure?: (failure: CodeFailure, address: string) => Promise<void> | void
}

export function createSecondFactor({ store, box, clock, throttle, onFailure }: SecondFactorDeps) {
  const now = () => serverTimestamp(new Date(clock()))
  const enabled = (f: StoredSecondFactor | null): f is StoredSecondFactor => f !== null && f.enabledAt !== null
  const throttleName = (operatorId: string) => `second-factor:${operatorId}`

  /** The secret of a factor, or null when this server's key does not open it. */
  const secretOf = (f: StoredSecondFactor) => box.open(f.secretSealed, f.operatorId)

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
  ): SecondFactorProof | Refusal | CodeFailure['reason'] {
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

  async function setupSecretFor(owner: FactorOwner): Promise<SetupSecret | Refusal> {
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
      await store.createChallenge({ hash, operatorId: owner.id, purpose, failures: 0, expiresAt, now: now() })
      return { secondFactor: purpose, challenge: token }
    },

    /** Whose challenge this is, while it lasts and is of that purpose; null otherwise. */
    async challengeOwner(token: string, purpose: 'code' | 'setup'): Promise<string | null> {
      const hash = challengeHash(token)
      const found = hash === null ? null : await store.findChallenge(hash, now())
      return found !== null && found.purpose === purpose ? found.operatorId : null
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
    setupSecret: setupSecretFor,

    /**
     * Enables the secret being set up with one of its codes, and gives the eight recovery codes, shown this once.
     * During sign-in the set-up challenge goes with it.
     */
    async confirm(owner: FactorOwner, typedCode: string, challenge?: string): Promise<string[] | Refusal> {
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
        if (hash !== undefined) await store.failChallenge(hash, SECOND_FACTOR.challengeTries)
        return refuse('badCode', SECOND_FACTOR_MESSAGES.badCode)
      }
      const codes = newRecoveryCodes()
      const outcome = await store.enableSecondFactor({
        operatorId: owner.id,
        step: check.step,
        recoveryCodeHashes: codes.map((c) => box.digest(normalizeRecoveryCode(c)!)),
        at: now(),
        ...(hash !== undefined ? { challengeHash: hash } : {}),
      })
      if (outcome === 'challengeEnded') return refuse('challengeEnded', SECOND_FACTOR_MESSAGES.challengeEnded)
      if (outcome === 'notPending') return refuse('state', SECOND_FACTOR_MESSAGES.alreadyEnabled)
      return codes
    },

    /**
     * The sign-in's second step: the challenge of a right password with a code of the operator's factor or one of
     * the recovery codes. Through the throttle; a code that does not count is counted against the challenge.
     */
    async signIn(token: string, typed: TypedProof, address: string): Promise<SecondStep | Refusal> {
      const hash = challengeHash(token)
      const found = hash === null ? null : await store.findChallenge(hash, now())
      if (hash === null || found === null || found.purpose !== 'code') {
        return refuse('challengeEnded', SECOND_FACTOR_MESSAGES.challengeEnded)
      }
      const operatorId = found.operatorId
      const proofText = typedProof(typed)
      if (isRefusal(proofText)) return proofText
      const admission = await throttle.admit(throttleName(operatorId), address)
      if (!admission.allowed) {
        const seconds = admission.retryAfterSeconds
        return refuse('throttled', `验证失败次数过多，请${seconds}秒后再试`, seconds)
      }
      const { ticket } = admission
      try {
        const f = await store.secondFactorOf(operatorId)
        if (!enabled(f)) return refuse('challengeEnded', SECOND_FACTOR_MESSAGES.challengeEnded)
        const proof = proofOf(f, proofText)
        if (isRefusal(proof)) return proof
        const outcome =
          typeof proof === 'string'
            ? proof
            : await store.useSecondFactor({ operatorId, proof, challengeHash: hash, now: now() })
        if (outcome === 'done') {
          await ticket.succeeded()
          const recoveryCodeUsed = 'recoveryCodeHash' in (proof as SecondFactorProof)
          return { operatorId, recoveryCodeUsed, recoveryCodesLeft: f.recoveryCodesLeft - (recoveryCodeUsed ? 1 : 0) }
        }
        if (outcome === 'challengeEnded' || outcome === 'none') {
          return refuse('challengeEnded', SECOND_FACTOR_MESSAGES.challengeEnded)
        }
        await ticket.failed()
        const reason = outcome === 'wrong' ? 'wrong' : 'used'
        await onFailure?.({ operatorId, kind: 'code' in proofText ? 'code' : 'recoveryCode', reason }, address)
        const failures = await store.failChallenge(hash, SECOND_FACTOR.challengeTries)
        if (failures === null || failures >= SECOND_FACTOR.challengeTries) {
          return refuse('challengeEnded', SECOND_FACTOR_MESSAGES.challengeEnded)
        }
        return badProof(proofText)
      } finally {
        await ticket.release()
      }
    },

    /** New recovery codes for a code of the operator's factor; the old ones end. */
    async renewRecoveryCodes(owner: FactorOwner, typedCode: string, address: string): Promise<string[] | Refusal> {
      const checked = await checkOwnCode(owner, typedCode, address)
      if (isRefusal(checked)) return checked
      const codes = newRecoveryCodes()
      const hashes = codes.map((c) => box.digest(normalizeRecoveryCode(c)!))
      if (!(await store.replaceRecoveryCodes(owner.id, hashes)))
        return refuse('state', SECOND_FACTOR_MESSAGES.notEnabled)
      return codes
    },

    /** Turns the factor off for a code of it; refused while `accounts` requires it. */
    async disable(owner: FactorOwner, typedCode: string, address: string): Promise<true | Refusal> {
      if (requiresSecondFactor(owner)) return refuse('state', SECOND_FACTOR_MESSAGES.required)
      const checked = await checkOwnCode(owner, typedCode, address)
      if (isRefusal(checked)) return checked
      await store.removeSecondFactor(owner.id)
      return true
    },

    /** Removes an operator's factor (another operator's reset, the operator's command); false when there was none. */
    reset(operatorId: string): Promise<boolean> {
      return store.removeSecondFactor(operatorId)
    },
  }

  /** A signed-in operator's code for a change of their own factor: taken like a sign-in's, through the throttle. */
  async function checkOwnCode(owner: FactorOwner, typedCode: string, address: string): Promise<true | Refusal> {
    const typed = typedProof({ code: typedCode })
    if (isRefusal(typed)) return typed
    const f = await store.secondFactorOf(owner.id)
    if (!enabled(f)) return refuse('state', SECOND_FACTOR_MESSAGES.notEnabled)
    const admission = await throttle.admit(throttleName(owner.id), address)
    if (!admission.allowed) {
      const seconds = admission.retryAfterSeconds
      return refuse('throttled', `验证失败次数过多，请${seconds}秒后再试`, seconds)
    }
    const { ticket } = admission
    try {
      const proof = proofOf(f, typed)
      if (isRefusal(proof)) return proof
      const outcome =
        typeof proof === 'string' ? proof : await store.useSecondFactor({ operatorId: owner.id, proof, now: now() })
      if (outcome === 'done') {
        await ticket.succeeded()
        return true
      }
      await ticket.failed()
      return badProof(typed)
    } finally {
      await ticket.release()
    }
  }
}

export type SecondFactor = ReturnType<typeof createSecondFactor>
