// A demo backend of a test file's own. The browser test files run side by side against one
// demo platform, and any of them may open the login screen: a file that reads the backend's
// request log or sets its answers sends its apps' backend requests here instead, where no other
// file's requests land and no other file's switches apply.
import http from 'http';
import type { AddressInfo } from 'net';
import type { BrowserContext } from 'playwright-core';
import { createBackend } from '../demo/backend';
import { API_BASE } from './browser';

export interface OwnBackend {
  /** The backend's `/__demo/` control: GET for "requests", otherwise POST of `body` as JSON. */
  control(path: string, body?: unknown): Promise<any>;
  /** Answers the context's requests to the app's backend from this backend. */
  answer(context: BrowserContext): Promise<void>;
}

/** Starts the backend before the file's tests and stops it after them; call at the file's top. */
export function ownBackend(): OwnBackend {
  let server: http.Server;
  let origin = '';

  beforeAll(async () => {
    const serve = createBackend();
    server = http.createServer((req, res) => serve(req, res, (req.url ?? '').replace(/^\/im/, '')));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  return {
    async control(path, body) {
      const get = path === 'requests';
      const res = await fetch(`${origin}/im/__demo/${path}`, {
        method: get ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: get ? undefined : JSON.stringify(body ?? {}),
      });
      if (!res.ok) throw new Error(`demo control ${path}: ${res.status} ${await res.text()}`);
      return res.json();
    },

    async answer(context) {
      await context.route(
        (url) => url.href.startsWith(`${API_BASE}/`),
        async (route) => {
          const url = new URL(route.request().url());
          const response = await route.fetch({ url: `${origin}${url.pathname}${url.search}` }).catch(() => null);
          if (response) await route.fulfill({ response }).catch(() => {});
          else await route.abort().catch(() => {});
        },
      );
    },
  };
}
