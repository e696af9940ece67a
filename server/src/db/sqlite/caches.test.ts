/*
 * Checks when cached users and pages are kept and when they are dropped. The first group drives a
 * UserCache alone, without a database. The second opens a fresh database file per test, fills both
 * caches with one entry each, commits through a second connection or calls written, and then looks
 * at what is left. The caches take their baseline when readCaches runs, so rows a test needs
 * beforehand are written before that call.
 */
import Database from 'better-sqlite3'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { User } from '../../domain/users'
import { UserCache } from '../rules/userCache'
import { readCaches } from './caches'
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
  // The lookup has three answers: a user, null for an id known to have no user, and undefined for
  // an id never asked about. A caller that treated null as a miss would query again for every
  // unknown id.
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
    // Keys 0 to 9999 fill the cache exactly, and '0' is still there. The next new key empties it
    // before being stored, so '0' turns into a miss while 'new' is found.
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
  // Gives the pair [user kept, page kept]. The comparison is with undefined because null would
  // count as a cached answer.
  const cached = (caches: ReturnType<typeof readCaches>) => [
    caches.users.get('1') !== undefined,
    caches.pages.get('k') !== undefined,
  ]

  it('are emptied by a write of the store, which passes its result through', () => {
    // The long check interval plays no part here: written empties the caches directly, without
    // looking at data_version.
    const caches = readCaches(db, 60_000)
    cacheOne(caches)
    expect(caches.written(7)).toBe(7)
    expect(cached(caches)).toEqual([false, false])
  })

  // The write needs a connection of its own, since SQLite's data_version does not move for commits
  // made on the connection that reads it.
  const outsideWrite = (sql: string) => {
    const other = new Database(file)
    other.prepare(sql).run()
    other.close()
  }

  it.each([
    ['seen at the next look', 0, [false, false]],
    ['not looked for again within the check interval', 60_000, [true, true]],
  ])('notice a commit of another connection: %s', (_name, checkEvery, expected) => {
    const caches = readCaches(db, checkEvery)
    // This first look starts the interval. The last check begins at -Infinity, so without this
    // call the later fresh() would be the first look even at 60,000 ms, and would empty the
    // caches. With an interval of 0 the elapsed time is never below it, so both calls look.
    caches.fresh()
    cacheOne(caches)
    outsideWrite("INSERT INTO area (id, name) VALUES ('a9', '九区')")
    caches.fresh()
    expect(cached(caches)).toEqual(expected)
  })

  // The 19 characters of the date and time are padded with nine zeros to 28, the fixed stamp
  // length that the list's sort key relies on.
  const stamp = '2026-12-24 08:00:00'.padEnd(28, '0')
  const ids = (c: string) => `'${c.repeat(32)}'`
  // [users cached, pages cached] after another connection's commit
  it.each([
    [
      'a case',
      `INSERT INTO patrol_found (id, type_id, audit_status, create_date, update_date, record)
       VALUES (${ids('c')}, 't', 1, '${stamp}', '${stamp}', '{}')`,
      [true, false],
    ],
    ['a seed record', "INSERT INTO seed_run (name, applied_at) VALUES ('other', '')", [true, false]],
    ['a user', 'UPDATE app_user SET token_generation = token_generation + 1', [false, false]],
    [
      'a new user',
      `INSERT INTO app_user (id, user_name, display_name, password_hash, role_type, created_at)
       VALUES (${ids('v')}, 'v', 'v', 'h', '1', '')`,
      [false, false],
    ],
    ['an area name', "UPDATE area SET name = '新区'", [false, false]],
    ['a place name', "UPDATE place SET name = '新镇'", [false, false]],
    ['a deleted place', "DELETE FROM place WHERE id = 'p2'", [false, false]],
  ])('keep the users through another connection writing %s unless a user is read from it', (_n, sql, expected) => {
    // The user stands in area a1 and town p1, while no user refers to p2. The row that deletes p2
    // therefore shows that removing even an unreferenced place drops the users.
    outsideWrite("INSERT INTO area (id, name) VALUES ('a1', '一区')")
    outsideWrite("INSERT INTO place (id, pid, name, level) VALUES ('p1', '0', '一镇', 1), ('p2', '0', '二镇', 1)")
    outsideWrite(
      `INSERT INTO app_user (id, user_name, display_name, password_hash, role_type, area_id, town_id, created_at)
       VALUES (${ids('u')}, 'u', 'u', 'h', '1', 'a1', 'p1', '')`,
    )
    const caches = readCaches(db, 0)
    cacheOne(caches)
    outsideWrite(sql)
    caches.fresh()
    expect(cached(caches)).toEqual(expected)
    // and the next commit that touches no user keeps them still
    cacheOne(caches)
    // This fails if fresh() empties the users without storing the new user_writes value: the old
    // difference would then be found again at this commit, and the users dropped a second time.
    outsideWrite("INSERT INTO seed_run (name, applied_at) VALUES ('later', '')")
    caches.fresh()
    expect(cached(caches)).toEqual([true, false])
  })
})
