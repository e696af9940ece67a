// The archive room of the console on both engines: who may reach each path
// (permission and scope), the list without personal fields, the audited
// detail, the edit with its audit row, and the import's dry run and apply.
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ARCHIVE_API, type ArchiveDetail, type ArchiveImportCheck, type ArchiveRow } from '../../../../contract/archive'
import type { AuditRow, Page } from '../../../../contract/consoleApi'
import { hashPassword } from '../../auth/passwords'
import type { NewArchiveEntry, Store } from '../../db'
import { newId } from '../../db/ids'
import { serverTimestamp } from '../../domain/time'
import { buildContentRows, CONTENT_SEED } from '../../seed/content'
import { DEMO_AREA, NEIGHBOUR_AREA } from '../../seed/demoPlaces'
import { DEMO_PHOTOS } from '../../seed/photos'
import { CONSOLE_HEADERS, consoleClient, type ConsoleClient } from '../../testing/consoleClient'
import { startTestApp, type TestApp, TEST_PASSWORD } from '../../testing/testApp'
import { runSql } from '../../testing/testStore'
import { CONSOLE_SESSION } from '../../../../contract/consoleApi'

/**
 * Gives each demo photo its own made-up address from its index: the photo at index 3 becomes
 * /uploads/ followed by thirty-two 3s and .png. No file stands behind it; the content seed just
 * needs a distinct value for each photo.
 */
const URLS = Object.fromEntries(DEMO_PHOTOS.map((p, i) => [p, `/uploads/${String(i).repeat(32)}.png`])) as Record<
  (typeof DEMO_PHOTOS)[number],
  string
>
/**
 * Keys that a list answer must not carry and that the detail must.
 */
const PERSONAL = ['idCard', 'phone', 'organizationCode']
/**
 * The column order the CSV rows below follow. A row with just an area and a title therefore still
 * ends in four commas.
 */
const HEADER = 'areaId,title,villageId,createDate,idCard,phone'

/** The neighbour area's content operator: the archive of 邻区 only. */
const NEIGHBOUR_CONTENT = { id: 'c0ffee00c0ffee00c0ffee00c0ffee00', userName: 'linqu' }

/**
 * What one started app offers a test: the app, one client per operator, and one seeded entry on
 * each side of the scope line. Tests that share a fixture also share its data, so an edit or
 * import in one is seen by those after it.
 */
interface Fixture {
  t: TestApp
  clients: Record<'guanli' | 'houtai' | 'linqu' | 'nobody', ConsoleClient>
  demoEntry: NewArchiveEntry
  neighbourEntry: NewArchiveEntry
}

/**
 * Starts an app with the content seed and signs the operators in. Pass wrapStore to replace single
 * store methods, for instance with one that throws. The caller owns the app and must close it.
 */
async function start(wrapStore?: (store: Store) => Store): Promise<Fixture> {
  const t = await startTestApp({ wrapStore })
  const rows = buildContentRows({ urls: URLS })
  // Checked here so that a seed that was not applied stops the setup itself, not some later test
  // that misses its entries.
  expect(await t.store.applyContentSeed(CONTENT_SEED, rows)).toBe(true)
  // Must come before the sign-ins below, since linqu is created here. Its scope holds the
  // neighbour area alone, which makes it the operator to whom the demo area's entries must look
  // absent.
  await t.store.createOperator({
    id: NEIGHBOUR_CONTENT.id,
    userName: NEIGHBOUR_CONTENT.userName,
    displayName: '邻区内容',
    passwordHash: await hashPassword(TEST_PASSWORD),
    permissions: ['content'],
    scope: { areaIds: [NEIGHBOUR_AREA.id] },
    mustChangePassword: false,
    createdAt: serverTimestamp(new Date()),
  })
  // One client each, because a client carries its own session cookie. The client nobody is not
  // signed in below and stands for a request without a session.
  const clients = {
    guanli: consoleClient(t.app),
    houtai: consoleClient(t.app),
    linqu: consoleClient(t.app),
    nobody: consoleClient(t.app),
  }
  for (const name of ['guanli', 'houtai', 'linqu'] as const) await clients[name].signIn(name)
  // Picked for having an idCard: later tests look for that number in answers and audit rows, and
  // an entry without one would leave them nothing to look for.
  const demoEntry = rows.archive.find((e) => e.areaId === DEMO_AREA.id && e.record.idCard)!
  const neighbourEntry = rows.archive.find((e) => e.areaId === NEIGHBOUR_AREA.id)!
  return { t, clients, demoEntry, neighbourEntry }
}

/** A multipart upload of one file, as the console's FormData sends it. */
async function upload(t: TestApp, client: ConsoleClient, path: string, filename: string, content: Buffer) {
  // The same boundary has to stand in the content-type header and around the part in the body, or
  // the parser finds no file. The body is put together by hand because the request is injected,
  // not sent by a browser. The cookie is added only when the client has one, so the helper also
  // serves the 401 cases.
  const boundary = '----qelvano-console-boundary'
  const raw = await t.app.inject({
    method: 'POST',
    url: path,
    headers: {
      ...CONSOLE_HEADERS,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(client.cookie !== null ? { cookie: `${CONSOLE_SESSION.cookie}=${client.cookie}` } : {}),
    },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
  // Typed as never so that each caller can cast the body to the answer it expects.
  return { status: raw.statusCode, body: raw.json() as never }
}

const csv = (...lines: string[]) => Buffer.from([HEADER, ...lines].join('\n') + '\n')

/**
 * Number() lets the results be compared whether the driver hands count(*) back as a number or as a
 * string.
 */
async function count(t: TestApp, sql: string): Promise<number> {
  return Number((await runSql<{ n: number }>(t.store.location, sql)).rows[0].n)
}
const archiveCount = (t: TestApp) => count(t, 'SELECT count(*) AS n FROM house_file')
/**
 * Ordered by id so that a test can take at(-1) as the latest row of the action.
 */
const auditOf = async (t: TestApp, action: string) =>
  (
    await runSql<{ operator_user_name: string; object_id: string | null; before: string | null; after: string | null }>(
      t.store.location,
      `SELECT operator_user_name, object_id, before, after FROM audit_log WHERE action = '${action}' ORDER BY id`,
    )
  ).rows

describe('the archive room: permission and scope of every path', () => {
  let f: Fixture
  beforeAll(async () => {
    f = await start()
  })
  afterAll(() => f.t.close())

  type Who = keyof Fixture['clients']
  type Call = (f: Fixture, who: Who) => Promise<{ status: number; body: unknown }>
  // Each call takes the fixture as a parameter, as f is still unset when this table is built: the
  // describe body runs before beforeAll. The edit sends a date that no entry has, so it could not
  // change anything even if it passed the scope check.
  const calls: Record<string, Call> = {
    'list 示范区': (f, who) => f.clients[who].get(`${ARCHIVE_API.list}?area=${DEMO_AREA.id}`),
    'read a 示范区 entry': (f, who) => f.clients[who].get(ARCHIVE_API.entry(f.demoEntry.id)),
    'edit a 示范区 entry': (f, who) =>
      f.clients[who].send('PATCH', ARCHIVE_API.entry(f.demoEntry.id), { expectedUpdateDate: 'x'.repeat(28) }),
    'check an import': (f, who) =>
      upload(f.t, f.clients[who], ARCHIVE_API.importCheck, 'a.csv', csv(`${DEMO_AREA.id},新棚,,,,`)),
    'apply an import': (f, who) =>
      upload(f.t, f.clients[who], ARCHIVE_API.import, 'a.csv', csv(`${DEMO_AREA.id},新棚,,,,`)),
  }
  // status by who: no session 401; 案件 only 403; content of another area 404 / nothing of 示范区 / the row refused
  it.each([
    ['list 示范区', 'nobody', 401],
    ['list 示范区', 'houtai', 403],
    ['read a 示范区 entry', 'nobody', 401],
    ['read a 示范区 entry', 'houtai', 403],
    ['read a 示范区 entry', 'linqu', 404],
    ['edit a 示范区 entry', 'nobody', 401],
    ['edit a 示范区 entry', 'houtai', 403],
    ['edit a 示范区 entry', 'linqu', 404],
    ['check an import', 'nobody', 401],
    ['check an import', 'houtai', 403],
    ['apply an import', 'nobody', 401],
    ['apply an import', 'houtai', 403],
    ['apply an import', 'linqu', 400],
  ] as const)('%s as %s: %i, nothing written', async (call, who, status) => {
    // Both counts are taken first and compared afterwards, since the seed has already stored
    // entries. The audit count covers all actions, so a refused read that still left an
    // archiveView row would fail here too.
    const entries = await archiveCount(f.t)
    const audit = await count(f.t, 'SELECT count(*) AS n FROM audit_log')
    const answer = await calls[call](f, who)
    expect(answer.status).toBe(status)
    expect(await archiveCount(f.t)).toBe(entries)
    expect(await count(f.t, 'SELECT count(*) AS n FROM audit_log')).toBe(audit)
  })

  it("gives another area's operator none of 示范区: an empty list, and its rows refused by the dry run", async () => {
    // Asking for an area outside the scope is answered 200 with an empty page, not with a refusal:
    // listedArea gives null and the route returns before it reads any entry.
    const list = await f.clients.linqu.get<Page<ArchiveRow>>(`${ARCHIVE_API.list}?area=${DEMO_AREA.id}`)
    expect(list).toMatchObject({ status: 200, body: { rows: [], next: null } })
    // Without an area the route lists the first area of the scope, which for linqu is its single
    // one.
    const own = await f.clients.linqu.get<Page<ArchiveRow>>(ARCHIVE_API.list)
    expect(own.body.rows.length).toBeGreaterThan(0)
    expect(new Set(own.body.rows.map((r) => r.areaId))).toEqual(new Set([NEIGHBOUR_AREA.id]))
    // The dry run answers 200 and reports the row as a problem; the same file sent to the apply
    // path is the 400 case in the table above.
    const check = await upload(f.t, f.clients.linqu, ARCHIVE_API.importCheck, 'a.csv', csv(`${DEMO_AREA.id},新棚,,,,`))
    expect(check.body).toMatchObject({
      ready: false,
      problemCount: 1,
      problems: [{ line: 2, reason: `区域 ${DEMO_AREA.id} 不在您的管辖范围内` }],
    })
  })

  it('answers guanli (the whole city, 内容) on every path', async () => {
    expect((await calls['list 示范区'](f, 'guanli')).status).toBe(200)
    expect((await calls['read a 示范区 entry'](f, 'guanli')).status).toBe(200)
    // An entry of the other area, to show that a city-wide scope is not tied to the demo area.
    expect((await f.clients.guanli.get(ARCHIVE_API.entry(f.neighbourEntry.id))).status).toBe(200)
    expect((await calls['check an import'](f, 'guanli')).status).toBe(200)
  })
})

describe('the archive list and detail', () => {
  let f: Fixture
  beforeAll(async () => {
    f = await start()
  })
  afterAll(() => f.t.close())

  it('lists an area without a single personal field, newest first, paged by its cursors', async () => {
    const first = await f.clients.guanli.get<Page<ArchiveRow>>(`${ARCHIVE_API.list}?area=${DEMO_AREA.id}&size=20`)
    // The second argument of expect prints the answer's body when the status is wrong.
    expect(first.status, first.raw.body).toBe(200)
    const text = first.raw.body
    for (const e of await demoEntries(f)) {
      for (const key of PERSONAL) if (e.record[key]) expect(text).not.toContain(String(e.record[key]))
    }
    // Looks for the quoted key in the raw JSON, so a personal field fails the test at any depth
    // and even with an empty value.
    for (const key of PERSONAL) expect(text).not.toContain(`"${key}"`)
    const dates = first.body.rows.map((r) => r.createDate)
    // The timestamps share one format, so sorting them as text sorts them by time. The copy is
    // needed because sort() works in place and would otherwise reorder the very list under test.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(first.body.rows.length).toBe(Math.min(20, (await demoEntries(f)).length))
  })

  it('pages through more entries than a page holds, forwards and back', async () => {
    // One second apart, so that no two of the new entries share a createDate and their order is
    // definite.
    const at = (i: number) => serverTimestamp(new Date(Date.UTC(2019, 0, 1, 0, 0, i)))
    // With 20 rows a page, 45 entries fill at least three pages, which the step back from pages[2]
    // relies on. They all carry auditStatus 1, so the filter in the address below finds them.
    const many: NewArchiveEntry[] = Array.from({ length: 45 }, (_, i) => ({
      id: newId(),
      areaId: NEIGHBOUR_AREA.id,
      createDate: at(i),
      updateDate: at(i),
      record: { title: `分页棚${i}`, auditStatus: 1, idCard: '110101199001011234' },
    }))
    await f.t.store.insertArchiveEntries(many)
    const url = (cursor = '') => `${ARCHIVE_API.list}?area=${NEIGHBOUR_AREA.id}&executionStatus=1&size=20${cursor}`
    const seen: string[] = []
    let page = (await f.clients.guanli.get<Page<ArchiveRow>>(url())).body
    // Follows the next cursor until it is null. The route asks the store for 21 records to fill a
    // page of 20, and the extra one tells it that another page follows. With exactly 45 matches
    // the offsets would be 0, 20 and 40, and the last page would hold 5 rows.
    const pages = [page]
    while (page.next) {
      page = (await f.clients.guanli.get<Page<ArchiveRow>>(url(`&after=${page.next}`))).body
      pages.push(page)
    }
    for (const p of pages) seen.push(...p.rows.map((r) => r.title))
    // The same query read from the store in one go, to show that the pages neither skip nor repeat
    // an entry. The limit of 100 must stay above the number of matches.
    const expected = (
      await f.t.store.listArchivePage({ areaId: NEIGHBOUR_AREA.id, executionStatus: 1, offset: 0, limit: 100 })
    ).map((r) => r.title)
    expect(seen).toEqual(expected)
    // Keeps the comparison above from passing on two lists that are equally short.
    expect(seen.length).toBeGreaterThanOrEqual(45)
    // The third page starts at offset 40, so its prev is 40. Sent as before with size 20, it gives
    // offset 40 - 20 = 20, which is the second page again.
    const back = await f.clients.guanli.get<Page<ArchiveRow>>(url(`&before=${pages[2].prev}`))
    expect(back.body.rows.map((r) => r.id)).toEqual(pages[1].rows.map((r) => r.id))
  })

  it.each([
    [0, '未执行'],
    [1, '执行中'],
    [2, '执行完毕'],
  ] as const)('filters by execution status %i (%s) as the phone reads auditStatus', async (status, _title) => {
    const answer = await f.clients.guanli.get<Page<ArchiveRow>>(
      `${ARCHIVE_API.list}?area=${DEMO_AREA.id}&executionStatus=${status}&size=100`,
    )
    // 0 and 1 stand for themselves and anything else, a missing value included, reads as 2. The
    // expected rows are worked out with this copy of the rule, apart from the route's own code.
    const phoneReading = (v: unknown) => (v === 0 ? 0 : v === 1 ? 1 : 2)
    const expected = (await demoEntries(f)).filter((e) => phoneReading(e.record.auditStatus) === status)
    // Ids are sorted on both sides because this test is about which entries match, not about their
    // order.
    expect(answer.body.rows.map((r) => r.id).sort()).toEqual(expected.map((e) => e.id).sort())
    expect(answer.body.rows.every((r) => r.executionStatus === status)).toBe(true)
  })

  it("searches titles with the phone's bounded search", async () => {
    // The newest entry, so it stands on the first page of a list sorted newest first even if
    // others share the first four characters of its title.
    const wanted = (await demoEntries(f))[0]
    const part = String(wanted.record.title).slice(0, 4)
    const answer = await f.clients.guanli.get<Page<ArchiveRow>>(
      `${ARCHIVE_API.list}?area=${DEMO_AREA.id}&title=${encodeURIComponent(part)}`,
    )
    expect(answer.body.rows.map((r) => r.id)).toContain(wanted.id)
    expect(answer.body.rows.every((r) => r.title.includes(part))).toBe(true)
  })

  it('answers an entry with every field, personal ones included, and writes who read it', async () => {
    const before = (await auditOf(f.t, 'archiveView')).length
    const answer = await f.clients.guanli.get<ArchiveDetail>(ARCHIVE_API.entry(f.demoEntry.id))
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ id: f.demoEntry.id, areaId: DEMO_AREA.id, areaName: DEMO_AREA.name })
    // A personal field the seeded entry lacks is expected as an empty string, so the answer has to
    // carry the key either way.
    for (const key of PERSONAL) expect(answer.body.record[key]).toBe(f.demoEntry.record[key] ?? '')
    const rows = await auditOf(f.t, 'archiveView')
    expect(rows.length).toBe(before + 1)
    expect(rows.at(-1)).toMatchObject({ operator_user_name: 'guanli', object_id: f.demoEntry.id })
    // the trail names the entry, and holds none of its personal data
    expect(rows.at(-1)!.after).not.toContain(String(f.demoEntry.record.idCard))
  })

  it('answers an unknown entry 404, without an audit row', async () => {
    // The route looks the entry up before it writes the trail, so a 404 must leave the number of
    // archiveView rows as it was.
    const before = (await auditOf(f.t, 'archiveView')).length
    expect((await f.clients.guanli.get(ARCHIVE_API.entry(newId()))).status).toBe(404)
    expect((await auditOf(f.t, 'archiveView')).length).toBe(before)
  })

  /** The demo area's entries as the store lists them, newest first. */
  async function demoEntries(f: Fixture): Promise<NewArchiveEntry[]> {
    // Reads straight from the store, so expectations do not rest on the route under test. It sees
    // at most 100 entries; a larger seed for the demo area would need a higher limit.
    const records = await f.t.store.listArchivePage({ areaId: DEMO_AREA.id, offset: 0, limit: 100 })
    return records.map((r) => ({
      id: String(r.id),
      areaId: DEMO_AREA.id,
      createDate: String(r.createDate),
      updateDate: String(r.updateDate),
      record: r,
    }))
  }
})

describe('a detail whose audit row cannot be written', () => {
  it('shows nothing of the entry', async () => {
    // The spread copies own properties only, so this wrapping suits a store built as a plain
    // object; methods on a prototype would be lost.
    const f = await start((store) => ({
      ...store,
      appendAudit: async () => {
        throw new Error('audit trail unavailable')
      },
    }))
    try {
      // The route awaits the audit row before it builds the detail. The thrown error therefore
      // ends the request with 500 and the record does not get into the answer.
      const answer = await f.clients.guanli.get(ARCHIVE_API.entry(f.demoEntry.id))
      expect(answer.status).toBe(500)
      expect(answer.raw.body).not.toContain(String(f.demoEntry.record.idCard))
    } finally {
      await f.t.close()
    }
  })
})

describe('editing an entry', () => {
  let f: Fixture
  beforeAll(async () => {
    f = await start()
  })
  afterAll(() => f.t.close())

  // Reads the entry as it stands now, since earlier tests in this block may have edited it. Each
  // read also writes an archiveView row, which is why the tests here count archiveUpdate rows
  // alone.
  const read = async () => (await f.clients.guanli.get<ArchiveDetail>(ARCHIVE_API.entry(f.demoEntry.id))).body

  it('changes the fields sent, as the phone then reads them, with an audit row of what changed, personal data masked', async () => {
    const was = await read()
    // The title is sent with spaces around it to show that it is stored trimmed. Only the village
    // id is sent; the town and village objects checked below are filled in from the place tree.
    // The structure is not sent and must survive the edit.
    const answer = await f.clients.guanli.send<ArchiveDetail>('PATCH', ARCHIVE_API.entry(f.demoEntry.id), {
      title: '  东湖村滨河路彩钢棚（已复核） ',
      idCard: '320701198203159999',
      highFlag: 1,
      auditStatus: 1,
      villageId: '320701002001',
      expectedUpdateDate: was.record.updateDate,
    })
    expect(answer.status).toBe(200)
    expect(answer.body.record).toMatchObject({
      title: '东湖村滨河路彩钢棚（已复核）',
      idCard: '320701198203159999',
      highFlag: 1,
      auditStatus: 1,
      village: { id: '320701002001', name: '桃源村' },
      town: { id: '320701002000', name: '柳塘镇' },
      structure: was.record.structure,
    })
    // The date has to move with each edit, because it is what the next editor's expectedUpdateDate
    // is compared with. If the clock is not past the old date, the route takes the old date plus
    // one millisecond.
    expect(answer.body.record.updateDate).not.toBe(was.record.updateDate)
    // the phone reads the entry as edited
    const token = await f.t.signIn('wgy')
    const phone = await f.t.post('/app//houseFileNew/info', { id: f.demoEntry.id }, token)
    expect(phone.body.data).toMatchObject({ title: '东湖村滨河路彩钢棚（已复核）', idCard: '320701198203159999' })
    // the list finds it under its new execution status
    const listed = await f.clients.guanli.get<Page<ArchiveRow>>(
      `${ARCHIVE_API.list}?area=${DEMO_AREA.id}&executionStatus=1&size=100`,
    )
    expect(listed.body.rows.map((r) => r.id)).toContain(f.demoEntry.id)

    const [row] = (await auditOf(f.t, 'archiveUpdate')).filter((r) => r.object_id === f.demoEntry.id)
    const before = JSON.parse(row.before!)
    const after = JSON.parse(row.after!)
    // The audit row holds just the fields that changed. The new village lies in the same district,
    // so town and village appear and district does not.
    expect(Object.keys(after).sort()).toEqual(['auditStatus', 'highFlag', 'idCard', 'title', 'town', 'village'].sort())
    // Masking keeps the last four characters: the 18 characters of 320701198203159999 become
    // fourteen stars and 9999.
    expect(after.idCard).toBe('**************9999')
    expect(before.idCard).toBe('**************0012')
    // The first twelve digits of the new number, which would show up if either side of the row
    // held it unmasked.
    expect(row.before! + row.after!).not.toContain('320701198203')
  })

  it('refuses an edit of an entry changed since the operator read it, and writes nothing', async () => {
    const now = await read()
    const audit = (await auditOf(f.t, 'archiveUpdate')).length
    // The entry exists and is in scope, and the title is valid, so the outdated date is the one
    // reason left for a refusal. That is what separates this 409 from a 404 or 400.
    const answer = await f.clients.guanli.send('PATCH', ARCHIVE_API.entry(f.demoEntry.id), {
      title: '过时的修改',
      expectedUpdateDate: serverTimestamp(new Date(Date.UTC(2020, 0, 1))),
    })
    expect(answer).toMatchObject({ status: 409, body: { message: '档案已被他人修改，请刷新后重试' } })
    expect((await read()).record.title).toBe(now.record.title)
    expect((await auditOf(f.t, 'archiveUpdate')).length).toBe(audit)
  })

  it.each([
    ['an empty title', 'guanli', { title: '   ' }, '请输入违建名称'],
    ['a place outside the scope', 'shifan', { villageId: '320702001001' }, '地点不在您的管辖区域内'],
    ['a place that does not exist', 'guanli', { villageId: '999999999999' }, '没有地点 999999999999'],
  ] as const)('refuses %s (as %s)', async (_case, who, change, message) => {
    // The place case needs an operator limited to the demo area, since guanli's scope would accept
    // the neighbour's village. The operator is created with a fixed id and name, so a second case
    // as shifan would create it twice.
    const client = who === 'guanli' ? f.clients.guanli : await demoAreaContent()
    const now = await read()
    // The current date is sent along, so the 400 comes from the field under test and not from a
    // conflict.
    const answer = await client.send('PATCH', ARCHIVE_API.entry(f.demoEntry.id), {
      ...change,
      expectedUpdateDate: now.record.updateDate,
    })
    expect(answer).toMatchObject({ status: 400, body: { message } })
    // An unchanged updateDate is enough to show that nothing was saved, as a successful edit moves
    // it.
    expect((await read()).record.updateDate).toBe(now.record.updateDate)
  })

  /** An operator with 内容 in 示范区 alone, signed in. */
  async function demoAreaContent(): Promise<ConsoleClient> {
    await f.t.store.createOperator({
      id: 'd0d0d0d0d0d0d0d0d0d0d0d0d0d0d0d0',
      userName: 'shifan',
      displayName: '示范区内容',
      passwordHash: await hashPassword(TEST_PASSWORD),
      permissions: ['content'],
      scope: { areaIds: [DEMO_AREA.id] },
      mustChangePassword: false,
      createdAt: serverTimestamp(new Date()),
    })
    const client = consoleClient(f.t.app)
    await client.signIn('shifan')
    return client
  }

  it('refuses fields it does not know and values out of their range', async () => {
    const now = await read()
    // In turn: a field the edit does not offer, a yes/no field beyond 1, a status beyond its
    // range, and an idCard of 19 characters.
    for (const body of [{ delFlag: 1 }, { highFlag: 2 }, { auditStatus: 5 }, { idCard: '1'.repeat(19) }]) {
      const answer = await f.clients.guanli.send('PATCH', ARCHIVE_API.entry(f.demoEntry.id), {
        ...body,
        expectedUpdateDate: now.record.updateDate,
      })
      expect(answer.status, JSON.stringify(body)).toBe(400)
    }
  })
})

describe('importing a file', () => {
  let f: Fixture
  beforeAll(async () => {
    f = await start()
  })
  afterAll(() => f.t.close())

  const bad = csv(
    `${DEMO_AREA.id},清泉路临时棚,320701001001,2026-03-01,,`,
    `${DEMO_AREA.id},,320701001001,2026-03-01,,`,
    `${DEMO_AREA.id},跨区棚,320702001001,,,`,
    `nosucharea,无区域棚,,,,`,
    `${NEIGHBOUR_AREA.id},邻区新棚,320702001001,2026-13-01,,`,
  )
  // Two entries for the demo area and one for its neighbour. The last row shows that an area and a
  // title are enough.
  const good = csv(
    `${DEMO_AREA.id},清泉路临时棚,320701001001,2026-03-01,320701199001010011,13800002222`,
    `${NEIGHBOUR_AREA.id},邻区新棚,320702001001,2026-02-01,,`,
    `${DEMO_AREA.id},无村档案,,,,`,
  )

  it('lists every bad row of a dry run with its line and reason, and writes nothing', async () => {
    const entries = await archiveCount(f.t)
    const answer = await upload(f.t, f.clients.guanli, ARCHIVE_API.importCheck, '档案.csv', bad)
    expect(answer.status).toBe(200)
    const check = answer.body as ArchiveImportCheck
    expect(check).toMatchObject({ fileName: '档案.csv', rows: 5, problemCount: 4, ready: false })
    expect(check.problems.map((p) => p.line)).toEqual([3, 4, 5, 6])
    expect(check.problems[0].reason).toContain('title')
    expect(check.problems[1].reason).toBe(`村 320702001001 不在区域 ${DEMO_AREA.id} 内`)
    expect(check.problems[2].reason).toBe('没有区域 nosucharea')
    expect(check.problems[3].reason).toContain('createDate')
    // The sums count importable rows only: 5 rows less 4 problems leaves 1.
    expect(check.adds).toEqual([{ areaId: DEMO_AREA.id, areaName: DEMO_AREA.name, entries: 1 }])
    expect(await archiveCount(f.t)).toBe(entries)
    // Compared with zero and not with an earlier count, so this test belongs before the ones that
    // apply a file. The same goes for the empty audit list in the next test.
    expect(await count(f.t, 'SELECT count(*) AS n FROM archive_import')).toBe(0)
  })

  it('refuses to apply a file with a bad row, writing nothing', async () => {
    const entries = await archiveCount(f.t)
    const answer = await upload(f.t, f.clients.guanli, ARCHIVE_API.import, '档案.csv', bad)
    expect(answer).toMatchObject({ status: 400 })
    expect((answer.body as { message: string }).message).toContain('文件有 4 行不能导入（第 3 行：')
    expect(await archiveCount(f.t)).toBe(entries)
    expect(await auditOf(f.t, 'archiveImport')).toEqual([])
  })

  // The files are given as functions, so the workbook is built when its test runs and not while
  // the table is set up.
  it.each([
    ['CSV', '档案.csv', async () => good],
    ['XLSX', '档案.xlsx', async () => xlsxOf(good.toString('utf8'))],
  ])('applies a clean %s file whole: every entry shows, with one audit row', async (_kind, name, file) => {
    // Taken anew for each format. The XLSX case imports the same three rows the CSV case has
    // already added and again expects three more, so equal rows are not merged.
    const entries = await archiveCount(f.t)
    const check = await upload(f.t, f.clients.guanli, ARCHIVE_API.importCheck, name, await file())
    expect(check.body).toMatchObject({ rows: 3, problemCount: 0, ready: true })
    // arrayContaining leaves the order of the areas open.
    expect((check.body as ArchiveImportCheck).adds).toEqual(
      expect.arrayContaining([
        { areaId: DEMO_AREA.id, areaName: DEMO_AREA.name, entries: 2 },
        { areaId: NEIGHBOUR_AREA.id, areaName: NEIGHBOUR_AREA.name, entries: 1 },
      ]),
    )
    // The file is uploaded a second time because the dry run keeps nothing: its route removes the
    // upload once the check is done.
    const answer = await upload(f.t, f.clients.guanli, ARCHIVE_API.import, name, await file())
    expect(answer).toMatchObject({ status: 200, body: { fileName: name, entries: 3 } })
    expect(await archiveCount(f.t)).toBe(entries + 3)
    const listed = await f.clients.guanli.get<Page<ArchiveRow>>(
      `${ARCHIVE_API.list}?area=${DEMO_AREA.id}&title=${encodeURIComponent('清泉路临时棚')}`,
    )
    // The file gives a village id alone, and the place text shows that district and town were
    // filled in from it. It has no status column, and an entry without a status reads as 2.
    expect(listed.body.rows[0]).toMatchObject({ placeText: '云帆区 望海镇 东湖村', executionStatus: 2 })
    // The personal fields can be checked only through the detail, as a list row leaves them out.
    const detail = await f.clients.guanli.get<ArchiveDetail>(ARCHIVE_API.entry(listed.body.rows[0].id))
    expect(detail.body.record).toMatchObject({ idCard: '320701199001010011', phone: '13800002222' })
    const audit = (await auditOf(f.t, 'archiveImport')).at(-1)!
    expect(audit.operator_user_name).toBe('guanli')
    // The trail keeps the file name and the number of entries, and nothing from the rows
    // themselves.
    expect(JSON.parse(audit.after!)).toEqual({ source: name, entries: 3 })
  })

  it("refuses a file it cannot read at all, with the reader's words", async () => {
    const answer = await upload(f.t, f.clients.guanli, ARCHIVE_API.importCheck, '档案.xls', Buffer.from('x'))
    expect(answer).toMatchObject({ status: 400 })
    expect((answer.body as { message: string }).message).toContain('.xls')
    // Here the format is readable but the required column is missing, so the message names the
    // column instead of a line.
    const header = await upload(f.t, f.clients.guanli, ARCHIVE_API.importCheck, 'a.csv', Buffer.from('title\n棚\n'))
    expect((header.body as { message: string }).message).toBe('缺少列：areaId')
  })
})

describe('an apply that fails on the way', () => {
  it('leaves no entry and no audit row', async () => {
    const f = await start((store) => ({
      ...store,
      // Hands the real importArchive a stream that yields two entries and then throws on the
      // third. The failure thus falls inside the store's own work, after entries have reached it,
      // and tests that the import is all or nothing.
      importArchive: (entries, options) =>
        store.importArchive(
          (async function* () {
            let n = 0
            for await (const e of entries) {
              if (++n === 3) throw new Error('disk full')
              yield e
            }
          })(),
          options,
        ),
    }))
    try {
      const entries = await archiveCount(f.t)
      // All five rows are valid, so the file passes the checks and the failure can come only from
      // the stream above.
      const file = csv(...Array.from({ length: 5 }, (_, i) => `${DEMO_AREA.id},失败棚${i},,,,`))
      const answer = await upload(f.t, f.clients.guanli, ARCHIVE_API.import, 'a.csv', file)
      expect(answer.status).toBe(500)
      expect(await archiveCount(f.t)).toBe(entries)
      expect(await auditOf(f.t, 'archiveImport')).toEqual([])
      const listed = await f.clients.guanli.get<Page<AuditRow>>(
        `${ARCHIVE_API.list}?title=${encodeURIComponent('失败棚')}`,
      )
      expect(listed.body.rows).toEqual([])
    } finally {
      // This app belongs to the one test, so it is closed here even when an expectation fails.
      await f.t.close()
    }
  })
})

/**
 * Turns CSV text into a workbook with the same rows. It splits at each comma and knows no quoting,
 * so the cells must not contain one.
 */
async function xlsxOf(text: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('档案')
  // Without trim() the final line break would add an empty row. The cells stay strings, which
  // matters for the 18-digit idCard: as a number it would be beyond what a double holds exactly
  // and lose its last digits.
  for (const line of text.trim().split('\n')) sheet.addRow(line.split(','))
  return Buffer.from(await book.xlsx.writeBuffer())
}
