import Database from 'better-sqlite3'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { User } from '../../domain'
import { readCaches, UserCache } from './caches'
import { openSqliteDatabase } from './connection'
import type { Db } from './context'

const user = (id: string): User => ({
  id,
  userName: `u${id}`,
  displayName: '张三',
  phone: '',
  roleType: '1',
  isDefaultPassword: false,
  tokenGeneration: 0,
  area: { id: 'a1', name: '一区' },
  district: { id: 'd1', name: '一县' },
  town: null,
  village: null,
})

describe('the user cache', () => {
  it('hands out frozen users, place references included, and tells a cached "none" from a miss', () => {
    const cache = new UserCache()
    const kept = cache.remember('1', user('1'))!
    expect(Object.isFrozen(kept) && Object.isFrozen(kept.area) && Object.isFrozen(kept.district)).toBe(true)
    expect(cache.get('1')).toBe(kept)
    cache.remember('2', null)
    expect(cache.get('2')).toBeNull()
    expect(cache.get('3')).toBeUndefined()
  })

  it('starts over once it holds 10,000 users', () => {
    const cache = new UserCache()
    for (let i = 0; i < 10_000; i++) cache.remember(String(i), null)
    expect(cache.get('0')).toBeNull()
    cache.remember('new', null)
    expect(cache.get('0')).toBeUndefined()
    expect(cache.get('new')).toBeNull()
  })
})

describe('the read caches', () => {
  let dir: string
  let file: string
  let db: Db
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qelvano-caches-'))
    file = join(dir, 'test.db')
    db = openSqliteDatabase(file)
  })
  afterEach(async () => {
    db.close()
    await rm(dir, { recursive: true, force: true })
  })

  function cacheOne(caches: ReturnType<typeof readCaches>): void {
    caches.users.remember('1', user('1'))
    caches.pages.set('k', { count: 0, json: Buffer.from('[]') })
  }
  const cached = (caches: ReturnType<typeof readCaches>) => [
    caches.users.get('1') !== undefined,
    caches.pages.get('k') !== undefined,
  ]

  it('are emptied by a write of the store, which passes its result through', () => {
    const caches = readCaches(db, 60_000)
    cacheOne(caches)
    expect(caches.written(7)).toBe(7)
    expect(cached(caches)).toEqual([false, false])
  })

  it.each([
    ['seen at the next look', 0, [false, false]],
    ['not looked for again within the check interval', 60_000, [true, true]],
  ])('notice a commit of another connection: %s', (_name, checkEvery, expected) => {
    const caches = readCaches(db, checkEvery)
    caches.fresh()
    cacheOne(caches)
    const other = new Database(file)
    other.prepare("INSERT INTO seed_run (name, applied_at) VALUES ('other', '')").run()
    other.close()
    caches.fresh()
    expect(cached(caches)).toEqual(expected)
  })
})
