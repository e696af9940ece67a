/**
 * The server call wrapper. Every call carries the stored token (as the only
 * header of a POST) and the stored role (as `userRoleType` in the body), shows
 * the one loading overlay, and reports transport failures and HTTP errors in a
 * dialog. Refusals by the server (HTTP 200, `status` other than 200) go to the
 * caller's `success` like any other answer.
 */
import type { HttpResult, Platform } from '../platform/port'
import { KEYS, type LocalStore } from './storage'
import type { Logger } from './logger'

export const REQUEST_TIMEOUT_MS = 60000

export interface Envelope<D = unknown, L = unknown> {
  status?: number
  message?: string
  data?: D
  list?: L[] | null
}

export interface RequestOptions<A = Envelope> {
  url: string
  method?: string
  header?: Record<string, string>
  data?: Record<string, unknown>
  hideLoading?: boolean
  /** leave the overlay open after the call; the caller closes it */
  operateFlag?: boolean
  success?: (answer: A) => void
  fail?: (failure: Extract<HttpResult, { kind: 'failure' }>) => void
  complete?: (result: HttpResult) => void
}

export type Request = <A = Envelope>(options: RequestOptions<A>) => Promise<void>

/** What the failure dialog says: a network failure reads differently from a server error. */
export function failureText(result: HttpResult): string {
  if (result.kind === 'failure') {
    return result.reason === 'timeout'
      ? '请求超时：服务器长时间没有响应，请检查网络后重试。'
      : '网络连接失败：无法连接到服务器，请检查网络后重试。'
  }
  return `服务器出错（HTTP ${result.statusCode}）：请求没有完成，请稍后重试。`
}

export function createRequest(platform: Platform, local: LocalStore, log: Logger): Request {
  return async function request<A>(options: RequestOptions<A>): Promise<void> {
    const method = options.method ? options.method.toUpperCase() : undefined
    const header = method === 'POST' ? { Token: local.get(KEYS.jwt) } : (options.header ?? {})
    const data = options.data ?? {}
    data.userRoleType = local.get(KEYS.roleType)

    if (!options.hideLoading) platform.ui.showLoading({ title: '加载中...', mask: false })
    let result: HttpResult | undefined
    try {
      result = await platform.http.request({
        url: options.url,
        method: method ?? 'GET',
        header,
        data,
        timeout: REQUEST_TIMEOUT_MS,
      })
      if (result.kind === 'response' && result.statusCode !== 200) {
        log.debug('request', 'HTTP', result.statusCode, options.url)
        void platform.ui.modal({ content: failureText(result), showCancel: true })
      } else if (result.kind === 'response') {
        options.success?.(result.data as A)
      } else {
        log.debug('request', 'failed', result.reason, options.url)
        void platform.ui.modal({ content: failureText(result), showCancel: true })
        options.fail?.(result)
      }
    } finally {
      // never leave a screen blocked, whatever a handler did
      if (!options.operateFlag) platform.ui.hideLoading()
      if (result) options.complete?.(result)
    }
  }
}
