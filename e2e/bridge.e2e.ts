// The script bridge end to end: the sample pages call the handlers through
// window.<name>.callHandler and show each answer; the app's log and its web view pages
// (iframes) show what the handlers did.

import type { Frame } from 'playwright-core';
import { APP_BASE, App, ORIGIN, OTHER_ORIGIN, openApp, waitFor, FIRST_PAGE, scriptNavigates } from './browser';
import { pages, press, shows } from './pageHelpers';

const BRIDGE = `${APP_BASE}/bridge.html`;
const ERROR_LINE = /^\w*Error: /;
const HANDLER_LINE = /^(navigate|navigateBack|reLaunch): \[/;

/** The app with the bridge sample page as its first (and only) page. */
async function onBridgePage(): Promise<{ app: App; frame: Frame }> {
  const app = await openApp();
  const index = await app.waitForCurrentUrl(FIRST_PAGE);
  await press(index, '#to-bridge');
  const frame = await app.waitForCurrentUrl(BRIDGE);
  await shows(frame, '#ready-event', 'yes');
  return { app, frame };
}

/** Pushes the bridge page once more and returns the new top page. */
async function push(app: App, frame: Frame, expectedPages: number, url = `${BRIDGE}?from=push`): Promise<Frame> {
  await press(frame, '#push');
  await shows(frame, '#answer-push', 'true');
  await pages(app, expectedPages);
  const top = await app.waitForCurrentUrl(url);
  await shows(top, '#ready-event', 'yes');
  return top;
}

describe('the bridge object', () => {
  test('is there before the page scripts, queues an early call and keeps its object when added again', async () => {
    const { app, frame } = await onBridgePage();
    await shows(frame, '#installed-first', 'yes');
    await shows(frame, '#early', 'true');
    // The host adds the script once more when the page has loaded.
    await app.waitForLog(/^\[onLoadStop, .*\/cm\/bridge\.html, false\]$/);
    await waitFor(
      () => frame.evaluate(() => Array.from(document.scripts).some((s) => !s.src && s.text.includes('bridgePage'))),
      5000,
      'the host to add the bridge script on load',
    );
    await press(frame, '#check-object');
    await shows(frame, '#same-object', 'yes');
  });

  test('many calls in flight each get their own answer', async () => {
    const { frame } = await onBridgePage();
    await press(frame, '#many');
    const expected = Array.from({ length: 12 }, (_, i) => (i % 3 === 0 ? true : null));
    await shows(frame, '#answer-many', JSON.stringify(expected));
  });
});

describe('navigate and navigateBack', () => {
  test('push adds a web view page and back on it closes it again', async () => {
    const { app, frame } = await onBridgePage();
    expect(await app.iframeCount()).toBe(1);
    const from = app.logs.length;
    const top = await push(app, frame, 2);
    await app.waitForLog('navigate: [/bridge.html?from=push, {}]', 5000, from);
    await app.waitForLog(`[Webview load url: , ${BRIDGE}?from=push]`, 5000, from);
    await shows(top, '#from', 'push');

    await press(top, '#back');
    await pages(app, 1);
    expect(app.hasLog('navigateBack: []', from)).toBe(true);
    expect((await app.currentFrame()).url()).toBe(BRIDGE);
  });

  test('replaceUrl true replaces the top page; the string "true" pushes instead', async () => {
    const { app, frame } = await onBridgePage();
    const second = await push(app, frame, 2);
    const from = app.logs.length;
    await press(second, '#replace');
    await app.waitForCurrentUrl(`${BRIDGE}?from=replace`);
    await app.waitForLog('navigate: [/bridge.html?from=replace, {replaceUrl: true}]', 5000, from);
    // The replaced page leaves when the transition ends.
    await app.settled();
    expect(await app.iframeCount()).toBe(2);
    // Closing the replacement leads to the page beneath the replaced one.
    await press(await app.currentFrame(), '#back');
    await pages(app, 1);
    expect((await app.currentFrame()).url()).toBe(BRIDGE);

    const first = await app.currentFrame();
    await press(first, '#replace-string');
    await shows(first, '#answer-replace-string', 'true');
    await pages(app, 2);
    await app.waitForCurrentUrl(`${BRIDGE}?from=replace-string`);
    expect(app.hasLog('navigate: [/bridge.html?from=replace-string, {replaceUrl: true}]', from)).toBe(true);
  });

  test('back on the only page answers true and leaves the page in place', async () => {
    const { app, frame } = await onBridgePage();
    await press(frame, '#back');
    await shows(frame, '#answer-back', 'true');
    await app.settled();
    expect(await app.iframeCount()).toBe(1);
    expect((await app.currentFrame()).url()).toBe(BRIDGE);
    expect(app.hasLog('navigateBack: []')).toBe(true);
  });

  test('back with arguments asking for three steps closes exactly one page', async () => {
    const { app, frame } = await onBridgePage();
    const second = await push(app, frame, 2);
    const third = await push(app, second, 3);
    await press(third, '#back-args');
    await pages(app, 2);
    await app.settled();
    expect(await app.iframeCount()).toBe(2);
    expect(app.hasLog('navigateBack: [{delta: 3}]')).toBe(true);
    expect((await app.currentFrame()).url()).toBe(`${BRIDGE}?from=push`);
  });

  test('a path without options writes its log line, opens nothing and answers null', async () => {
    const { app, frame } = await onBridgePage();
    const from = app.logs.length;
    await press(frame, '#path-only');
    await shows(frame, '#answer-path-only', 'null');
    const line = await app.waitForLog('navigate: [/bridge.html?from=path-only]', 5000, from);
    expect(app.logs[line.index + 1]).toMatch(ERROR_LINE);
    await app.settled();
    expect(await app.iframeCount()).toBe(1);
  });
});

test('reLaunch leaves one page, loading the path, whatever the stack held', async () => {
  const { app, frame } = await onBridgePage();
  const second = await push(app, frame, 2);
  const third = await push(app, second, 3);
  const from = app.logs.length;
  await press(third, '#relaunch');
  await app.waitForLog('reLaunch: [/bridge.html?from=relaunch]', 5000, from);
  await app.waitForLog('/bridge.html', 5000, from);
  await pages(app, 1);
  const only = await app.waitForCurrentUrl(`${BRIDGE}?from=relaunch`);
  await shows(only, '#from', 'relaunch');
});

test.each([
  ['#title', 'true', '#answer-title', null],
  ['#title-missing', 'true', '#answer-title-missing', null],
  ['#title-wrong', 'null', '#answer-title-wrong', 'Error: navigationBarTitleText must be a string'],
  ['#unknown', 'null', '#answer-unknown', null],
  ['#lowercase', 'null', '#answer-lowercase', null],
])('%s answers %s and moves nothing', async (button, answer, output, logged) => {
  const { app, frame } = await onBridgePage();
  const from = app.logs.length;
  await press(frame, button);
  await shows(frame, output, answer);
  await app.settled();
  expect(await app.iframeCount()).toBe(1);
  expect(app.logs.slice(from).filter((l) => ERROR_LINE.test(l))).toEqual(logged ? [logged] : []);
  // None of these reaches a handler that logs its call (navigate, navigateBack, reLaunch).
  expect(app.logs.slice(from).filter((l) => HANDLER_LINE.test(l))).toEqual([]);
});

describe('switchLine', () => {
  async function switchTo(app: App, frame: Frame, line: string): Promise<Frame> {
    const from = app.logs.length;
    await frame.fill('#line', line);
    await press(frame, '#switch-line');
    await app.waitForLog(`[Webview load url: , ${line}]`, 10000, from);
    await pages(app, 1);
    // A line without its final slash ends up at the address with it (the server moves it there).
    const only = await app.waitForCurrentUrl(line.endsWith('/') ? line : `${line}/`);
    await only.waitForSelector('#to-bridge');
    expect(app.hasLog('[Webview params:, null]', from)).toBe(true);
    expect(await app.page.evaluate(() => localStorage.getItem('velmora:line'))).toBe(line);
    return only;
  }

  test('to the same origin written with a slash: one fresh page from the line, and the bridge keeps working', async () => {
    const { app, frame } = await onBridgePage();
    const second = await push(app, frame, 2);
    const line = `${ORIGIN}/cm/`;
    const index = await switchTo(app, second, line);

    // Paths are joined to the line as it was written: a double slash, still the same pages.
    await press(index, '#to-bridge');
    const bridge = await app.waitForCurrentUrl(`${line}bridge.html`);
    await shows(bridge, '#ready-event', 'yes');
    const pushed = await push(app, bridge, 2, `${ORIGIN}/cm//bridge.html?from=push`);
    await shows(pushed, '#from', 'push');

    // A restart still loads from the stored line.
    await app.page.reload();
    await app.waitForCurrentUrl(line);
  });

  test('to the second local origin: the stack loads from it, its pages may call, the old origin may not', async () => {
    const { app, frame } = await onBridgePage();
    await press(frame, '#line-other');
    const line = `${OTHER_ORIGIN}/cm`;
    expect(await frame.inputValue('#line')).toBe(line);
    const index = await switchTo(app, frame, line);

    await press(index, '#to-bridge');
    const bridge = await app.waitForCurrentUrl(`${line}/bridge.html`);
    await shows(bridge, '#ready-event', 'yes');
    const pushed = await push(app, bridge, 2, `${line}/bridge.html?from=push`);

    // A page of the former origin is now a page of another origin.
    const from = app.logs.length;
    await scriptNavigates(pushed, `${ORIGIN}/cm/other-origin.html`);
    const foreign = await app.waitForCurrentUrl(`${ORIGIN}/cm/other-origin.html`);
    await shows(foreign, '#answer-navigate', 'null');
    await shows(foreign, '#answer-back', 'null');
    await shows(foreign, '#answer-title', 'null');
    expect(app.logs.slice(from).filter((l) => HANDLER_LINE.test(l))).toEqual([]);
    expect(await app.iframeCount()).toBe(2);
  });
});

describe('pages of another origin', () => {
  test('a page reached through a link gets null for every call and nothing runs', async () => {
    const app = await openApp();
    const index = await app.waitForCurrentUrl(FIRST_PAGE);
    const from = app.logs.length;
    await press(index, '#to-other-origin');
    const foreign = await app.waitForCurrentUrl(`${OTHER_ORIGIN}/cm/other-origin.html`);
    await shows(foreign, '#answer-navigate', 'null');
    await shows(foreign, '#answer-back', 'null');
    await shows(foreign, '#answer-title', 'null');
    await app.settled();
    expect(app.logs.slice(from).filter((l) => HANDLER_LINE.test(l))).toEqual([]);
    expect(await app.iframeCount()).toBe(1);
  });

  test('a frame of another origin inside an own page gets null; the page itself is answered', async () => {
    const app = await openApp();
    const index = await app.waitForCurrentUrl(FIRST_PAGE);
    const from = app.logs.length;
    await press(index, '#to-embed-other');
    const page = await app.waitForCurrentUrl(`${APP_BASE}/embed-other.html`);
    await shows(page, '#answer-own', 'true');
    const nested = await waitFor(
      () => page.childFrames().find((f) => f.url() === `${OTHER_ORIGIN}/cm/other-origin.html`),
      10000,
      'the embedded page of the other origin',
    );
    await shows(nested, '#answer-navigate', 'null');
    await shows(nested, '#answer-back', 'null');
    await shows(nested, '#answer-title', 'null');
    await app.settled();
    expect(app.logs.slice(from).filter((l) => HANDLER_LINE.test(l))).toEqual([]);
    expect(await app.iframeCount()).toBe(1);
  });
});
