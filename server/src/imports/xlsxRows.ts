// The first worksheet of an XLSX workbook (exceljs's streaming reader): rows
// one by one with their row number, each cell as the text a CSV of it would
// hold. Dates become YYYY-MM-DD (a time of day, when there is one, follows),
// formulas their last computed result, rich text its plain text.
import { createReadStream } from 'node:fs'
import { open } from 'node:fs/promises'
import ExcelJS from 'exceljs'
import { ImportError } from './errors'
import type { RawRow } from './rawRow'

/**
 * Most bytes the shared strings of a workbook may unpack to: the reader keeps them all in memory, at about ten
 * times their size (52 MB of them, a million distinct titles, took 500 MB of heap).
 */
export const MAX_SHARED_STRINGS_BYTES = 64 * 1024 * 1024
/** Most bytes all parts of a workbook may unpack to. */
export const MAX_UNPACKED_BYTES = 4 * 1024 * 1024 * 1024

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

function dateText(d: Date): string {
  // Excel's dates have no time zone; the reader gives them as that wall time in UTC.
  const day = `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
  const time = d.getUTCHours() * 3600 + d.getUTCMinutes() * 60 + d.getUTCSeconds()
  return time === 0 ? day : `${day} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

class CellProblem extends Error {}

function cellText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE'
  if (value instanceof Date) return dateText(value)
  const v = value as Record<string, unknown>
  if (Array.isArray(v.richText)) return (v.richText as { text: string }[]).map((r) => r.text).join('')
  if ('error' in v) throw new CellProblem(`是公式错误 ${String(v.error)}`)
  if ('formula' in v || 'sharedFormula' in v) {
    if (v.result === undefined) throw new CellProblem('是没有可用结果的公式（公式出错，或从未计算过）')
    return cellText(v.result)
  }
  if ('text' in v) return cellText(v.text)
  throw new CellProblem('的值读不出来')
}

/** Column letters of a 1-based column number, as Excel shows them (1 → A, 28 → AB). */
function columnName(n: number): string {
  let name = ''
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) name = String.fromCharCode(65 + ((k - 1) % 26)) + name
  return name
}

/**
 * Refuses a file that is no ZIP archive, or one whose parts unpack to more than the limits, from the sizes its
 * central directory declares: a small file must not unpack to gigabytes in memory.
 */
async function checkArchive(file: string): Promise<void> {
  const handle = await open(file, 'r')
  try {
    const { size } = await handle.stat()
    const tailSize = Math.min(size, 65_557)
    const tail = Buffer.alloc(tailSize)
    await handle.read(tail, 0, tailSize, size - tailSize)
    const eocd = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
    if (eocd === -1 || tailSize - eocd < 22) throw new ImportError('不是 XLSX 文件（不是 ZIP 压缩包）')
    const entries = tail.readUInt16LE(eocd + 10)
    const directorySize = tail.readUInt32LE(eocd + 12)
    const directoryAt = tail.readUInt32LE(eocd + 16)
    if (entries === 0xffff || directorySize === 0xffffffff || directoryAt === 0xffffffff) {
      throw new ImportError('XLSX 文件过大（ZIP64）：请分成几个文件导入')
    }
    if (directoryAt + directorySize > size) throw new ImportError('不是 XLSX 文件（ZIP 目录不完整）')
    const directory = Buffer.alloc(directorySize)
    await handle.read(directory, 0, directorySize, directoryAt)
    let total = 0
    for (let at = 0, k = 0; k < entries; k++) {
      if (at + 46 > directory.length || directory.readUInt32LE(at) !== 0x02014b50) {
        throw new ImportError('不是 XLSX 文件（ZIP 目录损坏）')
      }
      const unpacked = directory.readUInt32LE(at + 24)
      const nameLength = directory.readUInt16LE(at + 28)
      const name = directory.toString('utf8', at + 46, at + 46 + nameLength)
      total += unpacked
      if (name === 'xl/sharedStrings.xml' && unpacked > MAX_SHARED_STRINGS_BYTES) {
        throw new ImportError(
          `XLSX 文件的文字部分解压后超过 ${MAX_SHARED_STRINGS_BYTES / 1024 / 1024} MB：请分成几个文件导入，或另存为 CSV`,
        )
      }
      at += 46 + nameLength + directory.readUInt16LE(at + 30) + directory.readUInt16LE(at + 32)
    }
    if (total > MAX_UNPACKED_BYTES) {
      throw new ImportError(`XLSX 文件解压后超过 ${MAX_UNPACKED_BYTES / 1024 / 1024 / 1024} GB：请分成几个文件导入`)
    }
  } finally {
    await handle.close()
  }
}

/** The rows of the workbook's first worksheet, the header first; rows without any value are left out. */
export async function* xlsxRows(file: string): AsyncGenerator<RawRow> {
  await checkArchive(file)
  const input = createReadStream(file)
  try {
    const workbook = new ExcelJS.stream.xlsx.WorkbookReader(input, {
      worksheets: 'emit',
      sharedStrings: 'cache',
      // styles tell dates from numbers
      styles: 'cache',
      hyperlinks: 'ignore',
      entries: 'ignore',
    })
    // The reader names a worksheet from the workbook part; a file whose worksheet comes before that part (exceljs's
    // own writer does this now and then, other programs may too) would make it fail on the missing model.
    ;(workbook as unknown as { model?: object }).model ??= { sheets: [] }
    for await (const sheet of workbook) {
      for await (const row of sheet as AsyncIterable<ExcelJS.Row>) {
        // values: 1-based, sparse
        const values = row.values as unknown[]
        const cells: string[] = []
        let problem: string | undefined
        for (let col = 1; col < values.length; col++) {
          try {
            cells.push(cellText(values[col]))
          } catch (err) {
            if (!(err instanceof CellProblem)) throw err
            cells.push('')
            problem ??= `${columnName(col)} 列${err.message}`
          }
        }
        if (problem === undefined && cells.every((c) => c === '')) continue
        yield { line: row.number, cells, ...(problem !== undefined ? { problem } : {}) }
      }
      return // the first worksheet only
    }
  } catch (err) {
    if (err instanceof ImportError) throw err
    throw new ImportError(`读不懂这个 XLSX 文件（${err instanceof Error ? err.message : String(err)}）`)
  } finally {
    input.destroy()
  }
}
