/*
 * Checks how uploaded pictures are recognised, measured, stored and served, first on the two
 * header functions alone and then through the upload route of a started app. The byte samples at
 * the top are either real images or hand-built headers that carry just enough to be classified.
 * Refusals are mostly checked twice: by the status in the answer body, and by listing the upload
 * directory to see that nothing was left there. Later suites start apps with small limits to reach
 * the size, daily, per-user and staging bounds, and use raw sockets where an upload must stay half
 * sent. Those need the earlier request to be staged before the next is sent.
 */
import { readdir, readFile } from 'node:fs/promises'
import { connect } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from '../testing/testApp'
import { startTestApp } from '../testing/testApp'
import { imageKind, readImageHeader } from '../uploads/images'
import { heicHeader } from '../testing/imageBytes'

/**
 * The samples are read with top-level await because the it.each tables below use them while the
 * tests are being collected, before any beforeAll runs.
 */
const IMAGES = fileURLToPath(new URL('../testing/images/', import.meta.url))
// Drawn and encoded by a browser's canvas: whole, decodable images.
const REAL_JPEG = await readFile(join(IMAGES, 'site-40x30.jpg'))
const REAL_PNG = await readFile(join(IMAGES, 'site-33x21.png'))
const REAL_WEBP = await readFile(join(IMAGES, 'site-24x18.webp'))

/** A whole GIF of w×h pixels: every pixel coded after a clear code, so all codes are 3 bits wide. */
function gif(w: number, h: number): Buffer {
  // With 2-bit symbols, code 4 clears the table and code 5 ends the data. A 3×2 picture gives
  // 4,0,4,1,4,0,4,1,4,0,4,1,5: 13 codes, 39 bits.
  const codes: number[] = []
  for (let i = 0; i < w * h; i++) codes.push(4, i % 2)
  codes.push(5)
  const data: number[] = []
  let acc = 0
  let bits = 0
  for (const code of codes) {
    // Codes are packed from the lowest bit up. After 4, 0, 4 the accumulator is 4 + (4 << 6) = 260
    // with 9 bits: byte 4 goes out, and 1 bit with value 1 stays for the next code.
    acc |= code << bits
    bits += 3
    while (bits >= 8) {
      data.push(acc & 0xff)
      acc >>= 8
      bits -= 8
    }
  }
  // Writes out the last incomplete byte. For 39 bits that is 4 full bytes and 7 bits left over;
  // without it the end code would be lost.
  if (bits > 0) data.push(acc)
  // GIF stores sizes low byte first.
  const u16 = (n: number) => [n & 0xff, n >> 8]
  // All image data goes into one sub-block whose length is a single byte, so it may hold 255 bytes
  // at most. That allows 339 pixels: 2 × 339 + 1 codes of 3 bits are 2,037 bits, or 255 bytes.
  // Larger pictures would need the data split.
  return Buffer.from([
    ...Buffer.from('GIF89a'),
    ...u16(w),
    ...u16(h),
    0x80,
    0,
    0, // global table of 2 colours
    0xcc,
    0x33,
    0x33,
    0x33,
    0x99,
    0xcc,
    0x2c,
    ...u16(0),
    ...u16(0),
    ...u16(w),
    ...u16(h),
    0,
    2,
    data.length,
    ...data,
    0,
    0x3b,
  ])
}

/**
 * A PNG signature and header chunk followed by plain text. Kind and size can be read from it, so
 * the upload route takes it, but it is no decodable picture. It is 43 bytes long, which the size
 * limit suite relies on.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
  Buffer.from('photo body'),
])
/** Starts like a JPEG (SOI, APP0) but has no frame header: no dimensions to read. */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 rest of a photo')])

/** The start of a PNG of w×h pixels: signature and header chunk (image data is not needed to read the size). */
function pngHeader(w: number, h: number, padding = 0): Buffer {
  // 25 bytes are the whole chunk: 4 of length, 4 of type, 13 of data and 4 of checksum. The
  // checksum stays zero, so these samples work only as long as the header reader does not verify
  // it.
  const ihdr = Buffer.alloc(25)
  // The length counts the 13 data bytes alone, not the type or the checksum.
  ihdr.writeUInt32BE(13, 0)
  ihdr.write('IHDR', 4, 'latin1')
  // Offsets are within the chunk; behind the 8-byte signature the width lands at byte 16 of the
  // file and the height at byte 20. PNG numbers are big-endian, unlike those of the GIF above.
  ihdr.writeUInt32BE(w, 8)
  ihdr.writeUInt32BE(h, 12)
  ihdr.set([8, 6, 0, 0, 0], 16)
  // The padding only makes the file longer, to show that the size is judged from the header and
  // not from the file's length.
  return Buffer.concat([PNG.subarray(0, 8), ihdr, Buffer.alloc(padding, 7)])
}

describe('imageKind', () => {
  // The kind comes from the leading bytes alone. Container formats need a second look: a RIFF file
  // counts only with WEBP at byte 8, and an ftyp box only with a picture brand, so a sound and a
  // video with the same outer shape give null.
  it.each<[string, Buffer, string | null]>([
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00', 'latin1'), 'gif'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00\x01\x00\x00\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    ['HEIC', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00', 'latin1'), 'heic'],
    ['a RIFF file that is a sound', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), null],
    ['an MP4 video', Buffer.from('\x00\x00\x00\x18ftypisom\x00\x00\x00\x00', 'latin1'), null],
    ['text', Buffer.from('just some text, not a photo'), null],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), null],
    ['two bytes of a JPEG', Buffer.from([0xff, 0xd8]), null],
    ['nothing', Buffer.alloc(0), null],
  ])('recognises %s', (_case, head, kind) => {
    expect(imageKind(head)).toBe(kind)
  })
})

describe('readImageHeader', () => {
  // Stricter than imageKind: the dimensions must be readable too. The cut JPEG sample is 'jpg'
  // above but null here, and a GIF whose size is 0×0 is null as well.
  it.each<[string, Buffer, { kind: string; width: number; height: number } | null]>([
    ['a JPEG', REAL_JPEG, { kind: 'jpg', width: 40, height: 30 }],
    ['a PNG', REAL_PNG, { kind: 'png', width: 33, height: 21 }],
    ['a WebP', REAL_WEBP, { kind: 'webp', width: 24, height: 18 }],
    ['a GIF', gif(3, 2), { kind: 'gif', width: 3, height: 2 }],
    ['a HEIC header', heicHeader(4032, 3024), { kind: 'heic', width: 4032, height: 3024 }],
    ['the three bytes FF D8 FF', Buffer.from([0xff, 0xd8, 0xff]), null],
    ['a JPEG start without a frame header', JPEG, null],
    ['a JPEG cut before its frame header', REAL_JPEG.subarray(0, 20), null],
    ['a PNG signature alone', REAL_PNG.subarray(0, 8), null],
    ['a HEIC ftyp without its meta box', heicHeader(10, 10).subarray(0, 24), null],
    ['a GIF of zero pixels', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(7)]), null],
    ['text', Buffer.from('just some text, not a photo'), null],
  ])('reads %s', (_case, content, info) => {
    expect(readImageHeader(content)).toEqual(info)
  })
})

describe('file/upload', () => {
  let t: TestApp
  let token: string
  // A function, since t is assigned in beforeAll and its data directory is not known while the
  // suite is being set up.
  const uploadDir = () => join(t.settings.dataDir, 'uploads')
  beforeAll(async () => {
    t = await startTestApp()
    token = await t.signIn('wgy')
  })
  afterAll(() => t.close())

  // The declared content type is image/jpeg in every row, and one file name has the wrong
  // extension. The stored extension must follow the content, and the path inside a file name must
  // not reach the stored name.
  it.each([
    ['a PNG under the field name file', 'file', 'a.png', PNG, 'png'],
    [
      'a JPEG under another field name, with a path as its file name',
      'photo',
      '../../etc/passwd.jpg',
      REAL_JPEG,
      'jpg',
    ],
    ['a JPEG sent with a PNG name', 'image', 'shot.png', REAL_JPEG, 'jpg'],
  ])('stores %s by a generated name and serves it back', async (_case, field, filename, content, ext) => {
    const answer = await t.upload({ field, filename, contentType: 'image/jpeg', content }, token)
    expect(answer.body).toMatchObject({
      status: 200,
      data: { url: expect.stringMatching(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`)) },
    })
    const url = (answer.body.data as { url: string }).url
    const served = await t.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    // The bytes must come back unchanged: the file is not re-encoded on its way in or out.
    expect(served.rawPayload.equals(content)).toBe(true)
    expect(served.headers['content-type']).toMatch(ext === 'png' ? /^image\/png/ : /^image\/jpeg/)
    // Keeps a browser to the declared type instead of guessing one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each<[string, Buffer, string, number, number]>([
    ['JPEG', REAL_JPEG, 'jpg', 40, 30],
    ['PNG', REAL_PNG, 'png', 33, 21],
    ['WebP', REAL_WEBP, 'webp', 24, 18],
    ['GIF', gif(5, 3), 'gif', 5, 3],
    ['HEIC', heicHeader(4032, 3024), 'heic', 4032, 3024],
  ])('accepts a %s with its dimensions', async (_case, content, ext, width, height) => {
    const answer = await t.upload({ filename: `x.${ext}`, contentType: 'application/octet-stream', content }, token)
    expect(answer.body).toMatchObject({
      status: 200,
      data: { width, height, url: expect.stringMatching(new RegExp(`\\.${ext}$`)) },
    })
  })

  it.each([
    ['the three bytes FF D8 FF', Buffer.from([0xff, 0xd8, 0xff])],
    ['a JPEG start without a frame header', JPEG],
    ['a PNG signature with a cut header', REAL_PNG.subarray(0, 14)],
  ])('refuses %s: its dimensions cannot be read, and keeps nothing', async (_case, content) => {
    // Comparing the listing before and after also catches a staged file left behind by a refused
    // upload, not just a finished one.
    const before = await readdir(uploadDir())
    const answer = await t.upload({ filename: 'x.jpg', contentType: 'image/jpeg', content }, token)
    expect(answer.body).toMatchObject({ status: 415, message: '图片内容无法识别（读不出图片尺寸），请换一张重新上传' })
    expect(await readdir(uploadDir())).toEqual(before)
  })

  it.each([
    [
      'a text file named x.jpg',
      { filename: 'x.jpg', contentType: 'image/jpeg', content: Buffer.from('hello, not a photo at all') },
      415,
    ],
    ['an empty file', { filename: 'x.png', contentType: 'image/png', content: Buffer.alloc(0) }, 415],
  ])('refuses %s and keeps nothing', async (_case, file, status) => {
    const before = await readdir(uploadDir())
    const answer = await t.upload(file, token)
    // The refusal travels in the body's status; the HTTP status stays 200.
    expect(answer.http).toBe(200)
    expect(answer.body.status).toBe(status)
    expect(answer.body.message).toMatch(/只能上传图片/)
    expect(await readdir(uploadDir())).toEqual(before)
  })

  // The bound is 50,000,000 pixels. 7,072 squared is 50,013,184 and refused, 7,071 squared is
  // 49,999,041 and kept, so the two rows sit on either side of it. The file with 900,000 bytes of
  // padding shows that a body running past 512 KiB is still judged by its header.
  it.each<[string, Buffer, boolean]>([
    ['a PNG of 40,000 × 40,000 pixels (a file of 194 KB)', pngHeader(40_000, 40_000, 194_000), false],
    ['a PNG of the same size, its body past the first 512 KiB', pngHeader(40_000, 40_000, 900_000), false],
    ['a PNG of 7,072 × 7,072 (50,013,184 pixels)', pngHeader(7_072, 7_072), false],
    ['a HEIC of 10,000 × 6,000', heicHeader(10_000, 6_000), false],
    ['a PNG of 7,071 × 7,071 (49,999,041 pixels)', pngHeader(7_071, 7_071), true],
  ])('judges the pixels of %s from its header', async (_case, content, kept) => {
    const before = await readdir(uploadDir())
    const answer = await t.upload({ filename: 'x.png', contentType: 'image/png', content }, token)
    if (kept) {
      expect(answer.body.status).toBe(200)
      return
    }
    expect(answer.body).toMatchObject({
      status: 413,
      message: expect.stringMatching(/^图片像素过多（\d+×\d+），最多 5000 万像素，请缩小后重新上传$/),
    })
    expect(await readdir(uploadDir())).toEqual(before)
  })

  it('refuses an upload without a valid token and keeps nothing', async () => {
    const before = await readdir(uploadDir())
    const answer = await t.upload({ filename: 'a.png', contentType: 'image/png', content: PNG }, 'garbage')
    expect(answer.body).toMatchObject({ status: 401 })
    expect(await readdir(uploadDir())).toEqual(before)
  })

  it('refuses a JSON body', async () => {
    const answer = await t.post('/app/file/upload', { file: 'x' }, token)
    // A JSON body gets the same 415 status in its answer as a file that is no picture.
    expect(answer.body).toMatchObject({ status: 415 })
  })

  it('serves nothing but stored uploads', async () => {
    // Besides paths that try to leave the directory, the list holds the bare directory and a
    // well-formed name that was never stored. Each must answer with a JSON refusal and not with a
    // file or a listing.
    for (const url of [
      '/uploads/',
      '/uploads/../qelvano.db',
      '/uploads/%2e%2e/jwt-secret',
      `/uploads/${'0'.repeat(32)}.png`,
    ]) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.json().status).toBeGreaterThanOrEqual(400)
    }
  })
})

describe('file/upload size limit', () => {
  it('refuses a photo over the limit and keeps no part of it', async () => {
    const t = await startTestApp({ uploadLimitBytes: 1000 })
    try {
      const token = await t.signIn('wgy')
      const dir = join(t.settings.dataDir, 'uploads')
      // 43 bytes of PNG and 2,000 of filler make 2,043, over the limit of 1,000 set above, while
      // the PNG alone fits. The header is valid, so only the length can cause the refusal.
      const big = Buffer.concat([PNG, Buffer.alloc(2000, 1)])
      const refused = await t.upload({ filename: 'big.png', contentType: 'image/png', content: big }, token)
      expect(refused.body).toMatchObject({ status: 413, message: '图片过大，单张不能超过 100MB' })
      // This app is fresh, so the directory must be truly empty: a partly written file would show
      // here.
      expect(await readdir(dir)).toEqual([])
      const fits = await t.upload({ filename: 'small.png', contentType: 'image/png', content: PNG }, token)
      expect(fits.body.status).toBe(200)
    } finally {
      await t.close()
    }
  })
})

describe('file/upload of a malformed multipart body', () => {
  const lines: string[] = []
  let t: TestApp
  let token: string
  beforeAll(async () => {
    // The log lines are collected in memory so that the cases can check what was logged as well as
    // what was answered.
    t = await startTestApp({ logStream: { write: (line) => lines.push(line) }, settings: { logLevel: 'info' } })
    token = await t.signIn('wgy')
  })
  afterAll(() => t.close())

  // Ends with the blank line that closes the part's head, so whatever is appended to it is read as
  // file content.
  const part =
    '--b0\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'
  // The bodies are built as strings. Latin-1 maps each byte to one character and back, so the PNG
  // bytes survive the joining; UTF-8 would alter them.
  it.each([
    ['without a boundary', 'multipart/form-data', `${part}${REAL_PNG.toString('latin1')}\r\n--b0--\r\n`],
    ['cut short in the file', 'multipart/form-data; boundary=b0', part + REAL_PNG.subarray(0, 60).toString('latin1')],
    ['cut short in the part head', 'multipart/form-data; boundary=b0', '--b0\r\nContent-Disposition: form-da'],
    ['with no part at all', 'multipart/form-data; boundary=b0', 'nothing here that looks like a part'],
  ])('%s is refused with 400 and logs no error', async (_case, contentType, payload) => {
    // Empties the array in place, because the log stream writes to this same array.
    lines.length = 0
    const before = await readdir(join(t.settings.dataDir, 'uploads'))
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/file/upload',
      headers: { 'content-type': contentType, token },
      payload: Buffer.from(payload, 'latin1'),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 400 })
    expect(res.json().message).toMatch(/上传内容格式有误或不完整|未收到图片文件/)
    // the upload's own failure logs (a malformed body is the sender's fault, not ours)
    const failures = lines.filter((l) => {
      const entry = JSON.parse(l) as { level: number; msg?: string }
      // Level 50 is error in the logger's numbering, so warnings about a bad body are allowed.
      return entry.level >= 50 && (entry.msg === 'upload failed' || entry.msg === 'request failed')
    })
    // The second argument prints the collected log when the check fails.
    expect(failures, lines.join('')).toEqual([])
    expect(await readdir(join(t.settings.dataDir, 'uploads'))).toEqual(before)
  })

  let address: string | undefined
  // Over a socket the parser meets the end of the body at other points than through inject: each of these
  // once answered 500 "图片保存失败" with an error logged.
  it.each([
    ['right after the file', ''],
    ['after the line break before the boundary', '\r\n'],
    ['inside the closing boundary', '\r\n--b'],
  ])('a body ending %s without its closing boundary, sent over a socket, is refused with 400', async (_c, tail) => {
    // The app can listen only once, so the first case opens the port and the others reuse the
    // address. Port 0 lets the system pick a free one.
    address ??= await t.app.listen({ host: '127.0.0.1', port: 0 })
    lines.length = 0
    const before = await readdir(join(t.settings.dataDir, 'uploads'))
    for (let round = 0; round < 3; round++) {
      const res = await fetch(`${address}/app/file/upload`, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=b0', token },
        body: Buffer.concat([Buffer.from(part, 'latin1'), REAL_PNG, Buffer.from(tail, 'latin1')]),
      })
      expect(await res.json()).toEqual({
        status: 400,
        message: '上传内容格式有误或不完整（multipart 缺少分隔符或被截断），请重新上传',
      })
    }
    // Checked after all three rounds, and wider than in the cases above: no entry at error level
    // is accepted, whatever its message.
    expect(lines.filter((l) => (JSON.parse(l) as { level: number }).level >= 50)).toEqual([])
    expect(await readdir(join(t.settings.dataDir, 'uploads'))).toEqual(before)
  })
})

describe('file/upload daily allowance', () => {
  it("refuses what passes a user's daily bytes, counts each user apart, and starts again the next day", async () => {
    // Room for two files and 10 bytes more: the third cannot fit, and the spare bytes keep the
    // second clear of the exact edge.
    const t = await startTestApp({ settings: { uploadDailyBytes: 2 * REAL_JPEG.length + 10 } })
    try {
      const [wgy, other] = [await t.signIn('wgy'), await t.signIn('xiangzhen')]
      const send = (token: string) =>
        t.upload({ filename: 'a.jpg', contentType: 'image/jpeg', content: REAL_JPEG }, token)
      expect((await send(wgy)).body.status).toBe(200)
      expect((await send(wgy)).body.status).toBe(200)
      const third = await send(wgy)
      expect(third.body).toMatchObject({ status: 429, message: expect.stringMatching(/今日上传的图片已达上限/) })
      // The refused third file must not stay on disk.
      expect(await readdir(join(t.settings.dataDir, 'uploads'))).toHaveLength(2)
      expect((await send(other)).body.status).toBe(200)
      // A full 24 hours reaches the next day from any time of day, and the token has to hold that
      // long.
      t.clock.advance(24 * 60 * 60_000)
      expect((await send(wgy)).body.status).toBe(200)
    } finally {
      await t.close()
    }
  })

  it('lets one of two uploads racing for the last room through', async () => {
    const t = await startTestApp({ settings: { uploadDailyBytes: REAL_JPEG.length + 10 } })
    try {
      const token = await t.signIn('wgy')
      const answers = await Promise.all(
        [1, 2, 3].map(() => t.upload({ filename: 'a.jpg', contentType: 'image/jpeg', content: REAL_JPEG }, token)),
      )
      // Which upload wins is left open, so the statuses are sorted before comparing. With room for
      // one file and 10 bytes, exactly one may pass; checking the allowance without reserving it
      // would let several through.
      expect(answers.map((a) => a.body.status).sort()).toEqual([200, 429, 429])
      expect(await readdir(join(t.settings.dataDir, 'uploads'))).toHaveLength(1)
    } finally {
      await t.close()
    }
  })
})

describe('file/upload in flight', () => {
  const boundary = 'b0'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`

  /** An upload sent up to its first bytes over a socket; finish() sends the rest and reads the answer. */
  function held(port: number, token: string, content: Buffer) {
    const body = Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)])
    const socket = connect(port, '127.0.0.1')
    // A socket error without a listener would be thrown and end the test run; a failed connection
    // shows up in finish() instead, as an answer that cannot be parsed.
    socket.on('error', () => {})
    let received = ''
    socket.on('data', (d) => (received += d))
    // The declared length covers the whole body although only its start follows, so the server
    // keeps waiting and the upload stays in flight.
    socket.write(
      `POST /app/file/upload HTTP/1.1\r\nHost: x\r\nToken: ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    )
    // The part's head and a few bytes of the file: the upload is being received and staged.
    const sent = head.length + 10
    socket.write(body.subarray(0, sent))
    return {
      socket,
      async finish(): Promise<{ status: number }> {
        socket.write(body.subarray(sent))
        // Waits for the end of the headers followed by a complete JSON object, since the
        // connection may stay open after the answer. It gives up after 200 turns of 10 ms, about 2
        // seconds, and JSON.parse then throws on what is missing.
        for (let i = 0; i < 200 && !/\r\n\r\n\{.*\}$/s.test(received); i++) await new Promise((r) => setTimeout(r, 10))
        return JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)) as { status: number }
      },
    }
  }

  /** Waits until `count` uploads are being staged. */
  async function staging(t: TestApp, count: number) {
    const dir = join(t.settings.dataDir, 'uploads')
    for (let i = 0; i < 500; i++) {
      // A file still being received carries the .part ending, so counting those tells when the
      // server has really begun the uploads. Polling stops after 500 turns of 10 ms, about 5
      // seconds.
      if ((await readdir(dir)).filter((f) => f.endsWith('.part')).length >= count) return
      await new Promise((r) => setTimeout(r, 10))
    }
    throw new Error(`${count} uploads never came in`)
  }

  /** An upload of a file that is no picture: answered at once, and nothing is kept. */
  const probe = (t: TestApp, token: string) =>
    t.upload({ filename: 'a.txt', contentType: 'text/plain', content: Buffer.from('x') }, token)

  it('takes a few uploads of one user at once and refuses more before reading them; other users go on', async () => {
    const t = await startTestApp({ settings: { uploadsPerUser: 2 } })
    const port = Number(new URL(await t.app.listen({ host: '127.0.0.1', port: 0 })).port)
    const [wgy, other] = [await t.signIn('wgy'), await t.signIn('xiangzhen')]
    const uploads = [held(port, wgy, REAL_PNG), held(port, wgy, REAL_JPEG)]
    try {
      // Without this wait the probe could arrive before the two held uploads and take a slot
      // itself.
      await staging(t, 2)
      // The probe is a text file, which would be answered with 415 if its content were judged. The
      // 429 shows that the limit is applied first.
      expect((await probe(t, wgy)).body).toEqual({
        status: 429,
        message: '同时上传的图片过多（每人最多 2 张），请等前面的图片传完再试',
      })
      const send = (token: string) =>
        t.upload({ filename: 'a.png', contentType: 'image/png', content: REAL_PNG }, token)
      expect((await send(other)).body.status).toBe(200)
      // Finishing one upload frees its slot, so the same user's next upload passes while the
      // second is still held.
      expect((await uploads[0].finish()).status).toBe(200)
      expect((await send(wgy)).body.status).toBe(200)
      expect((await uploads[1].finish()).status).toBe(200)
    } finally {
      // The sockets go first: an upload left half sent by a failed check could keep the app
      // waiting in close().
      for (const u of uploads) u.socket.destroy()
      await t.close()
    }
  })

  it('bounds the bytes all uploads in flight may stage, by what each declares; a lone upload always gets in', async () => {
    const t = await startTestApp({ settings: { uploadStagingBytes: 4_000 } })
    const port = Number(new URL(await t.app.listen({ host: '127.0.0.1', port: 0 })).port)
    const [wgy, other] = [await t.signIn('wgy'), await t.signIn('xiangzhen')]
    // Declares about 3,950 bytes: any other upload passes the bound.
    const big = Buffer.concat([REAL_PNG, Buffer.alloc(3_800 - REAL_PNG.length, 1)])
    const first = held(port, wgy, big)
    try {
      await staging(t, 1)
      // The probe's file is a single byte, yet it is refused: the bound counts the declared
      // request body with its multipart framing, not the file alone. The answer is 503 and not
      // 429, since the shortage is the server's and not this user's.
      expect((await probe(t, other)).body).toEqual({ status: 503, message: '服务器正在接收很多图片，请稍后再试' })
      expect((await first.finish()).status).toBe(200)
      // Nothing in flight now: an upload larger than the whole bound is taken.
      const alone = Buffer.concat([REAL_PNG, Buffer.alloc(5_000, 1)])
      // More than 5,000 bytes against a bound of 4,000. If the bound also held for a lone upload,
      // a file of this size could never be sent, however idle the server.
      expect((await t.upload({ filename: 'a.png', contentType: 'image/png', content: alone }, other)).body.status).toBe(
        200,
      )
    } finally {
      first.socket.destroy()
      await t.close()
    }
  })
})
