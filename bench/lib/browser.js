'use strict';
// Debian's chromium through playwright-core, launched the way the browser tests launch it.

const fs = require('fs');
const path = require('path');
const { chromium } = require('playwright-core');

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {}
  }
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** A context shaped like the browser tests' phone page. */
function newPhoneContext(browser) {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

/**
 * Serve every document of `origin` with the headers of cross-origin isolation, which gives
 * performance.now() its fine resolution (100 us otherwise, too coarse for a round trip).
 */
async function isolate(page, origin) {
  await page.route(
    (url) => url.origin === origin,
    async (route) => {
      const request = route.request();
      if (request.resourceType() !== 'document') return route.continue();
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: {
          ...response.headers(),
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        },
      });
    },
  );
}

/** Wait until `check()` in the page is truthy; throws after `timeout` ms with `what`. */
async function waitInPage(page, check, arg, { timeout = 15000, what = 'condition' } = {}) {
  try {
    await page.waitForFunction(check, arg, { timeout, polling: 20 });
  } catch (err) {
    throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
  }
}

module.exports = { launchBrowser, newPhoneContext, isolate, waitInPage, chromiumPath, CHROMIUM_ARGS };
