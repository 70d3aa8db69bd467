/**
 * @jest-environment node
 */
// Random backend answers from a raw loopback server, byte for byte, through the backend client:
// every request ends, the token changes only on a non-empty "X-Auth-Token", nothing escapes
// as an unhandled rejection or as an error the client should never make.
import net from 'net';
import zlib from 'zlib';
import type { AddressInfo } from 'net';
import { AxiosError } from './httpClient';
import { LOGIN_ROUTE, WEBVIEW_ROUTE } from '../framework/navigation';
import { installFakePageMoves } from '../testing/navigation';
import { registry } from '../framework/registry';
import { settle } from '../testing/clock';
import { FakeCredentials, FakePreferences } from '../testing/fakes';
import { setPorts } from '../platform/ports';
import {
  createRandom,
  fuzzSeeds,
  jsonScalar,
  jsonString,
  jsonValue,
  randomText,
  watchUnhandledRejections,
  type Random,
  type RejectionWatch,
} from '../testing/random';
import { Api, EnvelopeError, SessionFormatError, SessionRequiredError } from './api';
import { Sdk } from './sdk';

const stack = installFakePageMoves([WEBVIEW_ROUTE]);
/** The forced returns to login so far. */
const logins = () => stack.current.made('clearAndOpen').filter((m) => m.name === LOGIN_ROUTE);

// Of sixteen seeds these three reach the most statements and branches together (all but one
// branch, which one seed alone reaches): redirects, and the session answers' stores and names.
const SEEDS = fuzzSeeds('backend answer fuzz', [1, 7, 13]);
/** No request may take longer than this; the server answers at once. */
const REQUEST_BOUND_MS = 10_000;
// Hundreds of loopback round trips: on a loaded machine they take longer than jest's 5 s.
jest.setTimeout(60_000);

// ---------------------------------------------------------------- the server

/** One answer, as bytes on the wire. */
interface Answer {
  /** What the server does: answer, reset the connection at once, or send bytes that are no HTTP. */
  kind: 'http' | 'reset' | 'junk';
  status: number;
  headers: [string, string][];
  body: Buffer;
  /** How the body's end is told: its length, the connection's close, chunks, or wrongly. */
  framing: 'length' | 'close' | 'chunked' | 'too long' | 'too short' | 'bad chunk';
  /** The "X-Auth-Token" values sent, for the token checks. */
  tokens: string[];
}

let server: net.Server;
let origin: string;
/** Answers by request path; '*' for every other path. */
let answers = new Map<string, Answer>();
const sockets = new Set<net.Socket>();

function wire(answer: Answer): Buffer {
  if (answer.kind === 'junk') return answer.body;
  const head = [
    `HTTP/1.1 ${answer.status} Whatever`,
    ...answer.headers.map(([k, v]) => `${k}: ${v}`),
    'Connection: close',
  ];
  let body = answer.body;
  switch (answer.framing) {
    case 'length':
      head.push(`Content-Length: ${body.length}`);
      break;
    case 'too long':
      head.push(`Content-Length: ${body.length + 10}`);
      break;
    case 'too short':
      head.push(`Content-Length: ${Math.max(0, body.length - 3)}`);
      break;
    case 'chunked':
      head.push('Transfer-Encoding: chunked');
      body = Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n0\r\n\r\n')]);
      break;
    case 'bad chunk':
      head.push('Transfer-Encoding: chunked');
      body = Buffer.concat([Buffer.from('zz\r\n'), body]);
      break;
    case 'close':
      break;
  }
  return Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), body]);
}

beforeAll(async () => {
  server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = received.subarray(0, end).toString('latin1');
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (received.length < end + 4 + length) return;
      socket.removeAllListeners('data');
      const path = (head.split(' ')[1] ?? '').replace(/^\/im/, '');
      const answer = answers.get(path) ?? answers.get('*');
      if (!answer || answer.kind === 'reset') {
        socket.destroy();
        return;
      }
      socket.end(wire(answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

// ---------------------------------------------------------------- random answers

const NO_SESSION = "Missing session attribute 'identity'";
const ENVELOPE_KEYS = [
  'success',
  'code',
  'message',
  'data',
  'profile',
  'nickname',
  'identity',
  'stores',
  'id',
  'registerId',
];
const JSON_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'APPLICATION/JSON',
  'text/json',
  'application/vnd.velmora+json',
  'application/json;charset=latin1',
  'application/json; charset=utf-16',
];
const OTHER_TYPES = [
  'text/plain',
  'text/html; charset=utf-8',
  '',
  'application/octet-stream',
  'application/jsonp',
  ';;;',
  'application/json, text/plain',
  'multipart/form-data; boundary=x',
];
const contentType = (r: Random) => (r.chance(0.7) ? r.pick(JSON_TYPES) : r.pick(OTHER_TYPES));
const OK_STATUSES = [200, 200, 200, 200, 201, 204, 206, 299];
const OTHER_STATUSES = [300, 301, 304, 400, 401, 403, 404, 500, 502, 503, 599, 600, 999];

let tokenCount = 0;

function tokenValues(r: Random): string[] {
  const fresh = () => `tok-${++tokenCount}`;
  switch (r.int(0, 9)) {
    case 0:
    case 1:
      return [];
    case 2:
      return [''];
    case 3:
      return [r.pick(['   ', '\t', ' , ', ','])];
    case 4:
      return [fresh(), fresh()];
    case 5:
      return [`${fresh()}, ${fresh()}`];
    case 6:
      return [` \t${fresh()}\t `];
    case 7:
      return [r.pick([`${fresh()}, `, `, ${fresh()}`, `${'T'.repeat(4000)}${fresh()}`])];
    default:
      return [fresh()];
  }
}

function envelope(r: Random, data: () => string): string {
  const members: string[] = [];
  if (r.chance(0.9)) members.push(`"success":${r.pick(['true', 'true', 'false', 'null', '"true"', '1', '0'])}`);
  if (r.chance(0.8))
    members.push(`"code":${r.pick(['200', '401', '401.0', '"401"', '500', '0', '-1', 'null', '1e309'])}`);
  if (r.chance(0.7)) {
    members.push(
      `"message":${r.pick([JSON.stringify(NO_SESSION), JSON.stringify(`x ${NO_SESSION} y`), '"boom"', 'null', '{"k":1}', '5', jsonString(r)])}`,
    );
  }
  if (r.chance(0.8)) members.push(`"data":${data()}`);
  if (r.chance(0.1)) members.push(`"__proto__":{"success":false,"code":401}`);
  return `{${members.join(',')}}`;
}

/** The session answers, near enough to the real shape to get past the first checks. */
function sessionData(r: Random): string {
  const nickname = r.pick([
    '"n"',
    '"BASE64:5ryU56S6"',
    '"BASE64:"',
    '"BASE64:5ry@"',
    '"BASE64:5ry"',
    '5',
    'null',
    jsonString(r),
  ]);
  const profile = r.chance(0.8) ? `{"nickname":${nickname},"id":${jsonScalar(r)}}` : jsonValue(r, ENVELOPE_KEYS, 2);
  return r.chance(0.8) ? `{"profile":${profile}}` : jsonValue(r, ENVELOPE_KEYS, 2);
}

function currentData(r: Random): string {
  const store = () =>
    r.chance(0.8) ? `{"id":${jsonScalar(r)},"registerId":${jsonScalar(r)}}` : jsonValue(r, ENVELOPE_KEYS, 1);
  const stores = r.pick(['null', '[]', '{}', '5', `[${Array.from({ length: r.int(0, 4) }, store).join(',')}]`]);
  return r.chance(0.8) ? `{"identity":${jsonScalar(r)},"stores":${stores}}` : jsonValue(r, ENVELOPE_KEYS, 2);
}

function bodyText(r: Random, data: () => string): Buffer {
  switch (r.int(0, 9)) {
    case 0:
      return Buffer.from(jsonValue(r, ENVELOPE_KEYS));
    case 1: {
      const text = envelope(r, data);
      return Buffer.from(text.slice(0, r.int(0, text.length)));
    }
    case 2:
      return Buffer.from(
        r.pick(['', 'NaN', 'null', '"text"', '\ufeff{"success":true}', '<html>oops</html>', '{"success":true}{}']),
      );
    case 3:
      return Buffer.from(Array.from({ length: r.int(1, 64) }, () => r.int(0, 255)));
    case 4:
      return Buffer.from(`{"success":true,"data":"${'x'.repeat(r.int(100_000, 3_000_000))}"}`);
    default:
      return Buffer.from(envelope(r, data));
  }
}

function randomAnswer(r: Random, data: () => string = () => jsonValue(r, ENVELOPE_KEYS, 2)): Answer {
  const tokens = tokenValues(r);
  if (r.chance(0.03))
    return { kind: 'reset', status: 0, headers: [], body: Buffer.alloc(0), framing: 'close', tokens: [] };
  if (r.chance(0.03)) {
    return {
      kind: 'junk',
      status: 0,
      headers: [],
      body: Buffer.from(randomText(r, r.int(0, 40), ['H', 'T', 'P', '/', '1', ' ', '\r\n', '\u0000', 'x'])),
      framing: 'close',
      tokens: [],
    };
  }
  const headers: [string, string][] = [];
  if (r.chance(0.9)) headers.push(['Content-Type', contentType(r)]);
  if (r.chance(0.05)) headers.push(['Content-Type', contentType(r)]);
  for (const value of tokens) headers.push([r.pick(['X-Auth-Token', 'x-auth-token', 'X-AUTH-TOKEN']), value]);
  let body = bodyText(r, data);
  const encoding = r.chance(0.05) ? r.pick(['gzip', 'deflate', 'br', 'compress']) : null;
  if (encoding) {
    headers.push(['Content-Encoding', encoding]);
    if (r.chance(0.5) && encoding === 'gzip') body = zlib.gzipSync(body);
    else if (r.chance(0.5) && encoding === 'deflate') body = zlib.deflateSync(body);
  }
  if (r.chance(0.03)) headers.push(['X-Padding', 'p'.repeat(r.int(1000, 40_000))]);
  if (r.chance(0.05)) headers.push(['Set-Cookie', 'a=b; Path=/']);
  if (r.chance(0.03)) headers.push(['Location', '/im/loop']);
  if (r.chance(0.02)) headers.push(['Bad Header', 'x']);
  const framing = r.chance(0.9)
    ? r.pick(['length', 'length', 'close', 'chunked'] as const)
    : r.pick(['too long', 'too short', 'bad chunk'] as const);
  const status = r.chance(0.03)
    ? r.pick([100, 101, 103])
    : r.chance(0.75)
      ? r.pick(OK_STATUSES)
      : r.pick(OTHER_STATUSES);
  return { kind: 'http', status, headers, body, framing, tokens };
}

// ---------------------------------------------------------------- the client side

let preferences: FakePreferences;
let credentials: FakeCredentials;
let api: Api;
let rejections: RejectionWatch;

beforeEach(() => {
  answers = new Map();
  preferences = new FakePreferences({ line: `${origin}/im` });
  credentials = new FakeCredentials();
  credentials.values.set('token', 'before');
  setPorts({ loadPreferences: async () => preferences, credentials });
  registry.reset();
  registry.put(Sdk, new Sdk(), { routeKey: null });
  api = new Api();
  rejections = watchUnhandledRejections();
});

afterEach(async () => {
  await settle();
  rejections.stop();
  expect(rejections.reasons).toEqual([]);
});

/** How a request ended; "hung" when it did not within the bound. */
async function ending(request: () => Promise<unknown>): Promise<{ ended: string; error?: unknown }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<'hung'>((resolve) => {
    timer = setTimeout(() => resolve('hung'), REQUEST_BOUND_MS);
  });
  try {
    const result = await Promise.race([request().then(() => 'answered'), bound]);
    return { ended: result };
  } catch (error) {
    return { ended: 'failed', error };
  } finally {
    clearTimeout(timer);
  }
}

/** Fails with everything about the request, so that a failing seed can be read without a replay. */
function holds(condition: boolean, what: string, seen: object): void {
  if (!condition) {
    const short = (_key: string, value: unknown) =>
      typeof value === 'string' && value.length > 200 ? `${value.slice(0, 200)}… (${value.length} characters)` : value;
    throw new Error(`expected ${what}:\n${JSON.stringify(seen, short, 1)}`);
  }
}

/** The failures a request may end with; anything else is a fault of the client. */
function failureKind(error: unknown): string {
  if (error instanceof SessionRequiredError) return 'login';
  if (error instanceof EnvelopeError) return 'envelope';
  if (error instanceof SessionFormatError) return 'session format';
  if (error instanceof AxiosError) return 'transport or status';
  if (error instanceof SyntaxError) return 'undecodable body';
  if (error instanceof Error && error.message.startsWith('not base64')) return 'nickname';
  return `unexpected ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
}

/** Token pieces as the header list carries them: values joined with ", ", blanks around them dropped. */
function tokenPieces(answersSent: Answer[]): string[] {
  return answersSent
    .flatMap((a) => a.tokens)
    .flatMap((v) => v.trim().split(', '))
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

const OPERATIONS: [string, (r: Random) => Record<string, Answer>, () => Promise<unknown>][] = [
  ['get', (r) => ({ '/case': randomAnswer(r) }), async () => (await api.client()).get('/case')],
  ['post', (r) => ({ '/case': randomAnswer(r) }), async () => (await api.client()).post('/case', { a: 1 })],
  ['login', (r) => ({ '/login': randomAnswer(r) }), () => api.login('13800000000', 'pw')],
  ['getConfig', (r) => ({ '/open/domain/config': randomAnswer(r) }), () => api.getConfig()],
  [
    'getSession',
    (r) => ({
      '/session': randomAnswer(r, () => sessionData(r)),
      '/api/b/session': randomAnswer(r, () => currentData(r)),
    }),
    () => api.getSession(),
  ],
];

describe.each(SEEDS)('backend answer fuzzing, seed %i', (seed) => {
  test('every request ends, fails only in known ways, and keeps the token unless one is handed out', async () => {
    const r = createRandom(seed);
    for (let i = 0; i < 400; i++) {
      const [operation, plan, run] = r.pick(OPERATIONS);
      const planned = plan(r);
      const loop = randomAnswer(r);
      answers = new Map(Object.entries(planned));
      answers.set('/loop', loop);
      stack.current.reset([WEBVIEW_ROUTE]);
      const before = credentials.values.get('token');

      const { ended, error } = await ending(run);
      const kind = ended === 'failed' ? failureKind(error) : ended;
      const after = credentials.values.get('token');
      // A redirect leads to the loop answer, which then was sent too.
      const redirects = Object.values(planned).some((a) => a.headers.some(([k]) => k === 'Location'));
      const sent = [...Object.values(planned), ...(redirects ? [loop] : [])];
      const pieces = tokenPieces(sent);
      const request = {
        seed,
        index: i,
        operation,
        answers: sent.map((a) => ({
          kind: a.kind,
          status: a.status,
          framing: a.framing,
          headers: a.headers.map(([k, v]) => `${k}: ${v.slice(0, 60)}`),
          body: a.body.subarray(0, 120).toString('latin1'),
        })),
      };

      const seen = { ...request, kind, before, after, pieces, logins: logins() };
      holds(!kind.startsWith('unexpected') && kind !== 'hung', 'the request ended in a known way', seen);
      // A rejected status keeps its status error, whatever its body holds.
      const accepted = sent.some((a) => a.kind === 'http' && a.status >= 200 && a.status <= 299);
      holds(kind !== 'undecodable body' || accepted, 'only an accepted answer fails for its body', seen);
      // The token changes only to a value the backend sent; with none sent it stays.
      holds(after === before || pieces.includes(after ?? ''), 'the token changed only to a value sent', seen);
      // A single answer that passed the response step stores the latest token it carried.
      const passed = kind === 'answered' || kind === 'envelope' || kind === 'login';
      if (passed && sent.length === 1 && pieces.length > 0) {
        holds(after === pieces[pieces.length - 1], 'the latest token sent was stored', seen);
      }
      // Only an answer that reports no session opens the login screen, and only the login screen.
      holds(
        JSON.stringify(stack.current.moves) ===
          JSON.stringify(kind === 'login' ? [{ move: 'clearAndOpen', name: LOGIN_ROUTE }] : []),
        'the login screen opened exactly when the answer reported no session',
        seen,
      );
    }
    // 400 real round trips: about 3 s alone, far more on a loaded machine running every suite.
  }, 60_000);

  test('requests in flight together all end and keep the token among the values sent', async () => {
    const r = createRandom(seed ^ 0xbacc);
    const sent: Answer[] = [];
    const requests = Array.from({ length: 120 }, (_, i) => {
      const answer = randomAnswer(r);
      answers.set(`/case/${i}`, answer);
      sent.push(answer);
      return ending(async () => (await api.client()).get(`/case/${i}`));
    });
    const endings = await Promise.all(requests);
    const kinds = endings.map(({ ended, error }) => (ended === 'failed' ? failureKind(error) : ended));
    expect(kinds.filter((k) => k.startsWith('unexpected') || k === 'hung')).toEqual([]);
    const accepted = (a: Answer) => a.kind === 'http' && a.status >= 200 && a.status <= 299;
    expect(kinds.filter((k, i) => k === 'undecodable body' && !accepted(sent[i]))).toEqual([]);
    expect(['before', ...tokenPieces(sent)]).toContain(credentials.values.get('token'));
    // The first answer reporting no session opens the login screen; later ones find it open.
    const forced = kinds.includes('login');
    expect(logins()).toHaveLength(forced ? 1 : 0);
    expect(stack.current.names).toEqual([forced ? LOGIN_ROUTE : WEBVIEW_ROUTE]);
  });
});
