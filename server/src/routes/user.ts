import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from '../domain/time'
import type { TokenService } from '../auth/tokens'
import { requireUser } from '../auth/phoneSession'
import type { Store } from '../db'
import { toUserRecord } from '../domain/users'
import { MESSAGES, ok, refusal, tooManyAttempts } from '../http/envelope'
import { checkHandoff, HANDOFF_WINDOW_MS } from '../auth/handoff'
import type { HashPool } from '../auth/hashPool'
import { HashPoolBusyError } from '../auth/hashPool'
import type { SignInThrottle } from '../auth/loginThrottle'
import type { RequestCap } from '../auth/requestCap'
import { Type } from 'typebox'
import { passwordProblem } from '../../../contract/password'

export interface UserRouteDeps {
  store: Store
  tokens: TokenService
  throttle: SignInThrottle
  clock: Clock
  /** The partner's signing key; null switches the hand-off sign-in off. */
  handoffSecret: Uint8Array | null
  /** Where passwords are hashed and checked: threads of their own, never the file-reading pool. */
  passwords: HashPool
  /** Requests per client address on the sign-in endpoints, whatever their outcome; null: no cap. */
  requestCap: RequestCap | null
}

/** Sign-in bodies are two short texts: a few KiB is plenty, and a larger one is refused unread. */
export const SIGN_IN_BODY_LIMIT = 4 * 1024

const loginSchema = {
  body: Type.Object({
    phone: Type.String({ maxLength: 100 }),
    password: Type.String({ maxLength: 256 }),
  }),
}

const MAX_PASSWORD_LENGTH = 256

const updatePasswordSchema = {
  body: Type.Object({
    passwordNew: Type.Optional(Type.String({ maxLength: MAX_PASSWORD_LENGTH })),
    confirmPassword: Type.Optional(Type.String({ maxLength: MAX_PASSWORD_LENGTH })),
    id: Type.Optional(Type.String({ maxLength: 64 })),
  }),
}

const handoffSchema = {
  body: Type.Partial(
    Type.Object({
      phone: Type.String({ maxLength: 100 }),
      name: Type.String({ maxLength: 100 }),
      userName: Type.String({ maxLength: 100 }),
      ts: Type.String({ maxLength: 32 }),
      sig: Type.String({ maxLength: 128 }),
    }),
  ),
}

const HANDOFF_MESSAGES = {
  off: '免密登录未开启',
  unsigned: '缺少签名（ts、sig）',
  badTs: 'ts 应为毫秒时间戳（十进制数字）',
  badSig: 'sig 应为 64 位小写十六进制',
  badFields: '请求数据有误：字段中不能含换行',
  wrongSig: '签名无效',
  stale: '签名已过期，请重新发起',
  used: '签名已使用，请重新发起',
} as const

const userInfoSchema = {
  body: Type.Object({ id: Type.Optional(Type.String({ maxLength: 64 })) }),
}

export async function userRoutes(scope: FastifyInstance, deps: UserRouteDeps): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { store, tokens, throttle, clock, handoffSecret, passwords } = deps
  const { requestCap } = deps
  const signIn = {
    config: { auth: 'none' },
    bodyLimit: SIGN_IN_BODY_LIMIT,
    // The cap comes before the body is read: a refused request costs a lookup.
    ...(requestCap
      ? {
          onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
            const wait = requestCap.take(req.ip)
            if (wait > 0) return reply.code(200).send(tooManyAttempts(wait))
          },
        }
      : {}),
  } as const

  // `phone` is the account name, whatever the user typed.
  api.post('/user/loginApp', { schema: loginSchema, ...signIn }, async (req) => {
    const { phone, password } = req.body
    const admission = await throttle.admit(phone, req.ip)
    if (!admission.allowed) {
      req.log.warn(
        { userName: phone, address: req.ip, reason: admission.reason, retryAfter: admission.retryAfterSeconds },
        'sign-in throttled',
      )
      return tooManyAttempts(admission.retryAfterSeconds)
    }
    const { ticket } = admission
    try {
      const found = phone ? await store.findUserByName(phone) : null
      let valid: boolean
      try {
        // An unknown account name answers as slowly as a known one.
        valid = found ? await passwords.verify(found.passwordHash, password) : await passwords.verifyNobody(password)
      } catch (err) {
        if (!(err instanceof HashPoolBusyError)) throw err
        req.log.warn({ userName: phone, address: req.ip }, 'sign-in refused: password checks busy')
        return refusal(503, MESSAGES.busy)
      }
      if (!found || !valid) {
        await ticket.failed()
        // Name and address, never the password.
        req.log.warn({ userName: phone, address: req.ip, known: Boolean(found) }, 'sign-in failed')
        return refusal(400, MESSAGES.badCredentials)
      }
      await ticket.succeeded()
      // The client remembers the typed password for its login form; only the hash is stored here.
      return ok(
        { ...toUserRecord(found), password, jwt: await tokens.sign(found.id, found.tokenGeneration) },
        '登录成功',
      )
    } finally {
      await ticket.release()
    }
  })

  // A null user, not a refusal, is what makes the client offer the way to sign in.
  api.post('/user/userInfo', { schema: userInfoSchema, config: { auth: 'optional' } }, async (req) => {
    const user = req.user
    if (!user || req.body.id !== user.id) return ok(null, MESSAGES.notSignedIn)
    return ok(toUserRecord(user), '获取成功')
  })

  // Only the token's own user; every token signed before the change stops working.
  api.post('/user/updatePassword', { schema: updatePasswordSchema }, async (req) => {
    const user = requireUser(req)
    const { passwordNew = '', confirmPassword = '', id } = req.body
    if (id !== user.id) return refusal(403, '只能修改本人的密码')
    const problem = passwordProblem(passwordNew, confirmPassword)
    if (problem) return refusal(400, problem)
    let passwordHash: string
    try {
      passwordHash = await passwords.hash(passwordNew)
    } catch (err) {
      if (err instanceof HashPoolBusyError) return refusal(503, MESSAGES.busy)
      throw err
    }
    const changed = await store.updatePassword({
      userId: user.id,
      passwordHash,
      // A change made elsewhere meanwhile has ended this token's session: it wins.
      expectedGeneration: user.tokenGeneration,
    })
    if (changed === null) return refusal(401, MESSAGES.notSignedIn)
    return ok(null, '密码修改成功')
  })

  // Sign-in handed over by the partner application, without a password: only
  // with the partner's fresh, unused signature over the identity it names.
  api.post('/user/wdlygUser', { schema: handoffSchema, ...signIn }, async (req) => {
    if (!handoffSecret) return refusal(403, HANDOFF_MESSAGES.off)
    const { phone, name, userName, ts, sig } = req.body
    if (!ts || !sig) return refusal(400, HANDOFF_MESSAGES.unsigned)
    if (!phone || !name || !userName) return refusal(400, MESSAGES.badCredentials)
    const now = clock()
    const check = checkHandoff(handoffSecret, { phone, name, userName, ts }, sig, now)
    if (!check.ok) {
      const status = check.reason === 'wrongSig' || check.reason === 'stale' ? 403 : 400
      return refusal(status, HANDOFF_MESSAGES[check.reason])
    }
    // A second window of slack before the record may go, for servers whose clocks differ a little.
    const fresh = await store.recordHandoffSignature({ sig, now, expiresAt: check.expiresAt + HANDOFF_WINDOW_MS })
    if (!fresh) return refusal(403, HANDOFF_MESSAGES.used)
    const found = await store.findUserByName(userName)
    if (!found || found.phone !== phone || found.displayName !== name) return refusal(400, MESSAGES.badCredentials)
    // No password was typed, and the hash never leaves the server.
    return ok(
      { ...toUserRecord(found), password: '', jwt: await tokens.sign(found.id, found.tokenGeneration) },
      '登录成功',
    )
  })
}
