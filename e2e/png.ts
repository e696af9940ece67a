/** A plain PNG of one colour with a darker band, written with zlib: a camera-sized picture for upload tests. */
import { deflateSync } from 'node:zlib'

/**
 * CRC-32 bit by bit: -(c & 1) is all ones or zero, so the polynomial is applied only when the
 * lowest bit is set. The final >>> 0 makes the result unsigned, as writeUInt32BE requires.
 */
function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  // The checksum covers the type and the data, but not the length.
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export function pngOf(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  // Each row starts with a filter byte, left at 0 for no filter: a width of 2 takes 7 bytes.
  const row = 1 + width * 3
  const raw = Buffer.alloc(row * height)
  for (let y = 0; y < height; y++) {
    // With a height of 9, rows 4 and 5 are dark.
    const dark = y > height / 3 && y < (height * 2) / 3
    for (let x = 0; x < width; x++) {
      const o = y * row + 1 + x * 3
      raw[o] = dark ? 60 : 120
      raw[o + 1] = dark ? 90 : 170
      raw[o + 2] = dark ? 140 : 220
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
