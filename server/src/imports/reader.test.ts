/*
 * Pins what readImport yields for CSV and XLSX files: typed rows, refused rows with their reason
 * and line, or one error for a file refused whole. Cases either read prepared samples or write
 * bytes into a shared temporary folder, then drain the async generator into an array and compare
 * it with exact items or messages. Two small schemas, one keeping extra columns and one ignoring
 * them, stand in for the imports. Message texts are part of what is checked, so rewording one in
 * the reader breaks cases here.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeGbk } from '../testing/gbk'
import type { Columns } from './columns'
import { calendarDay, numberIn, text, wholeNumber } from './columns'
import type { ImportItem, ImportSchema } from './reader'
import { readImport } from './reader'

const SAMPLES = fileURLToPath(new URL('../testing/imports/', import.meta.url))
const MB = 1024 * 1024

/**
 * A required column must be in the header, though its cells may be blank unless it is also filled.
 * Columns the schema does not name, such as address, come back as text in others.
 */
const ARCHIVE = {
  columns: {
    areaId: text({ required: true }),
    title: text({ required: true, filled: true }),
    createDate: calendarDay(),
    dealStatus: wholeNumber(0, 9),
  },
  others: 'keep',
} satisfies ImportSchema<Columns>

const PLACES = {
  columns: {
    id: text({ required: true, filled: true }),
    name: text({ required: true, filled: true }),
    level: wholeNumber(1, 3, { required: true, filled: true }),
    lng: numberIn(-180, 180, (v) => `坐标 ${v} 不对`),
  },
  others: 'ignore',
} satisfies ImportSchema<Columns>

/**
 * Nothing in an async generator runs until it is iterated, so a refusal of the whole file surfaces
 * as a rejection of this promise, not as a throw from readImport. Any rows yielded before a
 * failure are lost with it.
 */
async function all<R>(items: AsyncIterable<ImportItem<R>>): Promise<ImportItem<R>[]> {
  const out: ImportItem<R>[] = []
  for await (const item of items) out.push(item)
  return out
}

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qelvano-import-'))
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

/** Writes `bytes` to a file of that name in the test folder and reads it against `schema`. */
async function read<C extends Columns>(name: string, bytes: string | Buffer, schema: ImportSchema<C>, maxBytes = MB) {
  const file = join(dir, name)
  await writeFile(file, bytes)
  // The name is passed as an option too because its extension, not the path's, chooses between the
  // CSV and XLSX readers, and because messages quote it.
  return all(readImport(file, schema, { name, maxBytes }))
}

describe('reading files as Excel writes them', () => {
  const archiveRows = [
    {
      line: 2,
      row: { title: '青石镇东坡村彩钢棚加建', createDate: '2026-03-15', dealStatus: 0 },
      others: { address: '东坡村一组，32号' },
    },
    {
      line: 3,
      row: { title: '西岭村屋顶违建', createDate: '2026-04-02', dealStatus: 1 },
      others: { address: '西岭村8号' },
    },
    {
      line: 4,
      row: { title: '镇区临街搭建', createDate: '2026-05-20', dealStatus: 2 },
      others: { address: '青石镇中心街101号' },
    },
  ]

  it.each(['archive-excel-gbk.csv', 'archive-excel-utf8-bom.csv'])('reads %s with every name intact', async (name) => {
    const items = await all(readImport(join(SAMPLES, name), ARCHIVE, { maxBytes: MB }))
    expect(items).toMatchObject(archiveRows)
    // U+FFFD is what a lenient decoder puts in place of bytes it cannot read, so finding one would
    // mean a name was damaged silently.
    expect(JSON.stringify(items)).not.toContain('\uFFFD')
    // the byte order mark is not part of the first column's name
    expect(items.every((i) => i.error === undefined && i.row.areaId === 'a1b2c3d4e5f60718293a4b5c6d7e8f90')).toBe(true)
  })

  it('takes the GBK sample for what Excel wrote: the test encoder gives the same bytes', async () => {
    const bytes = await readFile(join(SAMPLES, 'places-excel-gbk.csv'))
    // A round trip: decoding and encoding again must restore the same bytes. The encoder also
    // builds the damaged GBK file further down, so that case depends on it being faithful.
    expect(encodeGbk(new TextDecoder('gb18030').decode(bytes)).equals(bytes)).toBe(true)
  })

  it('reads the GBK place file, quoted full-width comma included', async () => {
    const items = await all(readImport(join(SAMPLES, 'places-excel-gbk.csv'), PLACES, { maxBytes: MB }))
    // A refused row is left as its whole item, so a failing comparison shows the reason and not
    // just a missing name.
    expect(items.map((i) => (i.error === undefined ? [i.line, i.row.name, i.row.level, i.row.lng] : i))).toEqual([
      [2, '样例区', 1, 119.2001],
      [3, '青石镇', 2, 119.2101],
      [4, '东坡村，一组', 3, 119.2151],
      [5, '西岭村', 3, 119.2201],
    ])
  })

  it('reads an XLSX workbook: date cells, numbers, rich text and formula results as text, row numbers as lines', async () => {
    const workbook = new ExcelJS.Workbook()
    const sheet = workbook.addWorksheet('档案')
    sheet.addRow(['areaId', 'title', 'createDate', 'dealStatus', 'address'])
    sheet.addRow([
      'a1',
      { richText: [{ text: '东坡村' }, { text: '棚屋' }] },
      new Date(Date.UTC(2026, 2, 15)),
      1,
      '一组',
    ])
    sheet.addRow([])
    // Covers a formula read as its result, a text date with slashes and single digits brought to
    // 2026-04-02, and a twelve-digit number that must become plain digits as text.
    sheet.addRow(['a1', { formula: '"西岭"&"村"', result: '西岭村' }, '2026/4/2', 0, 320799000000])
    sheet.addRow(['a1', '错误格', null, { error: '#N/A' }])
    // The expected message is the one for a formula without a result, so the error stored here
    // does not reach cellText as a result value. The plain error cell in the row above does keep
    // its #N/A.
    sheet.addRow(['a1', '公式出错', null, { formula: '1/0', result: { error: '#DIV/0!' } }])
    // If the reader went on past the first worksheet, this row would turn up as an extra item.
    workbook.addWorksheet('另一页').addRow(['areaId', 'title'])
    const file = join(dir, 'archive.xlsx')
    await workbook.xlsx.writeFile(file)
    expect(await all(readImport(file, ARCHIVE, { maxBytes: MB }))).toEqual([
      {
        line: 2,
        row: { areaId: 'a1', title: '东坡村棚屋', createDate: '2026-03-15', dealStatus: 1 },
        others: { address: '一组' },
      },
      {
        line: 4,
        row: { areaId: 'a1', title: '西岭村', createDate: '2026-04-02', dealStatus: 0 },
        others: { address: '320799000000' },
      },
      { line: 5, error: 'D 列是公式错误 #N/A' },
      { line: 6, error: 'D 列是没有可用结果的公式（公式出错，或从未计算过）' },
    ])
  })
  it('reads an XLSX workbook whose worksheet comes before its workbook part', async () => {
    // zip entries reordered by hand: shared strings and styles, then the sheet, the workbook part last
    const items = await all(readImport(join(SAMPLES, 'worksheet-before-workbook.xlsx'), ARCHIVE, { maxBytes: MB }))
    expect(items).toEqual([
      { line: 2, row: { areaId: 'a1', title: '东坡村棚屋', createDate: '2026-03-15', dealStatus: null }, others: {} },
    ])
  })
})

describe('rows and their line numbers', () => {
  it('counts lines across quoted line breaks, blank lines and CRLF, and reports every bad row', async () => {
    const csv = [
      'areaId,title,createDate,dealStatus',
      'a1,"两行\r\n标题",2026-02-28,1',
      '',
      'a1,闰日,2024-02-29,',
      'a1,不存在的日子,2026-02-30,1',
      'a1,"三\n行\n标题",2026/3/5,1',
      'a1,十三月,2026-13-01,1',
      'a1,,2025-02-29,x',
      'a1,多一列,2026-01-01,1,多',
    ].join('\r\n')
    expect(await read('lines.csv', csv, ARCHIVE)).toEqual([
      { line: 2, row: { areaId: 'a1', title: '两行\r\n标题', createDate: '2026-02-28', dealStatus: 1 }, others: {} },
      { line: 5, row: { areaId: 'a1', title: '闰日', createDate: '2024-02-29', dealStatus: null }, others: {} },
      { line: 6, error: 'createDate 2026-02-30 不是存在的日期' },
      { line: 7, row: { areaId: 'a1', title: '三\n行\n标题', createDate: '2026-03-05', dealStatus: 1 }, others: {} },
      { line: 10, error: 'createDate 2026-13-01 不是存在的日期' },
      { line: 11, error: '缺少 title；createDate 2025-02-29 不是存在的日期；dealStatus 须为 0 到 9 的整数' },
      { line: 12, error: '有 5 列，表头有 4 列' },
    ])
  })

  it.each<[string, string, string]>([
    ['a date in another form', 'a1,t,15.03.2026,1', 'createDate 须为 YYYY-MM-DD 的日期，不能是 15.03.2026'],
    ['a control character', 'a1,t\u0007,2026-01-01,1', 'title 含有控制字符'],
    ['a value under an unnamed column', 'a1,t,2026-01-01,1,x', '第 5 列没有列名，却有值'],
  ])('refuses a row with %s', async (_case, row, error) => {
    // The trailing comma gives the header a fifth, empty name. Without it the five-cell row would
    // be refused for its width and the unnamed-column message would not be reached.
    const header = row.endsWith(',x') ? 'areaId,title,createDate,dealStatus,' : 'areaId,title,createDate,dealStatus'
    expect(await read('row.csv', `${header}\n${row}\n`, ARCHIVE)).toEqual([{ line: 2, error }])
  })

  it('finds the line of a bad byte deep in a file read in many blocks', async () => {
    const row = (n: number) => `a1,第${n}号棚屋,2026-01-01,1\n`
    const rows = Array.from({ length: 80_000 }, (_, n) => row(n + 2)).join('')
    const bytes = Buffer.concat([
      Buffer.from('areaId,title,createDate,dealStatus\n' + rows),
      // neither UTF-8 nor GB18030: 0xFF never starts a character
      Buffer.from([0x61, 0x31, 0x2c, 0xff, 0x0a]),
    ])
    // The file is streamed in chunks of 1 MiB, so a size above two of them makes the line count
    // carry over from block to block.
    expect(bytes.length).toBeGreaterThan(2 * MB)
    // The limit is raised to 8 MB because the default of 1 MB would refuse the file for its size
    // first.
    await expect(read('deep.csv', bytes, ARCHIVE, 8 * MB)).rejects.toThrow(
      /^第 80002 行的字节既不是 UTF-8 也不是 GBK\/GB18030 编码/,
    )
  })
})

describe('files that are refused whole', () => {
  it.each<[string, string, string | Buffer, RegExp]>([
    ['an empty file', 'empty.csv', '', /^文件是空的，至少要有表头一行$/],
    ['a header without a required column', 'cols.csv', 'areaId,name\na1,x\n', /^缺少列：title$/],
    ['a header naming a column twice', 'twice.csv', 'areaId,title,title\n', /^表头有重复的列名：title$/],
    ['an unclosed quote', 'quote.csv', 'areaId,title\na1,x\n"a1,y\n', /^第 3 行：引号没有闭合$/],
    ['UTF-16 text', 'utf16.csv', Buffer.from('\uFEFFareaId,title\n', 'utf16le'), /^文件是 UTF-16 编码/],
    ['NUL bytes', 'nul.csv', Buffer.from('areaId,title\na1,x\0\n'), /^第 2 行含有 NUL 字节/],
    [
      'GBK with bytes of no character',
      'bad.csv',
      Buffer.concat([encodeGbk('areaId,title\na1,东坡村\n'), Buffer.from([0xff])]),
      /^第 3 行的字节/,
    ],
    [
      'UTF-8 with a byte order mark and a bad byte',
      'bom.csv',
      Buffer.concat([Buffer.from('\uFEFFareaId,title\na1,东坡村\na1,'), Buffer.from([0xc3, 0x28, 0x0a])]),
      /^第 3 行的字节/,
    ],
    ['an old .xls workbook', 'old.xls', 'x', /^old\.xls 是旧的 \.xls 格式：请在 Excel 里另存为 \.xlsx 或 CSV/],
    ['another kind of file', 'notes.txt', 'x', /^notes\.txt 不是 \.csv 或 \.xlsx 文件$/],
    ['an .xlsx that is no workbook', 'fake.xlsx', 'areaId,title\n', /^不是 XLSX 文件（不是 ZIP 压缩包）$/],
  ])('%s', async (_case, name, bytes, message) => {
    await expect(read(name, bytes, ARCHIVE)).rejects.toThrow(message)
  })

  it('an XLSX whose shared strings would unpack past what the reader may hold, before unpacking any', async () => {
    const workbook = new ExcelJS.Workbook()
    workbook.addWorksheet('档案').addRow(['areaId', 'title'])
    const bytes = Buffer.from(await workbook.xlsx.writeBuffer())
    // the central directory's entry of the shared strings, its unpacked size set to 65 MiB
    const name = Buffer.from('xl/sharedStrings.xml')
    // Finds central directory entries by their four-byte signature. An entry's name follows 46
    // fixed bytes, and the search resumes 4 bytes on so that it does not match the same signature
    // again.
    let at = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]))
    while (!bytes.subarray(at + 46, at + 46 + name.length).equals(name)) {
      at = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), at + 4)
    }
    // Offset 24 of the entry holds the unpacked size as a little-endian 32-bit number. The real
    // strings stay tiny, so a refusal must come from the declared size: 65 MiB against a limit of
    // 64.
    bytes.writeUInt32LE(65 * MB, at + 24)
    await expect(read('strings.xlsx', bytes, ARCHIVE)).rejects.toThrow(
      /^XLSX 文件的文字部分解压后超过 64 MB：请分成几个文件导入，或另存为 CSV$/,
    )
  })

  it('a file over the limit, saying how large it is and what the limit is', async () => {
    const file = join(dir, 'large.csv')
    // Each row is 10 bytes, as the two Chinese characters take 3 each. With the 13-byte header
    // that makes 3,000,013 bytes, or 2.86 MB, shown rounded as 2.9.
    await writeFile(file, 'areaId,title\n' + 'a1,棚屋\n'.repeat(300_000))
    await expect(
      all(readImport(file, ARCHIVE, { name: 'large.csv', maxBytes: 2 * MB, limitSource: '（IMPORT_MAX_MB）' })),
    ).rejects.toThrow(/^文件 large\.csv 有 2\.9 MB，超过导入上限 2 MB（IMPORT_MAX_MB）：请分成几个文件导入$/)
  })

  it('a missing file, and a folder', async () => {
    await expect(all(readImport(join(dir, 'nope.csv'), ARCHIVE, { name: 'nope.csv', maxBytes: MB }))).rejects.toThrow(
      /^读不到文件 nope\.csv$/,
    )
    // The folder is given a .csv name to show that the check for a regular file comes before the
    // extension is considered.
    await expect(all(readImport(dir, ARCHIVE, { name: 'data.csv', maxBytes: MB }))).rejects.toThrow(
      /^data\.csv 不是文件$/,
    )
  })
})
