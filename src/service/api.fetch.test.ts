/**
 * @jest-environment node
 */
// The web build's backend client: axios's fetch adapter asked to follow no redirect, and what
// it does with a browser's answer to that (an opaque redirect). Chromium itself is in
// e2e/backendRedirects.e2e.ts.
import type { AxiosInstance } from 'axios';
import { registry } from '../framework/registry';
import { FakeCredentials, FakePreferences } from '../testing/fakes';
import { captureLog } from '../testing/log';
import { installFakePageMoves } from '../testing/navigation';
import { setPorts } from '../platform/ports';
import { transport as webTransport } from './transport.web';
import { Api, RedirectRefusedError } from './api';
import { Sdk } from './sdk';

jest.mock('./transport', () => jest.requireActual('./transport.web'));
const phones = jest.requireActual<typeof import('./transport')>('./transport');

installFakePageMoves();
const log = captureLog();

const BASE = 'http://127.0.0.1:9/im';

interface Asked {
  url: string;
  method: unknown;
  redirect: unknown;
  token: unknown;
}

/** What a browser's fetch hands back: an opaque redirect (status 0, nothing readable), or an answer. */
function browserFetch(asked: Asked[], redirects: boolean) {
  return async (url: string, options: { method?: unknown; redirect?: unknown; headers?: Record<string, unknown> }) => {
    asked.push({ url, method: options.method, redirect: options.redirect, token: options.headers?.['X-Auth-Token'] });
    if (redirects) return { type: 'opaqueredirect', status: 0, statusText: '', headers: {}, text: async () => '' };
    const body = JSON.stringify({ success: true, code: 200, data: 'answered' });
    const headers = { 'content-type': 'application/json', 'x-auth-token': 'fresh' };
    return { type: 'basic', status: 200, statusText: 'OK', headers, text: async () => body };
  };
}

let credentials: FakeCredentials;
let api: Api;

beforeEach(() => {
  credentials = new FakeCredentials();
  credentials.values.set('token', 'old');
  setPorts({ loadPreferences: async () => new FakePreferences({ line: BASE }), credentials });
  registry.reset();
  registry.put(Sdk, new Sdk(), { routeKey: null });
  api = new Api();
});

async function clientWith(fetch: ReturnType<typeof browserFetch>): Promise<AxiosInstance> {
  const client = await api.client();
  // Request and Response null: the adapter hands the fake fetch the address and its options
  // (axios's README documents null there; its types list only constructors).
  const env: Record<string, unknown> = { ...client.defaults.env, fetch, Request: null, Response: null };
  client.defaults.env = env as NonNullable<typeof client.defaults.env>;
  return client;
}

test.each([
  ['phones keep XHR (node: http)', phones.transport, { adapter: ['xhr', 'http'] }],
  ['the web build fetches without following', webTransport, { adapter: 'fetch', fetchOptions: { redirect: 'manual' } }],
])('%s', (_name, chosen, expected) => {
  expect(chosen).toEqual(expected);
});

describe('an opaque redirect fails the request', () => {
  test.each([
    ['the session check', (a: Api) => a.getSession(), 'GET', '/session'],
    ['the login', (a: Api) => a.login('13800000000', 'pw'), 'POST', '/login'],
  ])('%s: fetched once without following, no token stored, one log line', async (_name, call, method, path) => {
    const asked: Asked[] = [];
    await clientWith(browserFetch(asked, true));
    await expect(call(api)).rejects.toBeInstanceOf(RedirectRefusedError);
    expect(asked).toEqual([{ url: `${BASE}${path}`, method, redirect: 'manual', token: 'old' }]);
    expect(credentials.values.get('token')).toBe('old');
    expect(log.lines).toEqual([`[Backend redirect refused (not followed), ${method}, ${BASE}${path}]`]);
  });
});

test('an ordinary answer passes through the same client', async () => {
  const asked: Asked[] = [];
  const client = await clientWith(browserFetch(asked, false));
  expect((await client.get('/open/domain/config')).data).toBe('answered');
  expect(asked.map((a) => a.redirect)).toEqual(['manual']);
  expect(credentials.values.get('token')).toBe('fresh');
  expect(log.lines).toEqual([]);
});
