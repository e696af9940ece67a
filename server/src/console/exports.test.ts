// The exports through the console API: the queue as CSV and XLSX within the
// operator's scope and filters, the audit trail as CSV, each with its audit row.
import { parse } from 'csv-parse/sync'
import ExcelJS from 'exceljs'
import { Readable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AUDIT } from '../domain/ids'
import { DEMO_AREA, NEIGHBOUR_AREA } from '../seed/demo'
import { fileTestCase } from '../testing/cases'
import { consoleClient, type ConsoleClient } from '../testing/consoleClient'
import { startTestApp, type TestApp } from '../testing/testApp'
import { runSql } from '../testing/testStore'
import { csvField } from './exportFiles'
import { batches, CASE_COLUMNS } from './exportRoutes'

/**
 * Shared by both groups below and replaced before each test.
 */
let t: TestApp
let houtai: ConsoleClient

beforeEach(async () => {
  t = await startTestApp()
  houtai = consoleClient(t.app)
  // This sign-in writes an audit row in each test: auditActions leaves it out, while the tests of
  // the audit trail count it.
  await houtai.signIn('houtai')
})
afterEach(async () => {
  await t.close()
})

/** CSV text as rows of fields, by an RFC 4180 reader of its own. */
const csvRows = (text: string): string[][] => parse(text, { relaxColumnCount: true }) as string[][]

/**
 * Audit rows in the order of their ids, without sign-ins, so a test sees just what its own
 * requests wrote. The after column comes back as JSON text or null.
 */
const auditActions = async () =>
  (
    await runSql<{ action: string; after: string | null }>(
      t.store.location,
      "SELECT action, after FROM audit_log WHERE action <> 'signIn' ORDER BY id",
    )
  ).rows

describe('the case export', () => {
  it('writes the queue of the scope with its filters as CSV in UTF-8 with a byte order mark, and audits it', async () => {
    const answer = await houtai.get('/console/api/cases/export?format=csv&status=3')
    expect(answer.status).toBe(200)
    expect(answer.raw.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The plain filename has an underscore for each Chinese character, and filename* carries the
    // same name percent-encoded. The 14 digits are the China time with its separators removed:
    // 2026-01-02 03:04:05 becomes 20260102030405.
    expect(answer.raw.headers['content-disposition']).toMatch(
      /^attachment; filename="[\w.-]+\.csv"; filename\*=UTF-8''%E6%A1%88%E4%BB%B6%E5%AF%BC%E5%87%BA-\d{14}\.csv$/,
    )
    const text = answer.raw.rawPayload.toString('utf8')
    expect(text.startsWith('\uFEFF')).toBe(true)
    // The byte order mark is cut off before parsing; left in, it would stick to the first column's
    // name.
    const [header, ...rows] = csvRows(text.slice(1))
    expect(header).toEqual([...CASE_COLUMNS])
    // The expected rows come from the seed: the operator's area, not deleted, status 3. Both title
    // lists are sorted, since the order of the rows is not the point here.
    const waiting = t.rows.cases.filter((c) => c.areaId === DEMO_AREA.id && c.delFlag === 0 && c.auditStatus === 3)
    expect(rows.map((r) => r[1]).sort()).toEqual(waiting.map((c) => c.record.title as string).sort())
    const row = rows.find((r) => r[1] === '柳塘镇厂房违规扩建')!
    // Fields 2 to 7, from 类型 to 来源: the codes and nested objects of the stored record must come
    // out as titles and names.
    expect(row.slice(2, 8)).toEqual([
      '违建上报',
      '云帆区 柳塘镇 桃源村',
      '王海燕',
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      '待绑定',
      '工作人员上报',
    ])
    const [audit] = await auditActions()
    expect(audit.action).toBe('caseExport')
    // The status is stored as the number 3, not as the text of the query, and the format stands
    // apart from the filters. toEqual would also catch a filter nobody asked for.
    expect(JSON.parse(audit.after!)).toEqual({ format: 'csv', filters: { status: 3 } })
  })

  it('writes XLSX that a spreadsheet reads back, the same rows', async () => {
    const answer = await houtai.get('/console/api/cases/export?format=xlsx&sort=asc')
    expect(answer.status).toBe(200)
    expect(answer.raw.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    const book = new ExcelJS.Workbook()
    await book.xlsx.read(Readable.from(answer.raw.rawPayload))
    const sheet = book.worksheets[0]
    // exceljs counts rows and columns from 1, so index 0 is empty in the sheet's values and in
    // each row's. Hence the slice(1) here and below, and v[6] for the sixth column, 上报时间.
    const values = sheet.getSheetValues().slice(1) as unknown[][]
    expect(values[0].slice(1)).toEqual([...CASE_COLUMNS])
    const live = t.rows.cases.filter((c) => c.areaId === DEMO_AREA.id && c.delFlag === 0)
    expect(values.length - 1).toBe(live.length)
    const stamps = values.slice(1).map((v) => v[6] as string)
    // The stamps are text from year down to second, so sorting them as text is sorting them by
    // time.
    expect([...stamps].sort()).toEqual(stamps)
  })

  it('never writes a case of another area, also when asked for that area', async () => {
    await fileTestCase(t, NEIGHBOUR_AREA.id, AUDIT.waitingBinding, '邻区的待绑定案件')
    // Once without an area and once asking for the neighbour's: the filter may narrow the
    // operator's scope but not widen it.
    for (const query of ['', `&area=${NEIGHBOUR_AREA.id}`]) {
      const text = (await houtai.get(`/console/api/cases/export?format=csv${query}`)).raw.rawPayload.toString('utf8')
      expect(text, query).not.toContain('邻区的待绑定案件')
      expect(text, query).not.toContain('石门村')
    }
    // The counter-check: an operator who may see the area does get the case, so its absence above
    // is due to scope and not to a case that was never filed.
    const guanli = consoleClient(t.app)
    await guanli.signIn('guanli')
    const all = (await guanli.get('/console/api/cases/export?format=csv')).raw.rawPayload.toString('utf8')
    expect(all).toContain('邻区的待绑定案件')
  })

  // Both requests have to fail before the route appends its audit row, which comes ahead of the
  // first byte of a file.
  it.each([
    ['a day that does not exist', '/console/api/cases/export?format=csv&from=2026-02-30', 400],
    ['an unknown format', '/console/api/cases/export?format=pdf', 400],
  ])('fails with a non-2xx status for %s, and writes no audit row', async (_case, url, status) => {
    const answer = await houtai.get(url)
    expect(answer.status).toBe(status)
    expect(answer.raw.headers['content-type']).toMatch(/^application\/json/)
    expect(await auditActions()).toEqual([])
  })

  it('keeps a cell a spreadsheet would run as a formula as text', () => {
    // The apostrophe goes in before the quoting is decided, and only for text: '-2' as a string
    // gets one, while a number such as 12.5 is written as it is. An inner quote is doubled, and
    // null becomes an empty field.
    expect(['=SUM(A1)', '+1', '-2', '@x', 'a,b', 'say "hi"', '第一行\n第二行', 12.5, null].map(csvField)).toEqual([
      "'=SUM(A1)",
      "'+1",
      "'-2",
      "'@x",
      '"a,b"',
      '"say ""hi"""',
      '"第一行\n第二行"',
      '12.5',
      '',
    ])
  })

  it('stops at its row limit with a last line that says so, reading batch by batch', async () => {
    const reads: (string | undefined)[] = []
    const list = Array.from({ length: 9 }, (_, i) => ({ at: String(i), id: String(i) }))
    // Stands in for the store: pages of three out of nine rows, starting just past the row whose
    // key is given. It records each key, so the number of reads can be checked.
    const read = async (after?: { at: string; id: string }) => {
      reads.push(after?.id)
      const from = after ? Number(after.id) + 1 : 0
      return { rows: list.slice(from, from + 3), more: from + 3 < list.length }
    }
    const out: unknown[][] = []
    for await (const b of batches(
      read,
      (r) => r,
      (r) => [r.id, 'x'],
      5,
      2,
    ))
      out.push(...b)
    // With a limit of 5, the first page gives rows 0 to 2 and the second, 3 to 5, is cut to 3 and
    // 4. More rows follow, so the notice comes last, padded with null to the width of 2.
    expect(out).toEqual([
      ['0', 'x'],
      ['1', 'x'],
      ['2', 'x'],
      ['3', 'x'],
      ['4', 'x'],
      ['（只导出了前 5 条，请缩小筛选条件后分批导出）', null],
    ])
    // Two reads: the first without a key, the second after row 2. Reaching the limit ends the walk
    // before a third.
    expect(reads).toEqual([undefined, '2'])
  })
})

describe('the audit trail', () => {
  it('lists every row for an operator with accounts, only their own for others, with its filters', async () => {
    const guanli = consoleClient(t.app)
    await guanli.signIn('guanli')
    await fileTestCase(t, DEMO_AREA.id, AUDIT.waitingConfirmation)
    const id = await fileTestCase(t, DEMO_AREA.id, AUDIT.waitingBinding)
    await houtai.post(`/console/api/cases/${id}/bind`, { remark: '绑定', illegalBuilding: true })
    type Rows = {
      rows: { action: string; actionTitle: string; operatorName: string; objectId: string | null }[]
      total: number
    }
    const all = await guanli.get<Rows>('/console/api/audit')
    // Newest first: the binding, then guanli's sign-in, then houtai's from beforeEach. The two
    // cases filed through fileTestCase leave no rows here.
    expect(all.body.rows.map((r) => [r.action, r.operatorName])).toEqual([
      ['caseBind', '后台值班'],
      ['signIn', '系统管理员'],
      ['signIn', '后台值班'],
    ])
    expect(all.body.total).toBe(3)
    expect(all.body.rows[0]).toMatchObject({
      actionTitle: '绑定',
      objectType: 'case',
      objectId: id,
      address: '127.0.0.1',
    })
    const own = await houtai.get<Rows>('/console/api/audit')
    // houtai's own binding and sign-in; guanli's sign-in is missing.
    expect(own.body.rows.map((r) => r.operatorName)).toEqual(['后台值班', '后台值班'])
    expect((await guanli.get<Rows>('/console/api/audit?operator=houtai&action=caseBind')).body.rows).toHaveLength(1)
    expect((await guanli.get<Rows>(`/console/api/audit?object=${id}`)).body.rows.map((r) => r.action)).toEqual([
      'caseBind',
    ])
    expect((await guanli.get<Rows>('/console/api/audit?from=2001-01-01&to=2001-01-02')).body.rows).toEqual([])
    const paged = await guanli.get<{ rows: unknown[]; next: string }>('/console/api/audit?size=20')
    // Three rows fit on a page of 20, so there is no key for a next page.
    expect(paged.body.next).toBeNull()
  })

  it('has no way to change or remove a row', async () => {
    for (const method of ['PATCH', 'DELETE', 'POST', 'PUT'] as const) {
      // The cast only satisfies the parameter type of send; the method sent is the one from the
      // loop. DELETE goes without a body.
      const answer = await houtai.send(method as 'PATCH', '/console/api/audit', method === 'DELETE' ? undefined : {})
      expect(answer.status, method).toBe(404)
    }
  })

  it('exports as CSV in UTF-8 with a byte order mark, and the export is audited too', async () => {
    const guanli = consoleClient(t.app)
    await guanli.signIn('guanli')
    const answer = await guanli.get('/console/api/audit/export?operator=houtai')
    expect(answer.status).toBe(200)
    const [header, ...rows] = csvRows(answer.raw.rawPayload.toString('utf8').slice(1))
    expect(header).toEqual(['时间', '操作人', '账号', '地址', '操作', '对象', '对象编号', '修改前', '修改后'])
    // One row, houtai's sign-in. The export's own audit row is written before the list is read,
    // but it belongs to guanli, so the operator filter keeps it out, as it does guanli's sign-in.
    expect(rows.map((r) => [r[1], r[2], r[4], r[5]])).toEqual([['后台值班', 'houtai', '登录', '登录']])
    expect((await auditActions()).map((r) => r.action)).toEqual(['auditExport'])
  })
})
