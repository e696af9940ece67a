// CSV as a spreadsheet writes it (RFC 4180, csv-parse): fields in double
// quotes where they hold commas, quotes or line breaks, quotes doubled; CRLF,
// LF or CR. Rows come out one by one with the line they start on; a blank line
// is no row. The encoding is found first (text.ts), in a pass of its own.
import { parse, type CsvError } from 'csv-parse'
import { ImportError } from './errors'
import { decodeText, detectEncoding } from './text'
import type { RawRow } from './rawRow'

/** Longest row read (characters); a longer one is most often a quote that is never closed. */
export const MAX_ROW_CHARS = 1_000_000

function lineBreaks(cells: string[]): number {
  let n = 0
  for (const cell of cells) n += cell.match(/\r\n|\r|\n/g)?.length ?? 0
  return n
}

function refusal(err: CsvError | Error, line: number): ImportError {
  switch ((err as CsvError).code) {
    case 'CSV_QUOTE_NOT_CLOSED':
      return new ImportError(`第 ${line} 行：引号没有闭合`)
    case 'CSV_INVALID_CLOSING_QUOTE':
      return new ImportError(`第 ${line} 行：引号后面须是逗号或换行（值里的引号要写成两个 ""）`)
    case 'CSV_MAX_RECORD_SIZE':
      return new ImportError(`第 ${line} 行超过 ${MAX_ROW_CHARS} 个字符（多半是引号没有闭合）`)
    default:
      return new ImportError(`第 ${line} 行：读不懂这一行（${err.message}）`)
  }
}

/**
 * The rows of a CSV file, the header first. `open` gives the file's bytes anew each time it is called: once to find
 * the encoding, once to read.
 */
export async function* csvRows(open: () => AsyncIterable<Buffer>): AsyncGenerator<RawRow> {
  const detected = await detectEncoding(open())
  const parser = parse({
    relax_column_count: true,
    // a quote inside an unquoted value is taken as it stands, as Excel reads it
    relax_quotes: true,
    record_delimiter: ['\r\n', '\n', '\r'],
    max_record_size: MAX_ROW_CHARS,
  })
  // Records are taken from the parser's events, not its iterator, which drops the ones still buffered when an
  // error comes: every row before a bad one is seen, and the bad one's line is known.
  const parsed: string[][] = []
  let failure: Error | undefined
  let wake: (() => void) | undefined
  parser.on('data', (cells: string[]) => parsed.push(cells))
  parser.on('error', (err: Error) => {
    failure = err
    wake?.()
  })
  /** Runs `start` and waits until the parser has handed over what it made of it, or failed. */
  const settled = (start: (done: () => void) => void) =>
    new Promise<void>((resolve) => {
      wake = resolve
      if (failure) resolve()
      else start(() => setImmediate(resolve))
    })
  let line = 1
  function* take(): Generator<RawRow> {
    for (const cells of parsed.splice(0)) {
      const blank = cells.length === 1 && cells[0] === ''
      if (!blank) yield { line, cells }
      line += 1 + lineBreaks(cells)
    }
    if (failure) throw refusal(failure, line)
  }
  try {
    for await (const text of decodeText(open(), detected)) {
      await settled((done) => parser.write(text, done))
      yield* take()
    }
    await settled((done) => {
      parser.once('end', done)
      parser.end()
    })
    yield* take()
  } finally {
    parser.destroy()
  }
}
