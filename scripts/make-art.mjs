// Draws the Qelvano client's pictures (login banner, home banner, tile icons,
// avatar, empty state) and writes them as PNG files into app/public/static/img/.
// Plain Node, no dependencies: a small RGBA raster with supersampled shapes and
// a PNG encoder built on zlib.  Run: node scripts/make-art.mjs
import { deflateSync, inflateSync } from 'node:zlib';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static', 'img');

// Brand colours of the client.
const C = {
  navy: '#2c32b3',
  blue: '#3d7bf7',
  orange: '#fe8f10',
  red: '#f04438',
  white: '#ffffff',
};

// ---------------------------------------------------------------- colours

/** '#rrggbb' -> [r, g, b] (0..255). */
function hex(h) {
  const n = parseInt(h.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Colour with alpha: rgba('#3d7bf7', 0.5) -> [r, g, b, a] with a in 0..1. */
function rgba(h, a = 1) {
  return [...hex(h), a];
}

function mix(a, b, t) {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t];
}

/**
 * Linear gradient paint from (x0, y0) to (x1, y1).
 * stops: [[offset, colour], ...], colour as '#rrggbb' or [r, g, b, a].
 * Keep gradients vertical or horizontal: rows then repeat and the PNG stays small.
 * steps > 0 snaps the gradient into that many flat bands (too fine to see, but
 * neighbouring rows become identical and compress far better).
 */
function linear(x0, y0, x1, y1, stops, steps = 0) {
  const s = stops.map(([o, c]) => [o, typeof c === 'string' ? rgba(c) : c]);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => {
    let t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len2));
    if (steps) t = Math.floor(t * steps) / steps;
    if (t <= s[0][0]) return s[0][1];
    for (let i = 1; i < s.length; i++) {
      if (t <= s[i][0]) {
        const [o0, c0] = s[i - 1];
        const [o1, c1] = s[i];
        return mix(c0, c1, (t - o0) / (o1 - o0 || 1));
      }
    }
    return s[s.length - 1][1];
  };
}

// ---------------------------------------------------------------- shapes
// A shape is a bounding box plus an inside(x, y) test in pixel coordinates.

function shape(x0, y0, x1, y1, inside) {
  return { x0, y0, x1, y1, inside };
}

function rect(x, y, w, h) {
  return shape(x, y, x + w, y + h, (px, py) => px >= x && px < x + w && py >= y && py < y + h);
}

function roundRect(x, y, w, h, r) {
  r = Math.min(r, w / 2, h / 2);
  return shape(x, y, x + w, y + h, (px, py) => {
    if (px < x || px >= x + w || py < y || py >= y + h) return false;
    const cx = Math.min(Math.max(px, x + r), x + w - r);
    const cy = Math.min(Math.max(py, y + r), y + h - r);
    const dx = px - cx;
    const dy = py - cy;
    return dx * dx + dy * dy <= r * r;
  });
}

function circle(cx, cy, r) {
  return shape(cx - r, cy - r, cx + r, cy + r, (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r);
}

function ellipse(cx, cy, rx, ry) {
  return shape(cx - rx, cy - ry, cx + rx, cy + ry, (px, py) => ((px - cx) / rx) ** 2 + ((py - cy) / ry) ** 2 <= 1);
}

/** Ring of outer radius r and thickness w. */
function ring(cx, cy, r, w) {
  return subtract(circle(cx, cy, r), circle(cx, cy, r - w));
}

/** Thick line with round ends (a capsule). */
function line(ax, ay, bx, by, w) {
  const r = w / 2;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy || 1;
  return shape(Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r, (px, py) => {
    const t = Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / len2));
    const ex = px - (ax + dx * t);
    const ey = py - (ay + dy * t);
    return ex * ex + ey * ey <= r * r;
  });
}

/** Polygon from [x, y] points (even-odd rule); triangles are polygons too. */
function polygon(pts) {
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return shape(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), (px, py) => {
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  });
}

/** Almond shape (an eye): intersection of two circles, half width hw, half height hh. */
function lens(cx, cy, hw, hh) {
  const r = (hw * hw + hh * hh) / (2 * hh);
  const d = r - hh;
  return intersect(circle(cx, cy + d, r), circle(cx, cy - d, r));
}

function union(...parts) {
  return shape(
    Math.min(...parts.map((p) => p.x0)),
    Math.min(...parts.map((p) => p.y0)),
    Math.max(...parts.map((p) => p.x1)),
    Math.max(...parts.map((p) => p.y1)),
    (px, py) => parts.some((p) => p.inside(px, py)),
  );
}

function intersect(a, b) {
  return shape(Math.max(a.x0, b.x0), Math.max(a.y0, b.y0), Math.min(a.x1, b.x1), Math.min(a.y1, b.y1), (px, py) => a.inside(px, py) && b.inside(px, py));
}

function subtract(a, b) {
  return shape(a.x0, a.y0, a.x1, a.y1, (px, py) => a.inside(px, py) && !b.inside(px, py));
}

// ---------------------------------------------------------------- raster

const SS = 4; // 4x4 samples per pixel for smooth edges

class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    // Straight (non-premultiplied) RGBA, floats; transparent to start.
    this.px = new Float32Array(w * h * 4);
  }

  /** Paints a shape; paint is '#rrggbb', [r, g, b, a] or (x, y) => [r, g, b, a]. */
  fill(s, paint, opacity = 1) {
    const get = typeof paint === 'function' ? paint : (() => {
      const c = typeof paint === 'string' ? rgba(paint) : paint;
      return () => c;
    })();
    const x0 = Math.max(0, Math.floor(s.x0));
    const y0 = Math.max(0, Math.floor(s.y0));
    const x1 = Math.min(this.w, Math.ceil(s.x1));
    const y1 = Math.min(this.h, Math.ceil(s.y1));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < SS; sy++) {
          const py = y + (sy + 0.5) / SS;
          for (let sx = 0; sx < SS; sx++) if (s.inside(x + (sx + 0.5) / SS, py)) hits++;
        }
        if (!hits) continue;
        const c = get(x + 0.5, y + 0.5);
        this.blend(x, y, c, c[3] * opacity * (hits / (SS * SS)));
      }
    }
    return this;
  }

  blend(x, y, c, a) {
    const i = (y * this.w + x) * 4;
    const p = this.px;
    const da = p[i + 3];
    const oa = a + da * (1 - a);
    if (oa <= 0) return;
    for (let k = 0; k < 3; k++) p[i + k] = (c[k] * a + p[i + k] * da * (1 - a)) / oa;
    p[i + 3] = oa;
  }

  /** 8-bit RGBA bytes. */
  bytes() {
    const out = new Uint8Array(this.w * this.h * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.px[i + 3];
      out[i + 3] = Math.round(a * 255);
      // Fully transparent pixels get a fixed colour, which keeps them compressible.
      for (let k = 0; k < 3; k++) out[i + k] = out[i + 3] ? Math.round(this.px[i + k]) : 0;
    }
    return out;
  }
}

// ---------------------------------------------------------------- PNG

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Encodes a canvas; opaque pictures are written as RGB, others as RGBA. */
function encodePng(canvas) {
  const { w, h } = canvas;
  const rgbaBytes = canvas.bytes();
  let opaque = true;
  for (let i = 3; i < rgbaBytes.length; i += 4) if (rgbaBytes[i] !== 255) { opaque = false; break; }
  const bpp = opaque ? 3 : 4;
  const raw = Buffer.alloc(h * (1 + w * bpp));
  for (let y = 0; y < h; y++) {
    const row = y * (1 + w * bpp);
    raw[row] = 0; // filter type 0 (none)
    for (let x = 0; x < w; x++) {
      const s = (y * w + x) * 4;
      const d = row + 1 + x * bpp;
      raw[d] = rgbaBytes[s];
      raw[d + 1] = rgbaBytes[s + 1];
      raw[d + 2] = rgbaBytes[s + 2];
      if (bpp === 4) raw[d + 3] = rgbaBytes[s + 3];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = opaque ? 2 : 6; // colour type: RGB or RGBA
  ihdr[10] = 0; // deflate
  ihdr[11] = 0; // adaptive filtering method
  ihdr[12] = 0; // no interlace
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Re-reads a written PNG: signature, chunk CRCs, IHDR size and image data length. */
function checkPng(buf) {
  if (!buf.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('bad signature');
  let off = 8;
  let ihdr = null;
  const idat = [];
  let ended = false;
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.toString('ascii', off + 4, off + 8);
    const body = buf.subarray(off + 8, off + 8 + len);
    if (crc32(buf.subarray(off + 4, off + 8 + len)) !== buf.readUInt32BE(off + 8 + len)) throw new Error(`bad CRC in ${type}`);
    if (type === 'IHDR') ihdr = { w: body.readUInt32BE(0), h: body.readUInt32BE(4), type: body[9] };
    if (type === 'IDAT') idat.push(body);
    if (type === 'IEND') ended = true;
    off += 12 + len;
  }
  if (!ihdr || !idat.length || !ended) throw new Error('missing chunk');
  const bpp = ihdr.type === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(idat));
  if (raw.length !== ihdr.h * (1 + ihdr.w * bpp)) throw new Error('image data has the wrong length');
  return ihdr;
}

// ---------------------------------------------------------------- helpers

/** Small deterministic random numbers, so every run draws the same city. */
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** Grid of window dots inside a building face. */
function windows(cv, x, y, w, h, { cols, rows, size, color, lit = null, litRate = 0, rand = Math.random, round = 1 }) {
  const gx = (w - cols * size) / (cols + 1);
  const gy = (h - rows * size) / (rows + 1);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const wx = Math.round(x + gx + c * (size + gx)); // whole pixels: identical dots compress well
      const wy = Math.round(y + gy + r * (size + gy));
      cv.fill(roundRect(wx, wy, size, size, round), lit && rand() < litRate ? lit : color);
    }
  }
}

function cloud(cv, x, y, s, color) {
  cv.fill(union(
    roundRect(x, y + 14 * s, 84 * s, 22 * s, 11 * s),
    circle(x + 28 * s, y + 16 * s, 16 * s),
    circle(x + 52 * s, y + 12 * s, 20 * s),
  ), color);
}

/** Red "no" sign: ring with a diagonal bar on a white disc. */
function noSign(cv, cx, cy, r) {
  const w = r * 0.24;
  cv.fill(circle(cx, cy, r + 2), C.white, 0.95);
  cv.fill(ring(cx, cy, r, w), C.red);
  const k = (r - w / 2) * Math.SQRT1_2;
  cv.fill(intersect(line(cx - k, cy - k, cx + k, cy + k, w), circle(cx, cy, r - w / 2)), C.red);
}

// ---------------------------------------------------------------- pictures

/** 10.png: login banner, a city skyline under a blue sky. */
function loginBanner() {
  const W = 750;
  const H = 420;
  const cv = new Canvas(W, H);
  const rand = rng(10);
  cv.fill(rect(0, 0, W, H), linear(0, 0, 0, H, [[0, C.navy], [0.7, C.blue], [1, '#7ea9fa']], 60));

  // Soft light discs and the sun.
  cv.fill(circle(120, 60, 150), C.white, 0.05);
  cv.fill(circle(600, 96, 52), C.white, 0.16);
  cv.fill(circle(600, 96, 38), C.orange);
  cloud(cv, 90, 84, 1.1, rgba(C.white, 0.9));
  cloud(cv, 430, 54, 0.8, rgba(C.white, 0.75));
  cloud(cv, 640, 150, 0.6, rgba(C.white, 0.6));

  // Back row: pale silhouettes.
  const back = [[10, 230, 60], [80, 200, 50], [140, 250, 70], [300, 190, 56], [365, 235, 60], [470, 210, 48],
    [530, 240, 66], [640, 200, 52], [700, 250, 60]];
  for (const [x, top, w] of back) cv.fill(rect(x, top, w, H - top), C.white, 0.16);
  cv.fill(rect(318, 160, 6, 30), C.white, 0.16); // antenna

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
  ];
  for (const b of front) {
    cv.fill(rect(b.x, b.top, b.w, H - b.top), b.color);
    cv.fill(rect(b.x - 4, b.top - 6, b.w + 8, 8), b.color); // roof edge
    windows(cv, b.x + 4, b.top + 8, b.w - 8, 372 - b.top - 16, {
      cols: b.cols, rows: b.rows, size: 9, color: b.win, lit: C.orange, litRate: 0.12, rand, round: 2,
    });
    if (b.illegal) {
      // Unapproved shed added on the roof, marked with the "no" sign.
      const sx = b.x + 18;
      const sy = b.top - 36;
      cv.fill(rect(sx, sy, 40, 30), '#f6b05c');
      cv.fill(polygon([[sx - 6, sy + 1], [sx + 20, sy - 18], [sx + 46, sy + 1]]), '#e07b0a');
      cv.fill(rect(sx + 15, sy + 12, 10, 18), '#c96a05');
      noSign(cv, b.x + b.w - 6, b.top - 44, 22);
    }
  }
  // Round trees between the buildings.
  for (const [x, r] of [[122, 14], [214, 12], [498, 13], [676, 12]]) {
    cv.fill(rect(x - 2, 350, 4, 60), '#5f8ef6');
    cv.fill(circle(x, 346, r), '#8fb6fb');
  }
  // Ground: a gentle white curve that meets the login form below.
  cv.fill(intersect(rect(0, 0, W, H), circle(W / 2, 372 + 1400, 1400)), '#f4f8ff');
  cv.fill(intersect(rect(0, 0, W, H), circle(W / 2, 392 + 1400, 1400)), C.white);
  return cv;
}

/** art.png: default user avatar. */
function avatar() {
  const cv = new Canvas(120, 120);
  const disc = circle(60, 60, 60);
  cv.fill(disc, linear(0, 0, 0, 120, [[0, '#e6eefe'], [1, '#cfdefd']]));
  cv.fill(intersect(ellipse(60, 112, 38, 34), disc), C.blue);
  cv.fill(circle(60, 47, 21), C.white);
  cv.fill(circle(60, 47, 18), C.blue);
  return cv;
}

/** 9.png: home banner with buildings under a magnifier. */
function homeBanner() {
  const W = 750;
  const H = 300;
  const cv = new Canvas(W, H);
  const card = roundRect(0, 0, W, H, 28);
  cv.fill(card, linear(0, 0, W, 0, [[0, '#3d7bf7'], [1, '#86b0fb']], 80));
  cv.fill(intersect(card, circle(60, 20, 120)), C.white, 0.08);
  cv.fill(intersect(card, circle(250, 330, 110)), C.white, 0.06);
  cv.fill(intersect(card, circle(720, 40, 90)), C.white, 0.08);
  for (const [x, y, r] of [[330, 60, 5], [360, 90, 3], [300, 110, 3]]) cv.fill(circle(x, y, r), C.white, 0.5);

  // Buildings on the right half.
  const rand = rng(9);
  const ground = 262;
  const blocks = [[430, 150, 60, 0.55], [500, 100, 70, 0.9], [580, 170, 56, 0.7], [646, 130, 60, 0.55]];
  for (const [x, top, w, o] of blocks) {
    cv.fill(rect(x, top, w, ground - top), C.white, o);
    windows(cv, x + 2, top + 6, w - 4, ground - top - 12, {
      cols: 3, rows: Math.floor((ground - top) / 22), size: 8, color: rgba(C.blue, 0.45), lit: rgba(C.orange, 0.9), litRate: 0.1, rand, round: 2,
    });
  }
  cv.fill(roundRect(410, ground, 310, 6, 3), C.white, 0.9);

  // Magnifier over the buildings: glass, ring and orange handle.
  const mx = 560;
  const my = 150;
  cv.fill(circle(mx, my, 52), '#bcd3fd', 0.45); // tinted glass
  cv.fill(ring(mx, my, 58, 12), C.white);
  cv.fill(line(mx + 44, my + 44, mx + 86, my + 86, 20), C.orange);
  cv.fill(line(mx + 40, my + 40, mx + 50, my + 50, 20), C.white);
  cv.fill(intersect(ring(mx, my, 40, 6), polygon([[mx, my], [mx - 80, my - 22], [mx - 22, my - 80]])), C.white, 0.85);
  return cv;
}

/** Tile icon: rounded square in a hue with a white pictogram drawn by draw(cv, dark). */
function tile(base, light, draw) {
  const cv = new Canvas(96, 96);
  cv.fill(roundRect(0, 0, 96, 96, 24), linear(0, 0, 0, 96, [[0, light], [1, base]]));
  draw(cv, base);
  return cv;
}

const W_ = C.white;

const icons = {
  // Inspection: an eye.
  2: () => tile('#3d7bf7', '#6fa0fb', (cv, dark) => {
    cv.fill(subtract(lens(48, 48, 34, 20), lens(48, 48, 27, 14)), W_);
    cv.fill(circle(48, 48, 12), W_);
    cv.fill(circle(48, 48, 5), dark);
    cv.fill(circle(52, 44, 2.5), W_);
  }),
  // Report: document with an exclamation mark.
  3: () => tile('#fb7d0c', '#ffab4a', (cv, dark) => {
    const doc = subtract(roundRect(24, 16, 48, 64, 7), polygon([[56, 15], [73, 15], [73, 32]]));
    cv.fill(doc, W_);
    cv.fill(polygon([[56, 15], [56, 28], [59, 32], [73, 32]]), '#ffd3a1'); // folded corner
    cv.fill(line(48, 32, 48, 54, 8), dark);
    cv.fill(circle(48, 66, 4.5), dark);
  }),
  // News: a newspaper page.
  4: () => tile('#0fa5c4', '#49c9e0', (cv, dark) => {
    cv.fill(roundRect(18, 20, 60, 56, 8), W_);
    cv.fill(roundRect(26, 29, 20, 18, 3), dark, 0.85);
    for (const y of [31, 39, 47]) cv.fill(line(53, y, 69, y, 4), dark, 0.7);
    for (const y of [56, 64]) cv.fill(line(27, y, 69, y, 4), dark, 0.7);
  }),
  // Disclosure: a megaphone.
  5: () => tile('#7058f0', '#9b87ff', (cv) => {
    cv.fill(roundRect(18, 38, 14, 20, 4), W_);
    cv.fill(polygon([[30, 38], [58, 22], [58, 74], [30, 58]]), W_);
    cv.fill(line(28, 58, 34, 74, 8), W_);
    const wedge = polygon([[58, 48], [96, 10], [96, 86]]);
    cv.fill(intersect(ring(58, 48, 18, 5), wedge), W_);
    cv.fill(intersect(ring(58, 48, 29, 5), wedge), W_);
  }),
  // Tasks: a clipboard with ticks.
  6: () => tile('#16ad6e', '#4fd196', (cv, dark) => {
    cv.fill(roundRect(22, 20, 52, 60, 8), W_);
    cv.fill(roundRect(36, 14, 24, 12, 5), '#d9f5e8');
    cv.fill(roundRect(39, 17, 18, 6, 3), dark);
    for (const y of [38, 52, 66]) {
      cv.fill(union(line(31, y, 35, y + 4, 4), line(35, y + 4, 42, y - 4, 4)), dark);
      cv.fill(line(49, y, 65, y, 4), dark, 0.6);
    }
  }),
  // Spare tile: a clock.
  7: () => tile('#2c32b3', '#5a61d9', (cv, dark) => {
    cv.fill(ring(48, 48, 29, 6), W_);
    cv.fill(circle(48, 48, 22), W_, 0.2);
    cv.fill(line(48, 48, 48, 32, 5), W_);
    cv.fill(line(48, 48, 59, 55, 5), W_);
    cv.fill(circle(48, 48, 4), W_);
    cv.fill(circle(48, 48, 1.6), dark);
  }),
  // Archive: a folder with a label.
  8: () => tile('#ec4f6e', '#ff8199', (cv, dark) => {
    cv.fill(union(roundRect(16, 22, 28, 16, 5), roundRect(16, 28, 64, 44, 6)), W_, 0.6);
    cv.fill(roundRect(16, 38, 64, 38, 6), W_);
    cv.fill(roundRect(36, 50, 24, 8, 3), dark, 0.85);
  }),
};

/** empt.png: empty state, an open box with a few dots, transparent background. */
function emptyState() {
  const cv = new Canvas(240, 180);
  cv.fill(ellipse(120, 156, 84, 10), '#e4e8ee');
  // Flaps opened outwards, the box's inside, then its front face.
  cv.fill(polygon([[82, 80], [158, 80], [150, 58], [90, 58]]), '#e3e8ef');
  cv.fill(polygon([[82, 80], [64, 100], [38, 88], [58, 66]]), '#d8dee7');
  cv.fill(polygon([[158, 80], [176, 100], [202, 88], [182, 66]]), '#d8dee7');
  cv.fill(polygon([[82, 80], [158, 80], [176, 100], [64, 100]]), '#c3cbd7');
  cv.fill(polygon([[64, 100], [176, 100], [168, 152], [72, 152]]), linear(0, 100, 0, 152, [[0, '#e1e6ed'], [1, '#d5dbe4']], 13));
  cv.fill(roundRect(100, 116, 40, 8, 4), '#c3cbd7');
  // Floating dots.
  for (const [x, y, r] of [[70, 40, 4], [118, 26, 5], [172, 36, 3.5], [200, 60, 2.5], [44, 62, 2.5], [146, 14, 2]]) {
    cv.fill(circle(x, y, r), '#cbd2dc');
  }
  cv.fill(union(line(96, 44, 96, 54, 2.5), line(91, 49, 101, 49, 2.5)), '#cbd2dc');
  return cv;
}

// ---------------------------------------------------------------- output

const pictures = {
  '10.png': loginBanner,
  'art.png': avatar,
  '9.png': homeBanner,
  ...Object.fromEntries(Object.entries(icons).map(([n, f]) => [`${n}.png`, f])),
  'empt.png': emptyState,
};

mkdirSync(OUT_DIR, { recursive: true });
for (const [name, draw] of Object.entries(pictures)) {
  const cv = draw();
  const file = join(OUT_DIR, name);
  writeFileSync(file, encodePng(cv));
  const buf = readFileSync(file);
  const info = checkPng(buf);
  if (info.w !== cv.w || info.h !== cv.h) throw new Error(`${name}: size ${info.w}x${info.h}, expected ${cv.w}x${cv.h}`);
  const kb = (buf.length / 1024).toFixed(1);
  if (buf.length > 40 * 1024) throw new Error(`${name} is ${kb} KB, over 40 KB`);
  console.log(`${name.padEnd(9)} ${`${info.w}x${info.h}`.padEnd(8)} ${info.type === 6 ? 'RGBA' : 'RGB '} ${kb.padStart(5)} KB`);
}
