// Sign-in ("登录"), the session, sign-out ("退出登录") and the password change.
// Sign-in runs as the phone's does: the cap per address before the body is
// read, the throttle (the same rules, the console's own keys), argon2id on the
// hashing threads, an unknown name as slow as a known one; each attempt
// writes its audit row, a success in the transaction that begins the session.
// An operator with a second factor (or one who must set it up) gets a
// challenge for it instead, and the session begins with the code
// (routes/secondFactor.ts).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Operator } from '../db'
import type { SessionAnswer } from '../../../contract/consoleApi'
import type { SecondFactorChallenge } from '../../../contract/consoleSecondFactor'
import { passwordProblem } from '../../../contract/password'
import { auditRow } from '../db/rules/audit'
import { SIGN_IN_BODY_LIMIT } from '../routes/user'
import type { ConsoleDeps } from './deps'
import { REFUSALS } from './errors'
import { clearSessionCookie, cookieTokenHash, liveSession, requireOperator, setSessionCookie } from './guard'
import { auditStamp, meOf } from './operatorViews'
import { ABSOLUTE_MS, IDLE_MS, newSessionToken, sessionTokenHash } from './sessionRules'
import { passwordChangeBody, signInBody } from './sessionSchemas'

/** The sign-in throttle's keys for the console: a prefix no name or address of a JSON body can hold (textFields.ts). */
const CONSOLE_KEY = 'console\u0001'

/**
 * Begins a session of the operator at `generation` (the one the password was checked at): its row with the
 * audit row of the sign-in, the cookie. Null when the operator changed meanwhile (password, disabled,
 * permissions): that has ended this attempt too.
 */
export async function beginSession(
  deps: Pick<ConsoleDeps, 'store' | 'clock'>,
  req: FastifyRequest,
  reply: FastifyReply,
  operator: Operator,
  generation: number,
): Promise<SessionAnswer | null> {
  const { store, clock } = deps
  const token = newSessionToken()
  const now = clock()
  const session = {
    tokenHash: sessionTokenHash(token),
    operatorId: operator.id,
    generation,
    createdAt: now,
    lastSeenAt: now,
  }
  if (!(await store.startConsoleSession(session, auditStamp(req, operator, clock)))) return null
  await store.pruneConsoleSessions(now - IDLE_MS, now - ABSOLUTE_MS)
  setSessionCookie(req, reply, token)
  return { operator: meOf(operator) }
}

export async function sessionRoutes(scope: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { store, clock, passwords, throttle, requestCap, secondFactor } = deps

  const admit = async (name: string, address: string) => {
    const admission = await throttle.admit(CONSOLE_KEY + name, CONSOLE_KEY + address)
    if (!admission.allowed) throw REFUSALS.throttled(admission.retryAfterSeconds)
    return admission.ticket
  }

  const cap = requestCap
    ? {
        onRequest: async (req: FastifyRequest) => {
          const wait = requestCap.take(req.ip)
          if (wait > 0) throw REFUSALS.throttled(wait)
        },
      }
    : {}

  api.post(
    '/session',
    { schema: { body: signInBody }, bodyLimit: SIGN_IN_BODY_LIMIT, config: { console: { session: 'none' } }, ...cap },
    async (req, reply): Promise<SessionAnswer | SecondFactorChallenge> => {
      const { userName, password } = req.body
      const ticket = await admit(userName, req.ip)
      try {
        const found = userName ? await store.findOperatorByName(userName) : null
        const usable = found && !found.disabled ? found : null
        const valid = usable
          ? await passwords.verify(usable.passwordHash, password)
          : await passwords.verifyNobody(password)
        if (!usable || !valid) {
          await ticket.failed()
          const who = found ?? { typedName: userName }
          await store.appendAudit(
            auditRow(auditStamp(req, who, clock), 'signInFailed', 'session', found?.id ?? null, null, null),
          )
          // Name and address, never the password.
          req.log.warn({ userName, address: req.ip, known: Boolean(found) }, 'console sign-in failed')
          throw REFUSALS.badCredentials()
        }
        await ticket.succeeded()
        // The second step first, for whom it applies: no session until the code.
        const challenge = await secondFactor.challengeFor(usable)
        if (challenge) return challenge
        // A change of the operator between the check and here (password, disabled) has ended this attempt too.
        const answer = await beginSession(deps, req, reply, usable, usable.generation)
        if (!answer) throw REFUSALS.badCredentials()
        return answer
      } finally {
        await ticket.release()
      }
    },
  )

  api.get('/session', { config: { console: { session: 'initial' } } }, async (req): Promise<SessionAnswer> => {
    return { operator: meOf(requireOperator(req).operator) }
  })

  // Ends the session on the server whatever state it is in, and clears the cookie; a sign-out of a live session is audited.
  api.delete('/session', { config: { console: { session: 'none' } } }, async (req, reply: FastifyReply) => {
    const tokenHash = cookieTokenHash(req)
    if (tokenHash) {
      const live = await liveSession(store, tokenHash, clock())
      if (live) await store.endConsoleSession(tokenHash, auditStamp(req, live.operator, clock))
    }
    clearSessionCookie(req, reply)
    return reply.code(204).send()
  })

  // The operator's own password: the old one checked (under the throttle), the phone's rule for the new one.
  // Every session of the operator ends; this request gets a fresh one.
  api.post(
    '/session/password',
    { schema: { body: passwordChangeBody }, config: { console: { session: 'initial' } } },
    async (req, reply): Promise<SessionAnswer> => {
      const { operator } = requireOperator(req)
      const { oldPassword, newPassword } = req.body
      if (oldPassword === '') throw REFUSALS.badRequest('请输入原密码')
      const problem = passwordProblem(newPassword, newPassword)
      if (problem) throw REFUSALS.badRequest(problem)
      const ticket = await admit(operator.userName, req.ip)
      let passwordHash: string
      try {
        const stored = await store.findOperatorByName(operator.userName)
        if (!stored || !(await passwords.verify(stored.passwordHash, oldPassword))) {
          await ticket.failed()
          throw REFUSALS.badRequest('原密码错误')
        }
        await ticket.succeeded()
        passwordHash = await passwords.hash(newPassword)
      } finally {
        await ticket.release()
      }
      const token = newSessionToken()
      const now = clock()
      const changed = await store.changeOperatorPassword(
        { operatorId: operator.id, passwordHash, expectedGeneration: operator.generation },
        { tokenHash: sessionTokenHash(token), createdAt: now, lastSeenAt: now },
        auditStamp(req, operator, clock),
      )
      // A change made elsewhere meanwhile (another password, disabled) has ended this session: it wins.
      if (!changed) throw REFUSALS.expired()
      setSessionCookie(req, reply, token)
      return { operator: meOf(changed) }
    },
  )
}
