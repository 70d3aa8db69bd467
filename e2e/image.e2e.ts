// Browser tests of saving an image from a page: in the web build the image reaches the
// browser as a download of the app's own document, under the page's name reduced to a file name.
import fs from 'fs';
import type { Download, Frame } from 'playwright-core';
import { APP_BASE, App, openApp, FIRST_PAGE } from './browser';

async function openImagePage(): Promise<{ app: App; frame: Frame }> {
  const app = await openApp();
  await app.waitForLog(`[onLoadStop, ${FIRST_PAGE}, false]`);
  const home = await app.waitForCurrentUrl(FIRST_PAGE);
  await home.click('#to-image');
  const frame = await app.waitForCurrentUrl(`${APP_BASE}/image.html`);
  await frame.waitForSelector('#save');
  return { app, frame };
}

async function answerOf(frame: Frame): Promise<string> {
  await frame.waitForFunction(() => {
    const text = document.getElementById('answer')?.textContent;
    return text !== '(nothing yet)' && text !== '…';
  });
  return (await frame.textContent('#answer')) ?? '';
}

async function saveBy(app: App, frame: Frame, button: string): Promise<Download> {
  const download = app.page.waitForEvent('download', { timeout: 15000 });
  await frame.click(button);
  return download;
}

describe('saveBase64Image in the browser', () => {
  test('hands the decoded image to the browser under its name and answers true', async () => {
    const { app, frame } = await openImagePage();
    const base64: string = await frame.evaluate(() => (window as any).SAMPLE_PNG);
    const from = app.logs.length;
    const download = await saveBy(app, frame, '#save');
    expect(download.suggestedFilename()).toBe('velmora-code.png');
    const file = await download.path();
    expect(fs.readFileSync(file)).toEqual(Buffer.from(base64, 'base64'));
    expect(await answerOf(frame)).toBe('true');
    expect(app.logs.slice(from)).toContain('[false, true, false, false]');
    // The download comes from the app's document; the page stays where it is.
    expect(download.page()).toBe(app.page);
    expect(frame.url()).toBe(`${APP_BASE}/image.html`);
  });

  test('a name with a path arrives as its last part', async () => {
    const { app, frame } = await openImagePage();
    const download = await saveBy(app, frame, '#save-path');
    expect(download.suggestedFilename()).toBe('x.png');
    expect(await answerOf(frame)).toBe('true');
  });

  test('base64 behind a data-address prefix answers null and downloads nothing', async () => {
    const { app, frame } = await openImagePage();
    const from = app.logs.length;
    await frame.click('#save-data');
    expect(await answerOf(frame)).toBe('null');
    await app.waitForLog((line) => line.startsWith('Error: not base64'), 5000, from);
    expect(await app.downloadsBefore()).toEqual([]);
  });
});
