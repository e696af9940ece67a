/*
 * Tests the archive with one store and one bare connection open on the same temporary file for the
 * whole suite. The bare connection makes changes the store does not know of and asks SQLite for
 * its query plans. Rows are not reset between tests, so order matters: later tests work on the
 * entries that earlier ones left.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewArchiveEntry, Store } from '../store'
import { newId } from '../ids'
import { openStore } from '..'
import { openSqliteDatabase } from './connection'

// The archive on SQLite: the title index kept in step with the table, the statements of a walk and of a deep
// page reading the area's index alone, and an import's batches bounded by their time.
const AREA = 'a'.repeat(32)
/**
 * The second parameter lets map pass its index, so titles in an array get rising dates and the
 * last one is the newest.
 */
const entry = (title: string, i: number): NewArchiveEntry => {
  // Minutes beyond 59 carry into the hour: i = 100 gives 2025-01-01T01:40:00.000+0000.
  const at = new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString().replace('Z', '+0000')
  return { id: newId(), areaId: AREA, createDate: at, updateDate: at, record: { title } }
}

describe('the archive on SQLite', () => {
  let dir: string
  let file: string
  let store: Store
  let db: Database.Database
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qelvano-archive-sqlite-'))
    file = join(dir, 'test.db')
    store = await openStore({ file })
    await store.applySeed('area', { areas: [{ id: AREA, name: '甲区' }], places: [], users: [], cases: [] })
    await store.insertArchiveEntries(['彩钢棚一', '彩钢棚二', '旧标题'].map(entry))
    db = openSqliteDatabase(file)
  })
  afterAll(async () => {
    db.close()
    await store.close()
    await rm(dir, { recursive: true, force: true })
  })

  it('keeps the title index in step when a title changes or an entry goes', async () => {
    // newest first: 旧标题, 彩钢棚二, 彩钢棚一
    const [changed, gone, kept] = (await store.listArchivePage({ areaId: AREA, offset: 0, limit: 3 })).map((r) => r.id)
    // This update and the delete below bypass the store, so the title index can only stay in step
    // through the database itself.
    db.prepare("UPDATE house_file SET title = '新标题石棉瓦' WHERE id = ?").run(changed)
    db.prepare('DELETE FROM house_file WHERE id = ?').run(gone)
    const search = async (text: string) =>
      (await store.listArchivePage({ areaId: AREA, titleContains: text, offset: 0, limit: 50 })).map((r) => r.id)
    expect(await search('石棉瓦')).toEqual([changed])
    expect(await search('旧标题')).toEqual([])
    // Two titles held this text; one entry was deleted above, so only the oldest is left.
    expect(await search('彩钢棚')).toEqual([kept])
    // Throws when the index and the table disagree.
    expect(() => db.exec("INSERT INTO house_file_title (house_file_title) VALUES ('integrity-check')")).not.toThrow()
  })

  it('finds the titles of each search as the commits before it left them, on the title search thread', async () => {
    const search = async (text: string) =>
      (await store.listArchivePage({ areaId: AREA, titleContains: text, offset: 0, limit: 50 })).map((r) => r.id)
    // Makes the search thread read once before the writes, so the search below fails if it keeps
    // to that earlier state.
    expect(await search('琉璃瓦')).toEqual([])
    // After the thread's first search: the store's own write, then another connection's.
    const added = entry('东区琉璃瓦棚', 100)
    await store.insertArchiveEntries([added])
    const changed = db
      .prepare("UPDATE house_file SET title = '西区琉璃瓦房' WHERE title = '彩钢棚一' RETURNING id")
      .get()
    // The added entry is dated minute 100 and the renamed one minute 0, so newest first puts the
    // added one ahead.
    expect(await search('琉璃瓦')).toEqual([added.id, (changed as { id: string }).id])
  })

  // The statements are written out here, not taken from archive.ts, so a change to its range
  // conditions or ordering has to be carried over by hand. The parameters are placeholders, as
  // nothing is executed.
  it.each([
    [
      'the walk',
      `SELECT seq FROM house_file WHERE area_id = ? AND (import_id IS NULL OR import_id NOT IN (SELECT id FROM archive_import WHERE state <> 'done'))
        AND (create_date, seq) < (?, ?) AND instr(title, ?) > 0 ORDER BY create_date DESC, seq DESC LIMIT 10`,
      ['a', 'b', 1, 'x'],
    ],
    [
      'a deep page of dealt-with entries',
      `SELECT seq FROM house_file WHERE area_id = ? AND deal_status = ? AND (import_id IS NULL OR import_id NOT IN (SELECT id FROM archive_import WHERE state <> 'done'))
        ORDER BY create_date DESC, seq DESC LIMIT 10 OFFSET 5000`,
      ['a', 1],
    ],
  ])('reads %s in the area index alone, without a sort', (_name, sql, params) => {
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
      .map((p) => p.detail)
      .join(' | ')
    // A covering index must also hold the title, the deal status and the import id that the
    // conditions test; otherwise each entry passed over would cost a read of its table row.
    expect(plan).toMatch(/USING COVERING INDEX house_file_area_/)
    expect(plan).not.toMatch(/TEMP B-TREE/)
  })

  it('commits an import in transactions no longer than their time, a row at least in each', async () => {
    const counts: number[] = []
    const result = await store.importArchive(
      (async function* () {
        for (let i = 0; i < 5; i++) yield entry(`导入${i}`, 100 + i)
      })(),
      { batchMs: 0, pauseMs: 0, onProgress: (n) => counts.push(n) },
    )
    // With batchMs at 0, insert takes its first row regardless of time and then finds the budget
    // spent, so each transaction holds one row. Progress reports the running total, hence 1 to 5
    // and not five ones.
    expect(counts).toEqual([1, 2, 3, 4, 5])
    expect(result.entries).toBe(5)
  })
})
