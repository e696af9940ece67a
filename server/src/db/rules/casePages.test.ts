/*
 * Runs PageKeys over queries that differ in one filter, window value or frame, checking that keys
 * differ between them and repeat for the same query. Frame numbers live in the PageKeys instance,
 * so keys are comparable only within one instance, and each test makes its own.
 */
import { describe, expect, it } from 'vitest'
import type { CasePageQuery, PageFrame } from '../store'
import { PageKeys } from './casePages'

// A page cache answers a query from whatever page it keeps under the query's key: two queries that differ
// anywhere must never share one, and the same query must find its page again.
describe('PageKeys', () => {
  const base: CasePageQuery = { scope: { areaId: 'a1' }, offset: 0, limit: 10 }
  const frame: PageFrame = { head: Buffer.from('{"list":'), tail: Buffer.from('}') }
  // Frames are numbered by object, not by content: with one PageKeys, `frame` gets 1 and this one
  // 2, while a query without a frame has 0.
  const sameBytes: PageFrame = { head: Buffer.from('{"list":'), tail: Buffer.from('}') }

  // The type, source and title share 't1', so only a filter's position in the key tells them
  // apart.
  const variants: [string, CasePageQuery, PageFrame?][] = [
    ['the base query', base],
    ['a filer of the same id', { ...base, scope: { filerId: 'a1' } }],
    ['another area', { ...base, scope: { areaId: 'a2' } }],
    ['a type', { ...base, typeId: 't1' }],
    ['a status', { ...base, auditStatus: 0 }],
    ['another status', { ...base, auditStatus: 1 }],
    ['a source', { ...base, sourceId: 't1' }],
    ['a title', { ...base, titleContains: 't1' }],
    ['a title "null"', { ...base, titleContains: 'null' }],
    ['an offset', { ...base, offset: 10 }],
    ['a limit', { ...base, limit: 20 }],
    ['a frame', base, frame],
    ['another frame of the same bytes', base, sameBytes],
  ]

  it('gives every one of these queries a key of its own', () => {
    const keys = new PageKeys()
    const seen = variants.map(([, q, f]) => keys.key(q, f))
    expect(new Set(seen).size).toBe(variants.length)
  })

  it.each(variants)('gives %s the same key again', (_name, q, f) => {
    const keys = new PageKeys()
    const first = keys.key(q, f)
    // A new frame in between advances the counter; `f` must still be found under its first number.
    keys.key({ ...base, typeId: 'other' }, { head: Buffer.alloc(0), tail: Buffer.alloc(0) })
    expect(keys.key({ ...q, scope: { ...q.scope } }, f)).toBe(first)
  })

  it('takes an empty title for no title, as the lists do', () => {
    const keys = new PageKeys()
    expect(keys.key({ ...base, titleContains: '' }, undefined)).toBe(keys.key(base, undefined))
  })
})
