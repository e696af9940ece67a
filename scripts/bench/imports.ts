/**
 * Benchmark of the import reader (server/src/imports/): an archive file of
 * 1,000,000 rows (IMPORT_BENCH_ROWS), made at bench time as Excel writes it:
 * CSV UTF-8 with a byte order mark, CSV in GBK, and XLSX
 * (IMPORT_BENCH_XLSX_ROWS, default the same). Each is read and checked against
 * the archive's columns in a process of its own; printed per file: its size,
 * the rows read, the time, rows per second, and how far the process's memory
 * grew above what it held before reading (peak resident set and heap), against
 * the goal of at most 200 MB. Reading only: the rows are counted, not stored.
 * A benchmark, not a test: it never fails on a figure.
 *
 *   npx tsx scripts/bench/imports.ts
 */
import { spawnSync } from 'node:child_process'
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { once } from 'node:events'
import ExcelJS from 'exceljs'
import { ARCHIVE_FILE } from '../../server/src/imports/files'
import { readImport } from '../../server/src/imports/reader'
import { memoryGrowth } from './load'
import { encodeGbk } from '../../server/src/testing/gbk'

const ROWS = Number(process.env.IMPORT_BENCH_ROWS ?? 1_000_000)
const XLSX_ROWS = Number(process.env.IMPORT_BENCH_XLSX_ROWS ?? ROWS)
const GROWTH_GOAL_MB = 200
const AREA = 'a1b2c3d4e5f60718293a4b5c6d7e8f90'
const HEADER = ['areaId', 'title', 'dealStatus', 'createDate', 'address']
const PLACES = ['东坡村', '西岭村', '青石镇', '杏林村', '柳塘镇']

function row(n: number, area = AREA): string[] {
  const place = PLACES[n % PLACES.length]
  const day = `2026-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`
  return [area, `${place}第${n}号彩钢棚加建`, String(n % 3), day, `${place}一组，${n % 500}号`]
}

const csvLine = (cells: string[]): string =>
  cells.map((c) => (/[",\r\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c)).join(',') + '\r\n'

/** An archive file of `rows` rows of the area (as Excel saves it: CRLF, with a byte order mark when asked). */
export async function writeCsv(
  file: string,
  encode: (text: string) => Buffer,
  bom: boolean,
  options: { rows?: number; area?: string } = {},
): Promise<void> {
  const rows = options.rows ?? ROWS
  const out = createWriteStream(file)
  if (bom) out.write(Buffer.from([0xef, 0xbb, 0xbf]))
  let chunk = csvLine(HEADER)
  for (let n = 0; n < rows; n++) {
    chunk += csvLine(row(n, options.area))
    if (chunk.length > 256 * 1024 || n === rows - 1) {
      if (!out.write(encode(chunk))) await once(out, 'drain')
      chunk = ''
    }
  }
  out.end()
  await once(out, 'finish')
}

async function writeXlsx(file: string): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: true })
  const sheet = workbook.addWorksheet('档案')
  sheet.addRow(HEADER).commit()
  for (let n = 0; n < XLSX_ROWS; n++) sheet.addRow(row(n)).commit()
  sheet.commit()
  await workbook.commit()
}

interface Reading {
  rows: number
  errors: number
  ms: number
  rssGrowthMb: number
  heapGrowthMb: number
}

/** In the child process: reads the file and prints what it took. */
async function readOne(file: string): Promise<void> {
  const growth = memoryGrowth()
  const start = performance.now()
  let rows = 0
  let errors = 0
  for await (const item of readImport(file, ARCHIVE_FILE, { maxBytes: 4096 * 1024 * 1024 })) {
    if (item.error !== undefined) errors++
    else rows++
  }
  const ms = performance.now() - start
  const reading: Reading = { rows, errors, ms, ...growth() }
  process.stdout.write(JSON.stringify(reading) + '\n')
}

function readInChild(file: string): Reading {
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', import.meta.filename, '--read', file], {
    encoding: 'utf8',
    maxBuffer: 1024 * 1024,
  })
  if (run.status !== 0) throw new Error(`reading ${file} failed: ${run.stderr}`)
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as Reading
}

export async function benchImports(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qelvano-bench-import-'))
  try {
    console.log(
      `Import reader: an archive file of ${ROWS.toLocaleString('en')} rows (XLSX ${XLSX_ROWS.toLocaleString('en')}), read and checked, not stored`,
    )
    const files: [string, string, () => Promise<void>][] = [
      [
        'CSV UTF-8 with BOM',
        join(dir, 'archive-utf8.csv'),
        () => writeCsv(join(dir, 'archive-utf8.csv'), (t) => Buffer.from(t), true),
      ],
      ['CSV GBK', join(dir, 'archive-gbk.csv'), () => writeCsv(join(dir, 'archive-gbk.csv'), encodeGbk, false)],
      ['XLSX', join(dir, 'archive.xlsx'), () => writeXlsx(join(dir, 'archive.xlsx'))],
    ]
    console.log(
      `  ${'file'.padEnd(20)} ${'size'.padStart(9)} ${'rows'.padStart(10)} ${'time'.padStart(8)} ${'rows/s'.padStart(9)} ${'RSS growth'.padStart(11)} ${'heap growth'.padStart(12)}`,
    )
    for (const [label, file, make] of files) {
      const made = performance.now()
      await make()
      const makeS = (performance.now() - made) / 1000
      const size = statSync(file).size / 1024 / 1024
      const r = readInChild(file)
      const verdict = r.rssGrowthMb <= GROWTH_GOAL_MB ? 'PASS' : 'MISS'
      console.log(
        `  ${label.padEnd(20)} ${`${size.toFixed(0)} MB`.padStart(9)} ${r.rows.toLocaleString('en').padStart(10)} ${`${(r.ms / 1000).toFixed(1)} s`.padStart(8)} ${Math.round(
          r.rows / (r.ms / 1000),
        )
          .toLocaleString('en')
          .padStart(
            9,
          )} ${`${r.rssGrowthMb.toFixed(0)} MB`.padStart(11)} ${`${r.heapGrowthMb.toFixed(0)} MB`.padStart(12)}   growth ≤ ${GROWTH_GOAL_MB} MB: ${verdict}${r.errors ? `  (${r.errors} refused rows!)` : ''}  (made in ${makeS.toFixed(0)} s)`,
      )
      rmSync(file, { force: true })
    }
    console.log('')
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[2] === '--read') await readOne(process.argv[3])
else if (import.meta.filename === process.argv[1]) await benchImports()
