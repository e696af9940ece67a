// CSV as the operator's spreadsheet writes it (RFC 4180): a header row, fields
// in double quotes where they hold commas, quotes or line breaks, quotes
// doubled; CRLF or LF; a UTF-8 byte order mark at the start is dropped.

export class CsvError extends Error {}

export interface CsvRow {
  /** The row's first line in the file, for messages. */
  line: number
  values: Record<string, string>
}

/** The header and the rows of a CSV text, each row keyed by the header's names; `required` columns must be there. */
export function parseCsv(text: string, required: readonly string[] = []): { header: string[]; rows: CsvRow[] } {
  const rows: { line: number; cells: string[] }[] = []
  let cells: string[] = []
  let cell = ''
  let quoted = false
  let line = 1
  let rowLine = 1
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0
  const endRow = () => {
    cells.push(cell)
    if (cells.length > 1 || cells[0] !== '') rows.push({ line: rowLine, cells })
    cells = []
    cell = ''
  }
  for (; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"'
        i++
      } else if (ch === '"') {
        quoted = false
      } else {
        if (ch === '\n') line++
        cell += ch
      }
    } else if (ch === '"' && cell === '') {
      quoted = true
    } else if (ch === ',') {
      cells.push(cell)
      cell = ''
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++
      endRow()
      line++
      rowLine = line
    } else {
      cell += ch
    }
  }
  if (quoted) throw new CsvError(`第 ${rowLine} 行：引号没有闭合`)
  endRow()
  const [header, ...body] = rows
  if (!header) throw new CsvError('文件是空的，至少要有表头一行')
  const names = header.cells.map((c) => c.trim())
  if (new Set(names).size !== names.length) throw new CsvError('表头有重复的列名')
  const missing = required.filter((c) => !names.includes(c))
  if (missing.length > 0) throw new CsvError(`缺少列：${missing.join('、')}`)
  return {
    header: names,
    rows: body.map((row) => {
      if (row.cells.length !== names.length) {
        throw new CsvError(`第 ${row.line} 行：有 ${row.cells.length} 列，表头有 ${names.length} 列`)
      }
      return { line: row.line, values: Object.fromEntries(names.map((n, k) => [n, row.cells[k]])) }
    }),
  }
}
