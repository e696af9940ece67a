// Imports of places and case types through the console, on either engine:
// the dry run writes nothing and lists every bad row; the apply writes exactly
// the plan the dry run showed, with its audit row, or nothing.
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { REFERENCE_API, type ImportApplied, type ImportPreview } from '../../../../contract/consolePlaces'
import { CASE_TYPE } from '../../domain/ids'
import { createAreaKeeper } from '../../testing/areaKeeper'
import { consoleClient, type ConsoleClient } from '../../testing/consoleClient'
import { encodeGbk } from '../../testing/gbk'
import { startTestApp, type TestApp } from '../../testing/testApp'
import { runSql } from '../../testing/testStore'

const HEADER = 'id,pid,name,level,areaId,areaName,lng,lat'
/** The rows of the sample Excel wrote (testing/imports/places-excel-gbk.csv), and a new village under 望海镇. */
const GOOD_ROWS = [
  '320799000000,320700000000,样例区,1,a1b2c3d4e5f60718293a4b5c6d7e8f90,样例区域,119.2001,34.5901',
  '320799001000,320799000000,青石镇,2,,,119.2101,34.5951',
  '320799001001,320799001000,"东坡村，一组",3,,,119.2151,34.5971',
  '320799001002,320799001000,西岭村,3,,,119.2201,34.5981',
  '320701001009,320701001000,海湾村,3,,,,',
]
/** As Excel on a Chinese desktop saves it: GBK, CRLF. */
const gbkFile = (...rows: string[]) => encodeGbk([HEADER, ...rows].join('\r\n') + '\r\n')
/**
 * The last row names a parent, 320799009000, that is neither in the file nor in the stored tree.
 */
const WITH_BAD_ROW = gbkFile(...GOOD_ROWS, '320799001003,320799009000,北岭村,3,,,,')
const FIXED = gbkFile(...GOOD_ROWS, '320799001003,320799001000,北岭村,3,,,,')

/**
 * Both are set anew by start(), so the helpers below must not be called before it.
 */
let t: TestApp
let guanli: ConsoleClient

/**
 * Gives a test its own app and data; the settings let a test lower a limit. afterEach closes the
 * app, so a test calls this once.
 */
async function start(settings = {}) {
  t = await startTestApp({ settings })
  guanli = consoleClient(t.app)
  await guanli.signIn('guanli')
}
afterEach(() => t.close())

/**
 * Reads the whole log except sign-ins. No starting id is needed, since the app is new for each
 * test.
 */
const auditRows = async () =>
  (
    await runSql<{ action: string; after: string | null }>(
      t.store.location,
      "SELECT action, after FROM audit_log WHERE action NOT IN ('signIn') ORDER BY id",
    )
  ).rows
/**
 * The default client is looked up at the call, so it is the one the current test signed in.
 */
const preview = (content: Buffer | string, filename = 'places.csv', client = guanli) =>
  client.upload<ImportPreview>(REFERENCE_API.placeImportPreview, { filename, content })
/**
 * The digest of the dry run goes in the query and the file is sent again: an apply depends on
 * both.
 */
const apply = (content: Buffer | string, digest: string, filename = 'places.csv') =>
  guanli.upload<ImportApplied & { message?: string }>(`${REFERENCE_API.placeImport}?digest=${digest}`, {
    filename,
    content,
  })
/**
 * Asks through the phone's own lookup, so a test sees what a phone user would see, in the order
 * given.
 */
const phoneChildren = async (pid: string) => {
  const token = await t.signIn('wgy')
  const answer = await t.post('/app/placeInfo/findByParentId', { pid }, token)
  return (answer.raw.json() as Array<{ name: string }>).map((p) => p.name)
}

describe('a places import', () => {
  beforeEach(() => start())

  it('lists the bad row with its line and reason in the dry run, and applies nothing of the file', async () => {
    const before = await t.store.placeSnapshot()
    const dry = await preview(WITH_BAD_ROW)
    expect(dry.status).toBe(200)
    expect(dry.body).toMatchObject({
      fileName: 'places.csv',
      problems: [{ line: 7, reason: '地点 320799001003（北岭村）的上级 320799009000 不存在或层级不对' }],
      problemCount: 1,
      digest: null,
    })
    // The bad row counts among the 6 rows but not among the 5 added. The new area is counted apart
    // from the places.
    expect(dry.body.counts).toMatchObject({ rows: 6, added: 5, areasAdded: 1 })
    // The dry run gave no digest, so a made-up one is sent. The answer is 400 about the bad row
    // and not 409, which shows that the file's problems are reported ahead of a digest that does
    // not match.
    const applied = await apply(WITH_BAD_ROW, 'f'.repeat(64))
    expect([applied.status, applied.body.message]).toEqual([400, '文件中有 1 行有误：请改正后重新预检'])
    expect(await t.store.placeSnapshot()).toEqual(before)
    expect(await auditRows()).toEqual([])
    // 海湾村, a good row of the same file, belongs under this township; its absence shows that good
    // rows are not applied on their own.
    expect(await phoneChildren('320701001000')).toEqual(['东湖村', '南岗村'])
  })

  it('applies every row of the fixed file in one go, as the dry run showed it, with its audit row', async () => {
    const dry = await preview(FIXED)
    expect(dry.body.problems).toEqual([])
    expect(dry.body.changes.map((c) => [c.line, c.object, c.name, c.change])).toEqual([
      [2, 'area', '样例区域', 'added'],
      [2, 'place', '样例区', 'added'],
      [3, 'place', '青石镇', 'added'],
      [4, 'place', '东坡村，一组', 'added'],
      [5, 'place', '西岭村', 'added'],
      [6, 'place', '海湾村', 'added'],
      [7, 'place', '北岭村', 'added'],
    ])
    // the dry run wrote nothing
    expect(await t.store.getPlace('320799001003')).toBeNull()
    expect(await auditRows()).toEqual([])

    // A digest is present here because the dry run found no problems.
    const applied = await apply(FIXED, dry.body.digest!)
    expect(applied.status).toBe(200)
    expect(applied.body.counts).toMatchObject({ rows: 6, added: 6, areasAdded: 1, unchanged: 0 })
    // The CSV's quotes are gone, the full-width comma has stayed in the name, and the coordinate
    // is a number and no longer text.
    expect(await t.store.getPlace('320799001001')).toMatchObject({
      name: '东坡村，一组',
      pid: '320799001000',
      lng: 119.2151,
    })
    expect(await phoneChildren('320701001000')).toEqual(['东湖村', '南岗村', '海湾村'])
    const audit = await auditRows()
    expect(audit.map((r) => r.action)).toEqual(['placeImport'])
    // The audit row keeps the digest that was applied and each change as a readable line;
    // moreChanges is 0 because none had to be left out.
    expect(JSON.parse(audit[0].after!)).toMatchObject({
      file: 'places.csv',
      digest: dry.body.digest,
      rows: 6,
      added: 6,
      areasAdded: 1,
      changes: expect.arrayContaining(['第 7 行 320799001003 北岭村：新增']),
      moreChanges: 0,
    })

    // the same file again is another plan (nothing left to add): its old digest is refused, nothing written
    const again = await apply(FIXED, dry.body.digest!)
    expect([again.status, again.body.message]).toEqual([409, '预检之后数据已有变化，请重新预检后再导入'])
    // The six rows now match what is stored, so they count as unchanged and none is added.
    expect((await preview(FIXED)).body.counts).toMatchObject({ added: 0, unchanged: 6 })
  })

  it('refuses the apply when the stored tree changed after the dry run, and writes nothing', async () => {
    const dry = await preview(FIXED)
    const other = consoleClient(t.app)
    await other.signIn('guanli')
    // another operator adds the file's new village meanwhile, by another name: the file would now rename it
    await other.post(REFERENCE_API.places, { id: '320701001009', name: '海滨村', parent: '320701001000' })
    // Taken after the other session's change, so a difference could come only from the apply.
    const before = await t.store.placeSnapshot()
    const applied = await apply(FIXED, dry.body.digest!)
    expect(applied.status).toBe(409)
    expect(await t.store.placeSnapshot()).toEqual(before)
    // The one row belongs to the other session's village; the refused import leaves none.
    expect((await auditRows()).map((r) => r.action)).toEqual(['placeCreate'])
  })

  it('reads an XLSX of the same rows as the CSV', async () => {
    const workbook = new ExcelJS.Workbook()
    const sheet = workbook.addWorksheet('地点')
    sheet.addRow(HEADER.split(','))
    // A cell holds its text without CSV quoting, so the quotes are removed first. Splitting at the
    // ASCII comma leaves the full-width comma inside the name alone.
    for (const line of GOOD_ROWS) sheet.addRow(line.replace('"东坡村，一组"', '东坡村，一组').split(','))
    const xlsx = Buffer.from(await workbook.xlsx.writeBuffer())
    const dry = await preview(xlsx, '地点.xlsx')
    expect(dry.body).toMatchObject({ fileName: '地点.xlsx', problems: [], counts: { rows: 5, added: 5 } })
    const csv = await preview(gbkFile(...GOOD_ROWS))
    // The two files differ in name, format and bytes and still share a digest, so it stands for
    // the planned changes and not for the file.
    expect(dry.body.digest).toBe(csv.body.digest)
  })

  it('lists the rows an operator of one area may not import: a new area, places elsewhere', async () => {
    await createAreaKeeper(t.store)
    const quyu = consoleClient(t.app)
    await quyu.signIn('quyu')
    const dry = await preview(FIXED, 'places.csv', quyu)
    expect(dry.body.problems.map((p) => [p.line, p.reason])).toEqual([
      [2, '新增区域或修改区域名称须由全市范围的操作员导入'],
      [3, '地点 320799001000 不在本账号的范围内'],
      [4, '地点 320799001001 不在本账号的范围内'],
      [5, '地点 320799001002 不在本账号的范围内'],
      [7, '地点 320799001003 不在本账号的范围内'],
    ])
  })
})

describe('an import file the server cannot take', () => {
  // The first two cases send the same content under different names, so the extension alone makes
  // the difference. The last two have an accepted extension and fail on what is inside.
  it.each<[string, Buffer | string, string, number, string]>([
    [
      'an old Excel workbook',
      'x',
      'places.xls',
      400,
      'places.xls 是旧的 .xls 格式：请在 Excel 里另存为 .xlsx 或 CSV 后再导入',
    ],
    ['a file of another kind', 'x', 'places.txt', 400, 'places.txt 不是 .csv 或 .xlsx 文件'],
    ['a header without pid', 'id,name,level\r\n1,a,1\r\n', 'places.csv', 400, '缺少列：pid'],
    ['a workbook that is no zip archive', 'not a workbook', 'places.xlsx', 400, '不是 XLSX 文件（不是 ZIP 压缩包）'],
  ])('refuses %s, saying why', async (_case, content, filename, status, message) => {
    // Started in the test itself and not in a beforeEach, because the next test needs its own
    // settings.
    await start()
    const answer = await preview(content, filename)
    expect([answer.status, answer.body]).toEqual([status, { message }])
  })

  it('refuses a file over IMPORT_MAX_MB, and a body that is not multipart', async () => {
    await start({ importMaxBytes: 1024 })
    // In GBK the row takes 40 bytes with its line end, so 40 of them make 1600 bytes, over the
    // limit of 1024 even without the header.
    const big = await preview(gbkFile(...Array.from({ length: 40 }, () => GOOD_ROWS[4])))
    // The limit is told in whole megabytes, and 1024 bytes come out as 0.
    expect([big.status, big.body]).toEqual([
      413,
      { message: '文件超过导入上限 0 MB（IMPORT_MAX_MB）：请分成几个文件导入' },
    ])
    const json = await guanli.post(REFERENCE_API.placeImportPreview, { rows: [] })
    expect(json.status).toBe(415)
    // A correct file, so the 400 is due to the digest missing from the query.
    const noDigest = await guanli.upload(REFERENCE_API.placeImport, { filename: 'places.csv', content: FIXED })
    expect(noDigest.status).toBe(400)
    expect(await auditRows()).toEqual([])
  })
})

describe('a case types import', () => {
  beforeEach(() => start())

  it('previews, then applies, and the phone lists the types as imported', async () => {
    // UTF-8 with a byte order mark this time. The file names two types: the existing 违建上报 goes to
    // sort 2 and a new one takes 1.
    const file = `\uFEFFid,title,sort\r\n${CASE_TYPE.violationReport},违建上报,2\r\n${'e'.repeat(32)},违章搭建,1\r\n`
    const dry = await guanli.upload<ImportPreview>(REFERENCE_API.caseTypeImportPreview, {
      filename: 'types.csv',
      content: file,
    })
    // The title of the first row equals the stored one, so sort is its one changed field; an added
    // row lists no fields.
    expect(dry.body.changes.map((c) => [c.line, c.change, c.fields])).toEqual([
      [2, 'updated', ['sort']],
      [3, 'added', []],
    ])
    const applied = await guanli.upload<ImportApplied>(`${REFERENCE_API.caseTypeImport}?digest=${dry.body.digest}`, {
      filename: 'types.csv',
      content: file,
    })
    // The row that was neither added nor unchanged counts under `otherwise`: 1 added and 1 updated
    // make the 2 rows.
    expect(applied.body.counts).toMatchObject({ rows: 2, added: 1, otherwise: 1 })
    const token = await t.signIn('wgy')
    const phone = await t.post('/app/dicInfo/listParentId', { parentId: CASE_TYPE.dictionary }, token)
    // The three types the file does not name are kept and follow in the order they had, so an
    // import does not delete what it leaves out.
    expect((phone.raw.json() as Array<{ title: string }>).map((x) => x.title)).toEqual([
      '违章搭建',
      '违建上报',
      '巡查记录',
      '违法用地',
      '违规广告设施',
    ])
    expect((await auditRows()).map((r) => r.action)).toEqual(['caseTypeImport'])
  })
})
