#!/usr/bin/env node
'use strict';
// Draws the login screen's packaged images (node built-ins only):
//   assets/login/bg.png              the background: deep blue with soft light, plain border;
//                                    375 x 812 points at 2x, the shape of most phones
//   assets/images/login/phone.png    the phone field's icon (white outline, 3x of 18 px)
//   assets/images/login/code.png     the password field's icon (a lock)
// The background's border is one plain colour, so the screen around a shrunk or centred image
// (the page paints the same colour behind it) shows no seam.
// Usage: node scripts/make-login-images.js

const fs = require('fs');
const path = require('path');
const { encodePng, whiteShapePng } = require('./png');

const ROOT = path.resolve(__dirname, '..');

/** The colour the login page paints behind the background image. */
const BASE = [16, 86, 232];

// ------------------------------------------------------------------------------- background

const smooth = (t) => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));

function background(width, height) {
  // A halo around the avatar's place near the top, a broad soft light low down; every glow
  // ends inside the border.
  const glows = [
    { x: 0.5, y: 0.165, r: 0.34, colour: [96, 160, 255], strength: 0.8 },
    { x: 0.5, y: 0.8, r: 0.48, colour: [34, 150, 255], strength: 0.32 },
    { x: 0.2, y: 0.52, r: 0.18, colour: [96, 96, 255], strength: 0.22 },
  ];
  // Faint rings around the avatar.
  const rings = [
    { x: 0.5, y: 0.165, r: 0.27, width: 2.2, alpha: 0.1 },
    { x: 0.5, y: 0.165, r: 0.32, width: 1.6, alpha: 0.05 },
  ];
  const pixels = Buffer.alloc(width * height * 3);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let [r, g, b] = BASE;
      for (const glow of glows) {
        const d = Math.hypot(px - glow.x * width, py - glow.y * height) / (glow.r * width);
        const t = glow.strength * Math.pow(1 - smooth(d), 2);
        r += (glow.colour[0] - r) * t;
        g += (glow.colour[1] - g) * t;
        b += (glow.colour[2] - b) * t;
      }
      for (const ring of rings) {
        const d = Math.abs(Math.hypot(px - ring.x * width, py - ring.y * height) - ring.r * width);
        const t = ring.alpha * (1 - smooth(d / ring.width));
        r += (255 - r) * t;
        g += (255 - g) * t;
        b += (255 - b) * t;
      }
      const at = (py * width + px) * 3;
      pixels[at] = Math.round(r);
      pixels[at + 1] = Math.round(g);
      pixels[at + 2] = Math.round(b);
    }
  }
  return encodePng(width, height, 3, pixels);
}

// ------------------------------------------------------------------------------- icons

// Signed distances (negative inside) on a 54 x 54 grid.
function roundedBox(x, y, left, top, right, bottom, radius) {
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const qx = Math.abs(x - cx) - ((right - left) / 2 - radius);
  const qy = Math.abs(y - cy) - ((bottom - top) / 2 - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

function segment(x, y, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

const outline = (distance, half) => Math.abs(distance) - half;

function phoneShape(x, y) {
  const body = outline(roundedBox(x, y, 16, 6, 38, 48, 6), 1.9);
  const speaker = segment(x, y, 23.5, 12, 30.5, 12) - 1.5;
  const button = Math.hypot(x - 27, y - 41.5) - 2.2;
  return Math.min(body, speaker, button);
}

function lockShape(x, y) {
  const body = outline(roundedBox(x, y, 12, 23, 42, 48, 5.5), 1.9);
  // The shackle: two legs joined by an upper half circle.
  const cx = 27;
  const cy = 16;
  const radius = 8.5;
  let shackle;
  if (y <= cy) shackle = Math.abs(Math.hypot(x - cx, y - cy) - radius) - 1.9;
  else
    shackle =
      Math.min(segment(x, y, cx - radius, cy, cx - radius, 23), segment(x, y, cx + radius, cy, cx + radius, 23)) - 1.9;
  const keyhole = Math.min(Math.hypot(x - 27, y - 33.5) - 2.6, segment(x, y, 27, 33.5, 27, 39) - 1.3);
  return Math.min(body, shackle, keyhole);
}

function icon(shape, size = 54) {
  return whiteShapePng(size, (x, y) => shape(x, y) <= 0);
}

function write(rel, data) {
  const file = path.join(ROOT, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  console.log(`${rel}: ${data.length} bytes`);
}

if (require.main === module) {
  write('assets/login/bg.png', background(750, 1624));
  write('assets/images/login/phone.png', icon(phoneShape));
  write('assets/images/login/code.png', icon(lockShape));
}

module.exports = { encodePng, BASE };
