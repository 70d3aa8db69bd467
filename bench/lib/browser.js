'use strict';
// Debian's chromium through playwright-core, launched the way the browser tests launch it.

const { chromium } = require('playwright-core');
const { CHROMIUM_ARGS, chromiumPath } = require('../../e2e/chromium');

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
  } catch {
    throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
  }
}

module.exports = { launchBrowser, newPhoneContext, isolate, waitInPage, chromiumPath, CHROMIUM_ARGS };
