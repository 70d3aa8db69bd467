// Opening the demo platform's inspector ("/") in a browser context of its own.

import type { BrowserContext, Frame, Page } from 'playwright-core';
import { ORIGIN, getBrowser } from './browser';

export interface Inspector {
  page: Page;
  /** The frame the app runs in. */
  app: Frame;
}

const contexts = new Set<BrowserContext>();

/** Closes what openInspector opened; for afterEach. */
export async function closeInspectors(): Promise<void> {
  await Promise.all([...contexts].map((c) => c.close().catch(() => undefined)));
  contexts.clear();
}

/**
 * The inspector in a window of `width` x `height` (a desktop's by default), once the app in its
 * frame has said hello; `init` runs in every window of the page before its scripts.
 */
export async function openInspector({
  origin = ORIGIN,
  init,
  width = 1280,
  height = 900,
}: { origin?: string; init?: string; width?: number; height?: number } = {}): Promise<Inspector> {
  const context = await (await getBrowser()).newContext({ viewport: { width, height } });
  contexts.add(context);
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  await page.goto(`${origin}/`, { waitUntil: 'load' });
  await page.waitForSelector('#status.connected', { timeout: 20000 });
  const app = page.frame({ name: 'velmora-app' });
  if (!app) throw new Error('no app frame');
  return { page, app };
}
