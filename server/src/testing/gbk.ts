// GBK bytes of a text, as Excel writes a CSV on a Chinese desktop: Node decodes
// GB18030 but encodes only UTF-8, so the table is made by decoding every
// two-byte GBK code once.
let table: Map<string, Buffer> | undefined

function gbkTable(): Map<string, Buffer> {
  const decoder = new TextDecoder('gb18030')
  const map = new Map<string, Buffer>()
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue
      const bytes = Buffer.from([lead, trail])
      const ch = decoder.decode(bytes)
      if (ch.length === 1 && ch !== '\uFFFD' && !map.has(ch)) map.set(ch, bytes)
    }
  }
  return map
}

/** The GBK bytes of `text`; ASCII stays as it is. Throws for a character GBK does not have. */
export function encodeGbk(text: string): Buffer {
  table ??= gbkTable()
  const parts: Buffer[] = []
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    if (code < 0x80) parts.push(Buffer.from([code]))
    else {
      const bytes = table.get(ch)
      if (!bytes) throw new Error(`GBK has no ${ch}`)
      parts.push(bytes)
    }
  }
  return Buffer.concat(parts)
}
