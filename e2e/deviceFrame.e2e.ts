// The inspector's device frame: scaled to fit the window (portrait and landscape), the panel
// below it in a narrow window, titles whole, and the size's safe areas laid out by the app.

import type { Frame, Page } from 'playwright-core';
import { FIRST_PAGE, waitFor } from './browser';
import { closeInspectors, openInspector } from './inspectorHelpers';

afterEach(closeInspectors);

/** Where the frame, the panel and the page's overflow are, and which titles broke inside a word. */
function layout(page: Page) {
  return page.evaluate(() => {
    const box = (selector: string) => {
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const broken: string[] = [];
    for (const title of Array.from(document.querySelectorAll('.panel h1, .card h2, .panel th, .tab'))) {
      const text = title.firstChild;
      if (!text || text.nodeType !== Node.TEXT_NODE) continue;
      const words = /\S+/g;
      for (let m; (m = words.exec(text.textContent ?? ''));) {
        const range = document.createRange();
        range.setStart(text, m.index);
        range.setEnd(text, m.index + m[0].length);
        if (range.getClientRects().length > 1) broken.push(m[0]);
      }
    }
    return {
      phone: box('#phone'),
      panel: box('.panel'),
      overflowX: document.documentElement.scrollWidth - innerWidth,
      broken,
    };
  });
}

describe('the device frame', () => {
  test.each([
    [1280, 720, false],
    [1280, 720, true],
    [1440, 900, false],
    [1440, 900, true],
    [700, 900, false],
    [700, 900, true],
  ])('at %ix%i (landscape: %s) it fits the window and the app sees the whole device', async (w, h, landscape) => {
    const { page, app } = await openInspector({ width: w, height: h });
    if (landscape) await page.check('#landscape');
    const device = landscape ? [812, 375] : [375, 812];
    await waitFor(
      async () => JSON.stringify(await app.evaluate(() => [innerWidth, innerHeight])) === JSON.stringify(device),
      10000,
      `the app's viewport ${device.join('x')}`,
    );
    const { phone, panel, overflowX, broken } = await layout(page);
    expect(phone.left).toBeGreaterThanOrEqual(0);
    expect(phone.top).toBeGreaterThanOrEqual(0);
    expect(phone.right).toBeLessThanOrEqual(w);
    expect(phone.bottom).toBeLessThanOrEqual(h);
    expect(overflowX).toBeLessThanOrEqual(0);
    expect(broken).toEqual([]);
    if (w < 820) expect(panel.top).toBeGreaterThanOrEqual(phone.bottom);
    else expect(panel.left).toBeGreaterThanOrEqual(phone.right);
    // Scaled, never cut: the frame is shown at least this large.
    expect(phone.bottom - phone.top).toBeGreaterThan((landscape ? 375 : 812) * 0.5);
  });
});

describe('safe areas of the chosen size', () => {
  /** The shown web view page's box in the app's viewport. */
  const webViewBox = (app: Frame) =>
    app.evaluate(() => {
      const frames = Array.from(document.querySelectorAll('iframe')).filter((f) => f.offsetParent !== null);
      const r = frames[frames.length - 1].getBoundingClientRect();
      return [r.left, r.top, r.right, r.bottom].map(Math.round);
    });

  test('the first page sits inside them, as they change, and the login screen too', async () => {
    const { page, app } = await openInspector({ width: 1440, height: 900 });
    await waitFor(() => app.childFrames().some((f) => f.url() === FIRST_PAGE), 15000, 'the first page');
    const cases: [string, string, boolean, boolean, number[]][] = [
      ['a notch and a home indicator', '390 × 844', false, true, [0, 47, 390, 844 - 34]],
      ['the notch turned to the side', '390 × 844', true, true, [47, 0, 844 - 47, 390 - 21]],
      ['a status bar', '360 × 640', false, true, [0, 24, 360, 640]],
      ['none', '390 × 844', false, false, [0, 0, 390, 844]],
    ];
    for (const [name, size, landscape, safe, expected] of cases) {
      const option = await page.$eval(
        '#size',
        (select, text) => Array.from((select as HTMLSelectElement).options).find((o) => o.text.startsWith(text))!.value,
        size,
      );
      await page.selectOption('#size', option);
      await page.setChecked('#landscape', landscape);
      await page.setChecked('#safe-area', safe);
      let last: number[] = [];
      await waitFor(
        async () => JSON.stringify((last = await webViewBox(app))) === JSON.stringify(expected),
        10000,
        `the web view inside the safe area (${name})`,
      ).catch((err: Error) => {
        throw new Error(`${err.message}; it is at ${JSON.stringify(last)}`);
      });
    }

    // The login screen: its content starts below the notch and scrolls to above the indicator.
    await page.selectOption('#size', '5');
    await page.setChecked('#safe-area', true);
    await page.click('#login');
    const form = app.locator('[data-testid="login-button"]');
    await form.waitFor({ state: 'visible', timeout: 15000 });
    const scroller = await app.evaluate(() => {
      const button = document.querySelector('[data-testid="login-button"]')!;
      let scroller: Element | null = button.parentElement;
      while (
        scroller &&
        getComputedStyle(scroller).overflowY !== 'auto' &&
        getComputedStyle(scroller).overflowY !== 'scroll'
      )
        scroller = scroller.parentElement;
      scroller!.scrollTop = scroller!.scrollHeight;
      const content = scroller!.firstElementChild!;
      return {
        avatarTop: document.querySelector('[data-testid="login-avatar"]')!.getBoundingClientRect().top,
        top: scroller!.getBoundingClientRect().top,
        bottomPadding: parseFloat(getComputedStyle(content).paddingBottom),
        buttonBottom: button.getBoundingClientRect().bottom,
      };
    });
    expect(scroller.top).toBe(47);
    expect(scroller.avatarTop).toBeGreaterThanOrEqual(47);
    // Scrolled to its end, the last of the form clears the indicator's inset.
    expect(scroller.bottomPadding).toBeGreaterThanOrEqual(34);
    expect(scroller.buttonBottom).toBeLessThanOrEqual(844 - 34);
  });
});
