// What is particular to the PostgreSQL engine: the migrations runner between
// instances, schemas, the read caches' freshness across stores, and the
// check-then-write steps that must hold between two stores on one database.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewUser, SeedRows, Store } from '..'
import { openStore } from '..'
import { newId } from '../ids'
import { pgReadCaches } from './caches'
import { createPgPool, MIGRATION_LOCK_KEY, migratePg, readPgMigrations } from './connection'
import { openPgStore } from './'

const url = process.env.DATABASE_URL
const AREA = { id: 'area-1', name: '一区' }
const AT = '2026-01-05T02:00:00.000+0000'

function user(name: string): NewUser {
  return {
    id: newId(),
    userName: name,
    displayName: name,
    phone: '',
    passwordHash: 'hash-0',
    roleType: '1',
    areaId: AREA.id,
    districtId: null,
    townId: null,
    villageId: null,
    isDefaultPassword: true,
    createdAt: AT,
  }
}

const rows = (over: Partial<SeedRows> = {}): SeedRows => ({ areas: [], places: [], users: [], cases: [], ...over })

describe.skipIf(!url)('the PostgreSQL engine', () => {
  const schemas: string[] = []
  const stores: Store[] = []
  let admin: pg.Pool
  /** The schema every store of this file shares, unless a test asks for one of its own. */
  let shared: string

  const newSchema = (): string => {
    const name = `p1_${randomBytes(6).toString('hex')}`
    schemas.push(name)
    return name
  }
  async function open(schema = shared, outsideWriteCheckMs = 0): Promise<Store> {
    const store = await openPgStore(url!, { schema, outsideWriteCheckMs })
    stores.push(store)
    return store
  }

  beforeAll(async () => {
    admin = createPgPool(url!)
    shared = newSchema()
    const first = await open()
    await first.applySeed('base', rows({ areas: [AREA] }))
  })

  afterAll(async () => {
    await Promise.all(stores.map((s) => s.close()))
    for (const s of schemas) await admin.query(`DROP SCHEMA IF EXISTS "${s}" CASCADE`)
    await admin.end()
  })

  describe('migrations', () => {
    it('applies each migration once when two instances open a new schema at once', async () => {
      const schema = newSchema()
      const pools = [createPgPool(url!, { schema }), createPgPool(url!, { schema })]
      await admin.query(`CREATE SCHEMA "${schema}"`)
      try {
        const applied = await Promise.all(pools.map((p) => migratePg(p)))
        const all = readPgMigrations().map((m) => m.version)
        expect(applied.map((a) => a.length).sort()).toEqual([0, all.length])
        expect(applied.flat()).toEqual(all)
        const { rows: recorded } = await pools[0].query('SELECT version FROM schema_migrations ORDER BY version')
        expect(recorded.map((r) => r.version)).toEqual(all)
      } finally {
        await Promise.all(pools.map((p) => p.end()))
      }
    })

    it('holds off a second runner while the first applies', async () => {
      const schema = newSchema()
      const pool = createPgPool(url!, { schema })
      await admin.query(`CREATE SCHEMA "${schema}"`)
      const holder = await admin.connect()
      try {
        await holder.query('BEGIN')
        // The runner's lock, held here as by a runner that is busy applying: the second must wait for it.
        await holder.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY])
        const running = migratePg(pool)
        let blocked = false
        for (let i = 0; i < 200 && !blocked; i++) {
          const { rows: locks } = await admin.query(
            "SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND objid = $1 AND NOT granted",
            [MIGRATION_LOCK_KEY],
          )
          blocked = locks.length > 0
          if (!blocked) await new Promise((r) => setTimeout(r, 10))
        }
        expect(blocked).toBe(true)
        await holder.query('COMMIT')
        expect((await running).length).toBe(readPgMigrations().length)
      } finally {
        holder.release()
        await pool.end()
      }
    })

    it('refuses a database with a migration this server does not know', async () => {
      const schema = newSchema()
      await open(schema)
      await admin.query(
        `INSERT INTO "${schema}".schema_migrations (version, name, applied_at) VALUES (999, 'later', '${AT}')`,
      )
      await expect(openPgStore(url!, { schema })).rejects.toThrow(/do(es)? not know: 999/)
    })
  })

  describe('opening', () => {
    it.each(['Upper', 'with-dash', '1digit', 'a"; DROP SCHEMA public; --', ''])(
      'refuses the schema name %j',
      async (schema) => {
        await expect(openPgStore(url!, { schema })).rejects.toThrow(/schema name/)
      },
    )

    it.each(['mysql://h/db', 'file:///tmp/x.db', 'postgres:/missing-slash'])(
      'refuses the database URL %s',
      async (u) => {
        await expect(openStore({ databaseUrl: u })).rejects.toThrow(/postgres:\/\/ or postgresql:\/\//)
      },
    )

    it('creates a missing schema, and names pg_dump for a backup', async () => {
      const schema = newSchema()
      const store = await open(schema)
      const { rows: found } = await admin.query('SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema])
      expect(found).toHaveLength(1)
      await expect(store.backup('/tmp/x')).rejects.toThrow(/pg_dump/)
    })
  })

  describe('read caches between two stores on one schema', () => {
    it('forgets a user another store disabled', async () => {
      const [a, b] = [await open(), await open()]
      const u = user(`cache-${newId()}`)
      await b.createUser(u)
      expect((await a.getUser(u.id))?.userName).toBe(u.userName)
      await b.setUserDisabled(u.userName, true)
      expect(await a.getUser(u.id)).toBeNull()
    })

    it('forgets a case page after another store inserted a case', async () => {
      const [a, b] = [await open(), await open()]
      const filer = user(`pages-${newId()}`)
      await a.createUser(filer)
      const page = { scope: { filerId: filer.id }, offset: 0, limit: 10 }
      expect((await a.listCasePage(page)).count).toBe(0)
      await b.insertCase({
        id: newId(),
        areaId: AREA.id,
        filerId: filer.id,
        auditStatus: 0,
        delFlag: 0,
        createDate: AT,
        updateDate: AT,
        record: { xunchashangbaoType: { id: 't' }, title: '一' },
      })
      expect((await a.listCasePage(page)).count).toBe(1)
    })

    it('keeps no answer of a read that began before its own store wrote', async () => {
      const pool = createPgPool(url!, { schema: shared })
      try {
        const caches = pgReadCaches(pool, 0)
        await caches.fresh()
        expect(caches.users.get('u1')).toBeUndefined()
        // The read's query ran before the write; its answer arrives after the write emptied the caches.
        await caches.written(undefined)
        caches.users.remember('u1', null)
        expect(caches.users.get('u1')).toBeUndefined()
        caches.users.remember('u1', null)
        expect(caches.users.get('u1')).toBeNull()
      } finally {
        await pool.end()
      }
    })
  })

  describe('check-then-write steps between two stores', () => {
    it('changes a password once when two stores change it at the same generation', async () => {
      const [a, b] = [await open(), await open()]
      const u = user(`pw-${newId()}`)
      await a.createUser(u)
      const results = await Promise.all(
        [a, b, a, b].map((s, i) =>
          s.updatePassword({ userId: u.id, passwordHash: `hash-${i}`, expectedGeneration: 0 }),
        ),
      )
      expect(results.filter((r) => r === 1)).toHaveLength(1)
      expect(results.filter((r) => r === null)).toHaveLength(3)
      expect((await b.getUser(u.id))?.tokenGeneration).toBe(1)
    })

    it('accepts a hand-off signature once across two stores, and forgets expired ones', async () => {
      const [a, b] = [await open(), await open()]
      const sig = randomBytes(32).toString('hex')
      const use = { sig, now: 1_000, expiresAt: 2_000 }
      const results = await Promise.all([a, b, a, b].map((s) => s.recordHandoffSignature(use)))
      expect(results.filter(Boolean)).toHaveLength(1)
      // Past its expiry the record goes, so a later use is new again (its timestamp is refused elsewhere).
      expect(await b.recordHandoffSignature({ sig, now: 2_001, expiresAt: 3_000 })).toBe(true)
    })

    it('keeps the upload allowance when many uploads race for it', async () => {
      const [a, b] = [await open(), await open()]
      const usage = { userId: `up-${newId()}`, day: AT, bytes: 30, max: 100 }
      const results = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? a : b).addUploadUsage(usage)))
      expect(results.filter(Boolean)).toHaveLength(3)
      expect(await a.uploadUsage(usage.userId, AT)).toBe(90)
      expect(await b.addUploadUsage({ ...usage, bytes: 10 })).toBe(true)
    })

    it('applies a seed once when two stores apply it at once', async () => {
      const [a, b] = [await open(), await open()]
      const name = `seed-${newId()}`
      const u = user(`seeded-${newId()}`)
      const applied = await Promise.all([a, b].map((s) => s.applySeed(name, rows({ users: [u] }))))
      expect(applied.sort()).toEqual([false, true])
      expect(await b.hasSeed(name)).toBe(true)
      expect((await a.getAccountState(u.userName))?.id).toBe(u.id)
    })

    it('rolls a failing seed back whole, its name included', async () => {
      const a = await open()
      const name = `bad-${newId()}`
      const u = user(`rolled-${newId()}`)
      const bad = rows({ users: [u], placePositions: [{ id: 'no-such-place', lng: 1, lat: 2 }] })
      await expect(a.applySeed(name, bad)).rejects.toThrow(/no place/)
      expect(await a.hasSeed(name)).toBe(false)
      expect(await a.getAccountState(u.userName)).toBeNull()
    })
  })

  describe('archive title search', () => {
    const titles = ['A_b 棚', 'AXb 棚', '100% 违建', '1000 违建', 'back\\slash', 'abc 违建']
    let store: Store
    const areaId = `arch-${newId()}`

    beforeAll(async () => {
      store = await open()
      await store.applySeed(`arch-${newId()}`, rows({ areas: [{ id: areaId, name: '档案区' }] }))
      await store.insertArchiveEntries(
        titles.map((title, i) => ({
          id: newId(),
          areaId,
          createDate: `2026-01-0${i + 1}T00:00:00.000+0000`,
          updateDate: AT,
          record: { title },
        })),
      )
    })

    it.each([
      ['_', ['A_b 棚']],
      ['%', ['100% 违建']],
      ['\\', ['back\\slash']],
      ['a', ['abc 违建', 'back\\slash']],
      ['A', ['AXb 棚', 'A_b 棚']],
      ['A_b', ['A_b 棚']],
      ['00% 违', ['100% 违建']],
      ['违建', ['abc 违建', '1000 违建', '100% 违建']],
      ['ABC', []],
    ])('finds %j literally and with its case', async (text, expected) => {
      const page = await store.listArchivePage({ areaId, titleContains: text, offset: 0, limit: 20 })
      expect(page.map((e) => e.title)).toEqual(expected)
    })
  })
})
