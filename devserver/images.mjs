// Small generated pictures for the development server: a PNG writer on node:zlib
// and a baseline JPEG encoder, both drawing from one RGB canvas. The pictures
// are simple (a tinted background, a few shapes and a number label) but are
// real files that any browser or phone decodes.
import { deflateSync } from 'node:zlib';

/**
 * @typedef {{ width: number, height: number, data: Uint8Array }} Canvas
 * RGB, 3 bytes per pixel, rows top to bottom.
 */

/** @param {number} width @param {number} height @returns {Canvas} */
export function createCanvas(width, height) {
  return { width, height, data: new Uint8Array(width * height * 3) };
}

/** @param {Canvas} c @param {number} x0 @param {number} y0 @param {number} w @param {number} h @param {[number, number, number]} rgb */
export function fillRect(c, x0, y0, w, h, rgb) {
  const x1 = Math.min(c.width, x0 + w);
  const y1 = Math.min(c.height, y0 + h);
  for (let y = Math.max(0, y0); y < y1; y++) {
    for (let x = Math.max(0, x0); x < x1; x++) {
      const i = (y * c.width + x) * 3;
      c.data[i] = rgb[0];
      c.data[i + 1] = rgb[1];
      c.data[i + 2] = rgb[2];
    }
  }
}

/** @param {Canvas} c @param {number} cx @param {number} cy @param {number} r @param {[number, number, number]} rgb */
export function fillCircle(c, cx, cy, r, rgb) {
  for (let y = Math.max(0, Math.floor(cy - r)); y < Math.min(c.height, Math.ceil(cy + r)); y++) {
    for (let x = Math.max(0, Math.floor(cx - r)); x < Math.min(c.width, Math.ceil(cx + r)); x++) {
      if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) continue;
      const i = (y * c.width + x) * 3;
      c.data[i] = rgb[0];
      c.data[i + 1] = rgb[1];
      c.data[i + 2] = rgb[2];
    }
  }
}

// 3x5 glyphs, one row of three bits per entry, for the number labels.
/** @type {Record<string, number[]>} */
const GLYPHS = {
  0: [7, 5, 5, 5, 7],
  1: [2, 6, 2, 2, 7],
  2: [7, 1, 7, 4, 7],
  3: [7, 1, 7, 1, 7],
  4: [5, 5, 7, 1, 1],
  5: [7, 4, 7, 1, 7],
  6: [7, 4, 7, 5, 7],
  7: [7, 1, 2, 2, 2],
  8: [7, 5, 7, 5, 7],
  9: [7, 5, 7, 1, 7],
  '#': [5, 7, 5, 7, 5],
  '-': [0, 0, 7, 0, 0],
  ' ': [0, 0, 0, 0, 0],
};

/** Draws `text` (digits, "#", "-", blank) with square dots of `scale` pixels. */
export function drawLabel(c, x0, y0, text, scale, rgb) {
  let x = x0;
  for (const ch of text) {
    const rows = GLYPHS[ch] ?? GLYPHS[' '];
    rows.forEach((bits, row) => {
      for (let col = 0; col < 3; col++) {
        if (bits & (4 >> col)) fillRect(c, x + col * scale, y0 + row * scale, scale, scale, rgb);
      }
    });
    x += 4 * scale;
  }
}

/** Deterministic PRNG (mulberry32). */
export function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** @param {number} h 0..1 @param {number} s @param {number} l @returns {[number, number, number]} */
function hsl(h, s, l) {
  const f = (n) => {
    const k = (n + h * 12) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A picture for one catalogue item: background tint and shapes from `seed`,
 * `label` written in the lower left.
 */
export function drawPicture(width, height, seed, label) {
  const rnd = seededRandom(seed);
  const c = createCanvas(width, height);
  const hue = rnd();
  fillRect(c, 0, 0, width, height, hsl(hue, 0.55, 0.85));
  fillRect(c, 0, 0, width, Math.round(height * 0.18), hsl(hue, 0.6, 0.4));
  for (let i = 0; i < 4; i++) {
    const colour = hsl((hue + 0.15 + rnd() * 0.7) % 1, 0.65, 0.5);
    if (rnd() < 0.5) {
      fillCircle(c, rnd() * width, height * 0.3 + rnd() * height * 0.5, 6 + rnd() * height * 0.2, colour);
    } else {
      fillRect(
        c,
        Math.round(rnd() * width * 0.8),
        Math.round(height * 0.25 + rnd() * height * 0.45),
        Math.round(10 + rnd() * width * 0.3),
        Math.round(8 + rnd() * height * 0.25),
        colour,
      );
    }
  }
  const scale = Math.max(2, Math.round(height / 40));
  fillRect(c, 0, height - 7 * scale, width, 7 * scale, [255, 255, 255]);
  drawLabel(c, scale, height - 6 * scale, label, scale, [30, 30, 30]);
  return c;
}

// ---------- PNG ----------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** @param {Uint8Array} bytes */
export function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type, body) {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(body).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

/** Encodes the canvas as an 8-bit RGB PNG. @param {Canvas} c @returns {Buffer} */
export function encodePng(c) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(c.width, 0);
  ihdr.writeUInt32BE(c.height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type RGB
  const stride = c.width * 3;
  const raw = Buffer.alloc((stride + 1) * c.height);
  for (let y = 0; y < c.height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    Buffer.from(c.data.buffer, c.data.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------- JPEG (baseline, 4:4:4, fixed-length Huffman codes) ----------

// Zigzag scan order: position k of the scan is coefficient ZIGZAG[k] of the block.
const ZIGZAG = (() => {
  const order = [];
  for (let s = 0; s < 15; s++) {
    const cells = [];
    for (let y = 0; y < 8; y++) {
      const x = s - y;
      if (x >= 0 && x < 8) cells.push(y * 8 + x);
    }
    // Even diagonals run upward (row decreasing), odd ones downward.
    order.push(...(s % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
})();

// Quantisation grows with frequency; gentle enough for clean flat shapes.
const QUANT = Array.from({ length: 64 }, (_, i) => 4 + ((i >> 3) + (i & 7)) * 2);

// Every symbol gets a code of one fixed length. Baseline JPEG allows any table
// whose codes are at most 16 bits and never all ones; fixed lengths keep the
// encoder short at the cost of a few bytes.
const DC_SYMBOLS = Array.from({ length: 12 }, (_, i) => i);
const AC_SYMBOLS = [0x00, 0xf0];
for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) AC_SYMBOLS.push((run << 4) | size);
const DC_LEN = 4;
const AC_LEN = 8;
const DC_CODE = new Int32Array(16);
DC_SYMBOLS.forEach((s, i) => (DC_CODE[s] = i));
const AC_CODE = new Int32Array(256);
AC_SYMBOLS.forEach((s, i) => (AC_CODE[s] = i));

// COS[x * 8 + u] = cos((2x + 1) u pi / 16), with the normalisation of u folded in.
const COS = Float64Array.from({ length: 64 }, (_, i) => (Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16) * ((i & 7) === 0 ? Math.SQRT1_2 : 1)) / 2);
const tmp = new Float64Array(64);
const out = new Float64Array(64);
const quantised = new Int32Array(64);

/** Forward DCT of one 8x8 block (level-shifted samples), separable. Reuses its result buffer. */
function fdct(block) {
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x * 8 + u];
      tmp[y * 8 + u] = s;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[y * 8 + v];
      out[v * 8 + u] = s;
    }
  }
  return out;
}

class BitWriter {
  constructor() {
    this.out = Buffer.alloc(1 << 16);
    this.len = 0;
    this.acc = 0; // pending bits, right-aligned
    this.n = 0; // how many
  }

  byte(b) {
    if (this.len + 2 > this.out.length) {
      const bigger = Buffer.alloc(this.out.length * 2);
      this.out.copy(bigger);
      this.out = bigger;
    }
    this.out[this.len++] = b;
    if (b === 0xff) this.out[this.len++] = 0x00; // byte stuffing
  }

  /** Appends the low `length` bits of `value` (length at most 16). */
  write(value, length) {
    this.acc = (this.acc << length) | (value & ((1 << length) - 1));
    this.n += length;
    while (this.n >= 8) {
      this.n -= 8;
      this.byte((this.acc >> this.n) & 0xff);
    }
    this.acc &= (1 << this.n) - 1;
  }

  /** Pads the last byte with ones. */
  bytes() {
    if (this.n > 0) this.write((1 << (8 - this.n)) - 1, 8 - this.n);
    return this.out.subarray(0, this.len);
  }
}

function bitSize(v) {
  let a = Math.abs(v);
  let n = 0;
  while (a > 0) {
    n++;
    a >>= 1;
  }
  return n;
}

function writeValue(bw, v, size) {
  if (size === 0) return;
  bw.write(v < 0 ? v + (1 << size) - 1 : v, size);
}

function encodeBlock(bw, samples, prevDc) {
  const coef = fdct(samples);
  const q = quantised;
  for (let k = 0; k < 64; k++) {
    const idx = ZIGZAG[k];
    q[k] = Math.round(coef[idx] / QUANT[idx]);
  }
  // AC coefficients stay within the 10-bit categories the table holds.
  for (let k = 1; k < 64; k++) q[k] = Math.max(-1023, Math.min(1023, q[k]));
  const diff = q[0] - prevDc;
  const dcSize = bitSize(diff);
  bw.write(DC_CODE[dcSize], DC_LEN);
  writeValue(bw, diff, dcSize);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    if (q[k] === 0) {
      run++;
      continue;
    }
    while (run > 15) {
      bw.write(AC_CODE[0xf0], AC_LEN);
      run -= 16;
    }
    const size = bitSize(q[k]);
    bw.write(AC_CODE[(run << 4) | size], AC_LEN);
    writeValue(bw, q[k], size);
    run = 0;
  }
  if (run > 0) bw.write(AC_CODE[0x00], AC_LEN);
  return q[0];
}

function segment(marker, body) {
  const out = Buffer.alloc(4 + body.length);
  out[0] = 0xff;
  out[1] = marker;
  out.writeUInt16BE(body.length + 2, 2);
  Buffer.from(body).copy(out, 4);
  return out;
}

function huffmanTable(cls, id, symbols, length) {
  const counts = new Array(16).fill(0);
  counts[length - 1] = symbols.length;
  return [(cls << 4) | id, ...counts, ...symbols];
}

/** Encodes the canvas as a baseline JFIF JPEG. @param {Canvas} c @returns {Buffer} */
export function encodeJpeg(c) {
  const { width, height, data } = c;
  const quantZigzag = ZIGZAG.map((i) => QUANT[i]);
  const parts = [
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0x00, ...quantZigzag]),
    segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    segment(0xc4, [...huffmanTable(0, 0, DC_SYMBOLS, DC_LEN), ...huffmanTable(1, 0, AC_SYMBOLS, AC_LEN)]),
    segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ];
  const bw = new BitWriter();
  const prev = [0, 0, 0];
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // Edge pixels repeat into blocks that stick out of the picture.
          const px = Math.min(width - 1, bx + x);
          const py = Math.min(height - 1, by + y);
          const i = (py * width + px) * 3;
          const r = data[i],
            g = data[i + 1],
            b = data[i + 2];
          blocks[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          blocks[1][y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          blocks[2][y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let comp = 0; comp < 3; comp++) prev[comp] = encodeBlock(bw, blocks[comp], prev[comp]);
    }
  }
  parts.push(bw.bytes(), Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}
