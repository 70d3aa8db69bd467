// A demo backend of one test file's own, on loopback: the shared one's request log and answer
// settings belong to the login tests, which run alongside.
import http from 'http';
import type { AddressInfo } from 'net';
import type { Page } from 'playwright-core';
import { createBackend } from '../demo/backend';
import { API_BASE } from './browser';

export interface PrivateBackend {
  /** Its base address, as the app's `/im` base. */
  readonly base: string;
  /** The backend paths the app's requests asked for, in order. */
  readonly forwarded: string[];
  /** Sends the app's backend requests in `page` to this backend instead of the shared one. */
  route(page: Page): Promise<void>;
  close(): Promise<void>;
}

export async function startPrivateBackend(): Promise<PrivateBackend> {
  const serve = createBackend();
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://backend.invalid').pathname;
    serve(req, res, pathname.slice('/im'.length) || '/');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/im`;
  const forwarded: string[] = [];
  return {
    base,
    forwarded,
    route: async (page) => {
      await page.route(
        (url) => url.href.startsWith(`${API_BASE}/`),
        async (route) => {
          const address = route.request().url();
          forwarded.push(new URL(address).pathname);
          const response = await route.fetch({ url: base + address.slice(API_BASE.length) });
          await route.fulfill({ response });
        },
      );
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
