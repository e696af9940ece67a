/*
 * Checks the byte-bounded page cache by itself, then through a store that serves case pages. The
 * first group feeds it buffers of chosen sizes and watches the byte total, which keys survive and
 * how scopes drop pages. The second seeds a store in a temporary directory and uses object
 * identity to tell a cached page from one read anew.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CASE_TYPE } from '../../domain/ids'
import { buildDemoRows, DEMO_AREA, DEMO_SEED } from '../../seed/demo'
import { openTestStore } from '../../testing/testStore'
import { PageCache } from './pageCache'

const page = (bytes: number, fill = 1) => ({ count: 1, json: Buffer.alloc(bytes, fill) })

describe('PageCache', () => {
  it('holds at most maxBytes, giving way oldest first', () => {
    // An entry counts its buffer, two bytes per key character and 256 of overhead, so `page 19`
    // costs 1500 + 14 + 256 = 1770. Five such entries make 8850 and a sixth would pass 10,000, so
    // page 15 to page 19 remain.
    const limits = { maxBytes: 10_000, maxPageBytes: 4000 }
    const cache = new PageCache<ReturnType<typeof page>>(limits)
    const keys = Array.from({ length: 20 }, (_, i) => `page ${i}`)
    for (const key of keys) {
      cache.set(key, page(1500))
      expect(cache.bytes).toBeLessThanOrEqual(limits.maxBytes)
    }
    // Looking a key up does not renew it: room is made in the order of storing, whatever was read
    // since.
    const kept = keys.filter((key) => cache.get(key) !== undefined)
    expect(kept.length).toBe(cache.size)
    expect(kept.length).toBeGreaterThan(1)
    // The newest are the ones kept.
    expect(kept).toEqual(keys.slice(keys.length - kept.length))
    const counted = kept.reduce((sum, key) => sum + cache.get(key)!.json.length, 0)
    expect(cache.bytes).toBeGreaterThanOrEqual(counted)
  })

  it('does not keep a page above maxPageBytes, and leaves the others', () => {
    const cache = new PageCache<ReturnType<typeof page>>({ maxBytes: 10_000, maxPageBytes: 4000 })
    cache.set('small', page(100))
    const before = cache.bytes
    cache.set('large', page(4001))
    expect(cache.get('large')).toBeUndefined()
    expect(cache.get('small')).toBeDefined()
    expect(cache.bytes).toBe(before)
  })

  it('counts a page stored again under its key once, and nothing after clear', () => {
    const cache = new PageCache<ReturnType<typeof page>>({ maxBytes: 10_000, maxPageBytes: 4000 })
    cache.set('a', page(1000, 1))
    const once = cache.bytes
    const newer = page(1000, 2)
    // Storing under a held key first deletes the old entry and its 1258 bytes; without that the
    // total would double here.
    cache.set('a', newer)
    expect(cache.bytes).toBe(once)
    expect(cache.get('a')).toBe(newer)
    cache.clear()
    expect([cache.bytes, cache.size, cache.get('a')]).toEqual([0, 0, undefined])
  })
  it('drops the pages of the scopes cleared only, a page under two scopes with either', () => {
    const cache = new PageCache<ReturnType<typeof page>>({ maxBytes: 100_000, maxPageBytes: 4000 })
    cache.set('a1', page(100), ['area a'])
    cache.set('a2', page(100), ['area a', 'filer f'])
    cache.set('b1', page(100), ['area b'])
    cache.set('plain', page(100))
    const rest = new PageCache<ReturnType<typeof page>>({ maxBytes: 100_000, maxPageBytes: 4000 })
    rest.set('b1', page(100), ['area b'])
    rest.set('plain', page(100))
    // Dropping a2 through `filer f` also takes its key out of the set of `area a`, so the later
    // clearing of that area meets a1 alone. The unknown `area x` is passed over.
    cache.clearScopes(['filer f', 'area x'])
    expect(['a1', 'a2', 'b1', 'plain'].map((k) => cache.get(k) !== undefined)).toEqual([true, false, true, true])
    cache.clearScopes(['area a'])
    expect(['a1', 'b1', 'plain'].map((k) => cache.get(k) !== undefined)).toEqual([false, true, true])
    expect([cache.size, cache.bytes]).toEqual([rest.size, rest.bytes])
    // A page pushed out for room, or stored again without its scope, is no longer dropped with that scope.
    cache.set('b1', page(100))
    // Storing b1 again without scopes removed its key from the set of `area b`, so this clearing
    // finds nothing to drop.
    cache.clearScopes(['area b'])
    expect(cache.get('b1')).toBeDefined()
  })
})

describe('framed store pages', () => {
  it('are the records between head and tail in one buffer, cached apart from bare pages', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qelvano-pages-'))
    const store = await openTestStore(dir)
    try {
      await store.applySeed(DEMO_SEED, buildDemoRows({ passwordHash: 'h' }))
      const query = { scope: { areaId: DEMO_AREA.id }, typeId: CASE_TYPE.violationReport, offset: 0, limit: 50 }
      const frame = { head: Buffer.from('{"list":'), tail: Buffer.from('}') }
      const bare = await store.listCasePage(query)
      const framed = await store.listCasePage(query, frame)
      expect(bare.count).toBeGreaterThan(0)
      expect(JSON.parse(framed.json.toString('utf8'))).toEqual({ list: JSON.parse(bare.json.toString('utf8')) })
      // toBe compares identity: an equal page read again would fail, so both forms must be held at
      // once, under different keys.
      expect(await store.listCasePage(query, frame)).toBe(framed)
      expect(await store.listCasePage(query)).toBe(bare)
    } finally {
      await store.close()
      await rm(dir, { recursive: true, force: true })
    }
  })
})
