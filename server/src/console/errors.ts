// The console API's refusals: HTTP 4xx/5xx with `{message, code?}` (no
// phone envelope), the message in the operator's words. One error handler
// for the whole door turns every failure into that shape.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { type ApiErrorBody, CONSOLE_MESSAGES, type ErrorCode } from '../../../contract/consoleApi'
import { HashPoolBusyError } from '../auth/hashPool'
import { MESSAGES } from '../http/envelope'
import { UNDER_PRESSURE } from '../http/pressure'
import { describeValidation } from '../http/validation'

/** A refusal with its HTTP status, its words and, where the console acts on it, its code. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: ErrorCode,
  ) {
    super(message)
  }
}

export const REFUSALS = {
  expired: () => new ConsoleRefusal(401, CONSOLE_MESSAGES.expired, 'expired'),
  passwordChange: () => new ConsoleRefusal(403, '请先修改初始密码', 'passwordChange'),
  forbidden: () => new ConsoleRefusal(403, '没有权限进行此操作', 'forbidden'),
  csrf: () => new ConsoleRefusal(403, CONSOLE_MESSAGES.csrf, 'csrf'),
  statusChanged: () => new ConsoleRefusal(409, CONSOLE_MESSAGES.statusChanged, 'statusChanged'),
  throttled: (seconds: number) => new ConsoleRefusal(429, `登录失败次数过多，请${seconds}秒后再试`, 'throttled'),
  badCredentials: () => new ConsoleRefusal(401, CONSOLE_MESSAGES.badCredentials),
  notFound: (what: string) => new ConsoleRefusal(404, `${what}不存在`),
  badRequest: (message: string) => new ConsoleRefusal(400, message),
  busy: () => new ConsoleRefusal(503, MESSAGES.busy),
} as const

/** A unique-name refusal of either engine: the name was taken between the check and the insert. */
export const nameTaken = (err: unknown): boolean => {
  const code = (err as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

export function consoleErrorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const send = (status: number, message: string, code?: ErrorCode) => {
    const body: ApiErrorBody = code ? { message, code } : { message }
    return reply.code(status).type('application/json; charset=utf-8').send(body)
  }
  if (err instanceof ConsoleRefusal) return send(err.statusCode, err.message, err.code)
  if (err.validation) return send(400, MESSAGES.badData + describeValidation(err.validation))
  if (err instanceof HashPoolBusyError) return send(503, MESSAGES.busy)
  switch (err.code) {
    case 'QV_JSON_SHAPE':
    case 'QV_TITLE_SEARCH_TOO_BROAD':
    case 'QV_QUEUE_TOO_BROAD':
      return send(400, err.message)
    case 'QV_LIST_READS_FULL':
      return send(429, err.message, 'throttled')
    case UNDER_PRESSURE:
      reply.header('retry-after', String((err as FastifyError & { retryAfterSeconds: number }).retryAfterSeconds))
      return send(503, MESSAGES.busy)
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return send(400, MESSAGES.notJson)
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return send(413, MESSAGES.tooLarge)
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return send(415, MESSAGES.unsupportedType)
  }
  // Another process held the database's write lock: the transactions that check and write take it first.
  if (typeof err.code === 'string' && err.code.startsWith('SQLITE_BUSY')) {
    req.log.warn({ code: err.code }, 'database busy')
    return send(503, MESSAGES.busy)
  }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return send(err.statusCode, MESSAGES.badRequest)
  req.log.error({ err }, 'console request failed')
  return send(500, MESSAGES.internal)
}
