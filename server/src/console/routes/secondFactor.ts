// The second factor's routes: the sign-in's second step (a code or a
// recovery code with the password step's challenge, or the set-up of a
// factor an operator must have), a signed-in operator's own factor (turn on,
// new recovery codes, turn off), and another operator's, for `accounts`
// (its state, a reset). The decisions are auth/secondFactor/service.ts'.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { type Static, Type } from 'typebox'
import type { SessionAnswer } from '../../../../contract/consoleApi'
import {
  type CodeBody,
  type RecoveryCodesAnswer,
  SECOND_FACTOR_MESSAGES,
  type SecondFactorSignInAnswer,
  type SecondFactorSignInBody,
  type SecondFactorState,
  type SetupConfirmBody,
  type SetupSecret,
  type SetupStartBody,
} from '../../../../contract/consoleSecondFactor'
import { isRefusal, type Refusal } from '../../auth/secondFactor/service'
import type { Operator } from '../../db'
import { SIGN_IN_BODY_LIMIT } from '../../routes/user'
import type { ConsoleDeps } from '../deps'
import { ConsoleRefusal, REFUSALS } from '../errors'
import { requireOperator } from '../guard'
import { auditStamp } from '../operatorViews'
import { beginSession } from '../sessionRoutes'
import { sameType } from '../typeCheck'

const challengeText = Type.String({ maxLength: 64 })
const codeText = Type.String({ maxLength: 32 })

/**
 * Both codes are optional here, so a body with both or with neither passes the schema; the handler
 * refuses those itself.
 */
const signInBody = Type.Object({
  challenge: challengeText,
  code: Type.Optional(codeText),
  recoveryCode: Type.Optional(codeText),
})
sameType<Static<typeof signInBody>, SecondFactorSignInBody>()
const setupStartBody = Type.Object({ challenge: challengeText })
sameType<Static<typeof setupStartBody>, SetupStartBody>()
/**
 * One schema serves two routes. The sign-in's confirm needs the challenge and answers 401 without
 * it; the signed-in operator's confirm never reads it. That is why it is optional.
 */
const setupConfirmBody = Type.Object({ code: codeText, challenge: Type.Optional(challengeText) })
sameType<Static<typeof setupConfirmBody>, SetupConfirmBody>()
const codeBody = Type.Object({ code: codeText })
sameType<Static<typeof codeBody>, CodeBody>()
const operatorParams = Type.Object({ id: Type.String({ maxLength: 64 }) })

/** A refusal of the service as the console's door answers it. */
function refusalOf(r: Refusal): ConsoleRefusal {
  // The service's own message goes out in every case; only the status differs, and `throttled`
  // alone also carries a code. A kind of refusal not named here falls to the default and answers
  // 400.
  switch (r.refused) {
    case 'throttled':
      return new ConsoleRefusal(429, r.message, 'throttled')
    // Back to the password: the console starts the sign-in again.
    case 'challengeEnded':
      return new ConsoleRefusal(401, r.message)
    case 'state':
    case 'unreadable':
      return new ConsoleRefusal(409, r.message)
    default:
      return REFUSALS.badRequest(r.message)
  }
}

/**
 * Unwraps a result of the service or throws its refusal, so the lines after a call run only on
 * success. In the sign-in this keeps beginSession from being reached with a refused code.
 */
function answered<T>(result: T | Refusal): T {
  if (isRefusal(result)) throw refusalOf(result)
  return result
}

/**
 * A function rather than one shared error, so each throw makes its own. The status is the one
 * refusalOf gives the service's `challengeEnded`, so the console handles both alike.
 */
const challengeEnded = () => new ConsoleRefusal(401, SECOND_FACTOR_MESSAGES.challengeEnded)

export async function secondFactorRoutes(scope: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { store, clock, secondFactor, requestCap } = deps

  // The sign-in's second step is a sign-in: the same cap per address before the body is read.
  const signInStep = {
    bodyLimit: SIGN_IN_BODY_LIMIT,
    config: { console: { session: 'none' as const } },
    ...(requestCap
      ? {
          // The hook exists only when the deps carry a cap. A positive result of take is the wait
          // handed to the refusal; zero lets the request go on.
          onRequest: async (req: FastifyRequest) => {
            const wait = requestCap.take(req.ip)
            if (wait > 0) throw REFUSALS.throttled(wait)
          },
        }
      : {}),
  }

  /** The challenge of a request and its operator, while both last. */
  async function challenged(token: string, purpose: 'code' | 'setup') {
    // The operator is read from the store at every step, so one removed or disabled since the
    // password step gets no further. Without a challenge the store is not asked. All three
    // failures give the same refusal, which does not tell them apart.
    const challenge = await secondFactor.challenge(token, purpose)
    const operator = challenge && (await store.getOperator(challenge.operatorId))
    if (!challenge || !operator || operator.disabled) throw challengeEnded()
    return { challenge, operator }
  }
  // The operator here is the one who acts. In a reset that is the signed-in operator, while the
  // target goes to the service as an id.
  const stampOf = (req: FastifyRequest, operator: Operator) => auditStamp(req, operator, clock)

  api.post(
    '/session/second-factor',
    { schema: { body: signInBody }, ...signInStep },
    async (req, reply): Promise<SessionAnswer & SecondFactorSignInAnswer> => {
      const { challenge: token, code, recoveryCode } = req.body
      // Exactly one of the two must be present. With neither, true === true refuses; with both,
      // false === false refuses; with only `code`, false === true lets it pass. An empty string
      // counts as present, since the test is against undefined.
      if ((code === undefined) === (recoveryCode === undefined)) {
        throw REFUSALS.badRequest(SECOND_FACTOR_MESSAGES.codeFormat)
      }
      const { challenge, operator } = await challenged(token, 'code')
      // The `!` holds because the check above leaves recoveryCode defined whenever code is not.
      const proof = code !== undefined ? { code } : { recoveryCode: recoveryCode! }
      const step = answered(await secondFactor.signIn(token, proof, stampOf(req, operator)))
      // At the generation the password was checked at: a change of the operator since has ended this sign-in.
      const session = await beginSession(deps, req, reply, operator, challenge.generation)
      // An accepted code is not yet a session: beginSession can still give none, and then the
      // operator starts again from the password.
      if (!session) throw challengeEnded()
      // The count is given only when a recovery code was spent; a sign-in by `code` answers null.
      return { ...session, recoveryCodesLeft: step.recoveryCodeUsed ? step.recoveryCodesLeft : null }
    },
  )

  api.post(
    '/session/second-factor/setup',
    { schema: { body: setupStartBody }, ...signInStep },
    async (req): Promise<SetupSecret> => {
      // Hands out the secret but begins no session; that waits for the confirm route, which takes
      // a challenge of the same `setup` purpose.
      const { operator } = await challenged(req.body.challenge, 'setup')
      return answered(await secondFactor.setupSecret(operator))
    },
  )

  api.post(
    '/session/second-factor/setup/confirm',
    { schema: { body: setupConfirmBody }, ...signInStep },
    async (req, reply): Promise<SessionAnswer & RecoveryCodesAnswer> => {
      const token = req.body.challenge
      // A missing challenge is answered like an ended one, with 401 rather than 400.
      if (token === undefined) throw challengeEnded()
      const { challenge, operator } = await challenged(token, 'setup')
      // The token goes along as the last argument because this confirm belongs to a sign-in; the
      // signed-in route leaves it out. A refusal throws here, before any session is begun.
      const recoveryCodes = answered(await secondFactor.confirm(operator, req.body.code, stampOf(req, operator), token))
      const session = await beginSession(deps, req, reply, operator, challenge.generation)
      if (!session) throw challengeEnded()
      return { ...session, recoveryCodes }
    },
  )

  // The signed-in operator's own factor.
  api.get('/second-factor', async (req): Promise<SecondFactorState> => {
    return secondFactor.state(requireOperator(req).operator)
  })

  // No body is needed, unlike in the sign-in's set-up: the operator comes from the session instead
  // of a challenge.
  api.post('/second-factor/setup', async (req): Promise<SetupSecret> => {
    return answered(await secondFactor.setupSecret(requireOperator(req).operator))
  })

  api.post(
    '/second-factor/confirm',
    { schema: { body: setupConfirmBody } },
    async (req): Promise<RecoveryCodesAnswer> => {
      const { operator } = requireOperator(req)
      return { recoveryCodes: answered(await secondFactor.confirm(operator, req.body.code, stampOf(req, operator))) }
    },
  )

  api.post(
    '/second-factor/recovery-codes',
    { schema: { body: codeBody } },
    async (req): Promise<RecoveryCodesAnswer> => {
      const { operator } = requireOperator(req)
      const codes = await secondFactor.renewRecoveryCodes(operator, req.body.code, stampOf(req, operator))
      return { recoveryCodes: answered(codes) }
    },
  )

  api.post('/second-factor/disable', { schema: { body: codeBody } }, async (req): Promise<SecondFactorState> => {
    const { operator } = requireOperator(req)
    // Called for its throw alone: the value is dropped, and the answer is the state asked for once
    // disable has finished.
    answered(await secondFactor.disable(operator, req.body.code, stampOf(req, operator)))
    return secondFactor.state(operator)
  })

  // Another operator's factor: for operators with `accounts`.
  const accounts = { config: { console: { permission: 'accounts' as const } } }

  api.get(
    '/operators/:id/second-factor',
    { schema: { params: operatorParams }, ...accounts },
    async (req): Promise<SecondFactorState> => {
      const target = await store.getOperator(req.params.id)
      if (!target) throw REFUSALS.notFound('操作员')
      return secondFactor.state(target)
    },
  )

  api.post(
    '/operators/:id/second-factor/reset',
    { schema: { params: operatorParams }, ...accounts },
    async (req): Promise<SecondFactorState> => {
      const { operator } = requireOperator(req)
      // Compared before the store is asked. An operator's own factor is turned off through
      // `/second-factor/disable`, which takes a code; a reset takes none.
      if (req.params.id === operator.id) throw new ConsoleRefusal(409, SECOND_FACTOR_MESSAGES.resetSelf)
      const target = await store.getOperator(req.params.id)
      if (!target) throw REFUSALS.notFound('操作员')
      // A falsy result means there was no factor to reset, which answers 409 instead of passing as
      // a success.
      if (!(await secondFactor.reset(target.id, stampOf(req, operator)))) {
        throw new ConsoleRefusal(409, SECOND_FACTOR_MESSAGES.notEnabled)
      }
      return secondFactor.state(target)
    },
  )
}
