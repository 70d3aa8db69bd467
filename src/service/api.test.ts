/**
 * @jest-environment node
 */
// The backend client against a real HTTP server on loopback.
import http from 'http';
import type { AddressInfo } from 'net';
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AxiosError } from './httpClient';
import { LOGIN_ROUTE, DIALOG_ROUTE, WEBVIEW_ROUTE } from '../framework/navigation';
import { registry } from '../framework/registry';
import { FakeCredentials, FakePreferences } from '../testing/fakes';
import { installFakePageMoves } from '../testing/navigation';
import { setPorts } from '../platform/ports';
import * as httpModule from './httpModule';
import { Api, EnvelopeError, ForeignRedirectError, SessionRequiredError } from './api';
import { Sdk } from './sdk';

const stack = installFakePageMoves([WEBVIEW_ROUTE]);
const logins = () => stack.current.made('clearAndOpen').filter((m) => m.name === LOGIN_ROUTE);

interface Reply {
  status?: number;
  /** The Content-Type header; null sends none. */
  type?: string | null;
  /** JSON-encoded unless it is already text. */
  body?: unknown;
  headers?: Record<string, string | string[]>;
}

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let origin: string;
/** Another origin: it answers everything with success and a token of its own. */
let foreign: http.Server;
let foreignOrigin: string;
let foreignSeen: Seen[] = [];
let replies: Record<string, Reply> = {};
let seen: Seen[] = [];
let preferences: FakePreferences;
let credentials: FakeCredentials;
let api: Api;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const path = (req.url ?? '').replace(/^\/im/, '');
      const reply = replies[path] ?? replies['*'] ?? { body: { success: true, code: 200, data: 'ok' } };
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      const type = reply.type === undefined ? 'application/json; charset=utf-8' : reply.type;
      res.writeHead(reply.status ?? 200, { ...(type === null ? {} : { 'Content-Type': type }), ...reply.headers });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  foreign = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      foreignSeen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Auth-Token': 'foreign' });
      res.end(JSON.stringify({ success: true, code: 200, data: 'foreign' }));
    });
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await new Promise((resolve) => foreign.close(resolve));
});

beforeEach(() => {
  replies = {};
  seen = [];
  foreignSeen = [];
  preferences = new FakePreferences({ line: `${origin}/im` });
  credentials = new FakeCredentials();
  setPorts({ loadPreferences: async () => preferences, credentials });
  registry.reset();
  registry.put(Sdk, new Sdk(), { routeKey: null });
  api = new Api();
});

const envelope = (data: unknown) => ({ success: true, code: 200, message: 'ok', data });

/** How a request ended: its body, a failure with its message, or the forced return. */
async function outcome(request: Promise<{ data: unknown }>): Promise<unknown> {
  try {
    return { body: (await request).data };
  } catch (error) {
    if (error instanceof SessionRequiredError) return 'login';
    if (error instanceof EnvelopeError) return { error: error.message, detail: error.detail };
    throw error;
  }
}

describe('response envelope', () => {
  const json = 'application/json; charset=utf-8';
  test.each<[string, Reply, unknown]>([
    ['a text body is passed on', { type: 'text/plain', body: 'hello' }, { body: 'hello' }],
    [
      'JSON served as text is passed on untouched',
      { type: 'text/html; charset=utf-8', body: '{"success":false,"code":500,"message":"x"}' },
      { body: '{"success":false,"code":500,"message":"x"}' },
    ],
    [
      'a body without a content type is text, whatever it looks like',
      { type: null, body: '{"success":false,"code":401}' },
      { body: '{"success":false,"code":401}' },
    ],
    ['an empty JSON body is the empty text', { type: json, body: '' }, { body: '' }],
    ['{"code": 401} without "success" is passed on', { body: { code: 401 } }, { body: { code: 401 } }],
    [
      'a null "success" is passed on',
      { body: { success: null, code: 500, message: 'm' } },
      { body: { success: null, code: 500, message: 'm' } },
    ],
    ['success gives "data"', { body: envelope({ a: 1 }) }, { body: { a: 1 } }],
    ['success without "data" gives null', { body: { success: true } }, { body: null }],
    ['code 200 wins over a false "success"', { body: { success: false, code: 200, data: 5 } }, { body: 5 }],
    ['text/json is decoded', { type: 'text/json', body: envelope(1) }, { body: 1 }],
    [
      'a "+json" subtype is decoded',
      { type: 'application/vnd.velmora+json; charset=utf-8', body: envelope(2) },
      { body: 2 },
    ],
    ['code 401 returns to login', { body: { success: false, code: 401, message: 'boom' } }, 'login'],
    ['code 401.0 is code 401', { type: json, body: '{"success":false,"code":401.0}' }, 'login'],
    [
      'the identity message inside a longer text returns to login',
      { body: { success: false, code: 500, message: "error: Missing session attribute 'identity' here" } },
      'login',
    ],
    [
      'the identity message in other letter case is an ordinary failure',
      { body: { success: false, code: 500, message: "missing session attribute 'identity'" } },
      { error: "missing session attribute 'identity'", detail: "missing session attribute 'identity'" },
    ],
    [
      'a failure fails with its message',
      { body: { success: false, code: 500, message: 'boom' } },
      { error: 'boom', detail: 'boom' },
    ],
    [
      'a failure without message fails with the empty message',
      { body: { success: false, code: 500 } },
      { error: '', detail: undefined },
    ],
    // Shapes the envelope does not settle, each ending one way.
    ['a list is passed on', { body: [1, 2] }, { body: [1, 2] }],
    ['a number is passed on', { body: 5 }, { body: 5 }],
    ['JSON null is passed on', { body: null }, { body: null }],
    [
      'a "success" that is not true counts as false',
      { body: { success: 'true', code: 500, message: 'm', data: 1 } },
      { error: 'm', detail: 'm' },
    ],
    ['a non-boolean "success" with code 200 gives "data"', { body: { success: 1, code: 200, data: 3 } }, { body: 3 }],
    [
      'the code "401" as text is no code 401',
      { body: { success: false, code: '401', message: 'm' } },
      { error: 'm', detail: 'm' },
    ],
    [
      'a message that is not text fails with its JSON text',
      { body: { success: false, code: 500, message: { k: 1 } } },
      { error: '{"k":1}', detail: { k: 1 } },
    ],
    [
      'a null message is the empty message',
      { body: { success: false, code: 500, message: null } },
      { error: '', detail: null },
    ],
  ])('%s', async (_name, reply, expected) => {
    replies['*'] = reply;
    expect(await outcome((await api.client()).get('/case'))).toEqual(expected);
    expect(logins()).toHaveLength(expected === 'login' ? 1 : 0);
  });

  test('invalid JSON under a JSON content type fails the request', async () => {
    replies['*'] = { body: '{"success":' };
    await expect((await api.client()).get('/case')).rejects.toThrow(SyntaxError);
  });

  test.each<[number, unknown]>([
    [401, { success: false, code: 401 }],
    [500, { success: false, code: 401 }],
    // A broken error page keeps the status error; its body stays text.
    [500, '{"success":false,"code":401'],
  ])('status %i with %j is the client status error: no envelope rule, no token', async (status, body) => {
    replies['*'] = { status, body, headers: { 'X-Auth-Token': 'new' } };
    const error = await (await api.client()).get('/case').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(status);
    expect(stack.current.made('clearAndOpen')).toEqual([]);
    expect(credentials.values.has('token')).toBe(false);
  });
});

describe('the forced return to login', () => {
  const noSession = { body: { success: false, code: 401 } };

  test('clears the stack to the login screen and ends the request', async () => {
    replies['*'] = noSession;
    await expect((await api.client()).get('/case')).rejects.toThrow('session required');
    expect(logins()).toHaveLength(1);
    expect(stack.current.names).toEqual([LOGIN_ROUTE]);
  });

  test.each<[string, { name: string }[], number, boolean]>([
    ['the login screen alone is kept', [{ name: LOGIN_ROUTE }], 0, false],
    ['dialogs over the login screen are closed', [{ name: LOGIN_ROUTE }, { name: DIALOG_ROUTE }], 1, false],
    ['a login screen over other pages is opened anew', [{ name: WEBVIEW_ROUTE }, { name: LOGIN_ROUTE }], 0, true],
  ])('%s', async (_name, routes, closed, cleared) => {
    stack.current.reset(routes.map((route) => route.name));
    replies['*'] = noSession;
    await expect((await api.client()).get('/case')).rejects.toBeInstanceOf(SessionRequiredError);
    expect(stack.current.made('back')).toHaveLength(closed);
    expect(logins()).toHaveLength(cleared ? 1 : 0);
  });
});

describe('token', () => {
  test.each<[string, Reply]>([
    ['a success', { body: envelope(1) }],
    ['a failure envelope', { body: { success: false, code: 500, message: 'no' } }],
    ['a forced return', { body: { success: false, code: 401 } }],
    ['a text body', { type: 'text/plain', body: 'hi' }],
  ])('is stored from %s and sent with the next request', async (_name, reply) => {
    credentials.values.set('token', 'old');
    replies['/first'] = { ...reply, headers: { 'X-Auth-Token': 'fresh' } };
    await (await api.client()).get('/first').catch(() => {});
    expect(credentials.values.get('token')).toBe('fresh');
    await (await api.client()).get('/second');
    expect(seen[1].headers['x-auth-token']).toBe('fresh');
  });

  test.each<[string, string | string[], string]>([
    ['an empty value leaves the stored token', '', 'old'],
    ['a header sent twice gives its last value', ['first', 'second'], 'second'],
    ['a header sent twice with commas in its values', ['a,b', 'c,d'], 'c,d'],
    ['a single value with commas is kept whole', 'abc,def', 'abc,def'],
  ])('%s', async (_name, header, stored) => {
    credentials.values.set('token', 'old');
    replies['*'] = { body: envelope(1), headers: { 'X-Auth-Token': header } };
    await (await api.client()).get('/case');
    expect(credentials.values.get('token')).toBe(stored);
  });

  test.each<[string, string | null, string | undefined]>([
    ["a stored token replaces the caller's header", 'stored', 'stored'],
    ['an empty stored token sends no header', '', undefined],
    ['no stored token sends no header', null, undefined],
  ])('%s', async (_name, token, sent) => {
    if (token !== null) credentials.values.set('token', token);
    await (await api.client()).get('/case', { headers: { 'x-auth-token': 'caller' } });
    expect(seen[0].headers['x-auth-token']).toBe(sent);
  });
});

describe('redirects', () => {
  const redirect = (status: number, to: string): Reply => ({ status, body: '', headers: { Location: to } });

  test.each([302, 307, 308])('a %i to another origin is not followed and stores no token', async (status) => {
    credentials.values.set('token', 'old');
    replies['/case'] = redirect(status, `${foreignOrigin}/im/case`);
    await expect((await api.client()).get('/case')).rejects.toBeInstanceOf(ForeignRedirectError);
    expect(foreignSeen).toEqual([]);
    expect(credentials.values.get('token')).toBe('old');
  });

  test('a 307 on the login does not post the password to another origin', async () => {
    replies['/login'] = redirect(307, `${foreignOrigin}/im/login`);
    await expect(api.login('13800000000', 'secret')).rejects.toBeInstanceOf(ForeignRedirectError);
    expect(foreignSeen).toEqual([]);
  });

  test('another origin reached over a same-origin hop is refused too', async () => {
    replies['/case'] = redirect(302, '/im/hop');
    replies['/hop'] = redirect(302, `${foreignOrigin}/im/case`);
    await expect((await api.client()).get('/case')).rejects.toBeInstanceOf(ForeignRedirectError);
    expect(seen.map((s) => s.url)).toEqual(['/im/case', '/im/hop']);
    expect(foreignSeen).toEqual([]);
  });

  // Phones' XHR and node's redirect follower each say where an answer came from; an empty
  // address says nothing, so the answer is the backend's.
  test.each<[string, (own: string) => object, string | null]>([
    ['an empty responseURL', () => ({ responseURL: '' }), 'fresh'],
    ['an empty responseUrl of the follower', () => ({ res: { responseUrl: '' } }), 'fresh'],
    ['a responseURL on the own origin', (own) => ({ responseURL: `${own}/im/moved` }), 'fresh'],
    ['a responseURL on another origin', () => ({ responseURL: `${foreignOrigin}/im/case` }), null],
  ])('an answer with %s', async (_name, request, token) => {
    const adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => ({
      data: JSON.stringify(envelope('answered')),
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': 'application/json', 'x-auth-token': 'fresh' },
      config,
      request: request(origin),
    });
    const answer = await outcome((await api.client()).get('/case', { adapter })).catch((e: unknown) => e);
    expect(answer).toEqual(token === null ? expect.any(ForeignRedirectError) : { body: 'answered' });
    expect(credentials.values.get('token')).toBe(token ?? undefined);
  });

  test.each([302, 307, 308])(
    'a %i on the same origin is followed with the token, and its answer counts',
    async (status) => {
      credentials.values.set('token', 'old');
      replies['/case'] = redirect(status, `${origin}/im/moved`);
      replies['/moved'] = { body: envelope('moved'), headers: { 'X-Auth-Token': 'fresh' } };
      expect((await (await api.client()).post('/case', { a: 1 })).data).toBe('moved');
      expect(seen[1].url).toBe('/im/moved');
      expect(seen[1].headers['x-auth-token']).toBe('old');
      expect(credentials.values.get('token')).toBe('fresh');
    },
  );
});

describe('request address', () => {
  test.each<[string, string | null, () => string, string]>([
    ['a relative path follows the base address', '/im', () => '/login', '/im/login'],
    ['a base ending in "/" keeps both slashes', '/im/', () => '/login', '/im//login'],
    ['an upper-case scheme counts as relative', '/im', () => 'HTTP://example.invalid/x', '/imHTTP://example.invalid/x'],
    ['an absolute address is sent unchanged', null, () => `${origin}/direct`, '/direct'],
  ])('%s', async (_name, line, path, received) => {
    preferences.values.set('line', line === null ? 'http://unused.invalid/im' : `${origin}${line}`);
    await (await api.client()).get(path());
    expect(seen[0].url).toBe(received);
  });

  test('login sends the texts as entered, as JSON with its charset', async () => {
    await api.login(' 138 0000 ', ' pw ');
    expect([seen[0].method, seen[0].url]).toEqual(['POST', '/im/login']);
    expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen[0].body).toBe('{"type":"password","username":" 138 0000 ","password":" pw "}');
  });
});

test('the configuration is asked for with a GET of "/open/domain/config"', async () => {
  await api.getConfig();
  expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual(['GET /im/open/domain/config']);
});

describe('getSession', () => {
  const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

  test('answers null without asking for the current session when "/session" has no data', async () => {
    replies['/session'] = { body: envelope(null) };
    expect(await api.getSession()).toBeNull();
    expect(seen.map((s) => s.url)).toEqual(['/im/session']);
  });

  test.each<[string, unknown, unknown, unknown]>([
    [
      'the full record with store keys',
      { id: 1, nickname: 'BASE64:5ryU56S6', extra: 'kept' },
      {
        identity: 'owner',
        stores: [{ id: 7, registerId: 'R1' }, { id: 7, registerId: null }, { id: 12 }, { registerId: 'X' }],
      },
      {
        id: 1,
        nickname: bytes('演示'),
        extra: 'kept',
        identity: 'owner',
        stores: [
          { id: 7, registerId: 'R1', key: '7:R1' },
          { id: 7, registerId: null, key: '7:' },
          { id: 12, key: '12:' },
          { registerId: 'X', key: 'null:X' },
        ],
      },
    ],
    [
      '"BASE64:" alone gives no bytes',
      { nickname: 'BASE64:' },
      { identity: 1 },
      { nickname: new Uint8Array(0), identity: 1, stores: [] },
    ],
    [
      '"BASE64:" later in the text is left alone',
      { nickname: 'x BASE64:5ryU' },
      { stores: null },
      { nickname: 'x BASE64:5ryU', identity: null, stores: [] },
    ],
  ])('%s', async (_name, profile, current, record) => {
    replies['/session'] = { body: envelope({ profile }) };
    replies['/api/b/session'] = { body: envelope(current) };
    expect(await api.getSession()).toEqual(record);
    expect(seen.map((s) => s.url)).toEqual(['/im/session', '/im/api/b/session']);
  });

  test.each<[string, Reply, unknown, RegExp | (new (...args: never[]) => Error)]>([
    ['"/session" text', { type: 'text/plain', body: 'nobody' }, {}, /"profile"/],
    ['no profile', { body: envelope({ user: {} }) }, {}, /"profile"/],
    ['a profile that is a list', { body: envelope({ profile: [] }) }, {}, /"profile"/],
    ['no nickname', { body: envelope({ profile: {} }) }, {}, /"nickname"/],
    ['a nickname that is not text', { body: envelope({ profile: { nickname: 5 } }) }, {}, /"nickname"/],
    ['a nickname that is not base64', { body: envelope({ profile: { nickname: 'BASE64:5ry@' } }) }, {}, /not base64/],
    ['a nickname of bad base64 length', { body: envelope({ profile: { nickname: 'BASE64:5ry' } }) }, {}, /not base64/],
    ['a current session that is a list', { body: envelope({ profile: { nickname: 'n' } }) }, [], /not an object/],
    ['a null current session', { body: envelope({ profile: { nickname: 'n' } }) }, null, /not an object/],
    ['stores that are no list', { body: envelope({ profile: { nickname: 'n' } }) }, { stores: {} }, /not a list/],
    [
      'a store that is no object',
      { body: envelope({ profile: { nickname: 'n' } }) },
      { stores: [{ id: 1 }, 2] },
      /store is not an object/,
    ],
    ['a failing "/session"', { body: { success: false, code: 500, message: 'down' } }, {}, EnvelopeError],
  ])('fails on %s', async (_name, session, current, failure) => {
    replies['/session'] = session;
    replies['/api/b/session'] = { body: envelope(current) };
    await expect(api.getSession()).rejects.toThrow(failure);
  });

  test('fails with the forced return when the current session reports no identity', async () => {
    replies['/session'] = { body: envelope({ profile: { nickname: 'n' } }) };
    replies['/api/b/session'] = {
      body: { success: false, code: 500, message: "Missing session attribute 'identity'" },
    };
    await expect(api.getSession()).rejects.toBeInstanceOf(SessionRequiredError);
    expect(logins()).toHaveLength(1);
  });
});

describe('the client module', () => {
  test('is loaded once for all requests, and again after a load that failed', async () => {
    const load = jest.spyOn(httpModule, 'loadHttpModule');
    load.mockRejectedValueOnce(new Error('chunk failed to load'));
    try {
      await expect(api.getConfig()).rejects.toThrow('chunk failed to load');
      expect(seen).toHaveLength(0);
      const answers = await Promise.all([api.getConfig(), api.getConfig()]);
      expect(answers.map((a) => a.data)).toEqual(['ok', 'ok']);
      await api.getConfig();
      expect(load).toHaveBeenCalledTimes(2);
      expect(seen).toHaveLength(3);
    } finally {
      load.mockRestore();
    }
  });
});
