// Migration 020 on a database that holds articles from before it, on both
// engines: published ones keep what the phones read of them, drafts stay
// drafts, and the office sees both.
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { serverTimestamp } from '../domain/time'
import { ON_POSTGRES, dropTestData, openTestStore, runSql, testDatabaseUrl } from '../testing/testStore'
import type { StoreLocation } from '../testing/testStore'
import { createSchema } from './scratch'
import { newId } from './ids'
import { createPgPool, migratePg, readPgMigrations } from './postgres/connection'
import { migrate, readSqliteMigrations } from './sqlite/connection'

const VERSION = 20

let dir: string
/**
 * Set by the test itself and used again after it, to drop what was made there.
 */
let location: StoreLocation
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qelvano-article-migration-'))
})
afterAll(async () => {
  await dropTestData(location)
  await rm(dir, { recursive: true, force: true })
})

/** A database migrated up to (not including) the article migration. */
async function migratedBefore(): Promise<StoreLocation> {
  if (!ON_POSTGRES) {
    const file = join(dir, 'before.db')
    const db = new Database(file)
    // Stops before version 20, so the article table still has its earlier columns when the test
    // fills it.
    migrate(
      db,
      readSqliteMigrations().filter((m) => m.version < VERSION),
    )
    // Closed here, as the test opens the same file again, first for its inserts and then as a
    // store.
    db.close()
    return { engine: 'sqlite', file }
  }
  // A schema with a random name of 16 hex digits, so that runs sharing one database do not meet in
  // the same tables.
  const at: StoreLocation = {
    engine: 'postgres',
    databaseUrl: testDatabaseUrl(),
    schema: `test_${randomBytes(8).toString('hex')}`,
  }
  await createSchema(at.databaseUrl, at.schema)
  const pool = createPgPool(at.databaseUrl, { schema: at.schema })
  try {
    await migratePg(
      pool,
      readPgMigrations().filter((m) => m.version < VERSION),
    )
  } finally {
    // Ended even when a migration throws, so no connection is left open.
    await pool.end()
  }
  return at
}

it('keeps published articles as the phones read them and drafts as drafts', async () => {
  location = await migratedBefore()
  const created = serverTimestamp(new Date(Date.UTC(2024, 2, 1, 2)))
  const updated = serverTimestamp(new Date(Date.UTC(2024, 2, 2, 2)))
  const published = newId()
  const draft = newId()
  // Written as plain SQL, because the store's own methods expect the table as it is after the
  // migration. audit_status 1 marks the published article, 0 the draft.
  for (const [id, title, status] of [
    [published, '迁移前已发布', 1],
    [draft, '迁移前的草稿', 0],
  ] as const) {
    await runSql(
      location,
      `INSERT INTO article (id, kind, title, img_urls, content, audit_status, create_date, update_date)
       VALUES (?, 'workNews', ?, '/uploads/a.png', '<p>正文</p>', ?, ?, ?)`,
      [id, title, status, created, updated],
    )
  }

  // Nothing before this has applied migration 20, so opening the store has to do it, on the rows
  // just inserted.
  const store = await openTestStore(dir, { file: 'before.db', at: location })
  try {
    const now = serverTimestamp(new Date())
    // A comparison of the whole list: the draft must be missing, and the published article must
    // keep both dates, its picture and its auditStatus.
    expect(await store.listArticles({ kind: 'workNews', visibleAt: now, offset: 0, limit: 10 })).toEqual([
      {
        id: published,
        title: '迁移前已发布',
        createDate: created,
        updateDate: updated,
        imgUrls: '/uploads/a.png',
        auditStatus: 1,
      },
    ])
    // The old row had no publish time of its own, so its creation date serves as one; that keeps
    // the date the phones show. Revisions start at 1, the draft's too.
    expect(await store.readEditedArticle(published)).toMatchObject({
      state: 'published',
      publishAt: created,
      revision: 1,
    })
    expect(await store.readEditedArticle(draft)).toMatchObject({ state: 'draft', publishAt: null, revision: 1 })
    expect(await store.countEditedArticles({ kind: 'workNews' })).toBe(2)
  } finally {
    await store.close()
  }
})
