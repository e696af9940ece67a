// The office's writes of the archive on both engines: the execution status
// column kept from each record as the phone reads auditStatus, an edit with
// its audit row in its transaction (refused whole when the entry moved on),
// and an import's audit row written only when its entries show.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newId } from './ids'
import type { AuditStamp, JsonObject, NewArchiveEntry } from './store'
import { maskedPersonal } from './rules/archiveEdits'
import { openTestStore, runSql, type TestStore } from '../testing/testStore'

const AREA = 'b'.repeat(32)
const OTHER = 'c'.repeat(32)
const STAMP: AuditStamp = {
  at: '2026-05-01T08:00:00.000+0000',
  operatorId: null,
  operatorName: '测试',
  operatorUserName: 'tester',
  address: '127.0.0.1',
}
/**
 * Minute i of 1 January 2025 with the zone written as +0000: at(30) is
 * 2025-01-01T00:30:00.000+0000. Entries get a date from their number, so a different number also
 * means a different updateDate.
 */
const at = (i: number) => new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString().replace('Z', '+0000')
const entry = (i: number, record: JsonObject): NewArchiveEntry => ({
  id: newId(),
  areaId: AREA,
  createDate: at(i),
  updateDate: at(i),
  record: { title: `档案${i}`, ...record },
})

describe('the archive as the office writes it', () => {
  let dir: string
  let store: TestStore
  // The rows of one action in the order they were written, for the whole store. The tests share
  // that store, so a test either picks its own entry by object_id or compares counts.
  const auditRows = async (action: string) =>
    (
      await runSql<{ object_id: string; before: string | null; after: string | null }>(
        store.location,
        `SELECT object_id, before, after FROM audit_log WHERE action = '${action}' ORDER BY id`,
      )
    ).rows
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qelvano-archive-edits-'))
    store = await openTestStore(dir)
    await store.applySeed('areas', {
      areas: [
        { id: AREA, name: '甲区' },
        { id: OTHER, name: '乙区' },
      ],
      places: [],
      users: [],
      cases: [],
    })
  })
  afterAll(async () => {
    await store.close()
    await rm(dir, { recursive: true, force: true })
  })

  // auditStatus as stored → the execution status the phone shows (0 未执行, 1 执行中, anything else 执行完毕)
  it.each([
    ['the number 0', 0, 0],
    ['the number 1', 1, 1],
    ['the number 2', 2, 2],
    ['the text "0"', '0', 2],
    ['the text "1"', '1', 2],
    ['another number', 7, 2],
    ['none', undefined, 2],
  ])('files auditStatus %s under execution status %i', async (_case, value, status) => {
    // For the case "none" the key is left out of the record altogether, not stored as an undefined
    // value.
    const e = entry(1, value === undefined ? {} : { auditStatus: value })
    e.areaId = OTHER
    await store.insertArchiveEntries([e])
    // Each entry is looked for under all three filters: it has to show under its own and under
    // neither of the others. Only the numbers 0 and 1 have a status of their own, so the text '0'
    // lands under 2.
    for (const filter of [0, 1, 2] as const) {
      const page = await store.listArchivePage({ areaId: OTHER, executionStatus: filter, offset: 0, limit: 100 })
      expect(
        page.some((r) => r.id === e.id),
        `filter ${filter}`,
      ).toBe(filter === status)
    }
  })

  it('writes an edit and its audit row together, masking personal values, and moves the list with it', async () => {
    // The idCard is there to stay unchanged through the edit, the phone to change, so that the
    // audit row can be checked for both.
    const e = entry(2, { auditStatus: 0, idCard: '110101199001011234', phone: '13800001111' })
    await store.insertArchiveEntries([e])
    // expectedUpdateDate is the date the edit started from; updateDate is the one the entry gets,
    // and it also turns up inside the record returned.
    const result = await store.updateArchiveEntry(
      {
        id: e.id,
        areaId: AREA,
        record: { ...e.record, auditStatus: 1, phone: '13900002222', title: '档案2（改）' },
        updateDate: at(30),
        expectedUpdateDate: e.updateDate,
      },
      STAMP,
    )
    expect(result).toMatchObject({
      entry: {
        areaId: AREA,
        record: { title: '档案2（改）', auditStatus: 1, phone: '13900002222', updateDate: at(30) },
      },
    })
    // Lists by execution status, which the edit changed from 0 to 1, so the entry has to leave one
    // list and join the other.
    const listed = async (status: 0 | 1) =>
      (await store.listArchivePage({ areaId: AREA, executionStatus: status, offset: 0, limit: 100 })).map((r) => r.id)
    expect(await listed(1)).toContain(e.id)
    expect(await listed(0)).not.toContain(e.id)
    // the list still carries no personal field
    const row = (await store.listArchivePage({ areaId: AREA, offset: 0, limit: 100 })).find((r) => r.id === e.id)!
    expect(row).not.toHaveProperty('phone')
    // The audit row holds only the fields that changed: the idCard, sent again with the same
    // value, is in neither half. The phone is masked on both sides, yet its last digits still show
    // that it changed.
    const [audit] = (await auditRows('archiveUpdate')).filter((r) => r.object_id === e.id)
    expect(JSON.parse(audit.before!)).toEqual({ title: '档案2', auditStatus: 0, phone: '*******1111' })
    expect(JSON.parse(audit.after!)).toEqual({ title: '档案2（改）', auditStatus: 1, phone: '*******2222' })
  })

  it('refuses an edit of an entry changed since, or gone, and writes neither entry nor audit row', async () => {
    const e = entry(3, {})
    await store.insertArchiveEntries([e])
    // Counted beforehand because the edit tested above has left its own row of this action.
    const audits = (await auditRows('archiveUpdate')).length
    const edit = { id: e.id, areaId: AREA, record: { title: '新' }, updateDate: at(40) }
    // The entry carries at(3), so an edit that expects at(0) is stale.
    expect(await store.updateArchiveEntry({ ...edit, expectedUpdateDate: at(0) }, STAMP)).toEqual({
      refused: 'changed',
    })
    // Here the expected date is right and the id belongs to no entry, which is told apart from an
    // entry that was changed.
    expect(await store.updateArchiveEntry({ ...edit, id: newId(), expectedUpdateDate: e.updateDate }, STAMP)).toEqual({
      refused: 'missing',
    })
    // Checked after both refusals, so neither may have touched the title.
    expect((await store.getArchiveEntry(e.id))!.record.title).toBe('档案3')
    expect((await auditRows('archiveUpdate')).length).toBe(audits)
  })

  it('moves an entry to another area, listed there and no longer in its old one', async () => {
    const e = entry(4, {})
    await store.insertArchiveEntries([e])
    // both lists read once, so that a cached page of either would show a stale answer
    await store.listArchivePage({ areaId: AREA, offset: 0, limit: 100 })
    await store.listArchivePage({ areaId: OTHER, offset: 0, limit: 100 })
    // The record goes back as it was; only the area differs.
    await store.updateArchiveEntry(
      { id: e.id, areaId: OTHER, record: e.record, updateDate: at(50), expectedUpdateDate: e.updateDate },
      STAMP,
    )
    const ids = async (area: string) =>
      (await store.listArchivePage({ areaId: area, offset: 0, limit: 100 })).map((r) => r.id)
    expect(await ids(OTHER)).toContain(e.id)
    expect(await ids(AREA)).not.toContain(e.id)
  })

  it("writes an office import's audit row when its entries show, and none for an import that failed", async () => {
    const good = await store.importArchive(
      (async function* () {
        yield entry(5, {})
        yield entry(6, {})
      })(),
      { source: 'a.csv', audit: STAMP, pauseMs: 0 },
    )
    const rows = await auditRows('archiveImport')
    // Compares the full list, so this has to be the store's first audited import. The import's id,
    // a number, is kept as text in object_id, and `before` is null as nothing existed.
    expect(rows).toEqual([{ object_id: String(good.importId), before: null, after: expect.any(String) }])
    expect(JSON.parse(rows[0].after!)).toEqual({ source: 'a.csv', entries: 2 })
    await expect(
      store.importArchive(
        (async function* () {
          yield entry(7, {})
          throw new Error('cut short')
        })(),
        { source: 'b.csv', audit: STAMP, pauseMs: 0 },
      ),
    ).rejects.toThrow('cut short')
    // Still the one row of the successful import. The failed one had already yielded an entry
    // before it threw, and even so leaves none.
    expect((await auditRows('archiveImport')).length).toBe(1)
  })

  // The length is kept and the last four characters show, but only of a longer value: 1234 would
  // otherwise be shown whole, so it is masked entirely.
  it.each([
    ['', ''],
    ['1234', '****'],
    ['13800001111', '*******1111'],
    ['ab', '**'],
  ])('masks %j as %j', (value, masked) => {
    expect(maskedPersonal(value)).toBe(masked)
  })
})
