// Random calls and page messages through the real bridge: the seven handlers registered as a web
// view page registers them, fake device ports, the page stack in memory. What each handler does
// with a good call is for its own tests; here, what must hold whatever a page sends: nothing
// throws, hangs or leaves a rejection unhandled, every call is answered once, nothing is stored
// that the line check refuses and nothing saved that is no image, the page stack changes only
// through the page moves, and a position goes only to the request that asked for it.
import { APP } from '../common/config';
import { buildMayLoad, isServerLine } from '../common/environment';
import { imageKind } from '../common/imageSignature';
import { afterFrame } from '../framework/frame';
import { HOME_ROUTE, WEBVIEW_ROUTE } from '../framework/navigation';
import { registry } from '../framework/registry';
import { WebviewController } from '../pages/webview_controller';
import { resetOneClickLogin } from '../pages/webview/tryMobileAuthLogin';
import { settle } from '../testing/clock';
import { FakeDisplay, FakeGallery, FakeLauncher, FakeLocation, FakeOneClick, FakePreferences } from '../testing/fakes';
import { captureLog, silenceLog } from '../testing/log';
import { installFakePageMoves, type RecordedMove } from '../testing/navigation';
import { FakeWebViewHandle } from '../testing/webview';
import { WATCH_INTERVAL_MS } from './geolocation';
import { BridgeHost } from './host';
import { device } from '../platform/device';
import { setPorts } from '../platform/ports';
import type { PermissionOutcome } from '../platform/types';
import type { HostMessage } from './messages';
import { Sdk } from '../service/sdk';
import { HANDLER_NAMES } from '../pages/webview/index';
import {
  createRandom,
  fuzzSeeds,
  jsonScalar,
  jsonString,
  jsonValue,
  NASTY_CHARACTERS,
  randomText,
  watchUnhandledRejections,
  type Random,
  type RejectionWatch,
} from '../testing/random';

// 1 and 3 together reach every statement and branch that sixteen seeds reach; 9 alone reaches the most.
const SEEDS = fuzzSeeds('bridge fuzz', [1, 3, 9]);
const HANDLERS = HANDLER_NAMES;
const ANSWERS = ['null', 'true', 'false'];
const OWN_PAGE = `${new URL(APP).origin}/cm/a.html`;
const OTHER_PAGE = 'https://elsewhere.example/cm/a.html';

type Move = RecordedMove;

const stack = installFakePageMoves();
// Calls write many lines, some of a million characters: none are kept.
silenceLog();

/** Forgets the moves so far and puts the home page alone on the stack, so no move is held back as a duplicate. */
const freshStack = () => stack.current.reset([HOME_ROUTE]);

let preferences: FakePreferences;
let gallery: FakeGallery;
let location: FakeLocation;
let controller: WebviewController;
let channel: BridgeHost;
let rejections: RejectionWatch;

beforeEach(async () => {
  rejections = watchUnhandledRejections();
  registry.reset();
  registry.put(Sdk, new Sdk(), { routeKey: null });
  resetOneClickLogin();
  preferences = new FakePreferences();
  gallery = new FakeGallery();
  location = new FakeLocation();
  const oneClick = new FakeOneClick();
  oneClick.autoSettle = { initialise: 'ok', startLogin: 'ok' };
  setPorts({
    loadPreferences: async () => preferences,
    gallery,
    launcher: new FakeLauncher(),
    oneClick,
    display: new FakeDisplay(),
    location,
  });
  controller = new WebviewController();
  controller.onInit();
  channel = controller.bridge;
  const handle = new FakeWebViewHandle();
  const loaded = handle.nextLoad();
  controller.onWebViewCreated(handle);
  await loaded;
  freshStack();
});

afterEach(async () => {
  channel.close();
  jest.useRealTimers();
  await settle();
  await new Promise<void>((resolve) => afterFrame(resolve));
  rejections.stop();
  expect(rejections.reasons).toEqual([]);
});

const KEYS = ['navigationBarTitleText', 'replaceUrl', 'base64', 'name', 'url'];
const quote = (text: string) => JSON.stringify(text);

// ---------------------------------------------------------------- arguments shaped like real calls

const PATHS = [
  '/home.html',
  '/home.html?from=x',
  '/a.html;v=2?x=1',
  '/webview.html',
  '/webview.html?x=1',
  'https://elsewhere.example/x',
  '',
  ' ',
  '../../etc/passwd',
  'javascript:alert(1)',
  'tel:10086',
];
const OPTIONS = [
  '{}',
  '{"replaceUrl":true}',
  '{"replaceUrl":"true"}',
  '{"replaceUrl":1}',
  '{"replaceUrl":false}',
  '{"__proto__":{"replaceUrl":true}}',
  '{"constructor":{"replaceUrl":true}}',
  '{"replaceUrl":false,"replaceUrl":true}',
  '{"replaceUrl":true,"replaceUrl":null}',
  '[]',
  '[true]',
  'null',
  '"replace"',
  '{"replaceUrl":{"valueOf":true}}',
];
const TITLES = [
  '{"navigationBarTitleText":"Orders"}',
  '{}',
  '{"navigationBarTitleText":null}',
  '{"navigationBarTitleText":5}',
  '{"navigationBarTitleText":["x"]}',
  '{"__proto__":{"navigationBarTitleText":"x"}}',
  '{"navigationBarTitleText":"a","navigationBarTitleText":7}',
  '{"navigationBarTitleText":7,"navigationBarTitleText":"b"}',
  '"Orders"',
  '[{"navigationBarTitleText":"x"}]',
  'null',
];
const LINES = [
  '"https://line.example/cm"',
  '""',
  '"not an address"',
  '"HTTPS://LINE.EXAMPLE"',
  '"http://10.0.0.2:8080/cm/"',
  '"ftp://line.example/cm"',
  '"https://"',
  '"https://line.example:99999/cm"',
  '"http://[bad/cm"',
  '5',
  'null',
  '["https://x"]',
];

const NAMES = [
  'a.png',
  '../../x.png',
  '/etc/passwd',
  'a/b.png',
  '..',
  '',
  '...',
  '.',
  'a\\b.png',
  'a\u0000b.png',
  '\u0001\u0002',
  '   ',
  'photos/',
  `${'n'.repeat(300)}.png`,
  '二维码.png',
  '..\\..\\win.png',
  'x.png\u0000/..',
];

// Signatures of image formats, so that valid calls save something; other bytes are no image.
const SIGNATURES = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  [0xff, 0xd8, 0xff],
  Array.from(Buffer.from('GIF89a')),
];

function base64Text(r: Random): string {
  const random = Array.from({ length: r.int(1, 40) }, () => r.int(0, 255));
  const valid = Buffer.from([...(r.chance(0.7) ? r.pick(SIGNATURES) : []), ...random]).toString('base64');
  switch (r.int(0, 7)) {
    case 0:
      return quote(valid.replace(/=+$/, ''));
    case 1:
      return quote(`data:image/png;base64,${valid}`);
    case 2:
      return quote(`${valid.slice(0, 2)}\n${valid.slice(2)}`);
    case 3:
      return r.pick(['""', '"QQ==QUJD"', '"ab-_"', '"QR=="', '5', 'null', '["QQ=="]']);
    default:
      return quote(valid);
  }
}

function imageArgument(r: Random): string {
  const members: string[] = [];
  if (r.chance(0.9)) members.push(`"base64":${base64Text(r)}`);
  if (r.chance(0.9))
    members.push(`"name":${r.chance(0.8) ? quote(r.pick(NAMES)) : r.chance(0.5) ? jsonString(r) : jsonScalar(r)}`);
  if (r.chance(0.2)) members.push(`"album":${jsonValue(r, KEYS, 1)}`);
  const object = `{${members.join(',')}}`;
  return r.chance(0.1) ? `{"__proto__":${object}}` : object;
}

/** Arguments a page might plausibly send to `name`, plus now and then something else. */
function shapedArguments(r: Random, name: string): string[] {
  const path = () => (r.chance(0.8) ? quote(r.pick(PATHS)) : jsonValue(r, KEYS, 2));
  const first: Record<string, () => string[]> = {
    navigate: () => [path(), r.chance(0.8) ? r.pick(OPTIONS) : jsonValue(r, KEYS, 2)],
    reLaunch: () => [path()],
    configNavigationBar: () => [r.chance(0.7) ? r.pick(TITLES) : `{"navigationBarTitleText":${jsonString(r)}}`],
    switchLine: () => [r.chance(0.8) ? r.pick(LINES) : jsonString(r)],
    saveBase64Image: () => [imageArgument(r)],
  };
  const args = Object.prototype.hasOwnProperty.call(first, name) ? first[name]() : [];
  const kept = r.chance(0.2) ? args.slice(0, r.int(0, args.length)) : args;
  const extra = r.chance(0.3) ? Array.from({ length: r.int(1, 3) }, () => jsonValue(r, KEYS, 2)) : [];
  return [...kept, ...extra];
}

function argumentText(r: Random, parts: string[]): string {
  const gap = () => (r.chance(0.1) ? r.pick([' ', '\n', '\t', '\r\n ']) : '');
  return `${gap()}[${gap()}${parts.join(`${gap()},${gap()}`)}${gap()}]${gap()}`;
}

function randomName(r: Random): string {
  if (r.chance(0.85)) return r.pick(HANDLERS);
  return r.pick([
    'navigateback',
    'NAVIGATE',
    ' navigate',
    'navigate ',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    '',
    'callHandler',
    randomText(r, r.int(1, 12), NASTY_CHARACTERS),
  ]);
}

// ---------------------------------------------------------------- what holds for every call

const own = (object: unknown, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(object, key) ? (object as Record<string, unknown>)[key] : undefined;
const isPlainObject = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The page moves each handler may make; every other handler leaves the stack alone. */
const PAGE_MOVES = new Map<string, Move['move'][]>([
  ['navigate', ['push', 'replace']],
  ['navigateBack', ['back']],
  ['reLaunch', ['clearAndOpen']],
  ['switchLine', ['clearAndOpen']],
]);

interface World {
  line: string | null;
  title: unknown;
  saved: number;
}

interface Conditions {
  permission: PermissionOutcome;
  storeFails: boolean;
}

function worldNow(): World {
  return { line: preferences.getString('line'), title: controller.title.value, saved: gallery.saved.length };
}

const shown = (text: string) => (text.length > 240 ? `${text.slice(0, 240)}… (${text.length} characters)` : text);

/** What a call did that no call may do, as readable lines; none for a sound call. */
function breaches(name: string, text: string, answer: string, before: World, conditions: Conditions): string[] {
  const found: string[] = [];
  const after = worldNow();
  const moves = stack.current.moves;
  const args = safeParse(text);
  if (!ANSWERS.includes(answer)) found.push(`answered ${shown(answer)}`);
  // A refused or failed call leaves everything as it was.
  const changed = moves.length > 0 || after.line !== before.line || after.title !== before.title;
  if ((answer !== 'true' || !Array.isArray(args)) && (changed || after.saved !== before.saved)) {
    found.push(`a call that answered ${shown(answer)} moved a page, stored a line, set the title or saved`);
  }
  if (moves.length > 1) found.push(`${moves.length} page moves for one call`);
  for (const move of moves) {
    if (!(PAGE_MOVES.get(name) ?? []).includes(move.move)) found.push(`${name} made the move ${move.move}`);
    if (move.move !== 'back' && move.name !== WEBVIEW_ROUTE) found.push(`a move to the route ${move.name}`);
    if (move.params !== undefined && typeof move.params.url !== 'string') found.push('a page opened without a path');
  }
  if (after.line !== before.line) {
    if (name !== 'switchLine') found.push(`${name} stored a line`);
    if (after.line === null || !isServerLine(after.line) || !buildMayLoad(after.line, device.isWeb)) {
      found.push('stored a line that the line check refuses');
    }
    if (!Array.isArray(args) || after.line !== args[0]) found.push('stored a line the page did not send');
  }
  if (after.title !== before.title && name !== 'configNavigationBar') found.push(`${name} changed the title`);
  if (typeof after.title !== 'string') found.push('a title that is no text');
  if (after.saved !== before.saved) {
    const saved = gallery.saved[gallery.saved.length - 1];
    const sent = Array.isArray(args) && isPlainObject(args[0]) ? own(args[0], 'base64') : undefined;
    if (name !== 'saveBase64Image' || after.saved !== before.saved + 1) found.push(`${name} saved images`);
    if (conditions.permission !== 'granted') found.push('saved without the permission');
    if (!imageKind(saved.bytes)) found.push('saved bytes that are no image');
    if (Buffer.from(saved.bytes).toString('base64') !== sent) found.push('saved other bytes than the page sent');
    // Only one plain file name ever reaches the saver.
    if (!/^(?!\.+$)[^/\\\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e]+$/.test(saved.name)) {
      found.push(`saved under the name ${JSON.stringify(saved.name)}`);
    }
  }
  return found;
}

async function callAndCheck(seed: number, index: number, name: string, text: string, conditions: Conditions) {
  gallery.outcome = conditions.permission;
  preferences.failWrites = conditions.storeFails;
  const before = worldNow();
  freshStack();
  const answer = await channel.handlers.dispatch(name, text);
  const call = { seed, index, name, args: shown(text), ...conditions };
  expect({ call, breaches: breaches(name, text, answer, before, conditions) }).toEqual({ call, breaches: [] });
  return answer;
}

function randomConditions(r: Random): Conditions {
  return {
    permission: r.chance(0.8) ? 'granted' : r.pick(['denied', 'limited', 'restricted', 'permanentlyDenied'] as const),
    storeFails: r.chance(0.1),
  };
}

// ---------------------------------------------------------------- page messages

/** Members of a message mixed at random, as JSON text, so that they may nest deeper than JSON.stringify goes. */
function messageSoup(r: Random): string {
  const pick = (...items: string[]) => r.pick(items);
  const members = [
    `"__velmora":${r.chance(0.85) ? '1' : pick('"1"', 'true', '2', 'null')}`,
    r.chance(0.9) ? `"channel":${r.chance(0.8) ? '"c"' : jsonScalar(r)}` : '',
    `"type":${r.chance(0.9) ? pick('"call"', '"call"', '"call"', '"hello"', '"console"', '"clearWatch"', '"geolocation"') : pick('"answer"', '"ready"', '"position"', '""', '"CALL"')}`,
    r.chance(0.9)
      ? `"id":${pick('1', '2', '0', '-1', '1.5', '9007199254740992', '9007199254740991', '"3"', 'null')}`
      : '',
    `"name":${r.chance(0.9) ? quote(randomName(r)) : jsonScalar(r)}`,
    `"args":${r.chance(0.4) ? quote(argumentText(r, shapedArguments(r, r.pick(HANDLERS)))) : r.chance(0.7) ? argumentText(r, shapedArguments(r, r.pick(HANDLERS))) : jsonValue(r, KEYS, 1)}`,
    `"level":${jsonScalar(r)}`,
    `"message":${r.chance(0.5) ? jsonValue(r, KEYS, 2) : pick('{"toString":1}', '{"toString":{},"valueOf":{}}', '[{"toString":null}]')}`,
    `"watch":${pick('true', 'false', 'false', 'false')}`,
    `"timeout":${pick('0', '10', 'null', '-5', '1e309')}`,
  ];
  return `{${members.filter((m) => m !== '').join(',')}}`;
}

type Wanted = { type: 'answer'; id: number; channel: string } | { type: 'ready'; channel: string } | 'nothing';

/** A message as the page script sends it, with the reply it must get; or one of any other shape. */
function pageMessage(r: Random): { data: unknown; wanted: Wanted | 'at most one' } {
  const tag = r.chance(0.9) ? `c${r.int(0, 99)}` : randomText(r, r.int(0, 6), NASTY_CHARACTERS);
  const asText = r.chance(0.7);
  const sent = (message: object) => (asText ? JSON.stringify(message) : message);
  switch (r.int(0, 9)) {
    case 0:
    case 1:
    case 2: {
      const id = r.int(0, 2 ** 31);
      const name = randomName(r);
      const list = argumentText(r, shapedArguments(r, name));
      // The list as its JSON text, or decoded (only in a posted object: it may nest too deep to encode again).
      const decoded = asText || r.chance(0.5) ? undefined : safeParse(list);
      const args = Array.isArray(decoded) ? decoded : list;
      return {
        data: sent({ __velmora: 1, channel: tag, type: 'call', id, name, args }),
        wanted: { type: 'answer', id, channel: tag },
      };
    }
    case 3:
      return { data: sent({ __velmora: 1, channel: tag, type: 'hello' }), wanted: { type: 'ready', channel: tag } };
    case 4:
      return {
        data: sent({
          __velmora: 1,
          channel: tag,
          type: r.pick(['console', 'clearWatch']),
          id: 1,
          lines: [{ message: 'm' }],
        }),
        wanted: 'nothing',
      };
    case 5:
      // No message at all: what a page or a frame may post besides.
      return {
        data: r.pick<unknown>([null, undefined, 0, 5, true, 'null', '5', '"text"', '[]', '[null]', {}, []]),
        wanted: 'nothing',
      };
    case 6:
      return { data: randomText(r, r.int(0, 30), NASTY_CHARACTERS), wanted: 'nothing' };
    default: {
      const text = messageSoup(r);
      return { data: asText ? text : JSON.parse(text), wanted: 'at most one' };
    }
  }
}

// ---------------------------------------------------------------- position requests

interface PositionAsk {
  id: number;
  data: unknown;
  sender: string;
  /** What the page asked, member by member, as it was sent. */
  watch: unknown;
  highAccuracy: unknown;
  timeout: unknown;
}

/** A position request as a page's navigator.geolocation sends it, its options of any shape. */
function positionAsk(r: Random, tag: string, id: number): PositionAsk {
  const option = (values: unknown[]) => (r.chance(0.3) ? undefined : r.pick(values));
  const watch = option([true, false, 'true', 1, null]);
  const highAccuracy = option([true, false, 'true', 1, null]);
  const timeout = option([0, 200, 1000, 5000, 60_000, -5, '500', null]);
  const message = { __velmora: 1, channel: tag, type: 'geolocation', id, watch, highAccuracy, timeout };
  return {
    id,
    data: r.chance(0.7) ? JSON.stringify(message) : message,
    sender: r.chance(0.85) ? OWN_PAGE : OTHER_PAGE,
    watch,
    highAccuracy,
    timeout,
  };
}

describe.each(SEEDS)('bridge fuzzing, seed %i', (seed) => {
  test('random calls break no rule of the bridge', async () => {
    const r = createRandom(seed);
    for (let i = 0; i < 1500; i++) {
      const name = randomName(r);
      const parts = r.chance(0.6)
        ? shapedArguments(r, name)
        : Array.from({ length: r.int(0, 4) }, () => jsonValue(r, KEYS));
      await callAndCheck(seed, i, name, argumentText(r, parts), randomConditions(r));
    }
  });

  test('argument texts that are no JSON array answer null and run nothing', async () => {
    const r = createRandom(seed ^ 0x5eed);
    const garbled = (valid: string): string => {
      switch (r.int(0, 5)) {
        case 0:
          return valid.slice(0, r.int(0, Math.max(0, valid.length - 1)));
        case 1: {
          const at = r.int(0, valid.length);
          return (
            valid.slice(0, at) +
            r.pick(['NaN', 'undefined', "'", ',', '//', '/*', '}', '\u0000', 'Infinity']) +
            valid.slice(at)
          );
        }
        case 2:
          return valid.replace(/"/g, "'");
        case 3:
          return `${valid},`;
        case 4:
          return r.pick([
            '',
            ' ',
            '[',
            ']',
            '[,]',
            '[1,]',
            '[NaN]',
            '[Infinity]',
            '[-Infinity]',
            '[undefined]',
            '\ufeff[]',
            '[0x10]',
            '[01]',
            '[.5]',
            '["\\x41"]',
            '["a\nb"]',
            '[1 2]',
            '{"0":"/a.html","1":{}}' + ']',
          ]);
        default:
          return randomText(r, r.int(0, 40), NASTY_CHARACTERS);
      }
    };
    const notLists = () =>
      r.pick([
        '5',
        'null',
        'true',
        '"https://line.example/cm"',
        '"/home.html"',
        '{"0":"/home.html","1":{},"length":2}',
        '{"navigationBarTitleText":"x"}',
        '-0',
        '1e309',
      ]);
    for (let i = 0; i < 600; i++) {
      const name = r.pick(HANDLERS);
      const valid = argumentText(r, shapedArguments(r, name));
      const text = r.chance(0.3) ? notLists() : garbled(valid);
      const before = worldNow();
      const answer = await callAndCheck(seed, i, name, text, randomConditions(r));
      // A garbling may leave a JSON array, which is a call like any other.
      if (!Array.isArray(safeParse(text))) {
        const call = { seed, index: i, name, text: shown(text) };
        expect({ call, answer, moves: stack.current.moves, world: worldNow() }).toEqual({
          call,
          answer: 'null',
          moves: [],
          world: before,
        });
      }
    }
  });

  test('calls in flight together each answer once', async () => {
    const r = createRandom(seed ^ 0xf11e);
    const calls = Array.from({ length: 300 }, () => {
      const name = randomName(r);
      const parts = r.chance(0.6)
        ? shapedArguments(r, name)
        : Array.from({ length: r.int(0, 3) }, () => jsonValue(r, KEYS, 2));
      return channel.handlers.dispatch(name, argumentText(r, parts));
    });
    const answers = await Promise.all(calls);
    expect(answers.filter((a) => !ANSWERS.includes(a))).toEqual([]);
  });

  test('page messages of any shape never fail the host; each call and hello is answered once', async () => {
    const r = createRandom(seed ^ 0xca11);
    for (let i = 0; i < 800; i++) {
      const { data, wanted } = pageMessage(r);
      const replies: HostMessage[] = [];
      await channel.receive(data, OWN_PAGE, (m) => replies.push(m));
      const shape = replies.map((m) => ({ type: m.type, channel: m.channel, id: 'id' in m ? m.id : undefined }));
      const message = { seed, index: i, data: typeof data === 'string' ? shown(data) : data };
      if (wanted === 'at most one') {
        expect({ message, most: replies.length <= 1 }).toEqual({ message, most: true });
      } else {
        const expected = wanted === 'nothing' ? [] : [{ id: undefined, ...wanted }];
        expect({ message, shape }).toEqual({ message, shape: expected });
      }
      if (shape[0]?.type === 'answer') {
        const json = (replies[0] as { json: string }).json;
        expect({ message, json: ANSWERS.includes(json) }).toEqual({ message, json: true });
      }
    }
  });

  test('positions go once to the request that asked, unless it watches, never sooner than its timeout, precise only when asked', async () => {
    jest.useFakeTimers();
    const r = createRandom(seed ^ 0x9e0);
    for (let scene = 0; scene < 150; scene++) {
      // The device finds a position at once, after a while, or fails.
      location.positionDelayMs = r.pick([0, 300, 1500]);
      location.failure = r.chance(0.1) ? Object.assign(new Error('unavailable'), { code: 2 }) : null;
      const tag = `scene${scene}`;
      const asks = Array.from({ length: r.int(1, 3) }, (_, k) => positionAsk(r, tag, k + 1));
      const sentAt = new Map<number, number>();
      const cleared = new Map<number, number>();
      const replies: { at: number; message: HostMessage }[] = [];
      const readsBefore = location.reads.length;
      const pending: Promise<void>[] = [];
      for (const ask of asks) {
        sentAt.set(ask.id, Date.now());
        pending.push(channel.receive(ask.data, ask.sender, (m) => replies.push({ at: Date.now(), message: m })));
        await jest.advanceTimersByTimeAsync(r.pick([0, 100, 1000, WATCH_INTERVAL_MS]));
        if (r.chance(0.2)) {
          const id = r.int(1, asks.length);
          cleared.set(id, Date.now());
          pending.push(
            channel.receive({ __velmora: 1, channel: tag, type: 'clearWatch', id }, ask.sender, () => undefined),
          );
        }
      }
      await jest.advanceTimersByTimeAsync(WATCH_INTERVAL_MS * 2 + 2000);
      await Promise.all(pending);
      // Another document: nothing more for this one, and nothing left running.
      channel.documentStarted();
      const answered = replies.length;
      await jest.advanceTimersByTimeAsync(WATCH_INTERVAL_MS * 2);

      const found: string[] = [];
      if (replies.length !== answered) found.push('replies after the document went');
      if (jest.getTimerCount() !== 0) found.push(`${jest.getTimerCount()} timers left running`);
      for (const { at, message } of replies) {
        const ask = asks.find((a) => 'id' in message && a.id === message.id);
        if (message.channel !== tag || !ask) {
          found.push(`a reply to nobody: ${JSON.stringify(message)}`);
          continue;
        }
        if (message.type === 'positionError' && message.code === 3) {
          const waited = at - (sentAt.get(ask.id) ?? 0);
          if (typeof ask.timeout !== 'number' || waited < ask.timeout) {
            found.push(`request ${ask.id} timed out after ${waited} ms, its timeout ${ask.timeout}`);
          }
        }
        if (message.type === 'position' && ask.sender !== OWN_PAGE) found.push('a position for another origin');
      }
      for (const ask of asks) {
        const count = replies.filter(({ message }) => 'id' in message && message.id === ask.id).length;
        if (count === 0 && !cleared.has(ask.id)) found.push(`request ${ask.id} never answered`);
        if (ask.watch !== true && count > 1) found.push(`request ${ask.id} answered ${count} times`);
      }
      const reads = location.reads.slice(readsBefore);
      if (!asks.some((a) => a.highAccuracy === true) && reads.some((read) => read?.highAccuracy)) {
        found.push('high accuracy asked of the device for requests that did not ask for it');
      }
      if (!asks.some((a) => a.sender === OWN_PAGE) && reads.length > 0)
        found.push('the device read for another origin');
      const seen = { seed, scene, delay: location.positionDelayMs, asks: asks.map(({ data: _data, ...ask }) => ask) };
      expect({ seen, found }).toEqual({ seen, found: [] });
    }
  });
});

// Faults the runs above found, kept as fixed cases.
describe('found by fuzzing', () => {
  test.each([
    [
      'a path nested deeper than the stack still navigates',
      'navigate',
      `[${'['.repeat(20000)}${']'.repeat(20000)},{}]`,
      'true',
      1,
    ],
    ['a text that is no list is no call', 'switchLine', '"https://line.example/cm"', 'null', 0],
    ['an object for a list is no call', 'reLaunch', '{"0":"/home.html","length":1}', 'null', 0],
  ])('%s', async (_case, name, text, answer, moveCount) => {
    await expect(channel.handlers.dispatch(name, text)).resolves.toBe(answer);
    expect(stack.current.moves).toHaveLength(moveCount);
    expect(preferences.getString('line')).toBeNull();
  });

  describe('with its lines kept', () => {
    const log = captureLog();

    test('a console message whose object has no string form is still written', async () => {
      log.clear();
      await channel.receive(
        '{"__velmora":1,"channel":"c","type":"console","lines":[{"message":{"toString":1}}]}',
        OWN_PAGE,
        () => undefined,
      );
      expect(log.lines).toEqual(['{message: [object Object], messageLevel: 1}']);
    });
  });

  test('a watch id used twice gives one stream of positions, and closing stops it', async () => {
    jest.useFakeTimers();
    try {
      const replies: HostMessage[] = [];
      const watch = '{"__velmora":1,"channel":"c","type":"geolocation","id":7,"watch":true}';
      await channel.receive(watch, OWN_PAGE, (m) => replies.push(m));
      await channel.receive(watch, OWN_PAGE, (m) => replies.push(m));
      await jest.advanceTimersByTimeAsync(WATCH_INTERVAL_MS * 3);
      expect(replies.map((m) => m.type)).toEqual(Array(5).fill('position'));
      channel.close();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
