// The answer shape the client reads. Refusals travel with HTTP 200 so that the
// client's screens, not its transport-failure dialog, handle them.

export interface Envelope<T = unknown> {
  status: number
  message: string
  data?: T
  list?: unknown[]
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { status: 200, message, data }
}

export function refusal(status: number, message: string): Envelope<never> {
  return { status, message }
}

/** The answer of a page: rows in `list`; past the last row, none (that is how the client knows the end). */
export function pageAnswer(rows: unknown[]): { status: 200; message: string; list?: unknown[] } {
  return rows.length === 0 ? { status: 200, message: '没有更多数据' } : { status: 200, message: '获取成功', list: rows }
}

export const MESSAGES = {
  notSignedIn: '未登录或登录超时，请重新登录',
  badCredentials: '用户名或密码错误',
  notJson: '请求内容不是有效的 JSON',
  tooLarge: '请求内容过大',
  unsupportedType: '请求内容类型不受支持，请以 JSON 发送',
  badRequest: '请求有误',
  badData: '请求数据有误：',
  noSuchEndpoint: '接口不存在',
  noSuchPage: '页面不存在',
  internal: '服务器内部错误，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
} as const

export function tooManyAttempts(seconds: number): Envelope<never> {
  return refusal(429, `登录失败次数过多，请${seconds}秒后再试`)
}
