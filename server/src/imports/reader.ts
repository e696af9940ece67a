// One reader for every import of places, case types and archive entries, from
// the operator's commands now and from files uploaded to the office later: a
// CSV or XLSX file, streamed, its header checked against the import's columns,
// then each row as typed values or as the reason it is refused, with its line
// number. A file that cannot be read at all is refused whole (ImportError).
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname } from 'node:path'
import { CellRefused, type Columns, type RowOf } from './columns'
import { csvRows } from './csvRows'
import { ImportError } from './errors'
import type { RawRow } from './rawRow'
import { xlsxRows } from './xlsxRows'

export interface ImportSchema<C extends Columns> {
  columns: C
  /** Columns the header names beyond `columns`: kept as text in `others` (archive fields), or ignored. */
  others: 'keep' | 'ignore'
}

export type ImportItem<R> =
  { line: number; row: R; others: Record<string, string>; error?: undefined } | { line: number; error: string }

export interface ReadOptions {
  /** The file's name in messages (default: the path as given). */
  name?: string
  /** Largest file read (bytes). */
  maxBytes: number
  /** Where the limit is set, added to the message of a file over it, e.g. "（IMPORT_MAX_MB）". */
  limitSource?: string
}

// Control characters other than tab and line breaks: no name, title or field holds them.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

const mb = (bytes: number): string => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`

/** The bytes of the file, refused once they pass `max` (a file that grew after it was measured). */
async function* limited(file: string, max: number): AsyncGenerator<Buffer> {
  let total = 0
  for await (const chunk of createReadStream(file, { highWaterMark: 1024 * 1024 }) as AsyncIterable<Buffer>) {
    total += chunk.length
    if (total > max) throw new ImportError(`文件超过导入上限 ${mb(max)}`)
    yield chunk
  }
}

async function rowsOf(file: string, options: ReadOptions): Promise<{ rows: AsyncGenerator<RawRow>; csv: boolean }> {
  const name = options.name ?? file
  let size: number
  try {
    const info = await stat(file)
    if (!info.isFile()) throw new ImportError(`${name} 不是文件`)
    size = info.size
  } catch (err) {
    if (err instanceof ImportError) throw err
    throw new ImportError(`读不到文件 ${name}`)
  }
  if (size > options.maxBytes) {
    throw new ImportError(
      `文件 ${name} 有 ${mb(size)}，超过导入上限 ${mb(options.maxBytes)}${options.limitSource ?? ''}：请分成几个文件导入`,
    )
  }
  const kind = extname(name).toLowerCase()
  if (kind === '.csv') return { rows: csvRows(() => limited(file, options.maxBytes)), csv: true }
  if (kind === '.xlsx') return { rows: xlsxRows(file), csv: false }
  if (kind === '.xls') throw new ImportError(`${name} 是旧的 .xls 格式：请在 Excel 里另存为 .xlsx 或 CSV 后再导入`)
  throw new ImportError(`${name} 不是 .csv 或 .xlsx 文件`)
}

/** The header's column names: each once; the schema's required ones there. Empty names stand for unnamed columns. */
function checkHeader(header: RawRow | undefined, columns: Columns): string[] {
  if (!header) throw new ImportError('文件是空的，至少要有表头一行')
  const names = header.cells.map((c) => c.trim())
  const named = names.filter((n) => n !== '')
  const twice = named.filter((n, k) => named.indexOf(n) !== k)
  if (twice.length > 0) throw new ImportError(`表头有重复的列名：${[...new Set(twice)].join('、')}`)
  const missing = Object.entries(columns)
    .filter(([name, column]) => column.required && !names.includes(name))
    .map(([name]) => name)
  if (missing.length > 0) throw new ImportError(`缺少列：${missing.join('、')}`)
  return names
}

function checkRow<C extends Columns>(
  raw: RawRow,
  names: string[],
  schema: ImportSchema<C>,
  csv: boolean,
): ImportItem<RowOf<C>> {
  const { line, cells } = raw
  if (raw.problem !== undefined) return { line, error: raw.problem }
  // A CSV row is as wide as its header; an XLSX row ends at its last value.
  if (csv ? cells.length !== names.length : cells.length > names.length && cells.slice(names.length).some(Boolean)) {
    return { line, error: `有 ${cells.length} 列，表头有 ${names.length} 列` }
  }
  const problems: string[] = []
  const texts = new Map<string, string>()
  names.forEach((name, k) => {
    const cell = cells[k] ?? ''
    if (name === '') {
      if (cell.trim() !== '') problems.push(`第 ${k + 1} 列没有列名，却有值`)
      return
    }
    if (CONTROL.test(cell)) problems.push(`${name} 含有控制字符`)
    texts.set(name, cell)
  })
  const row: Record<string, unknown> = {}
  for (const [name, column] of Object.entries(schema.columns)) {
    try {
      row[name] = column.read(texts.get(name) ?? '', name)
    } catch (err) {
      if (!(err instanceof CellRefused)) throw err
      problems.push(err.message)
    }
  }
  if (problems.length > 0) return { line, error: [...new Set(problems)].join('；') }
  const others: Record<string, string> = {}
  if (schema.others === 'keep') for (const [name, cell] of texts) if (!(name in schema.columns)) others[name] = cell
  return { line, row: row as RowOf<C>, others }
}

/**
 * The rows of a CSV or XLSX file checked against `schema`, in file order: typed rows, and refused rows with their
 * reason (the caller decides whether one refused row refuses the file). Streamed: the rows are never all in
 * memory. Throws ImportError for a file that cannot be read (too large, wrong kind, bytes of no known encoding,
 * an unclosed quote, a header without the required columns).
 */
export async function* readImport<C extends Columns>(
  file: string,
  schema: ImportSchema<C>,
  options: ReadOptions,
): AsyncGenerator<ImportItem<RowOf<C>>> {
  const { rows, csv } = await rowsOf(file, options)
  let names: string[] | undefined
  for await (const raw of rows) {
    if (names === undefined) names = checkHeader(raw, schema.columns)
    else yield checkRow(raw, names, schema, csv)
  }
  if (names === undefined) checkHeader(undefined, schema.columns)
}
