import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewArchiveEntry } from '../store'
import { newId } from '../ids'
import { openSqliteDatabase } from './connection'
import { sqliteContent } from './content'

// The archive search picks a plan by the text: trigram matches fetched and
// sorted, or a walk of the area's entries newest first. Both must answer alike.
const AREA = 'a'.repeat(32)
const OTHER = 'b'.repeat(32)
const TITLES = ['彩钢棚一', '彩钢棚二', '彩钢仓库', '砖混加层', '加层彩钢棚', 'ABC棚', 'abc棚', '"引号"棚', '棚']

describe('archive search plans', () => {
  let dir: string
  let db: Database.Database
  const entries: NewArchiveEntry[] = [...TITLES, ...TITLES].map((title, i) => {
    const at = new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString().replace('Z', '+0000')
    return {
      id: newId(),
      areaId: i < TITLES.length ? AREA : OTHER,
      createDate: at,
      updateDate: at,
      record: { title, dealStatus: i % 3 === 0 ? '1' : 0 },
    }
  })
  const expected = (text: string, deal?: 0 | 1) =>
    entries
      .filter((e) => e.areaId === AREA && String(e.record.title).includes(text))
      .filter((e) => deal === undefined || (e.record.dealStatus === '1') === (deal === 1))
      .sort((a, b) => b.createDate.localeCompare(a.createDate))
      .map((e) => e.id)
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qelvano-content-'))
    db = openSqliteDatabase(join(dir, 'test.db'))
    db.prepare('INSERT INTO area (id, name) VALUES (?, ?), (?, ?)').run(AREA, '甲区', OTHER, '乙区')
    await sqliteContent(db).insertArchiveEntries(entries)
  })
  afterAll(async () => {
    db.close()
    await rm(dir, { recursive: true, force: true })
  })

  const plans = [
    ['trigram matches', () => sqliteContent(db)],
    ['walk of the area', () => sqliteContent(db, { denseMatches: 1 })],
  ] as const
  describe.each(plans)('%s', (_plan, engine) => {
    it.each<[string, (0 | 1)?]>([
      ['彩钢棚'],
      ['彩钢'],
      ['棚'],
      ['ABC'],
      ['abc'],
      ['"引号"'],
      ['钢棚二'],
      ['彩钢棚', 1],
      ['彩钢棚', 0],
      ['无此标题'],
    ])('answers %j (deal %j) with the titles containing it, newest first', async (text, dealStatus) => {
      const page = await engine().listArchivePage({
        areaId: AREA,
        titleContains: text,
        dealStatus,
        offset: 0,
        limit: 50,
      })
      expect(page.map((r) => r.id)).toEqual(expected(text, dealStatus))
    })

    it('pages with offset and limit', async () => {
      const second = await engine().listArchivePage({ areaId: AREA, titleContains: '彩钢棚', offset: 1, limit: 1 })
      expect(second.map((r) => r.id)).toEqual(expected('彩钢棚').slice(1, 2))
    })
  })

  it('keeps the title index in step when a title changes or an entry goes', async () => {
    const content = sqliteContent(db)
    const [changed, gone] = entries.filter((e) => e.areaId === OTHER)
    db.prepare("UPDATE house_file SET title = '新标题石棉瓦' WHERE id = ?").run(changed.id)
    db.prepare('DELETE FROM house_file WHERE id = ?').run(gone.id)
    const search = async (text: string) =>
      (await content.listArchivePage({ areaId: OTHER, titleContains: text, offset: 0, limit: 50 })).map((r) => r.id)
    expect(await search('石棉瓦')).toEqual([changed.id])
    expect(await search(String(changed.record.title))).not.toContain(changed.id)
    expect(await search(String(gone.record.title))).not.toContain(gone.id)
    // Throws when the index and the table disagree.
    expect(() => db.exec("INSERT INTO house_file_title (house_file_title) VALUES ('integrity-check')")).not.toThrow()
  })
})
