// Helpers for driving the sample pages inside the app's web view pages.

import type { Frame } from 'playwright-core';
import { App, ORIGIN, waitFor } from './browser';

/**
 * Clicks an element of a web view page. Pages of another site than the app run in a frame of
 * their own process, where Playwright cannot aim the mouse here; they get the click event.
 */
export async function press(frame: Frame, selector: string): Promise<void> {
  if (new URL(frame.url()).origin === ORIGIN) await frame.click(selector);
  else await frame.locator(selector).dispatchEvent('click');
}

/** Waits until the element shows exactly `text`. */
export async function shows(frame: Frame, selector: string, text: string, timeout = 10000): Promise<void> {
  let last: string | null = null;
  await waitFor(
    async () => {
      last = await frame.textContent(selector);
      return last === text;
    },
    timeout,
    `${selector} to show ${JSON.stringify(text)}`,
  ).catch((err: Error) => {
    throw new Error(`${err.message} (it shows ${JSON.stringify(last)} on ${frame.url()})`);
  });
}

/** Waits until the app holds exactly `count` web view pages. */
export async function pages(app: App, count: number): Promise<void> {
  await waitFor(async () => (await app.iframeCount()) === count, 10000, `${count} web view pages`).catch(
    async (err: Error) => {
      throw new Error(`${err.message}, there are ${await app.iframeCount()}\n${app.dump()}`);
    },
  );
}

/** Taps the one-click sample page's button and waits for that call's answer. */
export async function tapLogin(frame: Frame): Promise<string> {
  const before = await frame.locator('#answers li').count();
  await frame.click('#login');
  const item = frame.locator('#answers li').nth(before);
  await waitFor(async () => (await item.textContent()) !== '…', 15000, 'the answer of tryMobileAuthLogin');
  return (await item.textContent()) ?? '';
}
