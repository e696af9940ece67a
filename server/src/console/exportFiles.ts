// The console's export files, written as their rows come: CSV in UTF-8 with a
// byte order mark (so Excel on a Chinese desktop opens it as UTF-8), or XLSX
// through exceljs's streaming writer. Neither holds the rows: each batch is
// written and let go, and the answer streams with the browser's pace.
import ExcelJS from 'exceljs'
import type { FastifyReply } from 'fastify'
import { PassThrough, Readable } from 'node:stream'
import type { ExportFormat } from '../../../contract/consoleApi'

export type Cell = string | number | null

/**
 * A cell as a CSV field: quoted when it holds a separator, a quote or a
 * line break; a text that a spreadsheet would read as a formula (= + - @,
 * tab, carriage return first) gets a leading apostrophe, so no file of ours
 * runs one.
 */
export function csvField(cell: Cell): string {
  if (cell === null) return ''
  if (typeof cell === 'number') return String(cell)
  const text = /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

const csvLine = (cells: readonly Cell[]): string => cells.map(csvField).join(',') + '\r\n'

const BOM = '\uFEFF'

/** The file's lines: the byte order mark and the header, then every batch of rows as it comes. */
async function* csvText(header: readonly string[], batches: AsyncIterable<Cell[][]>): AsyncGenerator<string> {
  yield BOM + csvLine(header)
  for await (const rows of batches) yield rows.map(csvLine).join('')
}

/** The XLSX bytes: one worksheet, the header row, each row committed (and let go) as it comes. */
function xlsxBytes(header: readonly string[], batches: AsyncIterable<Cell[][]>, sheetName: string): PassThrough {
  const out = new PassThrough()
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false })
  const sheet = book.addWorksheet(sheetName)
  void (async () => {
    sheet.addRow([...header]).commit()
    for await (const rows of batches) {
      for (const row of rows) sheet.addRow(row).commit()
      // A slow download holds the zip back: wait until the answer has taken what waits for it.
      if (out.writableNeedDrain) await new Promise((r) => out.once('drain', r))
    }
    sheet.commit()
    await book.commit()
  })().catch((err: unknown) => out.destroy(err as Error))
  return out
}

const MIME: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

/**
 * Sends the export as a download named `name` (its extension added). A
 * failure before the first byte is a refusal of the request (non-2xx); once
 * the file streams, a failure breaks the download, which the browser reports.
 */
export function sendExport(
  reply: FastifyReply,
  format: ExportFormat,
  name: string,
  header: readonly string[],
  batches: AsyncIterable<Cell[][]>,
): FastifyReply {
  const file = `${name}.${format}`
  const ascii = file.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  reply
    .type(MIME[format])
    .header('content-disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file)}`)
    .header('cache-control', 'no-store')
  const body = format === 'csv' ? Readable.from(csvText(header, batches)) : xlsxBytes(header, batches, name)
  return reply.send(body)
}
