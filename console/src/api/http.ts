/**
 * The one way the console talks to its server: JSON over same-origin fetch
 * (the session cookie travels by itself), failures as `ApiError`. A 401
 * `expired` waits for the operator to sign in again and repeats the request
 * once when the same operator is back; a 403 `passwordChange` leads to the
 * password page.
 */
import type { ApiErrorBody, ErrorCode } from '../../../contract/consoleApi'

export class ApiError extends Error {
  constructor(
    /** the HTTP status; 0 when no answer came */
    readonly status: number,
    message: string,
    readonly code?: ErrorCode,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
export const serverFailed = (status: number): string => `服务器出错（HTTP ${status}），请稍后重试`

/** fetch, or a stand-in of it (tests). */
export type Transport = (url: string, init: RequestInit) => Promise<Response>

export type QueryValue = string | number | boolean | null | undefined
/** Named values of a query; unset ones (undefined, null, '') are left out. */
export type Query = { readonly [name: string]: QueryValue } | object

export interface Call {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
  path: string
  query?: Query
  body?: unknown
  /** a multipart body (an upload) instead of JSON; the browser writes its boundary */
  form?: FormData
  /**
   * false for the sign-in and the session check: their 401 is an answer to
   * the caller, not the end of a session.
   */
  session?: false
}

export interface SessionHooks {
  /** The session ended: resolves true once the same operator has signed in again. */
  expired(): Promise<boolean>
  /** The operator must change the initial password before anything else. */
  passwordChange(): void
}

/** `?a=1&b=x` of the values that are set; '' when none is. */
export function queryString(query: Query | undefined): string {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query) as [string, QueryValue][]) {
    if (value === undefined || value === null || value === '') continue
    params.append(name, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

const ERROR_CODES: ReadonlySet<string> = new Set<ErrorCode>([
  'expired',
  'passwordChange',
  'statusChanged',
  'forbidden',
  'csrf',
  'throttled',
])

function errorOf(status: number, body: unknown): ApiError {
  const b = body as Partial<ApiErrorBody> | null
  const message = typeof b?.message === 'string' && b.message !== '' ? b.message : serverFailed(status)
  const code = typeof b?.code === 'string' && ERROR_CODES.has(b.code) ? (b.code as ErrorCode) : undefined
  return new ApiError(status, message, code)
}

async function bodyOf(res: Response): Promise<unknown> {
  const text = await res.text()
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function createHttp(transport: Transport, hooks: SessionHooks) {
  async function once(call: Call): Promise<{ status: number; body: unknown }> {
    const init: RequestInit = {
      method: call.method ?? 'GET',
      credentials: 'same-origin',
      headers: call.body === undefined ? { Accept: 'application/json' } : JSON_HEADERS,
    }
    if (call.body !== undefined) init.body = JSON.stringify(call.body)
    else if (call.form !== undefined) init.body = call.form
    let res: Response
    try {
      res = await transport(call.path + queryString(call.query), init)
    } catch {
      throw new ApiError(0, NETWORK_FAILED)
    }
    let body: unknown
    try {
      body = await bodyOf(res)
    } catch {
      throw new ApiError(0, NETWORK_FAILED)
    }
    return { status: res.status, body }
  }

  async function send<T>(call: Call): Promise<T> {
    let answer = await once(call)
    if (answer.status === 401 && call.session !== false && errorOf(401, answer.body).code === 'expired') {
      // the server refused before doing anything: the same request is safe to make again
      if (await hooks.expired()) answer = await once(call)
    }
    if (answer.status >= 200 && answer.status < 300) return answer.body as T
    const error = errorOf(answer.status, answer.body)
    if (error.status === 403 && error.code === 'passwordChange') hooks.passwordChange()
    throw error
  }

  return { send }
}

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' }

export type Http = ReturnType<typeof createHttp>
