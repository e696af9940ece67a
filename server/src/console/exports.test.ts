// The exports through the console API: the queue as CSV and XLSX within the
// operator's scope and filters, the audit trail as CSV, each with its audit row.
import { parse } from 'csv-parse/sync'
import ExcelJS from 'exceljs'
import { get } from 'node:http'
import { Readable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_SESSION } from '../../../contract/consoleApi'
import type { NewCase } from '../db'
import { newId } from '../db/ids'
import { AUDIT, INSERT_TYPE } from '../domain/ids'
import { serverTimestamp } from '../domain/time'
import { CASE_TYPES, DEMO_AREA, NEIGHBOUR_AREA } from '../seed/demo'
import { fileTestCase } from '../testing/cases'
import { CONSOLE_HEADERS, consoleClient, type ConsoleClient } from '../testing/consoleClient'
import { startTestApp, type TestApp } from '../testing/testApp'
import { ON_POSTGRES, runSql } from '../testing/testStore'
import { csvField } from './exportFiles'
import { keysetBatches } from '../db/rules/keyset'
import { CASE_COLUMNS, cappedBatches, EXPORT_BATCH } from './exportRoutes'

let t: TestApp
let houtai: ConsoleClient

beforeEach(async () => {
  t = await startTestApp()
  houtai = consoleClient(t.app)
  await houtai.signIn('houtai')
})
afterEach(async () => {
  await t.close()
})

/** CSV text as rows of fields, by an RFC 4180 reader of its own. */
const csvRows = (text: string): string[][] => parse(text, { relaxColumnCount: true }) as string[][]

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
    expect(answer.raw.headers['content-disposition']).toMatch(
      /^attachment; filename="[\w.-]+\.csv"; filename\*=UTF-8''%E6%A1%88%E4%BB%B6%E5%AF%BC%E5%87%BA-\d{14}\.csv$/,
    )
    const text = answer.raw.rawPayload.toString('utf8')
    expect(text.startsWith('\uFEFF')).toBe(true)
    const [header, ...rows] = csvRows(text.slice(1))
    expect(header).toEqual([...CASE_COLUMNS])
    const waiting = t.rows.cases.filter((c) => c.areaId === DEMO_AREA.id && c.delFlag === 0 && c.auditStatus === 3)
    expect(rows.map((r) => r[1]).sort()).toEqual(waiting.map((c) => c.record.title as string).sort())
    const row = rows.find((r) => r[1] === '柳塘镇厂房违规扩建')!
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
    expect(JSON.parse(audit.after!)).toEqual({ format: 'csv', filters: { status: 3 } })
  })

  it('writes XLSX that a spreadsheet reads back, the same rows', async () => {
    const answer = await houtai.get('/console/api/cases/export?format=xlsx&sort=asc')
    expect(answer.status).toBe(200)
    expect(answer.raw.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    const book = new ExcelJS.Workbook()
    await book.xlsx.read(Readable.from(answer.raw.rawPayload))
    const sheet = book.worksheets[0]
    const values = sheet.getSheetValues().slice(1) as unknown[][]
    expect(values[0].slice(1)).toEqual([...CASE_COLUMNS])
    const live = t.rows.cases.filter((c) => c.areaId === DEMO_AREA.id && c.delFlag === 0)
    expect(values.length - 1).toBe(live.length)
    const stamps = values.slice(1).map((v) => v[6] as string)
    expect([...stamps].sort()).toEqual(stamps)
  })

  it('never writes a case of another area, also when asked for that area', async () => {
    await fileTestCase(t, NEIGHBOUR_AREA.id, AUDIT.waitingBinding, '邻区的待绑定案件')
    for (const query of ['', `&area=${NEIGHBOUR_AREA.id}`]) {
      const text = (await houtai.get(`/console/api/cases/export?format=csv${query}`)).raw.rawPayload.toString('utf8')
      expect(text, query).not.toContain('邻区的待绑定案件')
      expect(text, query).not.toContain('石门村')
    }
    const guanli = consoleClient(t.app)
    await guanli.signIn('guanli')
    const all = (await guanli.get('/console/api/cases/export?format=csv')).raw.rawPayload.toString('utf8')
    expect(all).toContain('邻区的待绑定案件')
  })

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
    const read = async (after?: { at: string; id: string }) => {
      reads.push(after?.id)
      const from = after ? Number(after.id) + 1 : 0
      return { rows: list.slice(from, from + 3), more: from + 3 < list.length }
    }
    const out: unknown[][] = []
    for await (const b of cappedBatches(
      keysetBatches(read, (r) => r),
      (r) => [r.id, 'x'],
      5,
      2,
    ))
      out.push(...b)
    expect(out).toEqual([
      ['0', 'x'],
      ['1', 'x'],
      ['2', 'x'],
      ['3', 'x'],
      ['4', 'x'],
      ['（只导出了前 5 条，请缩小筛选条件后分批导出）', null],
    ])
    expect(reads).toEqual([undefined, '2'])
  })
})

/**
 * `n` cases beyond the demo's, half in each area: every status, type and
 * source, filed a minute apart with every third at the time of the one
 * before (the id orders those), a remark of `remarkLength` characters.
 */
async function fileMany(n: number, remarkLength = 20): Promise<void> {
  const templates = [DEMO_AREA.id, NEIGHBOUR_AREA.id].map((areaId) => t.rows.cases.find((c) => c.areaId === areaId)!)
  const cases = Array.from({ length: n }, (_, i): NewCase => {
    const template = templates[i % 2]
    const at = serverTimestamp(new Date(t.clock.now - Math.floor((i * 2) / 3) * 60_000))
    // Characters of a wide range, so that a zipped file is nearly as large as its text.
    const remark = Array.from({ length: remarkLength }, (_, k) =>
      String.fromCodePoint(0x4e00 + ((Math.imul(i * 4099 + k, 2654435761) >>> 0) % 20000)),
    ).join('')
    return {
      id: newId(),
      areaId: template.areaId,
      filerId: template.filerId,
      auditStatus: i % 6,
      delFlag: 0,
      createDate: at,
      updateDate: at,
      record: {
        ...template.record,
        title: `${['彩钢棚', '民房加层', '围墙'][i % 3]}第${i}号`,
        xunchashangbaoType: { id: CASE_TYPES[i % CASE_TYPES.length].id },
        insertType: i % 3 === 0 ? INSERT_TYPE.complaint : INSERT_TYPE.staff,
        remark,
      },
    }
  })
  await t.store.applySeed('many', { areas: [], places: [], users: [], cases })
}

/** The ids of the queue as its pages list them, following `next` to the end. */
async function queueIds(client: ConsoleClient, filters: string): Promise<string[]> {
  const ids: string[] = []
  let next: string | null = null
  do {
    const page: { status: number; body: { rows: { id: string }[]; next: string | null } } = await client.get<{
      rows: { id: string }[]
      next: string | null
    }>(`/console/api/cases?size=100${filters}${next ? `&after=${next}` : ''}`)
    expect(page.status, filters).toBe(200)
    ids.push(...page.body.rows.map((r) => r.id))
    next = page.body.next
  } while (next)
  return ids
}

/** The rows of an export file below its header, as text, whichever the format. */
async function fileRows(payload: Buffer, format: 'csv' | 'xlsx'): Promise<string[][]> {
  if (format === 'csv') return csvRows(payload.toString('utf8').slice(1)).slice(1)
  const book = new ExcelJS.Workbook()
  await book.xlsx.read(Readable.from(payload))
  const values = book.worksheets[0].getSheetValues().slice(2) as unknown[][]
  return values.map((v) =>
    Array.from(CASE_COLUMNS, (_, i) => v[i + 1]).map((cell) =>
      cell === null || cell === undefined ? '' : String(cell),
    ),
  )
}

describe('the case export over many batches', () => {
  it.each([
    ['no filter', ''],
    ['oldest first', '&sort=asc'],
    ['a status', '&status=3'],
    ['a type and the complaints', `&type=${CASE_TYPES[2].id}&source=complaint`],
    ['one area of the city', `&area=${NEIGHBOUR_AREA.id}`],
    ['a title', `&title=${encodeURIComponent('彩钢棚')}`],
  ])('lists with %s the queue’s cases in its order, the same in both formats', async (_case, filters) => {
    await fileMany(3 * EXPORT_BATCH + 50)
    const guanli = consoleClient(t.app)
    await guanli.signIn('guanli')
    const listed = await queueIds(guanli, filters)
    expect(listed.length).toBeGreaterThan(filters === '' || filters === '&sort=asc' ? 2 * EXPORT_BATCH : 50)
    const files: Record<string, string[][]> = {}
    for (const format of ['csv', 'xlsx'] as const) {
      const answer = await guanli.get(`/console/api/cases/export?format=${format}${filters}`)
      expect(answer.status).toBe(200)
      files[format] = await fileRows(answer.raw.rawPayload, format)
      expect(
        files[format].map((r) => r[0]),
        format,
      ).toEqual(listed)
    }
    // the same cells but the coordinates, which XLSX keeps as numbers
    const textOf = (rows: string[][]) => rows.map((r) => [...r.slice(0, 9), ...r.slice(11)])
    expect(textOf(files.xlsx)).toEqual(textOf(files.csv))
  })

  it('stops at the cap with its last line, and has none when the queue ends at the cap', async () => {
    await fileMany(60)
    const areaIds = [DEMO_AREA.id, NEIGHBOUR_AREA.id]
    const listed: string[] = []
    for await (const batch of t.store.caseQueueBatches({ areaIds }, 'desc', 7))
      listed.push(...batch.map((r) => r.id as string))
    const read = async (max: number) => {
      const out: unknown[][] = []
      for await (const rows of cappedBatches(
        t.store.caseQueueBatches({ areaIds }, 'desc', 7),
        (r) => [r.id as string],
        max,
        1,
      ))
        out.push(...rows)
      return out
    }
    expect(await read(30)).toEqual([
      ...listed.slice(0, 30).map((id) => [id]),
      ['（只导出了前 30 条，请缩小筛选条件后分批导出）'],
    ])
    expect(await read(listed.length)).toEqual(listed.map((id) => [id]))
    expect(await read(28)).toHaveLength(29)
  })

  it('lets go of a download broken half-way, and goes on serving', async () => {
    // Some 10 MB of file, far more than the sockets hold while the client reads nothing.
    await fileMany(1_200, 3_000)
    const guanli = consoleClient(t.app)
    await guanli.signIn('guanli')
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    /** The database's sessions in a transaction that reads an export's cursor. */
    const cursorSessions = async () =>
      (
        await runSql<{ pid: number; state: string }>(
          t.store.location,
          `SELECT pid, state FROM pg_stat_activity
            WHERE datname = current_database() AND xact_start IS NOT NULL AND query LIKE '%case_export%'
              AND pid <> pg_backend_pid()`,
        )
      ).rows
    const until = async (what: string, ok: () => Promise<boolean>) => {
      for (let i = 0; i < 100 && !(await ok()); i++) await new Promise((r) => setTimeout(r, 50))
      expect(await ok(), what).toBe(true)
    }
    for (const format of ['csv', 'xlsx'] as const) {
      const started = await new Promise<{ abort: () => void }>((resolve, reject) => {
        const req = get(
          `${address}/console/api/cases/export?format=${format}`,
          { headers: { ...CONSOLE_HEADERS, cookie: `${CONSOLE_SESSION.cookie}=${guanli.cookie}` } },
          (res) => {
            res.once('data', () => {
              res.pause()
              resolve({ abort: () => req.destroy() })
            })
          },
        )
        req.on('error', (err) => (req.destroyed ? undefined : reject(err)))
      })
      let held: number[] = []
      try {
        if (ON_POSTGRES) {
          // The client reads nothing more: the export waits on its open cursor.
          await until(`${format}: the cursor open`, async () => {
            held = (await cursorSessions()).filter((s) => s.state.startsWith('idle in transaction')).map((s) => s.pid)
            return held.length > 0
          })
        }
      } finally {
        started.abort()
      }
      if (ON_POSTGRES)
        await until(`${format}: no transaction left`, async () =>
          (await cursorSessions()).every((s) => !held.includes(s.pid)),
        )
    }
    const whole = await guanli.get('/console/api/cases/export?format=csv')
    expect(whole.status).toBe(200)
    expect((await fileRows(whole.raw.rawPayload, 'csv')).map((r) => r[0])).toEqual(await queueIds(guanli, ''))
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
    expect(own.body.rows.map((r) => r.operatorName)).toEqual(['后台值班', '后台值班'])
    expect((await guanli.get<Rows>('/console/api/audit?operator=houtai&action=caseBind')).body.rows).toHaveLength(1)
    expect((await guanli.get<Rows>(`/console/api/audit?object=${id}`)).body.rows.map((r) => r.action)).toEqual([
      'caseBind',
    ])
    expect((await guanli.get<Rows>('/console/api/audit?from=2001-01-01&to=2001-01-02')).body.rows).toEqual([])
    const paged = await guanli.get<{ rows: unknown[]; next: string }>('/console/api/audit?size=20')
    expect(paged.body.next).toBeNull()
  })

  it('has no way to change or remove a row', async () => {
    for (const method of ['PATCH', 'DELETE', 'POST', 'PUT'] as const) {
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
    expect(rows.map((r) => [r[1], r[2], r[4], r[5]])).toEqual([['后台值班', 'houtai', '登录', '登录']])
    expect((await auditActions()).map((r) => r.action)).toEqual(['auditExport'])
  })
})
