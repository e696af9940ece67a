// Test support: the audit stamp of an office change made straight on a store.
import type { AuditStamp } from '../db'
import { serverTimestamp } from '../domain/time'

/** A stamp of a test operator at `at` (now when absent), from a loopback address. */
export function testStamp(at: string = serverTimestamp(new Date())): AuditStamp {
  return { at, operatorId: null, operatorName: '测试编辑', operatorUserName: 'editor', address: '127.0.0.1' }
}
