// Draws the Qelvano client's pictures (login banner, home banner, the news and
// disclosure list banners, tile icons, avatar, empty state) and writes them as PNG files into app/public/static/img/,
// and the site photos of the demo data into server/src/seed/photos/.
// Plain Node, no dependencies: a small RGBA raster with supersampled shapes and
// a PNG encoder built on zlib.
// Run: node scripts/make-art.mjs [client|photos]   (no argument: both)
import { deflateSync, inflateSync } from 'node:zlib'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const OUT_DIR = join(ROOT, 'app', 'public', 'static', 'img')
// Site photos of the demo data, copied into the uploads folder when it is seeded.
const PHOTO_DIR = join(ROOT, 'server', 'src', 'seed', 'photos')

// Brand colours of the client.
const C = {
  navy: '#2c32b3',
  blue: '#3d7bf7',
  orange: '#fe8f10',
  red: '#f04438',
  white: '#ffffff',
}

// ---------------------------------------------------------------- colours

/** '#rrggbb' -> [r, g, b] (0..255). */
function hex(h) {
  const n = parseInt(h.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** Colour with alpha: rgba('#3d7bf7', 0.5) -> [r, g, b, a] with a in 0..1. */
function rgba(h, a = 1) {
  return [...hex(h), a]
}

function mix(a, b, t) {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t]
}

/**
 * Linear gradient paint from (x0, y0) to (x1, y1).
 * stops: [[offset, colour], ...], colour as '#rrggbb' or [r, g, b, a].
 * Keep gradients vertical or horizontal: rows then repeat and the PNG stays small.
 * steps > 0 snaps the gradient into that many flat bands (too fine to see, but
 * neighbouring rows become identical and compress far better).
 */
function linear(x0, y0, x1, y1, stops, steps = 0) {
  const s = stops.map(([o, c]) => [o, typeof c === 'string' ? rgba(c) : c])
  const dx = x1 - x0
  const dy = y1 - y0
  const len2 = dx * dx + dy * dy || 1
  return (x, y) => {
    let t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len2))
    if (steps) t = Math.floor(t * steps) / steps
    if (t <= s[0][0]) return s[0][1]
    for (let i = 1; i < s.length; i++) {
      if (t <= s[i][0]) {
        const [o0, c0] = s[i - 1]
        const [o1, c1] = s[i]
        return mix(c0, c1, (t - o0) / (o1 - o0 || 1))
      }
    }
    return s[s.length - 1][1]
  }
}

// ---------------------------------------------------------------- shapes
// A shape is a bounding box plus an inside(x, y) test in pixel coordinates.

function shape(x0, y0, x1, y1, inside) {
  return { x0, y0, x1, y1, inside }
}

function rect(x, y, w, h) {
  return shape(x, y, x + w, y + h, (px, py) => px >= x && px < x + w && py >= y && py < y + h)
}

function roundRect(x, y, w, h, r) {
  r = Math.min(r, w / 2, h / 2)
  return shape(x, y, x + w, y + h, (px, py) => {
    if (px < x || px >= x + w || py < y || py >= y + h) return false
    const cx = Math.min(Math.max(px, x + r), x + w - r)
    const cy = Math.min(Math.max(py, y + r), y + h - r)
    const dx = px - cx
    const dy = py - cy
    return dx * dx + dy * dy <= r * r
  })
}

function circle(cx, cy, r) {
  return shape(cx - r, cy - r, cx + r, cy + r, (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r)
}

function ellipse(cx, cy, rx, ry) {
  return shape(cx - rx, cy - ry, cx + rx, cy + ry, (px, py) => ((px - cx) / rx) ** 2 + ((py - cy) / ry) ** 2 <= 1)
}

/** Ring of outer radius r and thickness w. */
function ring(cx, cy, r, w) {
  return subtract(circle(cx, cy, r), circle(cx, cy, r - w))
}

/** Thick line with round ends (a capsule). */
function line(ax, ay, bx, by, w) {
  const r = w / 2
  const dx = bx - ax
  const dy = by - ay
  const len2 = dx * dx + dy * dy || 1
  return shape(Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r, (px, py) => {
    const t = Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / len2))
    const ex = px - (ax + dx * t)
    const ey = py - (ay + dy * t)
    return ex * ex + ey * ey <= r * r
  })
}

/** Polygon from [x, y] points (even-odd rule); triangles are polygons too. */
function polygon(pts) {
  const xs = pts.map((p) => p[0])
  const ys = pts.map((p) => p[1])
  return shape(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), (px, py) => {
    let inside = false
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i]
      const [xj, yj] = pts[j]
      if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside
  })
}

/** Almond shape (an eye): intersection of two circles, half width hw, half height hh. */
function lens(cx, cy, hw, hh) {
  const r = (hw * hw + hh * hh) / (2 * hh)
  const d = r - hh
  return intersect(circle(cx, cy + d, r), circle(cx, cy - d, r))
}

function union(...parts) {
  return shape(
    Math.min(...parts.map((p) => p.x0)),
    Math.min(...parts.map((p) => p.y0)),
    Math.max(...parts.map((p) => p.x1)),
    Math.max(...parts.map((p) => p.y1)),
    (px, py) => parts.some((p) => p.inside(px, py)),
  )
}

function intersect(a, b) {
  return shape(
    Math.max(a.x0, b.x0),
    Math.max(a.y0, b.y0),
    Math.min(a.x1, b.x1),
    Math.min(a.y1, b.y1),
    (px, py) => a.inside(px, py) && b.inside(px, py),
  )
}

function subtract(a, b) {
  return shape(a.x0, a.y0, a.x1, a.y1, (px, py) => a.inside(px, py) && !b.inside(px, py))
}

// ---------------------------------------------------------------- raster

const SS = 4 // 4x4 samples per pixel for smooth edges

class Canvas {
  constructor(w, h) {
    this.w = w
    this.h = h
    // Straight (non-premultiplied) RGBA, floats; transparent to start.
    this.px = new Float32Array(w * h * 4)
  }

  /** Paints a shape; paint is '#rrggbb', [r, g, b, a] or (x, y) => [r, g, b, a]. */
  fill(s, paint, opacity = 1) {
    const get =
      typeof paint === 'function'
        ? paint
        : (() => {
            const c = typeof paint === 'string' ? rgba(paint) : paint
            return () => c
          })()
    const x0 = Math.max(0, Math.floor(s.x0))
    const y0 = Math.max(0, Math.floor(s.y0))
    const x1 = Math.min(this.w, Math.ceil(s.x1))
    const y1 = Math.min(this.h, Math.ceil(s.y1))
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0
        for (let sy = 0; sy < SS; sy++) {
          const py = y + (sy + 0.5) / SS
          for (let sx = 0; sx < SS; sx++) if (s.inside(x + (sx + 0.5) / SS, py)) hits++
        }
        if (!hits) continue
        const c = get(x + 0.5, y + 0.5)
        this.blend(x, y, c, c[3] * opacity * (hits / (SS * SS)))
      }
    }
    return this
  }

  blend(x, y, c, a) {
    const i = (y * this.w + x) * 4
    const p = this.px
    const da = p[i + 3]
    const oa = a + da * (1 - a)
    if (oa <= 0) return
    for (let k = 0; k < 3; k++) p[i + k] = (c[k] * a + p[i + k] * da * (1 - a)) / oa
    p[i + 3] = oa
  }

  /** 8-bit RGBA bytes. */
  bytes() {
    const out = new Uint8Array(this.w * this.h * 4)
    for (let i = 0; i < out.length; i += 4) {
      const a = this.px[i + 3]
      out[i + 3] = Math.round(a * 255)
      // Fully transparent pixels get a fixed colour, which keeps them compressible.
      for (let k = 0; k < 3; k++) out[i + k] = out[i + 3] ? Math.round(this.px[i + k]) : 0
    }
    return out
  }
}

// ---------------------------------------------------------------- PNG

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf) {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 255] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Encodes a canvas; opaque pictures are written as RGB, others as RGBA. */
function encodePng(canvas) {
  const { w, h } = canvas
  const rgbaBytes = canvas.bytes()
  let opaque = true
  for (let i = 3; i < rgbaBytes.length; i += 4)
    if (rgbaBytes[i] !== 255) {
      opaque = false
      break
    }
  const bpp = opaque ? 3 : 4
  const raw = Buffer.alloc(h * (1 + w * bpp))
  for (let y = 0; y < h; y++) {
    const row = y * (1 + w * bpp)
    raw[row] = 0 // filter type 0 (none)
    for (let x = 0; x < w; x++) {
      const s = (y * w + x) * 4
      const d = row + 1 + x * bpp
      raw[d] = rgbaBytes[s]
      raw[d + 1] = rgbaBytes[s + 1]
      raw[d + 2] = rgbaBytes[s + 2]
      if (bpp === 4) raw[d + 3] = rgbaBytes[s + 3]
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = opaque ? 2 : 6 // colour type: RGB or RGBA
  ihdr[10] = 0 // deflate
  ihdr[11] = 0 // adaptive filtering method
  ihdr[12] = 0 // no interlace
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Re-reads a written PNG: signature, chunk CRCs, IHDR size and image data length. */
function checkPng(buf) {
  if (!buf.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('bad signature')
  let off = 8
  let ihdr = null
  const idat = []
  let ended = false
  while (off < buf.length) {
    const len = buf.readUInt32BE(off)
    const type = buf.toString('ascii', off + 4, off + 8)
    const body = buf.subarray(off + 8, off + 8 + len)
    if (crc32(buf.subarray(off + 4, off + 8 + len)) !== buf.readUInt32BE(off + 8 + len))
      throw new Error(`bad CRC in ${type}`)
    if (type === 'IHDR') ihdr = { w: body.readUInt32BE(0), h: body.readUInt32BE(4), type: body[9] }
    if (type === 'IDAT') idat.push(body)
    if (type === 'IEND') ended = true
    off += 12 + len
  }
  if (!ihdr || !idat.length || !ended) throw new Error('missing chunk')
  const bpp = ihdr.type === 6 ? 4 : 3
  const raw = inflateSync(Buffer.concat(idat))
  if (raw.length !== ihdr.h * (1 + ihdr.w * bpp)) throw new Error('image data has the wrong length')
  return ihdr
}

// ---------------------------------------------------------------- helpers

/** Small deterministic random numbers, so every run draws the same city. */
function rng(seed) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 4294967296
  }
}

/** Grid of window dots inside a building face. */
function windows(cv, x, y, w, h, { cols, rows, size, color, lit = null, litRate = 0, rand = Math.random, round = 1 }) {
  const gx = (w - cols * size) / (cols + 1)
  const gy = (h - rows * size) / (rows + 1)
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const wx = Math.round(x + gx + c * (size + gx)) // whole pixels: identical dots compress well
      const wy = Math.round(y + gy + r * (size + gy))
      cv.fill(roundRect(wx, wy, size, size, round), lit && rand() < litRate ? lit : color)
    }
  }
}

function cloud(cv, x, y, s, color) {
  cv.fill(
    union(
      roundRect(x, y + 14 * s, 84 * s, 22 * s, 11 * s),
      circle(x + 28 * s, y + 16 * s, 16 * s),
      circle(x + 52 * s, y + 12 * s, 20 * s),
    ),
    color,
  )
}

/** Red "no" sign: ring with a diagonal bar on a white disc. */
function noSign(cv, cx, cy, r) {
  const w = r * 0.24
  cv.fill(circle(cx, cy, r + 2), C.white, 0.95)
  cv.fill(ring(cx, cy, r, w), C.red)
  const k = (r - w / 2) * Math.SQRT1_2
  cv.fill(intersect(line(cx - k, cy - k, cx + k, cy + k, w), circle(cx, cy, r - w / 2)), C.red)
}

// ---------------------------------------------------------------- pictures

/** 10.png: login banner, a city skyline under a blue sky. */
function loginBanner() {
  const W = 750
  const H = 420
  const cv = new Canvas(W, H)
  const rand = rng(10)
  cv.fill(
    rect(0, 0, W, H),
    linear(
      0,
      0,
      0,
      H,
      [
        [0, C.navy],
        [0.7, C.blue],
        [1, '#7ea9fa'],
      ],
      60,
    ),
  )

  // Soft light discs and the sun.
  cv.fill(circle(120, 60, 150), C.white, 0.05)
  cv.fill(circle(600, 96, 52), C.white, 0.16)
  cv.fill(circle(600, 96, 38), C.orange)
  cloud(cv, 90, 84, 1.1, rgba(C.white, 0.9))
  cloud(cv, 430, 54, 0.8, rgba(C.white, 0.75))
  cloud(cv, 640, 150, 0.6, rgba(C.white, 0.6))

  // Back row: pale silhouettes.
  const back = [
    [10, 230, 60],
    [80, 200, 50],
    [140, 250, 70],
    [300, 190, 56],
    [365, 235, 60],
    [470, 210, 48],
    [530, 240, 66],
    [640, 200, 52],
    [700, 250, 60],
  ]
  for (const [x, top, w] of back) cv.fill(rect(x, top, w, H - top), C.white, 0.16)
  cv.fill(rect(318, 160, 6, 30), C.white, 0.16) // antenna

  // Front row: flat buildings with window dots.
  const front = [
    { x: 30, top: 270, w: 90, color: '#e9f1ff', win: '#9dbdfb', cols: 4, rows: 4 },
    { x: 130, top: 220, w: 80, color: '#c9dcff', win: '#6f9af8', cols: 3, rows: 6 },
    { x: 220, top: 290, w: 70, color: '#ffffff', win: '#b4cdfc', cols: 3, rows: 3 },
    { x: 300, top: 250, w: 96, color: '#e9f1ff', win: '#8fb3fa', cols: 4, rows: 5, illegal: true },
    { x: 420, top: 200, w: 74, color: '#ffffff', win: '#a8c5fc', cols: 3, rows: 7 },
    { x: 505, top: 280, w: 84, color: '#c9dcff', win: '#6f9af8', cols: 4, rows: 4 },
    { x: 600, top: 240, w: 70, color: '#e9f1ff', win: '#9dbdfb', cols: 3, rows: 5 },
    { x: 680, top: 300, w: 80, color: '#ffffff', win: '#b4cdfc', cols: 3, rows: 3 },
  ]
  for (const b of front) {
    cv.fill(rect(b.x, b.top, b.w, H - b.top), b.color)
    cv.fill(rect(b.x - 4, b.top - 6, b.w + 8, 8), b.color) // roof edge
    windows(cv, b.x + 4, b.top + 8, b.w - 8, 372 - b.top - 16, {
      cols: b.cols,
      rows: b.rows,
      size: 9,
      color: b.win,
      lit: C.orange,
      litRate: 0.12,
      rand,
      round: 2,
    })
    if (b.illegal) {
      // Unapproved shed added on the roof, marked with the "no" sign.
      const sx = b.x + 18
      const sy = b.top - 36
      cv.fill(rect(sx, sy, 40, 30), '#f6b05c')
      cv.fill(
        polygon([
          [sx - 6, sy + 1],
          [sx + 20, sy - 18],
          [sx + 46, sy + 1],
        ]),
        '#e07b0a',
      )
      cv.fill(rect(sx + 15, sy + 12, 10, 18), '#c96a05')
      noSign(cv, b.x + b.w - 6, b.top - 44, 22)
    }
  }
  // Round trees between the buildings.
  for (const [x, r] of [
    [122, 14],
    [214, 12],
    [498, 13],
    [676, 12],
  ]) {
    cv.fill(rect(x - 2, 350, 4, 60), '#5f8ef6')
    cv.fill(circle(x, 346, r), '#8fb6fb')
  }
  // Ground: a gentle white curve that meets the login form below.
  cv.fill(intersect(rect(0, 0, W, H), circle(W / 2, 372 + 1400, 1400)), '#f4f8ff')
  cv.fill(intersect(rect(0, 0, W, H), circle(W / 2, 392 + 1400, 1400)), C.white)
  return cv
}

/** art.png: default user avatar. */
function avatar() {
  const cv = new Canvas(120, 120)
  const disc = circle(60, 60, 60)
  cv.fill(
    disc,
    linear(0, 0, 0, 120, [
      [0, '#e6eefe'],
      [1, '#cfdefd'],
    ]),
  )
  cv.fill(intersect(ellipse(60, 112, 38, 34), disc), C.blue)
  cv.fill(circle(60, 47, 21), C.white)
  cv.fill(circle(60, 47, 18), C.blue)
  return cv
}

/** 9.png: home banner with buildings under a magnifier. */
function homeBanner() {
  const W = 750
  const H = 300
  const cv = new Canvas(W, H)
  const card = roundRect(0, 0, W, H, 28)
  cv.fill(
    card,
    linear(
      0,
      0,
      W,
      0,
      [
        [0, '#3d7bf7'],
        [1, '#86b0fb'],
      ],
      80,
    ),
  )
  cv.fill(intersect(card, circle(60, 20, 120)), C.white, 0.08)
  cv.fill(intersect(card, circle(250, 330, 110)), C.white, 0.06)
  cv.fill(intersect(card, circle(720, 40, 90)), C.white, 0.08)
  for (const [x, y, r] of [
    [330, 60, 5],
    [360, 90, 3],
    [300, 110, 3],
  ])
    cv.fill(circle(x, y, r), C.white, 0.5)

  // Buildings on the right half.
  const rand = rng(9)
  const ground = 262
  const blocks = [
    [430, 150, 60, 0.55],
    [500, 100, 70, 0.9],
    [580, 170, 56, 0.7],
    [646, 130, 60, 0.55],
  ]
  for (const [x, top, w, o] of blocks) {
    cv.fill(rect(x, top, w, ground - top), C.white, o)
    windows(cv, x + 2, top + 6, w - 4, ground - top - 12, {
      cols: 3,
      rows: Math.floor((ground - top) / 22),
      size: 8,
      color: rgba(C.blue, 0.45),
      lit: rgba(C.orange, 0.9),
      litRate: 0.1,
      rand,
      round: 2,
    })
  }
  cv.fill(roundRect(410, ground, 310, 6, 3), C.white, 0.9)

  // Magnifier over the buildings: glass, ring and orange handle.
  const mx = 560
  const my = 150
  cv.fill(circle(mx, my, 52), '#bcd3fd', 0.45) // tinted glass
  cv.fill(ring(mx, my, 58, 12), C.white)
  cv.fill(line(mx + 44, my + 44, mx + 86, my + 86, 20), C.orange)
  cv.fill(line(mx + 40, my + 40, mx + 50, my + 50, 20), C.white)
  cv.fill(
    intersect(
      ring(mx, my, 40, 6),
      polygon([
        [mx, my],
        [mx - 80, my - 22],
        [mx - 22, my - 80],
      ]),
    ),
    C.white,
    0.85,
  )
  return cv
}

/** Card of a list banner: a left-to-right gradient with soft light discs. */
function bannerCard(W, H, from, to) {
  const cv = new Canvas(W, H)
  cv.fill(
    rect(0, 0, W, H),
    linear(
      0,
      0,
      W,
      0,
      [
        [0, from],
        [1, to],
      ],
      24,
    ),
  )
  cv.fill(circle(70, 30, 110), C.white, 0.08)
  cv.fill(circle(300, 290, 90), C.white, 0.06)
  cv.fill(circle(700, 20, 80), C.white, 0.08)
  return cv
}

/** news-banner.png: work news list banner, a newspaper and a pen. */
function newsBanner() {
  const cv = bannerCard(750, 280, '#0f8fb0', '#49c9e0')
  // The newspaper, slightly raised on a shadow.
  cv.fill(roundRect(404, 62, 250, 176, 14), '#000000', 0.1)
  cv.fill(roundRect(396, 52, 250, 176, 14), C.white)
  cv.fill(roundRect(416, 72, 92, 70, 6), '#0f8fb0', 0.85)
  cv.fill(
    polygon([
      [424, 134],
      [448, 104],
      [466, 122],
      [480, 108],
      [500, 134],
    ]),
    C.white,
    0.9,
  )
  for (const y of [78, 98, 118, 138]) cv.fill(line(524, y, 626, y, 8), '#0f8fb0', 0.55)
  for (const y of [162, 182, 202]) cv.fill(line(418, y, 626, y, 8), '#0f8fb0', 0.4)
  // A pen across its corner.
  cv.fill(line(600, 250, 690, 150, 18), C.orange)
  cv.fill(
    polygon([
      [591, 243],
      [604, 257],
      [584, 266],
    ]),
    '#ffd3a1',
  )
  cv.fill(line(680, 161, 690, 150, 18), '#c96c06')
  for (const [x, y, r] of [
    [330, 70, 5],
    [360, 104, 3],
    [300, 120, 3],
  ])
    cv.fill(circle(x, y, r), C.white, 0.5)
  return cv
}

/** notice-banner.png: disclosure list banner, a notice board with a megaphone. */
function noticeBanner() {
  const cv = bannerCard(750, 280, '#5a41d6', '#9b87ff')
  // The board on two legs.
  cv.fill(rect(430, 190, 10, 70), C.white, 0.7)
  cv.fill(rect(610, 190, 10, 70), C.white, 0.7)
  cv.fill(roundRect(396, 44, 258, 160, 14), C.white)
  cv.fill(roundRect(412, 60, 226, 30, 6), '#5a41d6', 0.85)
  for (const y of [112, 134, 156, 178]) cv.fill(line(422, y, y > 150 ? 560 : 628, y, 8), '#5a41d6', 0.4)
  // A round seal in the corner of the notice.
  cv.fill(ring(600, 172, 20, 5), C.red, 0.85)
  cv.fill(circle(600, 172, 6), C.red, 0.85)
  // The megaphone beside the board.
  cv.fill(roundRect(672, 128, 16, 24, 4), C.white)
  cv.fill(
    polygon([
      [686, 128],
      [724, 104],
      [724, 176],
      [686, 152],
    ]),
    C.orange,
  )
  cv.fill(line(684, 152, 692, 172, 9), C.white)
  for (const [x, y, r] of [
    [330, 70, 5],
    [360, 104, 3],
    [300, 120, 3],
  ])
    cv.fill(circle(x, y, r), C.white, 0.5)
  return cv
}

/** Tile icon: rounded square in a hue with a white pictogram drawn by draw(cv, dark). */
function tile(base, light, draw) {
  const cv = new Canvas(96, 96)
  cv.fill(
    roundRect(0, 0, 96, 96, 24),
    linear(0, 0, 0, 96, [
      [0, light],
      [1, base],
    ]),
  )
  draw(cv, base)
  return cv
}

const W_ = C.white

const icons = {
  // Inspection: an eye.
  2: () =>
    tile('#3d7bf7', '#6fa0fb', (cv, dark) => {
      cv.fill(subtract(lens(48, 48, 34, 20), lens(48, 48, 27, 14)), W_)
      cv.fill(circle(48, 48, 12), W_)
      cv.fill(circle(48, 48, 5), dark)
      cv.fill(circle(52, 44, 2.5), W_)
    }),
  // Report: document with an exclamation mark.
  3: () =>
    tile('#fb7d0c', '#ffab4a', (cv, dark) => {
      const doc = subtract(
        roundRect(24, 16, 48, 64, 7),
        polygon([
          [56, 15],
          [73, 15],
          [73, 32],
        ]),
      )
      cv.fill(doc, W_)
      cv.fill(
        polygon([
          [56, 15],
          [56, 28],
          [59, 32],
          [73, 32],
        ]),
        '#ffd3a1',
      ) // folded corner
      cv.fill(line(48, 32, 48, 54, 8), dark)
      cv.fill(circle(48, 66, 4.5), dark)
    }),
  // News: a newspaper page.
  4: () =>
    tile('#0fa5c4', '#49c9e0', (cv, dark) => {
      cv.fill(roundRect(18, 20, 60, 56, 8), W_)
      cv.fill(roundRect(26, 29, 20, 18, 3), dark, 0.85)
      for (const y of [31, 39, 47]) cv.fill(line(53, y, 69, y, 4), dark, 0.7)
      for (const y of [56, 64]) cv.fill(line(27, y, 69, y, 4), dark, 0.7)
    }),
  // Disclosure: a megaphone.
  5: () =>
    tile('#7058f0', '#9b87ff', (cv) => {
      cv.fill(roundRect(18, 38, 14, 20, 4), W_)
      cv.fill(
        polygon([
          [30, 38],
          [58, 22],
          [58, 74],
          [30, 58],
        ]),
        W_,
      )
      cv.fill(line(28, 58, 34, 74, 8), W_)
      const wedge = polygon([
        [58, 48],
        [96, 10],
        [96, 86],
      ])
      cv.fill(intersect(ring(58, 48, 18, 5), wedge), W_)
      cv.fill(intersect(ring(58, 48, 29, 5), wedge), W_)
    }),
  // Tasks: a clipboard with ticks.
  6: () =>
    tile('#16ad6e', '#4fd196', (cv, dark) => {
      cv.fill(roundRect(22, 20, 52, 60, 8), W_)
      cv.fill(roundRect(36, 14, 24, 12, 5), '#d9f5e8')
      cv.fill(roundRect(39, 17, 18, 6, 3), dark)
      for (const y of [38, 52, 66]) {
        cv.fill(union(line(31, y, 35, y + 4, 4), line(35, y + 4, 42, y - 4, 4)), dark)
        cv.fill(line(49, y, 65, y, 4), dark, 0.6)
      }
    }),
  // Spare tile: a clock.
  7: () =>
    tile('#2c32b3', '#5a61d9', (cv, dark) => {
      cv.fill(ring(48, 48, 29, 6), W_)
      cv.fill(circle(48, 48, 22), W_, 0.2)
      cv.fill(line(48, 48, 48, 32, 5), W_)
      cv.fill(line(48, 48, 59, 55, 5), W_)
      cv.fill(circle(48, 48, 4), W_)
      cv.fill(circle(48, 48, 1.6), dark)
    }),
  // Archive: a folder with a label.
  8: () =>
    tile('#ec4f6e', '#ff8199', (cv, dark) => {
      cv.fill(union(roundRect(16, 22, 28, 16, 5), roundRect(16, 28, 64, 44, 6)), W_, 0.6)
      cv.fill(roundRect(16, 38, 64, 38, 6), W_)
      cv.fill(roundRect(36, 50, 24, 8, 3), dark, 0.85)
    }),
}

/** empt.png: empty state, an open box with a few dots, transparent background. */
function emptyState() {
  const cv = new Canvas(240, 180)
  cv.fill(ellipse(120, 156, 84, 10), '#e4e8ee')
  // Flaps opened outwards, the box's inside, then its front face.
  cv.fill(
    polygon([
      [82, 80],
      [158, 80],
      [150, 58],
      [90, 58],
    ]),
    '#e3e8ef',
  )
  cv.fill(
    polygon([
      [82, 80],
      [64, 100],
      [38, 88],
      [58, 66],
    ]),
    '#d8dee7',
  )
  cv.fill(
    polygon([
      [158, 80],
      [176, 100],
      [202, 88],
      [182, 66],
    ]),
    '#d8dee7',
  )
  cv.fill(
    polygon([
      [82, 80],
      [158, 80],
      [176, 100],
      [64, 100],
    ]),
    '#c3cbd7',
  )
  cv.fill(
    polygon([
      [64, 100],
      [176, 100],
      [168, 152],
      [72, 152],
    ]),
    linear(
      0,
      100,
      0,
      152,
      [
        [0, '#e1e6ed'],
        [1, '#d5dbe4'],
      ],
      13,
    ),
  )
  cv.fill(roundRect(100, 116, 40, 8, 4), '#c3cbd7')
  // Floating dots.
  for (const [x, y, r] of [
    [70, 40, 4],
    [118, 26, 5],
    [172, 36, 3.5],
    [200, 60, 2.5],
    [44, 62, 2.5],
    [146, 14, 2],
  ]) {
    cv.fill(circle(x, y, r), '#cbd2dc')
  }
  cv.fill(union(line(96, 44, 96, 54, 2.5), line(91, 49, 101, 49, 2.5)), '#cbd2dc')
  return cv
}

// ---------------------------------------------------------------- site photos
// Pictures of the demo cases, as a grid member would take them on site. They
// are drawn, not photographed: flat colours and horizontal bands keep each
// 800x600 file small. The demo seeding copies them into the uploads folder.

const PW = 800
const PH = 600

/** Sky from top to horizon in flat bands, with a few clouds. */
function sky(cv, horizon, top, bottom, clouds = []) {
  cv.fill(
    rect(0, 0, PW, horizon),
    linear(
      0,
      0,
      0,
      horizon,
      [
        [0, top],
        [1, bottom],
      ],
      24,
    ),
  )
  for (const [x, y, s] of clouds) cloud(cv, x, y, s, rgba(C.white, 0.85))
}

/** Round tree: trunk and two discs of leaves. */
function tree(cv, x, ground, r, leaves = '#4f9a4a', dark = '#3f8240') {
  cv.fill(rect(x - r * 0.12, ground - r * 1.6, r * 0.24, r * 1.6), '#7a5a3a')
  cv.fill(circle(x, ground - r * 1.9, r), leaves)
  cv.fill(circle(x + r * 0.45, ground - r * 1.6, r * 0.7), dark)
}

/**
 * Wall of bricks in running bond, mortar showing between them. With top(x), the
 * courses stop at that height: the ragged top of a wall still being built.
 */
function bricks(
  cv,
  x,
  y,
  w,
  h,
  { bw = 40, bh = 16, joint = 3, color = '#b5523b', mortar = '#d9cbb8', alt = '#a84a35', top = null } = {},
) {
  const rows = Math.ceil(h / bh)
  const wall = rect(x, y, w, h)
  for (let r = 0; r < rows; r++) {
    const by = y + h - (r + 1) * bh
    const offset = r % 2 ? bw / 2 : 0
    for (let bx = x - offset; bx < x + w; bx += bw) {
      if (top && by < top(bx + bw / 2)) continue
      cv.fill(intersect(rect(bx, by, bw, bh), wall), mortar)
      cv.fill(
        intersect(rect(bx + joint / 2, by + joint / 2, bw - joint, bh - joint), wall),
        (Math.round(bx / bw) + r) % 3 === 0 ? alt : color,
      )
    }
  }
}

/** Corrugated sheet: vertical ribs of a lighter and a darker shade. */
function corrugated(cv, x, y, w, h, light, dark, pitch = 16) {
  cv.fill(rect(x, y, w, h), light)
  for (let rx = x + pitch / 2; rx < x + w; rx += pitch) cv.fill(rect(Math.round(rx), y, Math.round(pitch / 3), h), dark)
}

/** Window with a frame and a cross bar. */
function window_(cv, x, y, w, h, glass = '#9fc3e6', frame = '#f4f4f0') {
  cv.fill(rect(x - 4, y - 4, w + 8, h + 8), frame)
  cv.fill(rect(x, y, w, h), glass)
  cv.fill(rect(x + w / 2 - 2, y, 4, h), frame)
  cv.fill(rect(x, y + h * 0.45, w, 4), frame)
}

/** shed-river.png: a blue steel shed put up on the river bank. */
function shedByRiver() {
  const cv = new Canvas(PW, PH)
  const horizon = 250
  sky(cv, horizon, '#8fbfea', '#d8eaf8', [
    [90, 50, 1.2],
    [520, 80, 0.9],
  ])
  // Far bank: a line of trees and a few houses.
  cv.fill(rect(0, horizon - 10, PW, 20), '#7fa86a')
  for (let x = -10; x < PW + 40; x += 46) cv.fill(circle(x, horizon - 8, 26 + ((x / 46) % 3) * 4), '#5d8f55')
  for (const [x, w, h] of [
    [470, 70, 50],
    [560, 56, 40],
  ]) {
    cv.fill(rect(x, horizon - h, w, h), '#eeeae2')
    cv.fill(
      polygon([
        [x - 6, horizon - h],
        [x + w / 2, horizon - h - 22],
        [x + w + 6, horizon - h],
      ]),
      '#9a6b56',
    )
  }
  // Grass of the near bank.
  cv.fill(
    rect(0, horizon, PW, PH - horizon),
    linear(
      0,
      horizon,
      0,
      PH,
      [
        [0, '#8fbb6c'],
        [1, '#6fa152'],
      ],
      20,
    ),
  )
  // The river, from the far left to the lower right.
  const river = polygon([
    [0, 262],
    [PW, 300],
    [PW, 440],
    [520, 400],
    [0, 330],
  ])
  cv.fill(
    river,
    linear(
      0,
      262,
      0,
      440,
      [
        [0, '#6fa6d6'],
        [1, '#4a86c0'],
      ],
      16,
    ),
  )
  for (const [x, y, l] of [
    [60, 300, 90],
    [230, 318, 120],
    [420, 350, 80],
    [600, 372, 130],
    [700, 330, 60],
  ]) {
    cv.fill(line(x, y, x + l, y + l * 0.05, 3), '#a9cdec', 0.8)
  }
  // Embankment edge.
  cv.fill(
    polygon([
      [0, 330],
      [520, 400],
      [PW, 440],
      [PW, 452],
      [520, 412],
      [0, 342],
    ]),
    '#b9a98a',
  )

  // The shed: grey-white ribbed walls under a blue sloping roof.
  const sx = 250
  const sy = 300
  const sw = 330
  const sh = 170
  cv.fill(ellipse(sx + sw / 2 + 20, sy + sh + 6, sw / 2 + 60, 18), '#5e8a45', 0.5) // shadow
  corrugated(cv, sx, sy, sw, sh, '#e6e9ec', '#cdd3d9', 14)
  // Gable end on the right, darker as it faces away from the sun.
  cv.fill(
    polygon([
      [sx + sw, sy],
      [sx + sw + 110, sy - 30],
      [sx + sw + 110, sy + sh - 20],
      [sx + sw, sy + sh],
    ]),
    '#bfc7cf',
  )
  for (let k = 1; k < 7; k++) {
    const gx = sx + sw + k * 15
    cv.fill(line(gx, sy - (k * 15 * 30) / 110 + 2, gx, sy + sh - (k * 15 * 20) / 110 - 2, 2), '#aab3bd')
  }
  // Roof: a blue sheet overhanging the front.
  cv.fill(
    polygon([
      [sx - 26, sy + 6],
      [sx + sw + 6, sy + 6],
      [sx + sw + 116, sy - 34],
      [sx + 90, sy - 70],
    ]),
    '#2f6fc4',
  )
  cv.fill(
    polygon([
      [sx - 26, sy + 6],
      [sx + sw + 6, sy + 6],
      [sx + sw + 6, sy + 16],
      [sx - 26, sy + 16],
    ]),
    '#245aa3',
  )
  for (let k = 0; k < 14; k++) {
    const t = k / 13
    cv.fill(line(sx - 26 + t * (sw + 32), sy + 4, sx + 90 + t * (sw + 26), sy - 68, 3), '#3f80d6')
  }
  // Roller door and a small window.
  cv.fill(rect(sx + 40, sy + 60, 110, sh - 60), '#9aa5b1')
  for (let y = sy + 66; y < sy + sh; y += 10) cv.fill(rect(sx + 40, y, 110, 3), '#87939f')
  window_(cv, sx + 210, sy + 60, 70, 44, '#7fa9cf', '#d8dde2')
  // Building materials piled beside it.
  for (const [x, y] of [
    [sx - 110, sy + sh - 24],
    [sx - 80, sy + sh - 46],
    [sx - 50, sy + sh - 24],
  ]) {
    cv.fill(rect(x, y, 56, 22), '#c9763f')
    cv.fill(rect(x, y, 56, 4), '#e08b4f')
  }
  for (let k = 0; k < 5; k++) cv.fill(rect(sx + sw + 130, sy + sh - 28 - k * 6, 90, 5), k % 2 ? '#8b97a3' : '#a7b1bb')
  tree(cv, 110, 520, 40)
  tree(cv, 740, 560, 46)
  return cv
}

/** rooftop.png: a third storey added on top of a two-storey house. */
function rooftopExtension() {
  const cv = new Canvas(PW, PH)
  const ground = 520
  sky(cv, ground, '#7fb2e5', '#d6e8f7', [
    [560, 60, 1.1],
    [80, 110, 0.7],
  ])
  // The lane in front.
  cv.fill(rect(0, ground, PW, PH - ground), '#b8b2a6')
  cv.fill(rect(0, ground, PW, 8), '#a29b8e')
  // Neighbour on the left: an older two-storey house with a tiled roof.
  cv.fill(rect(0, 300, 170, ground - 300), '#e9e1d3')
  cv.fill(
    polygon([
      [-10, 300],
      [80, 250],
      [180, 300],
    ]),
    '#8a5a48',
  )
  window_(cv, 40, 340, 60, 50)
  window_(cv, 40, 430, 60, 50)

  // The house: two storeys in white tiles.
  const hx = 220
  const hw = 400
  const floor = 110
  const base = ground - 2 * floor
  cv.fill(rect(hx, base, hw, 2 * floor), '#f3f1ec')
  for (let y = base + 10; y < ground; y += 22) cv.fill(rect(hx, y, hw, 1), '#e2ded6')
  cv.fill(rect(hx - 8, base + floor - 6, hw + 16, 10), '#d9d4ca') // floor band
  cv.fill(rect(hx - 10, base - 10, hw + 20, 14), '#cfc9be') // old roof parapet
  for (const fx of [hx + 40, hx + 170, hx + 300]) window_(cv, fx, base + 24, 70, 56)
  for (const fx of [hx + 40, hx + 300]) window_(cv, fx, base + floor + 24, 70, 56)
  cv.fill(rect(hx + 175, ground - 86, 60, 86), '#8a6a4c') // door
  cv.fill(rect(hx + 160, ground - 96, 90, 10), '#c9c2b6')

  // The added storey: blue steel panels and new brick on the old roof.
  const ex = hx + 20
  const ew = hw - 60
  const top = base - 118
  bricks(cv, ex, top + 40, ew, 68, { bw: 34, bh: 14, color: '#c0654a', alt: '#b05a40', mortar: '#ddd0bf' })
  corrugated(cv, ex, top, ew, 40, '#5b8fd0', '#4a7cbd', 12)
  cv.fill(
    polygon([
      [ex - 20, top + 2],
      [ex + ew + 20, top + 2],
      [ex + ew, top - 22],
      [ex, top - 22],
    ]),
    '#2f6fc4',
  )
  window_(cv, ex + 60, top + 52, 64, 40, '#8fb4d8', '#d8dde2')
  window_(cv, ex + 220, top + 52, 64, 40, '#8fb4d8', '#d8dde2')
  // Scaffolding poles still standing against the new wall.
  for (const x of [ex - 14, ex + ew + 8]) cv.fill(rect(x, top - 30, 6, base - top + 40), '#a7adb3')
  for (const y of [top + 10, top + 60, base - 4]) cv.fill(rect(ex - 18, y, ew + 36, 5), '#a7adb3')
  cv.fill(line(ex - 14, base, ex + 60, top - 10, 4), '#a7adb3')
  // A heap of sand and a bag of cement on the lane.
  cv.fill(ellipse(690, ground + 10, 70, 30), '#d8b77e')
  cv.fill(intersect(ellipse(690, ground + 10, 70, 30), rect(620, ground + 10, 140, 40)), '#b8b2a6')
  cv.fill(roundRect(560, ground + 20, 50, 30, 6), '#e8e4dc')
  tree(cv, 730, 470, 44)
  return cv
}

/** brick-wall.png: a new brick wall going up in a field. */
function brickWallInField() {
  const cv = new Canvas(PW, PH)
  const horizon = 230
  sky(cv, horizon, '#9cc6ee', '#e2eef9', [
    [300, 40, 1.3],
    [640, 90, 0.8],
  ])
  // Village far off.
  for (const [x, w, h] of [
    [40, 60, 34],
    [110, 80, 44],
    [520, 70, 38],
    [600, 90, 30],
  ]) {
    cv.fill(rect(x, horizon - h, w, h), '#f1ede4')
    cv.fill(
      polygon([
        [x - 5, horizon - h],
        [x + w / 2, horizon - h - 16],
        [x + w + 5, horizon - h],
      ]),
      '#8c6450',
    )
  }
  for (const x of [220, 260, 700, 760]) cv.fill(circle(x, horizon - 18, 22), '#6b9a58')
  // The field in rows running to the horizon.
  cv.fill(rect(0, horizon, PW, PH - horizon), '#9cc26e')
  const vx = 400
  for (let k = -12; k <= 12; k++) {
    const x = vx + k * 110
    cv.fill(
      polygon([
        [vx + k * 6, horizon],
        [vx + k * 6 + 3, horizon],
        [x + 24, PH],
        [x, PH],
      ]),
      '#7faa55',
    )
  }
  // A strip of bare earth dug for the foundation.
  cv.fill(
    polygon([
      [120, 430],
      [700, 400],
      [720, 460],
      [100, 500],
    ]),
    '#a8855a',
  )

  // The wall, higher on the left, its top course unfinished on the right.
  const wx = 140
  const wy = 250
  const ww = 540
  const wh = 200
  const topAt = (x) => wy + Math.max(0, (x - (wx + 260)) * 0.32)
  cv.fill(ellipse(wx + ww / 2, wy + wh - 6, ww / 2 + 30, 20), '#8a6a44', 0.6)
  bricks(cv, wx, wy, ww, wh, { bw: 44, bh: 18, top: topAt })
  // A pile of bricks, a trowel board and a wheelbarrow.
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 5 - r; c++)
      cv.fill(rect(560 + c * 30 + r * 15, 520 - r * 14, 28, 12), c % 2 ? '#a84a35' : '#b5523b')
  }
  cv.fill(
    polygon([
      [130, 520],
      [230, 520],
      [210, 556],
      [150, 556],
    ]),
    '#4f7d9c',
  )
  cv.fill(circle(170, 566, 14), '#333a40')
  cv.fill(line(220, 522, 280, 500, 6), '#6d5036')
  cv.fill(rect(300, 520, 60, 8), '#7e674b')
  return cv
}

/** awning.png: a fixed awning over the pavement in front of a shop. */
function shopAwning() {
  const cv = new Canvas(PW, PH)
  // The building fills the picture; the sky shows only at the top.
  cv.fill(rect(0, 0, PW, 60), '#cfe3f5')
  cv.fill(rect(0, 40, PW, 340), '#e7dccb')
  for (const x of [60, 250, 440, 630]) window_(cv, x, 70, 110, 70, '#a9c7e2', '#f2efe8')
  cv.fill(rect(0, 170, PW, 12), '#d3c6b2')
  // Shop signs and fronts.
  cv.fill(rect(40, 196, 340, 54), '#c8322c')
  cv.fill(rect(420, 196, 340, 54), '#2f6fc4')
  for (let k = 0; k < 5; k++) {
    cv.fill(roundRect(80 + k * 56, 208, 36, 30, 4), '#f7e3a1')
    cv.fill(roundRect(460 + k * 56, 208, 36, 30, 4), '#ffffff')
  }
  cv.fill(rect(40, 250, 340, 130), '#7d98ad')
  cv.fill(rect(420, 250, 340, 130), '#8aa3b6')
  for (const x of [120, 210, 300, 500, 590, 680]) cv.fill(rect(x, 250, 6, 130), '#5e7486')
  cv.fill(rect(160, 270, 90, 110), '#4d6070') // open door
  // The pavement in grey tiles, then the kerb and the road.
  cv.fill(rect(0, 380, PW, 150), '#c9c6bf')
  for (let y = 380; y < 530; y += 30) cv.fill(rect(0, y, PW, 2), '#b3afa7')
  for (let x = 0; x < PW; x += 60) cv.fill(rect(x, 380, 2, 150), '#b3afa7')
  cv.fill(rect(0, 530, PW, 14), '#9c978e')
  cv.fill(rect(0, 544, PW, PH - 544), '#5b5f63')
  cv.fill(rect(60, 574, 120, 8), '#e8e6df')
  cv.fill(rect(320, 574, 120, 8), '#e8e6df')
  cv.fill(rect(580, 574, 120, 8), '#e8e6df')

  // The awning: a steel frame on posts at the kerb, a striped sheet on top.
  cv.fill(
    polygon([
      [30, 272],
      [390, 272],
      [430, 470],
      [-10, 470],
    ]),
    '#000000',
    0.12,
  ) // shade on the pavement
  const sheet = polygon([
    [30, 250],
    [390, 250],
    [420, 330],
    [0, 330],
  ])
  cv.fill(sheet, '#f0f0ea')
  for (let k = 0; k < 8; k += 2) {
    const t0 = k / 8
    const t1 = (k + 1) / 8
    const top = (t) => 30 + t * 360
    const bottom = (t) => t * 420
    cv.fill(
      polygon([
        [top(t0), 250],
        [top(t1), 250],
        [bottom(t1), 330],
        [bottom(t0), 330],
      ]),
      '#2f8f5b',
    )
  }
  cv.fill(rect(0, 330, 420, 10), '#26744a')
  for (const x of [8, 206, 404]) cv.fill(rect(x, 340, 8, 190), '#7c858d')
  cv.fill(rect(4, 522, 416, 8), '#69727a')
  // Goods spilling out under it.
  for (const [x, c] of [
    [60, '#e0a23c'],
    [110, '#d26a3a'],
    [300, '#5a9bd4'],
  ])
    cv.fill(roundRect(x, 440, 44, 40, 4), c)
  cv.fill(rect(520, 400, 8, 130), '#7c858d') // street lamp
  cv.fill(roundRect(500, 392, 48, 14, 6), '#69727a')
  return cv
}

/** street.png: a street on the patrol round, looking down the road. */
function patrolStreet() {
  const cv = new Canvas(PW, PH)
  const vx = 400
  const vy = 280
  sky(cv, vy, '#86b8e8', '#dcebf8', [
    [90, 40, 1],
    [600, 30, 1.1],
  ])
  // Every edge along the street runs to one point; near(x) is 1 at the picture's
  // side and 0 at that point, so y(x, yNear) puts a height seen at the side
  // anywhere along the street.
  const near = (x) => (x < vx ? (vx - x) / vx : (x - vx) / (PW - vx))
  const y = (x, yNear) => vy + (yNear - vy) * near(x)
  const quad = (xa, xb, ya, yb) =>
    polygon([
      [xa, y(xa, ya)],
      [xb, y(xb, ya)],
      [xb, y(xb, yb)],
      [xa, y(xa, yb)],
    ])

  // The far end of the street, then pavements and the road.
  cv.fill(rect(360, 230, 80, 50), '#cfd8e0')
  cv.fill(rect(0, vy, PW, PH - vy), '#d3cfc6')
  cv.fill(
    polygon([
      [vx, vy],
      [PW + 60, PH],
      [-60, PH],
    ]),
    '#66696d',
  )
  cv.fill(
    polygon([
      [vx, vy],
      [-60, PH],
      [-82, PH],
    ]),
    '#a9a59c',
  ) // kerbs
  cv.fill(
    polygon([
      [vx, vy],
      [PW + 60, PH],
      [PW + 82, PH],
    ]),
    '#a9a59c',
  )
  for (const [a, b] of [
    [0.1, 0.16],
    [0.24, 0.33],
    [0.43, 0.56],
    [0.7, 0.9],
  ]) {
    const ya = vy + (PH - vy) * a
    const yb = vy + (PH - vy) * b
    cv.fill(
      polygon([
        [vx - a * 7, ya],
        [vx + a * 7, ya],
        [vx + b * 7, yb],
        [vx - b * 7, yb],
      ]),
      '#f1eee3',
    )
  }

  // Buildings along both sides: [near x, far x, roof height seen at the side, colour].
  const base = 470
  const left = [
    [0, 130, 40, '#efe4d2'],
    [130, 230, 110, '#dfe7ef'],
    [230, 300, 70, '#f1dccb'],
    [300, 350, 150, '#e6e5df'],
  ]
  const right = [
    [PW, 690, 60, '#e1e9f0'],
    [690, 580, 20, '#efe2cf'],
    [580, 500, 120, '#e8e3da'],
    [500, 450, 90, '#dbe4ec'],
  ]
  for (const [xa, xb, top, colour] of [...left, ...right]) {
    cv.fill(quad(xa, xb, top, base), colour)
    cv.fill(quad(xb - (xb - xa) * 0.04, xb, top, base), '#000000', 0.06) // edge between two houses
    // Windows on the upper floors, a shop front below.
    for (let wy = top + 40; wy < 330; wy += 70) {
      for (let k = 0; k < 3; k++) {
        const t0 = 0.15 + k * 0.28
        cv.fill(quad(xa + (xb - xa) * t0, xa + (xb - xa) * (t0 + 0.16), wy, wy + 36), '#9fbfdc')
      }
    }
    cv.fill(quad(xa + (xb - xa) * 0.08, xb - (xb - xa) * 0.08, 380, base), '#7e93a6')
  }
  // Shop signs on the left.
  for (const [xa, xb, c] of [
    [10, 120, '#c8322c'],
    [140, 220, '#e08a1e'],
    [236, 294, '#2f6fc4'],
  ])
    cv.fill(quad(xa, xb, 342, 372), c)

  // Trees and a lamp post on the pavements, smaller further away.
  const standing = (x, yNear, h) => [y(x, yNear), h * near(x)]
  for (const [x, side] of [
    [60, 590],
    [250, 590],
    [740, 590],
    [560, 590],
  ]) {
    const [gy, r] = standing(x, side, 60)
    tree(cv, x, gy, r)
  }
  const [ly, lh] = standing(640, 560, 220)
  cv.fill(rect(640 - 3, ly - lh, 6, lh), '#7c858d')
  cv.fill(roundRect(624, ly - lh - 6, 34, 10, 5), '#69727a')
  // A parked van by the kerb.
  cv.fill(roundRect(150, 440, 150, 90, 12), '#f2f2ee')
  cv.fill(roundRect(160, 452, 64, 32, 5), '#5b7891')
  cv.fill(rect(150, 500, 150, 8), '#d9d9d2')
  cv.fill(circle(180, 532, 16), '#2f3337')
  cv.fill(circle(268, 532, 16), '#2f3337')
  return cv
}

const sitePhotos = {
  'shed-river.png': shedByRiver,
  'rooftop.png': rooftopExtension,
  'brick-wall.png': brickWallInField,
  'awning.png': shopAwning,
  'street.png': patrolStreet,
}

/**
 * The app's own icon (browser tab, home-screen shortcut): a building under a
 * magnifier on the brand blue, full-bleed so it also serves as a maskable
 * icon (the picture keeps inside the middle 80 %).
 */
function appIcon(size) {
  const cv = new Canvas(size, size)
  const u = size / 100
  cv.fill(
    rect(0, 0, size, size),
    linear(
      0,
      0,
      0,
      size,
      [
        [0, C.blue],
        [1, C.navy],
      ],
      24,
    ),
  )
  // the building: roof and walls, a door and two windows
  cv.fill(
    polygon([
      [22 * u, 50 * u],
      [46 * u, 28 * u],
      [70 * u, 50 * u],
    ]),
    C.white,
  )
  cv.fill(rect(28 * u, 48 * u, 36 * u, 26 * u), C.white)
  cv.fill(rect(42 * u, 58 * u, 8 * u, 16 * u), C.navy)
  cv.fill(rect(32 * u, 54 * u, 6 * u, 6 * u), C.blue)
  cv.fill(rect(54 * u, 54 * u, 6 * u, 6 * u), C.blue)
  // the magnifier over its corner
  cv.fill(ring(66 * u, 62 * u, 11 * u, 4 * u), C.orange)
  cv.fill(line(74 * u, 70 * u, 82 * u, 78 * u, 6 * u), C.orange)
  return cv
}

// ---------------------------------------------------------------- output

const pictures = {
  '10.png': loginBanner,
  'art.png': avatar,
  '9.png': homeBanner,
  'news-banner.png': newsBanner,
  'notice-banner.png': noticeBanner,
  ...Object.fromEntries(Object.entries(icons).map(([n, f]) => [`${n}.png`, f])),
  'empt.png': emptyState,
  'icon-192.png': () => appIcon(192),
  'icon-512.png': () => appIcon(512),
}

/** Writes each picture into a folder, reads it back and checks its size. */
function writeAll(dir, set) {
  mkdirSync(dir, { recursive: true })
  for (const [name, draw] of Object.entries(set)) {
    const cv = draw()
    const file = join(dir, name)
    writeFileSync(file, encodePng(cv))
    const buf = readFileSync(file)
    const info = checkPng(buf)
    if (info.w !== cv.w || info.h !== cv.h)
      throw new Error(`${name}: size ${info.w}x${info.h}, expected ${cv.w}x${cv.h}`)
    const kb = (buf.length / 1024).toFixed(1)
    if (buf.length > 40 * 1024) throw new Error(`${name} is ${kb} KB, over 40 KB`)
    console.log(
      `${name.padEnd(14)} ${`${info.w}x${info.h}`.padEnd(8)} ${info.type === 6 ? 'RGBA' : 'RGB '} ${kb.padStart(5)} KB`,
    )
  }
}

// No argument: everything. "client": the client's pictures only; "photos": the site photos only.
const only = process.argv[2]
if (only !== undefined && only !== 'client' && only !== 'photos') {
  throw new Error(`unknown set ${only}: use client or photos`)
}
if (only !== 'photos') writeAll(OUT_DIR, pictures)
if (only !== 'client') writeAll(PHOTO_DIR, sitePhotos)
