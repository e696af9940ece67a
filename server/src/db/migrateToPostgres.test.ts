// The move of a SQLite database into PostgreSQL: everything a server answers
// is the same afterwards, and a target in use is refused untouched.
import { randomBytes } from 'node:crypto'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CasePageQuery, Store } from './'
import { openStore } from './'
import pg from 'pg'
import { CASE_TYPE } from '../domain/ids'
import { serverTimestamp } from '../domain/time'
import { buildContentRows, CONTENT_SEED } from '../seed/content'
import { DEMO_AREA, demoSeeds } from '../seed/demo'
import { DEMO_PHOTOS } from '../seed/photos'
import { runAdmin } from '../admin/commands'
import { newId } from './ids'
import { migrateToPostgres, MoveRefused } from './migrateToPostgres'

const url = process.env.DATABASE_URL
// Needs both engines at once; it runs with the PostgreSQL half of the suite.
const runs = url !== undefined && process.env.QELVANO_TEST_ENGINE === 'postgres'

describe.skipIf(!runs)('migrate-to-postgres', () => {
  const database = `qelvano_move_${randomBytes(6).toString('hex')}`
  let targetUrl: string
  let admin: pg.Client
  let dir: string
  let sqliteFile: string
  let source: Store
  let target: Store
  const lines: string[] = []
  // Ids are drawn afresh on every call: the seeds the source got are kept.
  const seeds = demoSeeds({ passwordHash: 'hash-of-the-demo-password' })
  const photo = `${'c'.repeat(32)}.jpg`
  const photoBytes = Buffer.from('a photo of the data folder')

  /** The operator's command on the data folder, into the target database. */
  const command = (out: string[]) =>
    runAdmin(['migrate-to-postgres'], {
      env: { DATA_DIR: dir, DATABASE_URL: targetUrl },
      cwd: dir,
      out: (l) => out.push(l),
    })

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${database}`)
    const own = new URL(url!)
    own.pathname = `/${database}`
    targetUrl = own.toString()
    dir = await mkdtemp(join(tmpdir(), 'qelvano-move-'))
    sqliteFile = join(dir, 'qelvano.db')
    source = await openStore({ file: sqliteFile })
    for (const seed of seeds) await source.applySeed(seed.name, seed.rows)
    await source.applyContentSeed(
      CONTENT_SEED,
      buildContentRows({ urls: Object.fromEntries(DEMO_PHOTOS.map((p) => [p, `/uploads/${p}.jpg`])) as never }),
    )
    // An archive entry of an import, which moves with its import's row.
    const at = serverTimestamp(new Date())
    await source.importArchive(
      (async function* () {
        yield { id: newId(), areaId: DEMO_AREA.id, createDate: at, updateDate: at, record: { title: '导入的档案' } }
      })(),
      { pauseMs: 0 },
    )
    await mkdir(join(dir, 'uploads'))
    await writeFile(join(dir, 'uploads', photo), photoBytes)
    expect(await command(lines)).toBe(0)
    target = await openStore({ databaseUrl: targetUrl })
  })

  afterAll(async () => {
    await source?.close()
    await target?.close()
    await admin?.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`)
    await admin?.end()
    await rm(dir, { recursive: true, force: true })
  })

  it('moves the photos of the data folder into the database', async () => {
    const db = new pg.Client({ connectionString: targetUrl })
    await db.connect()
    try {
      const { rows } = await db.query<{ bytes: Buffer }>('SELECT bytes FROM photos WHERE name = $1', [photo])
      expect(rows[0]?.bytes.equals(photoBytes)).toBe(true)
    } finally {
      await db.end()
    }
    expect(lines.join('\n')).toMatch(/photos\s+1/)
  })

  const pages: [string, CasePageQuery][] = [
    [
      'the area, every status',
      { scope: { areaId: DEMO_AREA.id }, typeId: CASE_TYPE.violationReport, offset: 0, limit: 50 },
    ],
    [
      'the area, one status',
      { scope: { areaId: DEMO_AREA.id }, typeId: CASE_TYPE.violationReport, auditStatus: 0, offset: 0, limit: 50 },
    ],
    ['patrol records', { scope: { areaId: DEMO_AREA.id }, typeId: CASE_TYPE.patrolRecord, offset: 0, limit: 50 }],
  ]

  it.each(pages)('answers the same case pages: %s', async (_, query) => {
    const [before, after] = await Promise.all([source.listCasePage(query), target.listCasePage(query)])
    expect(after.count).toBe(before.count)
    expect(after.json.toString('utf8')).toBe(before.json.toString('utf8'))
  })

  it('keeps users with their hash and generation, counts, history, inspections and content', async () => {
    const demo = seeds.flatMap((s) => s.rows.users)
    for (const u of demo) {
      expect(await target.findUserByName(u.userName)).toEqual(await source.findUserByName(u.userName))
    }
    for (const statuses of [[0], [1], [2], [3], [4], [5], undefined]) {
      const filter = { areaId: DEMO_AREA.id, typeId: CASE_TYPE.violationReport, auditStatuses: statuses }
      expect(await target.countCases(filter)).toBe(await source.countCases(filter))
    }
    const stepped = seeds.flatMap((s) => (s.rows.caseSteps ?? []).map((st) => st.step.id))
    expect(stepped.length).toBeGreaterThan(0)
    for (const id of stepped) {
      const history = await source.caseHistory(id)
      expect(history.length).toBeGreaterThan(1)
      expect(await target.caseHistory(id)).toEqual(history)
    }
    const inspections = { scope: { areaId: DEMO_AREA.id }, offset: 0, limit: 50 }
    expect(await target.listInspections(inspections)).toEqual(await source.listInspections(inspections))
    const news = { kind: 'workNews', visibleAt: serverTimestamp(new Date()), offset: 0, limit: 50 } as const
    expect(await target.listArticles(news)).toEqual(await source.listArticles(news))
    expect(await target.hasSeed(CONTENT_SEED)).toBe(true)
    const archive = { areaId: DEMO_AREA.id, offset: 0, limit: 50 }
    const moved = await source.listArchivePage(archive)
    expect(moved.map((e) => e.title)).toContain('导入的档案')
    expect(await target.listArchivePage(archive)).toEqual(moved)
  })

  it('numbers new history rows after the moved ones', async () => {
    const [first] = seeds.flatMap((s) => s.rows.cases.filter((c) => c.auditStatus === 0))
    const before = await target.caseHistory(first.id)
    const done = await target.backOfficeCase({
      id: first.id,
      areaId: null,
      from: null,
      to: null,
      changes: { illegalBuildingType: 1 },
      updateDate: serverTimestamp(new Date()),
      actor: { id: null, name: '运维', role: 'operator' },
      action: 'typed',
      remark: null,
    })
    expect(done).toEqual({ outcome: 'done' })
    const after = await target.caseHistory(first.id)
    expect(after).toHaveLength(before.length + 1)
    expect(after.at(-1)!.id).toBeGreaterThan(Math.max(...before.map((r) => r.id)))
  })

  it('refuses a target that is not empty, and leaves it as it was', async () => {
    const users = seeds.flatMap((s) => s.rows.users)
    const out: string[] = []
    expect(await command(out)).toBe(1)
    expect(out.join('\n')).toMatch(/不是空的/)
    await expect(migrateToPostgres({ sqliteFile, databaseUrl: targetUrl, out: () => {} })).rejects.toBeInstanceOf(
      MoveRefused,
    )
    expect(await target.findUserByName(users[0].userName)).not.toBeNull()
  })
})
