'use strict';
// PNG writing with node built-ins only, for the images the repo draws itself.

const zlib = require('zlib');

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * pixels: width*height*channels bytes (3 = RGB, 4 = RGBA). Each row is filtered with whichever
 * of None, Sub and Up leaves the smallest residue.
 */
function encodePng(width, height, channels, pixels) {
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  const out = Buffer.alloc(stride + 1);
  let best = Buffer.alloc(stride + 1);
  for (let y = 0; y < height; y++) {
    let bestCost = Infinity;
    for (const type of [0, 1, 2]) {
      out[0] = type;
      let cost = 0;
      for (let i = 0; i < stride; i++) {
        const at = y * stride + i;
        const left = i >= channels ? pixels[at - channels] : 0;
        const above = y > 0 ? pixels[at - stride] : 0;
        const v = (pixels[at] - (type === 1 ? left : type === 2 ? above : 0)) & 0xff;
        out[i + 1] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) {
        bestCost = cost;
        best = Buffer.from(out);
      }
    }
    best.copy(raw, y * (stride + 1));
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A white shape on a transparent square of `size` pixels, anti-aliased by 4x4 samples:
 * `covers(x, y)` tells whether a sample point (in pixels) lies inside the shape.
 */
function whiteShapePng(size, covers) {
  const pixels = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let cover = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          if (covers(px + (sx + 0.5) / samples, py + (sy + 0.5) / samples)) cover += 1;
        }
      }
      const at = (py * size + px) * 4;
      pixels[at] = 255;
      pixels[at + 1] = 255;
      pixels[at + 2] = 255;
      pixels[at + 3] = Math.round((cover / (samples * samples)) * 255);
    }
  }
  return encodePng(size, size, 4, pixels);
}

module.exports = { encodePng, whiteShapePng };
