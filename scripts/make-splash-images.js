#!/usr/bin/env node
'use strict';
// Draws the launch screen's mark (node built-ins only):
//   assets/splash.png   the app icon's white V on a transparent square, 1024 x 1024; the
//                       launch screens paint the brand colour #E9683F around it (app.json)
// The V has the icon's proportions, so the launch screen and the home-screen icon match.
// Usage: node scripts/make-splash-images.js

const fs = require('fs');
const path = require('path');
const { whiteShapePng } = require('./png');

const ROOT = path.resolve(__dirname, '..');

// The icon's V on its 1024 grid, clockwise from the top of the left arm.
const V = [
  [213, 300],
  [352, 300],
  [512, 605],
  [672, 300],
  [811, 300],
  [582, 740],
  [442, 740],
];

/** Even-odd point-in-polygon test. */
function inside(x, y, polygon) {
  let hit = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

function mark(size = 1024) {
  const scale = 1024 / size;
  // Centre the V's bounding box (its top is at 300, its bottom at 740) on the square.
  const shift = (1024 - (300 + 740)) / 2;
  return whiteShapePng(size, (x, y) => inside(x * scale, y * scale - shift, V));
}

if (require.main === module) {
  const file = path.join(ROOT, 'assets/splash.png');
  const data = mark();
  fs.writeFileSync(file, data);
  console.log(`assets/splash.png: ${data.length} bytes`);
}

module.exports = { mark };
