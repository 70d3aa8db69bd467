// Why a bridge call did less than asked, in the calling page's own console: each reason a
// handler fails (its argument errors, "did you mean"), each warning of a handler that still
// answers (replaceUrl as a text), and the sender check's refusal, as a console warning of the
// document that asked, and of no other.

import type { Frame } from 'playwright-core';
import { APP_BASE, App, OTHER_ORIGIN, openApp, waitFor, FIRST_PAGE } from './browser';
import { pages, press } from './pageHelpers';

/** Calls a handler from `frame` and resolves with its answer. */
function call(frame: Frame, name: string, ...args: unknown[]): Promise<unknown> {
  return frame.evaluate(
    (asked) => {
      const bridge = (window as any).VelmoraBridge;
      return bridge.callHandler.apply(bridge, ([asked.name] as unknown[]).concat(asked.args));
    },
    { name, args },
  );
}

/** The console warnings of the web view pages at `address`, as the browser saw them. */
function warnings(app: App, address: string): string[] {
  return app.pageConsole.filter((m) => m.type === 'warning' && m.frameUrl === address).map((m) => m.text);
}

async function warned(app: App, address: string, text: string | RegExp): Promise<string> {
  const matches = (line: string) => (typeof text === 'string' ? line === text : text.test(line));
  return waitFor(
    () => warnings(app, address).find(matches),
    10000,
    `the warning ${text} in the console of ${address}`,
  ).catch((err: Error) => {
    throw new Error(`${err.message}; its warnings: ${JSON.stringify(warnings(app, address))}`);
  });
}

test("a handler's failure and warning go to the calling page's console, its answer unchanged", async () => {
  const app = await openApp();
  const home = await app.waitForCurrentUrl(FIRST_PAGE);

  // The image as a data address: the argument error, as the app's log has it.
  await expect(
    call(home, 'saveBase64Image', { base64: 'data:image/png;base64,iVBORw0KGgo=', name: 'a.png' }),
  ).resolves.toBe(null);
  const prefix =
    'VelmoraBridge.callHandler: saveBase64Image answered null: Error: not base64: the data address prefix "data:image/png;base64," must go; pass only the text after the comma';
  await warned(app, FIRST_PAGE, prefix);
  await app.waitForLog(prefix.replace(/^.*answered null: /, ''));

  await expect(call(home, 'navigat', '/second.html', {})).resolves.toBe(null);
  await warned(
    app,
    FIRST_PAGE,
    'VelmoraBridge.callHandler: navigat answered null: Error: no handler named "navigat"; did you mean navigate?',
  );

  // Answered true, and pushed rather than replaced: the page hears why.
  await expect(call(home, 'navigate', '/second.html', { replaceUrl: 'true' })).resolves.toBe(true);
  await pages(app, 2);
  await warned(
    app,
    FIRST_PAGE,
    'VelmoraBridge.callHandler: navigate: replaceUrl is "true", not a boolean: the page is pushed; only replaceUrl: true replaces it',
  );
  // The warnings were written with the console's own method: they are no console lines of the app's log.
  await app.settled();
  expect(app.logs.filter((line) => line.includes('VelmoraBridge.callHandler'))).toEqual([]);

  // Only the page that asked: the page opened above it heard nothing, nor did any other frame.
  const second = await app.waitForCurrentUrl(`${APP_BASE}/second.html`);
  await expect(call(second, 'configNavigationBar', { navigationBarTitleText: 'Second' })).resolves.toBe(true);
  expect(warnings(app, `${APP_BASE}/second.html`)).toEqual([]);
  expect(app.pageConsole.filter((m) => m.type === 'warning' && m.frameUrl !== FIRST_PAGE)).toEqual([]);
});

// A page of another site runs in a process of its own, whose console the app's session does not
// hear: each document keeps its own record of the warnings, written before any script of it runs.
const RECORD_WARNINGS = `(() => {
  const warn = console.warn;
  const seen = (window.__velmoraWarnings = []);
  console.warn = function () {
    seen.push(Array.prototype.join.call(arguments, ' '));
    return warn.apply(this, arguments);
  };
})();`;

test('a page of another origin is told in its console that the sender check refused it', async () => {
  const app = await openApp(undefined, {
    setup: async (_page, context) => {
      await context.addInitScript(RECORD_WARNINGS);
    },
  });
  const home = await app.waitForCurrentUrl(FIRST_PAGE);
  await press(home, '#to-other-origin');
  const other = await app.waitForCurrentUrl(`${OTHER_ORIGIN}/cm/other-origin.html`);
  // The sample page calls the handlers itself as it loads; each call is refused.
  const refused = (name: string) =>
    `VelmoraBridge.callHandler: ${name} answered null: refused: only pages of the web application's own origin are answered`;
  await waitFor(
    async () => ((await other.evaluate(() => (window as any).__velmoraWarnings)) as string[]).length >= 3,
    10000,
    'the warnings of the three refused calls',
  );
  expect(await other.evaluate(() => (window as any).__velmoraWarnings)).toEqual(
    expect.arrayContaining(['navigate', 'navigateBack', 'configNavigationBar'].map(refused)),
  );
});
