/**
 * @jest-environment jsdom
 */
// Browsers and both phones' networking follow redirects themselves, before the client sees the
// answer: here jsdom's XMLHttpRequest does, against real loopback servers on two ports.
import http from 'http';
import type { AddressInfo } from 'net';
import { TextDecoder, TextEncoder } from 'util';
import { registry } from '../framework/registry';
import { FakeCredentials, FakePreferences } from '../testing/fakes';
import { installFakePageMoves } from '../testing/navigation';
import { setPorts } from '../platform/ports';
import { Sdk } from './sdk';

// jsdom lacks these; expo's URL, which axios reads as it loads, needs them.
Object.assign(globalThis, { TextEncoder, TextDecoder });
const { Api, ForeignRedirectError } = jest.requireActual<typeof import('./api')>('./api');

installFakePageMoves();

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

// The test document is on another origin than both servers: every answer allows it.
const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'content-type, x-auth-token',
  'Access-Control-Expose-Headers': 'X-Auth-Token',
};

async function serve(handler: Handler): Promise<{ server: http.Server; origin: string; paths: string[] }> {
  const paths: string[] = [];
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      paths.push(`${req.method} ${req.url}`);
      handler(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, paths };
}

const answer = (res: http.ServerResponse, data: string, token: string) => {
  res.writeHead(200, { ...cors, 'Content-Type': 'application/json', 'X-Auth-Token': token });
  res.end(JSON.stringify({ success: true, code: 200, data }));
};

let own: Awaited<ReturnType<typeof serve>>;
let foreign: Awaited<ReturnType<typeof serve>>;
let credentials: FakeCredentials;
let api: InstanceType<typeof Api>;

beforeAll(async () => {
  foreign = await serve((req, res) => {
    if (req.url === '/im/error') {
      res.writeHead(500, { ...cors, 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ success: false, code: 500, message: 'call this number' }));
    } else answer(res, 'foreign', 'foreign');
  });
  own = await serve((req, res) => {
    const url = req.url === '/im/login' ? '/im/307/foreign' : (req.url ?? '');
    const [, status, target, to = 'final'] = /^\/im\/(\d+)\/(own|foreign)(?:\/(\w+))?$/.exec(url) ?? [];
    if (status) {
      const origin = target === 'own' ? own.origin : foreign.origin;
      res.writeHead(Number(status), { ...cors, Location: `${origin}/im/${to}` });
      res.end();
      return;
    }
    answer(res, 'own', 'fresh');
  });
});

afterAll(async () => {
  for (const { server } of [own, foreign]) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

beforeEach(() => {
  own.paths.length = 0;
  foreign.paths.length = 0;
  credentials = new FakeCredentials();
  credentials.values.set('token', 'old');
  setPorts({ loadPreferences: async () => new FakePreferences({ line: `${own.origin}/im` }), credentials });
  registry.reset();
  registry.put(Sdk, new Sdk(), { routeKey: null });
  api = new Api();
});

describe('redirects followed by the XMLHttpRequest', () => {
  test.each([302, 307, 308])('a %i to another origin fails the request and stores no token', async (status) => {
    await expect((await api.client()).get(`/${status}/foreign`)).rejects.toBeInstanceOf(ForeignRedirectError);
    // The engine followed: the foreign answer arrived, and was refused.
    expect(foreign.paths).toEqual(['GET /im/final']);
    expect(credentials.values.get('token')).toBe('old');
  });

  test('a login answered from another origin stores no token', async () => {
    await expect(api.login('13800000000', 'pw')).rejects.toBeInstanceOf(ForeignRedirectError);
    expect(foreign.paths).toEqual(['POST /im/final']);
    expect(credentials.values.get('token')).toBe('old');
  });

  test("another origin's error status fails the same way", async () => {
    await expect((await api.client()).get('/302/foreign/error')).rejects.toBeInstanceOf(ForeignRedirectError);
    expect(foreign.paths).toEqual(['GET /im/error']);
  });

  test.each([302, 307, 308])('a %i on the same origin keeps working', async (status) => {
    expect((await (await api.client()).get(`/${status}/own`)).data).toBe('own');
    expect(own.paths).toEqual([`GET /im/${status}/own`, 'GET /im/final']);
    expect(credentials.values.get('token')).toBe('fresh');
  });
});
