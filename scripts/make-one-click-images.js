#!/usr/bin/env node
'use strict';
// Draws the packaged images of the one-click login page: `node scripts/make-one-click-images.js`.
// Only node built-ins: PNGs through zlib, the one JPEG through a small baseline encoder.

const fs = require('fs');
const path = require('path');
const { encodePng } = require('./png');

const ASSETS = path.join(__dirname, '..', 'assets');

// ------------------------------------------------------------------ drawing

/** An RGBA canvas with float channels 0..1 and "over" compositing. */
function canvas(width, height) {
  return { width, height, data: new Float64Array(width * height * 4) };
}

const SAMPLES = 4; // per axis, for smooth edges

/** Paints `colourAt(x, y)` where `inside(x, y)` holds, weighted by the covered share of each pixel. */
function fill(c, inside, colourAt) {
  for (let y = 0; y < c.height; y++) {
    for (let x = 0; x < c.width; x++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (inside(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits++;
        }
      }
      if (!hits) continue;
      const [r, g, b, a] = colourAt(x + 0.5, y + 0.5);
      over(c, x, y, r, g, b, a * (hits / (SAMPLES * SAMPLES)));
    }
  }
}

function over(c, x, y, r, g, b, a) {
  const i = (y * c.width + x) * 4;
  const d = c.data;
  const outA = a + d[i + 3] * (1 - a);
  if (outA === 0) return;
  d[i] = (r * a + d[i] * d[i + 3] * (1 - a)) / outA;
  d[i + 1] = (g * a + d[i + 1] * d[i + 3] * (1 - a)) / outA;
  d[i + 2] = (b * a + d[i + 2] * d[i + 3] * (1 - a)) / outA;
  d[i + 3] = outA;
}

const hex = (h, a = 1) => [
  parseInt(h.slice(1, 3), 16) / 255,
  parseInt(h.slice(3, 5), 16) / 255,
  parseInt(h.slice(5, 7), 16) / 255,
  a,
];
const mix = (p, q, t) => p.map((v, i) => v + (q[i] - v) * Math.min(Math.max(t, 0), 1));
const everywhere = () => true;

function roundedRect(x0, y0, x1, y1, r) {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

function triangle(a, b, c) {
  const side = (p, q, x, y) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  return (x, y) => {
    const s1 = side(a, b, x, y);
    const s2 = side(b, c, x, y);
    const s3 = side(c, a, x, y);
    return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
  };
}

/** A thick polyline with round joins. */
function stroke(points, width) {
  const h = width / 2;
  return (x, y) => {
    for (let i = 0; i + 1 < points.length; i++) {
      const [ax, ay] = points[i];
      const [bx, by] = points[i + 1];
      const t = Math.min(
        Math.max(((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2), 0),
        1,
      );
      if ((x - ax - t * (bx - ax)) ** 2 + (y - ay - t * (by - ay)) ** 2 <= h * h) return true;
    }
    return false;
  };
}

const ring = (cx, cy, r, width) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - width;
};

const and =
  (...fs) =>
  (x, y) =>
    fs.every((f) => f(x, y));
const or =
  (...fs) =>
  (x, y) =>
    fs.some((f) => f(x, y));
const not = (f) => (x, y) => !f(x, y);

// ------------------------------------------------------------------ PNG

function png(c) {
  const bytes = Buffer.alloc(c.width * c.height * 4);
  for (let p = 0; p < c.width * c.height; p++) {
    const a = c.data[p * 4 + 3];
    for (let k = 0; k < 4; k++) {
      // Transparent pixels carry no colour, so they compress to nothing.
      const v = k === 3 ? a : a === 0 ? 0 : c.data[p * 4 + k];
      bytes[p * 4 + k] = Math.round(Math.min(Math.max(v, 0), 1) * 255);
    }
  }
  return encodePng(c.width, c.height, 4, bytes);
}

// ------------------------------------------------------------------ JPEG (baseline, 4:4:4)

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
];
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array(32).fill(99),
];
// The standard Huffman tables: code counts per length 1..16, then the symbols.
const DC_LUMA = [
  [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
];
const DC_CHROMA = [
  [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
];
const AC_LUMA = [
  [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  Buffer.from(
    '01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738393a434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9fa',
    'hex',
  ),
];
const AC_CHROMA = [
  [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  Buffer.from(
    '000102031104052131061241510761711322328108144291a1b1c109233352f0156272d10a162434e125f11718191a262728292a35363738393a434445464748494a535455565758595a636465666768696a737475767778797a82838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae2e3e4e5e6e7e8e9eaf2f3f4f5f6f7f8f9fa',
    'hex',
  ),
];

function huffmanCodes([counts, symbols]) {
  const codes = {};
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < counts[len - 1]; i++) codes[symbols[k++]] = [code++, len];
    code <<= 1;
  }
  return codes;
}

function scaledTable(table, quality) {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return table.map((q) => Math.min(Math.max(Math.floor((q * scale + 50) / 100), 1), 255));
}

function jpeg(c, quality = 92) {
  const { width, height } = c;
  const tables = [scaledTable(LUMA_Q, quality), scaledTable(CHROMA_Q, quality)];
  const dc = [huffmanCodes(DC_LUMA), huffmanCodes(DC_CHROMA)];
  const ac = [huffmanCodes(AC_LUMA), huffmanCodes(AC_CHROMA)];
  const bytes = [];
  let bitBuffer = 0;
  let bitCount = 0;
  const putBits = (value, length) => {
    for (let i = length - 1; i >= 0; i--) {
      bitBuffer = (bitBuffer << 1) | ((value >> i) & 1);
      bitCount++;
      if (bitCount === 8) {
        bytes.push(bitBuffer);
        if (bitBuffer === 0xff) bytes.push(0); // byte stuffing
        bitBuffer = 0;
        bitCount = 0;
      }
    }
  };
  const magnitude = (v) => {
    const size = v === 0 ? 0 : Math.floor(Math.log2(Math.abs(v))) + 1;
    return [size, v >= 0 ? v : v + (1 << size) - 1];
  };
  const sample = (x, y) => {
    const i = (Math.min(y, height - 1) * width + Math.min(x, width - 1)) * 4;
    const [r, g, b] = [c.data[i] * 255, c.data[i + 1] * 255, c.data[i + 2] * 255];
    return [
      0.299 * r + 0.587 * g + 0.114 * b - 128,
      -0.168736 * r - 0.331264 * g + 0.5 * b,
      0.5 * r - 0.418688 * g - 0.081312 * b,
    ];
  };
  const previous = [0, 0, 0];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          const s = sample(bx + x, by + y);
          for (let k = 0; k < 3; k++) blocks[k][y * 8 + x] = s[k];
        }
      }
      for (let k = 0; k < 3; k++) {
        const t = k === 0 ? 0 : 1;
        const coefficients = new Array(64);
        for (let v = 0; v < 8; v++) {
          for (let u = 0; u < 8; u++) {
            let sum = 0;
            for (let y = 0; y < 8; y++) {
              for (let x = 0; x < 8; x++) {
                sum +=
                  blocks[k][y * 8 + x] *
                  Math.cos(((2 * x + 1) * u * Math.PI) / 16) *
                  Math.cos(((2 * y + 1) * v * Math.PI) / 16);
              }
            }
            const cu = u === 0 ? Math.SQRT1_2 : 1;
            const cv = v === 0 ? Math.SQRT1_2 : 1;
            coefficients[v * 8 + u] = Math.round((0.25 * cu * cv * sum) / tables[t][v * 8 + u]);
          }
        }
        const zz = ZIGZAG.map((i) => coefficients[i]);
        const diff = zz[0] - previous[k];
        previous[k] = zz[0];
        const [dcSize, dcBits] = magnitude(diff);
        putBits(...dc[t][dcSize]);
        if (dcSize) putBits(dcBits, dcSize);
        let run = 0;
        for (let i = 1; i < 64; i++) {
          if (zz[i] === 0) {
            run++;
            continue;
          }
          while (run > 15) {
            putBits(...ac[t][0xf0]);
            run -= 16;
          }
          const [size, bits] = magnitude(zz[i]);
          putBits(...ac[t][(run << 4) | size]);
          putBits(bits, size);
          run = 0;
        }
        if (run) putBits(...ac[t][0x00]);
      }
    }
  }
  if (bitCount) putBits((1 << (8 - bitCount)) - 1, 8 - bitCount);

  const segment = (marker, body) =>
    Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), Buffer.from(body)]);
  const dqt = (id, table) => [id, ...ZIGZAG.map((i) => table[i])];
  const dht = (cls, id, [counts, symbols]) => [(cls << 4) | id, ...counts, ...symbols];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [...dqt(0, tables[0]), ...dqt(1, tables[1])]),
    segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    segment(0xc4, [...dht(0, 0, DC_LUMA), ...dht(1, 0, AC_LUMA), ...dht(0, 1, DC_CHROMA), ...dht(1, 1, AC_CHROMA)]),
    segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    Buffer.from(bytes),
    Buffer.from([0xff, 0xd9]),
  ]);
}

// ------------------------------------------------------------------ the images

const BRAND = hex('#E87543');
const BRAND_LIGHT = hex('#F4A071');
const BRAND_DEEP = hex('#DE5C2C');
const WHITE = hex('#FFFFFF');

/** The logo: a white map pin on a warm rounded square (drawn at twice its 168 pt size). */
function logo() {
  const s = 336;
  const c = canvas(s, s);
  const diagonal = (x, y) => mix(BRAND_LIGHT, BRAND_DEEP, (x + y) / (2 * s));
  fill(c, roundedRect(24, 24, s - 24, s - 24, 72), diagonal);
  const cx = s / 2;
  const cy = 146;
  const r = 74;
  const tip = [cx, 270];
  const d = tip[1] - cy;
  const alpha = Math.acos(r / d);
  const t1 = [cx + r * Math.sin(alpha), cy + r * Math.cos(alpha)];
  const t2 = [cx - r * Math.sin(alpha), cy + r * Math.cos(alpha)];
  const pin = or(circle(cx, cy, r), triangle(tip, t1, t2));
  fill(c, and(pin, not(circle(cx, cy, 30))), () => WHITE);
  return c;
}

/** The login button: a pill with a gentle left-to-right gradient (twice 319 x 51). */
function buttonBackground() {
  const w = 638;
  const h = 102;
  const c = canvas(w, h);
  fill(c, roundedRect(0, 0, w, h, h / 2), (x, y) =>
    mix(mix(hex('#F28D56'), BRAND_DEEP, x / w), WHITE, (1 - y / h) * 0.06),
  );
  return c;
}

function unchecked() {
  const c = canvas(36, 36);
  fill(c, ring(18, 18, 16.5, 2.5), () => hex('#BEBEBE'));
  return c;
}

function checked() {
  const c = canvas(36, 36);
  fill(c, circle(18, 18, 16.5), () => BRAND);
  fill(
    c,
    stroke(
      [
        [10.5, 18.5],
        [15.5, 23.5],
        [25.5, 12.5],
      ],
      3.4,
    ),
    () => WHITE,
  );
  return c;
}

/** The page's top decoration: warm light falling off into transparency, two soft discs. */
function pageBackground() {
  const w = 375;
  const h = 812;
  const c = canvas(w, h);
  const fade = 0.55 * h;
  fill(
    c,
    (x, y) => y < fade,
    (x, y) => [...hex('#FFE7DA').slice(0, 3), 1 - y / fade],
  );
  fill(c, circle(w + 10, 40, 150), () => hex('#FFFFFF', 0.35));
  fill(c, circle(-30, 250, 110), () => hex('#FFFFFF', 0.28));
  return c;
}

/** Under everything: a barely warm white that deepens a little towards the bottom. */
function background() {
  const w = 48;
  const h = 96;
  const c = canvas(w, h);
  fill(c, everywhere, (x, y) => mix(hex('#FFFFFF'), hex('#F6F4F2'), y / h));
  return c;
}

function write(relative, bytes) {
  const file = path.join(ASSETS, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  process.stdout.write(`${relative}: ${bytes.length} bytes\n`);
}

if (require.main === module) {
  write('imgs/login/icon.png', png(logo()));
  write('imgs/login/btn_bg.png', png(buttonBackground()));
  write('imgs/login/login_bg.png', png(pageBackground()));
  write('btn_unchecked.png', png(unchecked()));
  write('btn_checked.png', png(checked()));
  write('background_image.jpeg', jpeg(background(), 100));
}

module.exports = { png, jpeg, canvas, fill };
