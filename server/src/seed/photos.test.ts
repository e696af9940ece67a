/*
 * Checks the seeding of demo photos from the stored records to the served bytes. One group seeds a
 * new database, one runs a started test app and requests the photos from it, and one begins with
 * demo data that has no photos yet, to show that the seed applies once and removes its files when
 * it cannot be applied. Outside the served group, records are read straight from the tables with
 * SQL, so the assertions see what was stored and not what an endpoint makes of it.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { JsonObject, Store } from '../db'
import { AUDIT, CASE_TYPE, SOURCE } from '../domain/ids'
import type { TestApp } from '../testing/testApp'
import { startTestApp, TEST_PASSWORD } from '../testing/testApp'
import type { StoreLocation } from '../testing/testStore'
import { dropTestData, openTestStore, runSql } from '../testing/testStore'
import { buildPhotoRows, DEMO_AREA, demoAccount, demoSeeds, PHOTO_SEED, seedDemo, seedPhotos } from './demo'
import { DEMO_PHOTOS, PHOTO_DIR } from './photos'

/**
 * Splitting an empty text would give a list with one empty entry, which would count as a photo;
 * empty and missing values therefore become an empty list.
 */
const photosOf = (text: unknown): string[] => (typeof text === 'string' && text !== '' ? text.split(',') : [])
const typeOf = (record: JsonObject) => (record.xunchashangbaoType as { id: string }).id

/** Every live case and inspection of a database, as stored. */
async function recordsOf(at: StoreLocation): Promise<{
  cases: (JsonObject & { status: number; filer: string; area: string })[]
  inspections: JsonObject[]
}> {
  // The column values are spread in after the parsed record, so they win over JSON keys of the
  // same name.
  const cases = (
    await runSql<{ audit_status: number; filer_id: string; area_id: string; record: string }>(
      at,
      'SELECT audit_status, filer_id, area_id, record FROM patrol_found WHERE del_flag = 0',
    )
  ).rows.map((r) => ({
    ...(JSON.parse(r.record) as JsonObject),
    status: r.audit_status,
    filer: r.filer_id,
    area: r.area_id,
  }))
  const inspections = (
    await runSql<{ record: string }>(at, 'SELECT record FROM inspection WHERE del_flag = 0')
  ).rows.map((r) => JSON.parse(r.record) as JsonObject)
  return { cases, inspections }
}

describe('demo photos on a new database', () => {
  let dir: string
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qelvano-photos-'))
  })
  afterEach(() => rm(dir, { recursive: true, force: true }))

  it('reach the cases a demo user opens first and some inspections, each photo a copied file', async () => {
    const uploadDir = join(dir, 'uploads')
    const store = await openTestStore(dir)
    // True because this call seeded the demo data itself; the groups below expect false, where
    // that data is already present.
    expect(await seedDemo(store, { password: 'p', uploadDir })).toBe(true)
    const { cases, inspections } = await recordsOf(store.location)
    await store.close()
    const violations = cases.filter((c) => c.area === DEMO_AREA.id && typeOf(c) === CASE_TYPE.violationReport)
    const wgy = demoAccount('wgy').id
    const ownReports = violations.filter((c) => c.filer === wgy && (c.sourceType as { id: string }).id === SOURCE.staff)
    const waitingComplaints = violations.filter((c) => c.status === AUDIT.waitingVerification)
    expect(ownReports.length).toBeGreaterThan(0)
    expect(waitingComplaints.length).toBeGreaterThan(0)
    // Each of these cases needs a photo, not just one of them. The two length checks above keep
    // the loop from passing on empty lists.
    for (const c of [...ownReports, ...waitingComplaints])
      expect(photosOf(c.imgUrls).length, String(c.title)).toBeGreaterThan(0)
    expect(violations.some((c) => c.status === AUDIT.waitingConfirmation && photosOf(c.wgyFileUrls).length > 0)).toBe(
      true,
    )
    expect(inspections.filter((i) => photosOf(i.imgUrls).length > 0).length).toBeGreaterThan(0)

    // Every address has the form the upload endpoint answers, and names a file in the folder.
    const files = await readdir(uploadDir)
    const used = [...cases, ...inspections].flatMap((r) => [...photosOf(r.imgUrls), ...photosOf(r.wgyFileUrls)])
    for (const url of used) {
      expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
      expect(files).toContain(url.slice(url.lastIndexOf('/') + 1))
    }
    // The loop showed that each address has a file; equal counts show the reverse, that no copied
    // file is left unused. The Set is needed because one photo may appear on several records.
    expect(new Set(used).size).toBe(files.length)
    for (const list of [...cases, ...inspections].map((r) => photosOf(r.imgUrls)))
      expect(list.length).toBeLessThanOrEqual(3)
  })

  it('attaches every planned photo list to a record', async () => {
    const store = await openTestStore(dir)
    for (const seed of demoSeeds({ passwordHash: 'h' })) await store.applySeed(seed.name, seed.rows)
    // Made-up but distinct addresses, so no file has to be written: the first photo gets 32 zeros
    // as its name, the second 32 ones. A one-digit index keeps the name at 32 characters.
    const urls = Object.fromEntries(DEMO_PHOTOS.map((p, i) => [p, `/uploads/${String(i).repeat(32)}.png`])) as Record<
      (typeof DEMO_PHOTOS)[number],
      string
    >
    const planned = buildPhotoRows(urls).photos!
    await store.applySeed(PHOTO_SEED, buildPhotoRows(urls))
    const { cases, inspections } = await recordsOf(store.location)
    await store.close()
    // Compares whole comma-joined lists, duplicates included. A planned list whose record does not
    // exist would be missing here, and two lists written to the same field would leave only one.
    // Both sides are sorted because the query promises no order.
    const stored = [...cases.flatMap((c) => [c.imgUrls, c.wgyFileUrls]), ...inspections.map((i) => i.imgUrls)].filter(
      (u) => typeof u === 'string' && u !== '',
    )
    // Each planned list landed on a record of its own.
    expect(stored.sort()).toEqual(planned.map((p) => p.urls).sort())
  })
})

describe('demo photos, served', () => {
  let t: TestApp
  let uploadDir: string
  beforeAll(async () => {
    t = await startTestApp()
    uploadDir = join(t.settings.dataDir, 'uploads')
    // False, since the app's database already holds the demo data; the call is made for the
    // photos, which go into the folder the app serves from.
    expect(await seedDemo(t.store, { password: TEST_PASSWORD, uploadDir })).toBe(false)
  })
  afterAll(() => t.close())

  // Reads the record afresh from the store; t.rows only supplies the ids to look up.
  const stored = async (id: string) => (await t.store.getCase(id))!

  it('answer their addresses with the photo itself as image/png', async () => {
    // Keyed by base64 text because a Map compares Buffers by identity, so two with equal bytes
    // would not match.
    const sources = new Map(
      await Promise.all(
        DEMO_PHOTOS.map(async (p) => [(await readFile(join(PHOTO_DIR, `${p}.png`))).toString('base64'), p] as const),
      ),
    )
    // Without this count the test would pass if no case had a photo.
    let served = 0
    for (const c of t.rows.cases) {
      for (const url of photosOf((await stored(c.id)).imgUrls)) {
        const answer = await t.app.inject({ method: 'GET', url })
        expect(answer.statusCode).toBe(200)
        expect(answer.headers['content-type']).toBe('image/png')
        expect(sources.has(answer.rawPayload.toString('base64'))).toBe(true)
        served++
      }
    }
    expect(served).toBeGreaterThan(0)
  })

  it('pass the own-address check: a waiting complaint verified with its photos, an inspection saved with them', async () => {
    const waiting = []
    for (const c of t.rows.cases) {
      const record = await stored(c.id)
      if (
        c.areaId === DEMO_AREA.id &&
        record.auditStatus === AUDIT.waitingVerification &&
        photosOf(record.imgUrls).length
      ) {
        waiting.push(record)
      }
    }
    // If no case qualified, this is undefined and reading imgUrls below throws, so the test cannot
    // pass without a photo.
    const record = waiting[0]
    const wgy = await t.signIn('wgy')
    const verified = await t.post(
      '/app//patrolFound/wgyUpdate',
      { ...record, auditStatus: AUDIT.waitingConfirmation, wgyRemark: '现场核实属实', wgyFileUrls: record.imgUrls },
      wgy,
    )
    expect(verified.body.status).toBe(200)
    expect((await stored(record.id as string)).wgyFileUrls).toBe(record.imgUrls)

    // Only the addresses vary between the two saves, so the different answers come down to them.
    // The place ids form one chain of the demo tree, from district to village.
    const inspection = (urls: string) => ({
      title: '李建国',
      jgType: '1',
      jgName: '合格',
      district: { label: '云帆区', id: '320701000000' },
      town: { label: '柳塘镇', id: '320701002000' },
      village: { label: '杏林村', id: '320701002002' },
      inDate: '2026-12-5',
      imgUrls: urls,
    })
    const xiangzhen = await t.signIn('xiangzhen')
    const save = (urls: string) => t.post('/app//mingchaanfang/save', inspection(urls), xiangzhen)
    expect((await save(record.imgUrls as string)).body.status).toBe(200)
    // The same check refuses an address the server never handed out.
    expect((await save('http://elsewhere.example/a.png')).body.status).toBe(400)
  })
})

describe('the photo seed', () => {
  let dir: string
  let at: StoreLocation
  let uploadDir: string
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qelvano-photos-'))
    uploadDir = join(dir, 'uploads')
    // A database of an older server: the demo data without photos.
    const store = await openTestStore(dir, { keep: true })
    // Kept so that each test can reopen this same database and afterEach can drop it.
    at = store.location
    for (const seed of demoSeeds({ passwordHash: 'h' })) await store.applySeed(seed.name, seed.rows)
    await store.close()
  })
  afterEach(async () => {
    await dropTestData(at)
    await rm(dir, { recursive: true, force: true })
  })

  // Reads through the location, not an open store, so it can also be called after store.close().
  const withPhotos = async () => (await recordsOf(at)).cases.filter((c) => photosOf(c.imgUrls).length > 0)

  it('is applied once, keeps photos a user gave a case and copies no file again', async () => {
    // A user's own photo on a case that the seed would give one.
    const own = `/uploads/${'a'.repeat(32)}.jpg`
    const title = '桃源村民房屋顶加层'
    const [shed] = (await runSql<{ record: string }>(at, 'SELECT record FROM patrol_found WHERE title = ?', [title]))
      .rows
    const record = JSON.stringify({ ...(JSON.parse(shed.record) as JsonObject), imgUrls: own })
    // Exactly one change shows that the title picks out a single case and that the user's photo is
    // in place before seeding.
    expect((await runSql(at, 'UPDATE patrol_found SET record = ? WHERE title = ?', [record, title])).changes).toBe(1)

    const store = await openTestStore(dir, { at })
    // The result speaks only of the demo data, so it is false even though this call adds the
    // photos; hasSeed shows that they were applied.
    expect(await seedDemo(store, { password: 'p', uploadDir })).toBe(false)
    expect(await store.hasSeed(PHOTO_SEED)).toBe(true)
    const files = (await readdir(uploadDir)).sort()
    const after = await withPhotos()
    expect(after.find((c) => c.title === '桃源村民房屋顶加层')?.imgUrls).toBe(own)
    // More than the user's own case: the other planned cases still received theirs.
    expect(after.length).toBeGreaterThan(1)

    expect(await seedDemo(store, { password: 'p', uploadDir })).toBe(false)
    expect(await seedPhotos(store, uploadDir)).toBe(false)
    await store.close()
    // Copies get newly generated names, so a second copy would show up as extra files even with
    // the same content.
    expect((await readdir(uploadDir)).sort()).toEqual(files)
    expect(await withPhotos()).toEqual(after)
  })

  // Each row holds the text for %s, a wrapper that replaces applySeed alone, and a check of the
  // outcome. The check receives the promise itself, so that one row can expect a rejection and the
  // other a plain false.
  it.each<[string, (store: Store) => Store, (outcome: Promise<boolean>) => Promise<unknown>]>([
    [
      'the transaction fails',
      (s) => ({
        ...s,
        applySeed: async () => {
          throw new Error('disk full')
        },
      }),
      (outcome) => expect(outcome).rejects.toThrow('disk full'),
    ],
    [
      'another process applied it first',
      (s) => ({ ...s, applySeed: async () => false }),
      async (outcome) => expect(await outcome).toBe(false),
    ],
  ])('leaves no file behind when %s', async (_case, wrap, check) => {
    const store = await openTestStore(dir, { at })
    await check(seedPhotos(wrap(store), uploadDir))
    // readdir rejects on a missing folder, so the empty list also shows that the folder exists.
    expect(await readdir(uploadDir)).toEqual([])
    await store.close()
    expect(await withPhotos()).toEqual([])
  })
})
