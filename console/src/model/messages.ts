import { ApiError } from '../api/http'

/** What the operator reads of a failure: the server's message, or a plain sentence for anything else. */
export function messageOf(e: unknown): string {
  if (e instanceof ApiError) return e.message
  return '操作没有完成，请稍后重试'
}
