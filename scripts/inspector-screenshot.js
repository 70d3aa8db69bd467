#!/usr/bin/env node
'use strict';
// Takes docs/inspector.png, the README's picture of the inspector: the demo platform on a free
// port, Debian's chromium through playwright-core (as the browser tests), a few sample pages.
//   node scripts/inspector-screenshot.js [--origin http://localhost:PORT]   (a running platform)
//   ... --layouts: instead, the frame as it fits a 1280x720 window, portrait and landscape, and
//   a narrow window with the panel below it (docs/inspector-*.png)

const path = require('path');
const { chromium } = require('playwright-core');
const { CHROMIUM_ARGS, chromiumPath } = require('../e2e/chromium');
const { startPlatform, findFreePort } = require('../demo/platform');

const OUT = path.join(__dirname, '..', 'docs', 'inspector.png');

async function waitFor(check, what, timeout = 15000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check().catch(() => null);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function main() {
  const at = process.argv.indexOf('--origin');
  let origin = at > 0 ? process.argv[at + 1] : null;
  let platform = null;
  if (!origin) {
    platform = await startPlatform({ port: await findFreePort(18480), log: (line) => console.log(`[demo] ${line}`) });
    origin = platform.origin;
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  if (process.argv.includes('--layouts')) {
    try {
      await layouts(browser, origin);
    } finally {
      await browser.close();
      if (platform) await new Promise((resolve) => platform.server.close(resolve));
    }
    return;
  }
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    await page.waitForSelector('#status.connected');
    const app = page.frame({ name: 'velmora-app' });
    const pageAt = (url) => waitFor(async () => app.childFrames().find((f) => f.url() === url), url);
    const home = await pageAt(`${origin}/cm/`);
    // A page of another origin in the web view: its calls are refused by the sender check.
    await home.click('#to-other-origin');
    const foreign = await pageAt(`${origin.replace('localhost', '127.0.0.1')}/cm/other-origin.html`);
    await waitFor(async () => (await page.locator('#calls tr.refused').count()) >= 3, 'the refused calls');
    await foreign.evaluate((url) => (location.href = url), `${origin}/cm/client.html`);
    const client = await pageAt(`${origin}/cm/client.html`);
    await waitFor(async () => (await client.textContent('#answer-title')) === 'true', 'the title call');
    await client.click('#save');
    await waitFor(
      async () => (await page.locator('#calls tr.answered[data-name="saveBase64Image"]').count()) === 1,
      'the image call',
    );
    await page.waitForTimeout(300);
    await page.screenshot({ path: OUT });
    console.log(`wrote ${path.relative(process.cwd(), OUT)}`);
  } finally {
    await browser.close();
    if (platform) await new Promise((resolve) => platform.server.close(resolve));
  }
}

const LAYOUTS = [
  ['inspector-1280x720.png', 1280, 720, false],
  ['inspector-1280x720-landscape.png', 1280, 720, true],
  ['inspector-narrow.png', 700, 1100, false],
];

async function layouts(browser, origin) {
  for (const [name, width, height, landscape] of LAYOUTS) {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    await page.waitForSelector('#status.connected');
    if (landscape) await page.check('#landscape');
    const app = page.frame({ name: 'velmora-app' });
    await waitFor(async () => app.childFrames().find((f) => f.url() === `${origin}/cm/`), 'the first page');
    await page.waitForTimeout(500);
    const out = path.join(path.dirname(OUT), name);
    await page.screenshot({ path: out, fullPage: width < 820 });
    console.log(`wrote ${path.relative(process.cwd(), out)}`);
    await page.close();
  }
}

main().catch((err) => {
  console.error(err.stack || String(err));
  process.exit(1);
});
