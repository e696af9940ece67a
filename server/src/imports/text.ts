// The bytes of a text file as text, with their encoding found from the bytes:
// valid UTF-8 (a byte order mark or not) is UTF-8, anything else is tried as
// GB18030 (which contains GBK, what Excel writes on a Chinese desktop), and
// bytes that are neither are refused with their line number. Read in blocks of
// whole lines, so memory stays flat however large the file is; a line break
// (0x0A) is never part of a multi-byte character in either encoding.
import { isUtf8 } from 'node:buffer'
import { ImportError } from './errors'

export type TextEncoding = 'utf-8' | 'gb18030'

/** The encoding found; for GB18030, the first line that is not UTF-8. */
export interface Detected {
  encoding: TextEncoding
  notUtf8Line?: number
}

/** Longest line read (bytes): a longer one is refused rather than held in memory. */
export const MAX_LINE_BYTES = 4 * 1024 * 1024

const LF = 0x0a
const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf])
const UTF16_LE = Buffer.from([0xff, 0xfe])
const UTF16_BE = Buffer.from([0xfe, 0xff])

/** A block of whole lines (the last block may end without a line break) and the line number of its first. */
interface LineBlock {
  bytes: Buffer
  firstLine: number
}

function countLines(bytes: Buffer): number {
  let n = 0
  for (let i = bytes.indexOf(LF); i !== -1; i = bytes.indexOf(LF, i + 1)) n++
  return n
}

async function* lineBlocks(chunks: AsyncIterable<Buffer>): AsyncGenerator<LineBlock> {
  let carry: Buffer = Buffer.alloc(0)
  let line = 1
  for await (const chunk of chunks) {
    const bytes = carry.length > 0 ? Buffer.concat([carry, chunk]) : chunk
    const end = bytes.lastIndexOf(LF) + 1
    if (end === 0) {
      if (bytes.length > MAX_LINE_BYTES) throw new ImportError(`第 ${line} 行超过 ${MAX_LINE_BYTES / 1024 / 1024} MiB`)
      carry = bytes
      continue
    }
    const block = bytes.subarray(0, end)
    yield { bytes: block, firstLine: line }
    line += countLines(block)
    carry = bytes.subarray(end)
  }
  if (carry.length > 0) yield { bytes: carry, firstLine: line }
}

/** The first line of the block whose bytes `valid` refuses (the block as a whole was refused). */
function badLine(block: LineBlock, valid: (line: Buffer) => boolean): number {
  let line = block.firstLine
  let start = 0
  while (start < block.bytes.length) {
    const lf = block.bytes.indexOf(LF, start)
    const end = lf === -1 ? block.bytes.length : lf + 1
    if (!valid(block.bytes.subarray(start, end))) return line
    line++
    start = end
  }
  return line
}

function decodes(decoder: TextDecoder, bytes: Buffer): boolean {
  try {
    decoder.decode(bytes)
    return true
  } catch {
    return false
  }
}

function startsWith(bytes: Buffer, prefix: Buffer): boolean {
  return bytes.length >= prefix.length && bytes.subarray(0, prefix.length).equals(prefix)
}

/**
 * The encoding of the file: UTF-8 when every byte is valid UTF-8 or the file starts with UTF-8's byte order mark
 * (decodeText then refuses the first line that is not), else GB18030. A UTF-16 file (a byte order mark FF FE or
 * FE FF) is refused: Excel's "Unicode text" is not CSV.
 */
export async function detectEncoding(chunks: AsyncIterable<Buffer>): Promise<Detected> {
  let first = true
  for await (const block of lineBlocks(chunks)) {
    if (first) {
      if (startsWith(block.bytes, UTF16_LE) || startsWith(block.bytes, UTF16_BE)) {
        throw new ImportError('文件是 UTF-16 编码：请在 Excel 里另存为「CSV UTF-8（逗号分隔）」或「CSV（逗号分隔）」')
      }
      if (startsWith(block.bytes, UTF8_BOM)) return { encoding: 'utf-8' }
      first = false
    }
    if (!isUtf8(block.bytes)) return { encoding: 'gb18030', notUtf8Line: badLine(block, isUtf8) }
  }
  return { encoding: 'utf-8' }
}

/**
 * The text of the file in blocks of whole lines, decoded as found; a byte order mark at the start is dropped.
 * Bytes that are not of the encoding, and NUL bytes (a binary file, or UTF-16), are refused with their line number.
 * A file that is neither UTF-8 nor GB18030 reads as each up to some line: the later of the two is named, the line
 * most likely damaged.
 */
export async function* decodeText(chunks: AsyncIterable<Buffer>, detected: Detected): AsyncGenerator<string> {
  const { encoding } = detected
  // ignoreBOM: each block is decoded on its own, and only the file's first three bytes may be a byte order mark.
  const decoder = new TextDecoder(encoding, { fatal: true, ignoreBOM: true })
  let first = true
  for await (const block of lineBlocks(chunks)) {
    const bytes = block.bytes
    if (bytes.includes(0)) {
      const line = badLine(block, (l) => !l.includes(0))
      throw new ImportError(`第 ${line} 行含有 NUL 字节：不是文本文件（UTF-16 的文件请另存为 CSV UTF-8）`)
    }
    let text: string
    try {
      text = decoder.decode(bytes)
    } catch {
      const line = Math.max(
        badLine(block, (l) => decodes(decoder, l)),
        detected.notUtf8Line ?? 0,
      )
      throw new ImportError(
        `第 ${line} 行的字节既不是 UTF-8 也不是 GBK/GB18030 编码：请在 Excel 里另存为「CSV UTF-8（逗号分隔）」后再导入`,
      )
    }
    // The byte order mark of either encoding decodes to U+FEFF.
    if (first && text.startsWith('\uFEFF')) text = text.slice(1)
    first = false
    yield text
  }
}
