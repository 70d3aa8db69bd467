// Random calls through the real bridge: the seven handlers registered as a web view page
// registers them, fake device ports, the page stack in memory. No call may throw, hang, leave a
// rejection unhandled, or store or navigate anything unless it was a valid call.
import { APP } from '../common/config';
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

const SEEDS = fuzzSeeds('bridge fuzz', [1, 3, 9]);
const HANDLERS = HANDLER_NAMES;
const ANSWERS = ['null', 'true', 'false'];
const OWN_PAGE = `${new URL(APP).origin}/cm/a.html`;

type Move = RecordedMove;

const stack = installFakePageMoves();
// Calls write many lines, some of a million characters: none are kept.
silenceLog();

/** Forgets the moves so far and puts the home page alone on the stack, so no move is held back as a duplicate. */
const freshStack = () => stack.current.reset([HOME_ROUTE]);

let preferences: FakePreferences;
let gallery: FakeGallery;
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
  const oneClick = new FakeOneClick();
  oneClick.autoSettle = { initialise: 'ok', startLogin: 'ok' };
  setPorts({
    loadPreferences: async () => preferences,
    gallery,
    launcher: new FakeLauncher(),
    oneClick,
    display: new FakeDisplay(),
    location: new FakeLocation(),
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
  '5',
  'null',
  '["https://x"]',
];

/** A server line is an absolute http(s) address with a host, written without spaces. */
function isUsableLine(text: string): boolean {
  if (!/^https?:\/\//i.test(text) || /\s/.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}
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

// ---------------------------------------------------------------- what a valid call does

const own = (object: unknown, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(object, key) ? (object as Record<string, unknown>)[key] : undefined;
const isPlainObject = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Standard alphabet, padded, and the one text for its bytes (no stray bits). */
function isStrictBase64(text: string): boolean {
  return (
    text.length > 0 &&
    /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text) &&
    Buffer.from(text, 'base64').toString('base64') === text
  );
}

/** A name whose last path segment still says something once controls and blanks are gone. */
function isUsableName(name: string): boolean {
  const last = name.split(/[/\\]/).pop() ?? '';
  const cleaned = last
    .replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, '')
    .trim();
  return cleaned !== '' && !/^\.+$/.test(cleaned);
}

/** A page path of a native page opens by route name, without a route argument. */
function pageMove(move: Move['move'], path: unknown): Move {
  if (typeof path === 'string' && path.replace(/[?;].*/, '') === WEBVIEW_ROUTE) {
    return { move, name: WEBVIEW_ROUTE, params: undefined };
  }
  return { move, name: WEBVIEW_ROUTE, params: { url: typeof path === 'string' ? path : expect.any(String) } };
}

interface World {
  line: string | null;
  title: string;
  saved: number;
}

interface Conditions {
  permission: PermissionOutcome;
  storeFails: boolean;
}

interface Expected {
  answer: string;
  moves: Move[];
  world: World;
  /** The image a valid save hands the gallery. */
  image?: Buffer;
}

/** What a call must do, decided from the call alone. */
function expectedOf(name: string, text: string, before: World, conditions: Conditions): Expected {
  const nothing: Expected = { answer: 'null', moves: [], world: before };
  let args: unknown;
  try {
    args = JSON.parse(text);
  } catch {
    return nothing;
  }
  if (!Array.isArray(args)) return nothing;
  const ok = (moves: Move[], world: Partial<World> = {}): Expected => ({
    answer: 'true',
    moves,
    world: { ...before, ...world },
  });
  switch (name) {
    case 'navigate':
      if (args.length < 2 || !isPlainObject(args[1])) return nothing;
      return ok([pageMove(own(args[1], 'replaceUrl') === true ? 'replace' : 'push', args[0])]);
    case 'navigateBack':
      return ok([{ move: 'back' }]);
    case 'reLaunch':
      return args.length < 1 ? nothing : ok([pageMove('clearAndOpen', args[0])]);
    case 'configNavigationBar': {
      if (!isPlainObject(args[0])) return nothing;
      const title = own(args[0], 'navigationBarTitleText') ?? '';
      return typeof title === 'string' ? ok([], { title }) : nothing;
    }
    case 'switchLine':
      if (typeof args[0] !== 'string' || !isUsableLine(args[0]) || conditions.storeFails) return nothing;
      return ok([{ move: 'clearAndOpen', name: WEBVIEW_ROUTE, params: undefined }], { line: args[0] });
    case 'saveBase64Image': {
      if (conditions.permission !== 'granted') return { ...nothing, answer: 'false' };
      const image = args[0];
      if (!isPlainObject(image)) return nothing;
      const base64 = own(image, 'base64');
      const fileName = own(image, 'name');
      if (typeof base64 !== 'string' || !isStrictBase64(base64)) return nothing;
      if (typeof fileName !== 'string' || !isUsableName(fileName)) return nothing;
      const bytes = Buffer.from(base64, 'base64');
      if (!imageKind(bytes)) return { ...nothing, answer: 'false' };
      return { ...ok([], { saved: before.saved + 1 }), image: bytes };
    }
    case 'tryMobileAuthLogin':
      return ok([]);
    default:
      return nothing;
  }
}

function worldNow(): World {
  return { line: preferences.getString('line'), title: controller.title.value, saved: gallery.saved.length };
}

const shown = (text: string) => (text.length > 240 ? `${text.slice(0, 240)}… (${text.length} characters)` : text);

async function callAndCheck(index: number, name: string, text: string, conditions: Conditions): Promise<void> {
  gallery.outcome = conditions.permission;
  preferences.failWrites = conditions.storeFails;
  const before = worldNow();
  freshStack();
  const expected = expectedOf(name, text, before, conditions);
  const answer = await channel.handlers.dispatch(name, text);
  const call = { index, name, args: shown(text), ...conditions };
  expect({ call, answer, moves: stack.current.moves, world: worldNow() }).toEqual({
    call,
    answer: expected.answer,
    moves: expected.moves,
    world: expected.world,
  });
  if (expected.image) {
    const saved = gallery.saved[gallery.saved.length - 1];
    expect({ call, bytes: Buffer.from(saved.bytes) }).toEqual({ call, bytes: expected.image });
    // Only one plain file name ever reaches the saver.
    expect({ call, name: saved.name }).toEqual({
      call,
      name: expect.stringMatching(/^(?!\.+$)[^/\\\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e]+$/),
    });
  }
}

function randomConditions(r: Random): Conditions {
  return {
    permission: r.chance(0.8) ? 'granted' : r.pick(['denied', 'limited', 'restricted', 'permanentlyDenied'] as const),
    storeFails: r.chance(0.1),
  };
}

describe.each(SEEDS)('bridge fuzzing, seed %i', (SEED) => {
  test('random calls answer null, true or false, and only valid calls store or navigate', async () => {
    const r = createRandom(SEED);
    for (let i = 0; i < 1500; i++) {
      const name = randomName(r);
      const parts = r.chance(0.6)
        ? shapedArguments(r, name)
        : Array.from({ length: r.int(0, 4) }, () => jsonValue(r, KEYS));
      await callAndCheck(i, name, argumentText(r, parts), randomConditions(r));
    }
  });

  test('argument texts that are no JSON array answer null and run nothing', async () => {
    const r = createRandom(SEED ^ 0x5eed);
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
      await callAndCheck(i, name, text, randomConditions(r));
    }
  });

  test('calls in flight together each answer once', async () => {
    const r = createRandom(SEED ^ 0xf11e);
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
    const r = createRandom(SEED ^ 0xca11);
    const pick = (...items: string[]) => r.pick(items);
    // Members as JSON text, so that they may nest deeper than JSON.stringify goes.
    const message = (): string => {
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
    };
    for (let i = 0; i < 800; i++) {
      const text = message();
      const form = r.int(0, 9);
      // The page script posts JSON text; a page may also post any object, or plain junk.
      const data = form < 6 ? text : form < 9 ? JSON.parse(text) : randomText(r, r.int(0, 30), NASTY_CHARACTERS);
      const replies: HostMessage[] = [];
      await channel.receive(data, OWN_PAGE, (m) => replies.push(m));

      const sent = typeof data === 'string' ? safeParse(data) : data;
      const ours = isPlainObject(sent) && own(sent, '__velmora') === 1;
      const type = ours ? own(sent, 'type') : undefined;
      const channelTag = ours && typeof own(sent, 'channel') === 'string' ? own(sent, 'channel') : '';
      const isCall =
        type === 'call' &&
        Number.isSafeInteger(own(sent, 'id')) &&
        typeof own(sent, 'name') === 'string' &&
        (typeof own(sent, 'args') === 'string' || Array.isArray(own(sent, 'args')));
      const shape = replies.map((m) => ({ type: m.type, channel: m.channel, id: 'id' in m ? m.id : undefined }));
      const call = { index: i, form: typeof data, data: shown(form < 9 ? text : data) };
      if (isCall) {
        expect({ call, shape }).toEqual({
          call,
          shape: [{ type: 'answer', channel: channelTag, id: own(sent, 'id') }],
        });
        const json = (replies[0] as { json: string }).json;
        expect({ call, json: ANSWERS.includes(json) }).toEqual({ call, json: true });
      } else if (type === 'hello') {
        expect({ call, shape }).toEqual({ call, shape: [{ type: 'ready', channel: channelTag, id: undefined }] });
      } else if (type !== 'geolocation') {
        expect({ call, shape }).toEqual({ call, shape: [] });
      }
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
        '{"__velmora":1,"channel":"c","type":"console","message":{"toString":1}}',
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

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
