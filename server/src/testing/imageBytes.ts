// Test support: pictures made of bytes, for the uploads' checks by content.

/** An ISO box: size, type, body. */
function box(type: string, ...body: Buffer[]): Buffer {
  const content = Buffer.concat(body)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + content.length)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, content])
}
const u32 = (...n: number[]) =>
  Buffer.concat(
    n.map((v) => {
      const b = Buffer.alloc(4)
      b.writeUInt32BE(v)
      return b
    }),
  )

/** The start of a HEIC file: ftyp and the meta box with the image's spatial extent (ispe); no coded picture. */
export function heicHeader(w: number, h: number): Buffer {
  return Buffer.concat([
    box('ftyp', Buffer.from('heic'), u32(0), Buffer.from('mif1heic')),
    box(
      'meta',
      u32(0),
      box('hdlr', u32(0, 0), Buffer.from('pict'), u32(0, 0, 0), Buffer.from([0])),
      box('iprp', box('ipco', box('ispe', u32(0, w, h)))),
    ),
  ])
}
