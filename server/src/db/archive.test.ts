// The archive's pages on both engines: the title search's two plans answer
// alike, short and deep pages stay within their bounds, and an import shows
// nothing until it is done, then everything.
import { spawnSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverTimestamp } from '../domain/time'
import type { TestStore } from '../testing/testStore'
import { openTestStore, runSql } from '../testing/testStore'
import { IMPORT_BATCH_ROWS } from './rules/archiveImport'
import { PAGE_SKIP_ROWS, PAGE_TOO_DEEP } from './rules/pageDepth'
import { FEW_TITLE_MATCHES, TITLE_TOO_BROAD, TITLE_TOO_BROAD_SHORT, TITLE_WALK_ROWS } from './rules/titleSearch'
import { newId } from './ids'
import type { ArchivePageQuery, NewArchiveEntry, Store } from './'

/**
 * Run as a process of its own further down, because a killed import cannot be played inside the
 * test's process.
 */
const STOPPED_IMPORT = fileURLToPath(new URL('../testing/stoppedImport.ts', import.meta.url))
const AREA = 'a'.repeat(32)
const OTHER = 'b'.repeat(32)
/** Later minutes are newer. */
const stamp = (minute: number) => serverTimestamp(new Date(Date.UTC(2025, 0, 1) + minute * 60_000))
/**
 * `over` replaces whole fields: a case that passes its own record has to bring the title with it,
 * or the title argument is lost.
 */
const entry = (title: string, minute: number, over: Partial<NewArchiveEntry> = {}): NewArchiveEntry => ({
  id: newId(),
  areaId: AREA,
  createDate: stamp(minute),
  updateDate: stamp(minute),
  record: { title, dealStatus: 0 },
  ...over,
})
/**
 * Sorts a copy, so the caller's list keeps its order. The stamps compare as text; two entries of
 * one minute would keep the order they came in, so the cases here give the entries of an area
 * different minutes.
 */
const newestFirst = (entries: NewArchiveEntry[]) =>
  [...entries].sort((a, b) => b.createDate.localeCompare(a.createDate)).map((e) => e.id)
const page = (over: Partial<ArchivePageQuery> = {}): ArchivePageQuery => ({
  areaId: AREA,
  offset: 0,
  limit: 50,
  ...over,
})
const ids = async (store: Store, q: ArchivePageQuery) => (await store.listArchivePage(q)).map((r) => r.id as string)

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qelvano-archive-'))
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * A store of its own for each `name`, all in the shared folder. The areas go in before the entries
 * that refer to them.
 */
async function archiveStore(name: string, entries: NewArchiveEntry[]): Promise<TestStore> {
  const store = await openTestStore(dir, { file: `${name}.db`, outsideWriteCheckMs: 0 })
  await store.applySeed('areas', {
    areas: [
      { id: AREA, name: '甲区' },
      { id: OTHER, name: '乙区' },
    ],
    places: [],
    users: [],
    cases: [],
  })
  await store.insertArchiveEntries(entries)
  return store
}

describe('archive search plans', () => {
  // The title index answers a text of few matches; a walk of the area one of many. Both must answer alike: the
  // second store holds, in the other area, enough titles with every text to make each common.
  const TITLES = ['彩钢棚一', '彩钢棚二', '彩钢仓库', '砖混加层', '加层彩钢棚', 'ABC棚', 'abc棚', '"引号"棚', '棚']
  // Eighteen entries: the nine titles in AREA at minutes 0 to 8, then the same nine in OTHER at
  // minutes 9 to 17. A search that forgot the area would answer each title twice. Every third
  // entry has the text '1' as its dealStatus, the rest the number 0.
  const entries = [...TITLES, ...TITLES].map((title, i) =>
    entry(title, i, { areaId: i < TITLES.length ? AREA : OTHER, record: { title, dealStatus: i % 3 === 0 ? '1' : 0 } }),
  )
  // Each title holds every searched text but the one no title has. The rows stay outside AREA, so
  // both stores owe the same answers, and their negative minutes make them older than all other
  // entries.
  const common = Array.from({ length: FEW_TITLE_MATCHES }, (_, i) =>
    entry(`彩钢棚二 ABC abc "引号" 钢棚二 ${i}`, -1 - i, { areaId: OTHER }),
  )
  // The answer worked out in plain JavaScript, case-sensitive, so 'ABC' and 'abc' find different
  // titles. For '彩钢棚' it is the entries of minutes 4, 1 and 0 in that order; with deal 1 only
  // minute 0 remains, with deal 0 minutes 4 and 1.
  const expected = (text: string, deal?: 0 | 1) =>
    newestFirst(
      entries
        .filter((e) => e.areaId === AREA && String(e.record.title).includes(text))
        .filter((e) => deal === undefined || (e.record.dealStatus === '1') === (deal === 1)),
    )
  // Filled in beforeAll, so the cases look their store up by name when they run; while the cases
  // are being declared it is still empty.
  const stores: Record<string, TestStore> = {}
  beforeAll(async () => {
    stores.index = await archiveStore('plans-index', entries)
    stores.walk = await archiveStore('plans-walk', [...entries, ...common])
  })
  afterAll(async () => {
    for (const store of Object.values(stores)) await store.close()
  })

  describe.each(['index', 'walk'])('through the %s', (plan) => {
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
      expect(await ids(stores[plan], page({ titleContains: text, dealStatus }))).toEqual(expected(text, dealStatus))
    })

    it('pages with offset and limit', async () => {
      // Three titles match, so the second page of one is the middle one, 彩钢棚二.
      const second = await ids(stores[plan], page({ titleContains: '彩钢棚', offset: 1, limit: 1 }))
      expect(second).toEqual(expected('彩钢棚').slice(1, 2))
    })
  })
})

describe('archive pages within their bounds', () => {
  // An area deeper than a page read may pass over; the oldest entry alone holds "罕见".
  const many = Array.from({ length: PAGE_SKIP_ROWS + 120 }, (_, i) => entry(i === 0 ? '罕见旧档' : `普通档案${i}`, i))
  let store: TestStore
  beforeAll(async () => {
    store = await archiveStore('bounds', many)
  }, 60_000)
  afterAll(() => store.close())

  // Reads the pages one after another through the same store. The order matters: a page past the
  // bound is answered because the page before it was read, and the same query on a freshly opened
  // store is refused in the cases below. The step of 50 has to equal the default limit of `page`,
  // or rows would be skipped or repeated.
  async function pageThrough(reader: Store, q: (offset: number) => ArchivePageQuery, total: number) {
    const seen: string[] = []
    for (let offset = 0; offset <= total; offset += 50) seen.push(...(await ids(reader, q(offset))))
    return seen
  }

  it('answers page after page past the bound, each as the whole area has it', async () => {
    expect(await pageThrough(store, (offset) => page({ offset }), many.length)).toEqual(newestFirst(many))
    // All but the oldest entry, whose title 罕见旧档 does not contain 档案.
    const common = many.slice(1)
    expect(await pageThrough(store, (offset) => page({ titleContains: '档案', offset }), many.length)).toEqual(
      newestFirst(common),
    )
  })

  it.each([
    ['a deep page', page({ offset: PAGE_SKIP_ROWS + 50 }), PAGE_TOO_DEEP],
    ['a short text matched beyond the walk only', page({ titleContains: '罕见' }), TITLE_TOO_BROAD_SHORT],
    [
      'a page of a common text beyond the walk',
      page({ titleContains: '普通档案', offset: TITLE_WALK_ROWS }),
      TITLE_TOO_BROAD,
    ],
  ])('refuses %s that no page before it reached, with a message', async (_name, query, message) => {
    // A second store on the same data that has read no page yet, so nothing leads up to the deep
    // one. The shared `store` would not do, as it has already paged through the area.
    const unmarked = await openTestStore(dir, { at: store.location })
    try {
      await expect(unmarked.listArchivePage(query)).rejects.toMatchObject({ message })
      // The same in an area that ends before: no rows, no refusal.
      expect(await unmarked.listArchivePage({ ...query, areaId: OTHER })).toEqual([])
    } finally {
      await unmarked.close()
    }
  })

  it('answers a short text in an area within the walk, and a rare longer one anywhere', async () => {
    // The same oldest entry that the two-character 罕见 is refused for above: with four characters
    // it is found, however deep it lies.
    expect(await ids(store, page({ titleContains: '罕见旧档' }))).toEqual([many[0].id])
    // The refusal cases above expect this area to be empty, so this insert has to come after them.
    await store.insertArchiveEntries([entry('罕见新档', 99_999, { areaId: OTHER })])
    expect((await store.listArchivePage({ ...page({ titleContains: '罕见' }), areaId: OTHER })).length).toBe(1)
  })
})

describe('archive imports', () => {
  let store: TestStore
  const area = (q: Partial<ArchivePageQuery> = {}) => page({ areaId: OTHER, ...q })
  beforeAll(async () => {
    store = await archiveStore('imports', [entry('原有档案', 0, { areaId: OTHER })])
  })
  afterAll(() => store.close())

  /** The import's entries, newer than what is there. */
  const imported = (n: number) =>
    Array.from({ length: n }, (_, i) => entry(`导入档案${i}`, 100_000 + i, { areaId: OTHER }))
  /** The entries as a source: `during` runs once the first batch is in, `failAt` fails the source there. */
  async function* source(entries: NewArchiveEntry[], during?: () => Promise<void>, failAt?: number) {
    // The code before `yield` runs when the import asks for entry i. At i = IMPORT_BATCH_ROWS a
    // full batch has been handed over, and the import waits there until `during` is finished. With
    // `failAt` the source throws in place of that entry, and the message counts lines from 2 for
    // entry 0.
    for (const [i, e] of entries.entries()) {
      if (i === IMPORT_BATCH_ROWS) await during?.()
      if (i === failAt) throw new Error(`第 ${i + 2} 行：createDate 不是有效的日期`)
      yield e
    }
  }
  // Counts the rows in the table itself, including those the store's reads still hide. The cast
  // keeps the count a number on Postgres too, where count(*) is a bigint that the driver may hand
  // over as text.
  const stored = async (importId: number) =>
    (
      await runSql<{ n: number }>(
        store.location,
        'SELECT CAST(count(*) AS INTEGER) AS n FROM house_file WHERE import_id = ?',
        [importId],
      )
    ).rows[0].n
  const state = async (importId: number) =>
    (await runSql<{ state: string }>(store.location, 'SELECT state FROM archive_import WHERE id = ?', [importId]))
      .rows[0].state

  it('shows none of an import while it goes in, then all of it at once', async () => {
    const before = await ids(store, area())
    const entries = imported(IMPORT_BATCH_ROWS + 10)
    let during: { listed: string[]; found: unknown; stored: number } | undefined
    const result = await store.importArchive(
      source(entries, async () => {
        // The import's id is returned only at its end, so it is looked up here by state. This
        // works because no other import of this store is running at that moment.
        const { rows } = await runSql<{ id: number }>(
          store.location,
          "SELECT id FROM archive_import WHERE state = 'running'",
        )
        // Collected here and compared after the import: an expectation failing inside the source
        // would look like a failing source.
        during = {
          listed: await ids(store, area()),
          found: await store.getArchiveEntry(entries[0].id),
          stored: await stored(rows[0].id),
        }
      }),
      { source: 'test.csv', pauseMs: 0 },
    )
    // The first batch is in the table, yet neither the list nor a read by id gives any of it away.
    expect(during).toEqual({ listed: before, found: null, stored: IMPORT_BATCH_ROWS })
    expect(result.entries).toBe(entries.length)
    expect(await state(result.importId)).toBe('done')
    // The imported entries are dated after the one already there, so the first three rows of the
    // area must all be theirs.
    expect(await ids(store, area({ limit: 3 }))).toEqual(newestFirst(entries).slice(0, 3))
    expect((await store.getArchiveEntry(entries[0].id))?.record.title).toBe('导入档案0')
  }, 60_000)

  it('removes what went in when its source fails, and throws what failed', async () => {
    const before = await ids(store, area())
    // Fails two entries into the second batch, so that a whole batch is already stored and there
    // is something to remove. The failing entry has index IMPORT_BATCH_ROWS + 2, which the message
    // gives as line IMPORT_BATCH_ROWS + 4.
    await expect(
      store.importArchive(source(imported(IMPORT_BATCH_ROWS + 10), undefined, IMPORT_BATCH_ROWS + 2), { pauseMs: 0 }),
    ).rejects.toThrow(`第 ${IMPORT_BATCH_ROWS + 4} 行`)
    // The rejected call returns no id, so the import is found as the one with the highest id.
    const [failed] = (
      await runSql<{ id: number; state: string }>(
        store.location,
        'SELECT id, state FROM archive_import ORDER BY id DESC',
      )
    ).rows
    expect(failed.state).toBe('failed')
    expect(await stored(failed.id)).toBe(0)
    expect(await ids(store, area())).toEqual(before)
  }, 60_000)

  it('removes what a killed import left once it has been silent long enough, and leaves a live one alone', async () => {
    // Waits until the child has ended. `--import tsx` lets Node run the TypeScript script
    // directly.
    const killed = spawnSync(
      process.execPath,
      ['--import', 'tsx', STOPPED_IMPORT, JSON.stringify(store.location), OTHER],
      { encoding: 'utf8', timeout: 60_000 },
    )
    // Tells the intended kill from a child that ended by itself or ran into the timeout, which
    // sends SIGTERM by default.
    expect(killed.signal).toBe('SIGKILL')
    // The script's whole output is taken as the id of an entry it stored.
    const firstId = killed.stdout.trim()
    const { rows } = await runSql<{ id: number }>(
      store.location,
      "SELECT id FROM archive_import WHERE state = 'running'",
    )
    // The imports of the tests before ended as done or failed, so the only running one is the
    // killed one.
    const importId = rows[0].id
    expect(await stored(importId)).toBe(IMPORT_BATCH_ROWS)
    expect(await store.getArchiveEntry(firstId)).toBeNull()
    // Its entries are the newest of the area, yet the list shows none of them.
    expect((await store.listArchivePage(area({ limit: 5 }))).map((e) => e.title)).not.toContainEqual(
      expect.stringMatching(/^中断的导入/),
    )
    // Alive a moment ago: its process might still be importing.
    expect(await store.removeAbandonedImports()).toBe(0)
    expect(await stored(importId)).toBe(IMPORT_BATCH_ROWS)
    // Silent for longer than a live import ever is.
    await runSql(store.location, 'UPDATE archive_import SET alive_at = ? WHERE id = ?', [stamp(0), importId])
    // Moving alive_at back to the start of 2025 stands in for the wait. The number returned counts
    // imports, not entries: one import, although a whole batch of rows goes with it.
    expect(await store.removeAbandonedImports()).toBe(1)
    expect(await stored(importId)).toBe(0)
    // The import's own row stays and is marked failed; only its entries are deleted.
    expect(await state(importId)).toBe('failed')
  }, 60_000)
})
