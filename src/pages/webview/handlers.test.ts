import { WEBVIEW_ROUTE, type RouteArguments } from '../../framework/navigation';
import { registry } from '../../framework/registry';
import { FakePreferences } from '../../testing/fakes';
import { captureLog } from '../../testing/log';
import { FakePageMoves, installFakePageMoves, type RecordedMove } from '../../testing/navigation';
import { FakeWebViewHandle } from '../../testing/webview';
import { setPorts } from '../../platform/ports';
import { Sdk } from '../../service/sdk';
import { WebviewController } from '../webview_controller';

let preferences: FakePreferences;

/** Notes the stored line at each move, to show whether the store was written first. */
class MovesSeeingTheStore extends FakePageMoves {
  readonly seen: (RecordedMove & { line: string | null })[] = [];
  protected override record(move: RecordedMove): void {
    super.record(move);
    this.seen.push({ ...move, line: preferences.getString('line') });
  }
}

const stack = installFakePageMoves(undefined, MovesSeeingTheStore);
const log = captureLog();

/** The handlers exactly as a new web view page gets them, and the page's controller. */
async function createdWebView() {
  const order: string[] = [];
  const controller = new WebviewController();
  const table = controller.bridge.handlers;
  const handle = new FakeWebViewHandle();
  const add = table.add.bind(table);
  jest.spyOn(table, 'add').mockImplementation((name, handler) => {
    order.push(handle.loads.length === 0 ? name : `${name} (after the load)`);
    add(name, handler);
  });
  const loaded = handle.nextLoad();
  controller.onWebViewCreated(handle);
  await loaded;
  order.push('load');
  log.clear();
  return { table, controller, order };
}

beforeEach(() => {
  registry.reset();
  registry.put(Sdk, new Sdk(), { routeKey: null });
  preferences = new FakePreferences();
  setPorts({ loadPreferences: async () => preferences });
});

test('the seven handlers are registered in order before the first load', async () => {
  const { order } = await createdWebView();
  expect(order).toEqual([
    'navigate',
    'navigateBack',
    'reLaunch',
    'configNavigationBar',
    'switchLine',
    'saveBase64Image',
    'tryMobileAuthLogin',
    'load',
  ]);
});

const ERROR = expect.stringMatching(/^\w*Error: /);
/** A move to a web view page (or back), with the line the store held at that moment. */
const moved = (move: RecordedMove['move'], params?: RouteArguments, line: string | null = null) =>
  move === 'back' ? { move, line } : { move, name: WEBVIEW_ROUTE, params, line };

describe.each([
  // handler, arguments, answer, moves, log lines
  [
    'navigate',
    ['/home.html', {}],
    'true',
    [moved('push', { url: '/home.html' })],
    ['navigate: [/home.html, {}]', '/home.html'],
  ],
  [
    'navigate',
    ['/home.html?from=login', { replaceUrl: true }],
    'true',
    [moved('replace', { url: '/home.html?from=login' })],
    ['navigate: [/home.html?from=login, {replaceUrl: true}]'],
  ],
  [
    'navigate',
    ['/home.html', { replaceUrl: 'true' }],
    'true',
    [moved('push', { url: '/home.html' })],
    [
      'navigate: [/home.html, {replaceUrl: true}]',
      'navigate: replaceUrl is "true", not a boolean: the page is pushed; only replaceUrl: true replaces it',
      '/home.html',
    ],
  ],
  [
    'navigate',
    [5, { replaceUrl: 1 }],
    'true',
    [moved('push', { url: '5' })],
    [
      'navigate: [5, {replaceUrl: 1}]',
      'navigate: replaceUrl is 1, not a boolean: the page is pushed; only replaceUrl: true replaces it',
      '5',
    ],
  ],
  [
    'navigate',
    ['/home.html', { replaceUrl: false }],
    'true',
    [moved('push', { url: '/home.html' })],
    ['navigate: [/home.html, {replaceUrl: false}]', '/home.html'],
  ],
  [
    'navigate',
    ['/home.html', { replaceUrl: null }],
    'true',
    [moved('push', { url: '/home.html' })],
    ['navigate: [/home.html, {replaceUrl: null}]', '/home.html'],
  ],
  ['navigate', [null, {}], 'true', [moved('push', { url: 'null' })], ['navigate: [null, {}]', 'null']],
  ['navigate', ['/home.html'], 'null', [], ['navigate: [/home.html]', ERROR]],
  ['navigate', [], 'null', [], ['navigate: []', ERROR]],
  ['navigate', ['/home.html', 'replace'], 'null', [], ['navigate: [/home.html, replace]', ERROR]],
  ['navigate', ['/home.html', [true]], 'null', [], ['navigate: [/home.html, [true]]', ERROR]],
  ['navigate', ['/home.html', null], 'null', [], ['navigate: [/home.html, null]', ERROR]],
  ['navigateBack', [], 'true', [moved('back')], ['navigateBack: []']],
  ['navigateBack', [{ delta: 3 }], 'true', [moved('back')], ['navigateBack: [{delta: 3}]']],
  [
    'reLaunch',
    ['/a.html;v=2?x=1'],
    'true',
    [moved('clearAndOpen', { url: '/a.html;v=2?x=1' })],
    ['reLaunch: [/a.html;v=2?x=1]', '/a.html'],
  ],
  ['reLaunch', [], 'null', [], ['reLaunch: []', ERROR]],
  [
    'switchLine',
    ['https://line.example/cm/'],
    'true',
    [moved('clearAndOpen', undefined, 'https://line.example/cm/')],
    [],
  ],
  [
    'switchLine',
    ['http://10.0.0.2:8080/cm/'],
    'true',
    [moved('clearAndOpen', undefined, 'http://10.0.0.2:8080/cm/')],
    [],
  ],
  ['switchLine', ['HTTPS://Line.Example'], 'true', [moved('clearAndOpen', undefined, 'HTTPS://Line.Example')], []],
  // Texts that cannot be a base address: nothing is stored, so the next start still loads.
  ['switchLine', [''], 'null', [], [ERROR]],
  ['switchLine', ['line.example/cm'], 'null', [], [ERROR]],
  ['switchLine', ['/cm/'], 'null', [], [ERROR]],
  ['switchLine', ['ftp://line.example/cm'], 'null', [], [ERROR]],
  ['switchLine', ['javascript:alert(1)'], 'null', [], [ERROR]],
  ['switchLine', ['https://'], 'null', [], [ERROR]],
  ['switchLine', [' https://line.example/cm'], 'null', [], [ERROR]],
  ['switchLine', ['https://line example/cm'], 'null', [], [ERROR]],
  ['switchLine', [], 'null', [], [ERROR]],
  ['switchLine', [42], 'null', [], [ERROR]],
  ['noSuchHandler', ['/home.html', {}], 'null', [], []],
  ['navigateback', [], 'null', [], []],
])('%s %j', (name, args, answer, expectedMoves, expectedLines) => {
  test(`answers ${answer}, moves and logs as expected`, async () => {
    const { table } = await createdWebView();
    await expect(table.dispatch(name, JSON.stringify(args))).resolves.toBe(answer);
    expect(stack.current.seen).toEqual(expectedMoves);
    expect(log.lines).toEqual(expectedLines);
    if (name === 'switchLine' && answer === 'null') expect(preferences.values.has('line')).toBe(false);
  });
});

describe('configNavigationBar', () => {
  test.each([
    [[{ navigationBarTitleText: 'Orders' }], 'true', 'Orders'],
    [[{}], 'true', ''],
    [[{ navigationBarTitleText: null }], 'true', ''],
    [[{ navigationBarTitleText: 5 }], 'null', 'before'],
    [['Orders'], 'null', 'before'],
    [[], 'null', 'before'],
  ])('%j answers %s and leaves the title %j', async (args, answer, title) => {
    const { table, controller } = await createdWebView();
    controller.title.value = 'before';
    await expect(table.dispatch('configNavigationBar', JSON.stringify(args))).resolves.toBe(answer);
    expect(controller.title.value).toBe(title);
    expect(log.lines).toEqual(answer === 'null' ? [ERROR] : []);
    expect(stack.current.seen).toEqual([]);
  });
});

test('switchLine refuses a plain http line in a release build and stores nothing', async () => {
  const { table } = await createdWebView();
  Object.assign(globalThis, { __DEV__: false });
  try {
    await expect(table.dispatch('switchLine', '["http://line.example/cm/"]')).resolves.toBe('null');
  } finally {
    Object.assign(globalThis, { __DEV__: true });
  }
  expect(preferences.values.has('line')).toBe(false);
  expect(stack.current.seen).toEqual([]);
  expect(log.lines).toEqual([ERROR]);
});

test('switchLine with a failing store answers null and leaves the stack alone', async () => {
  const { table } = await createdWebView();
  preferences.failWrites = true;
  await expect(table.dispatch('switchLine', '["https://line.example/cm"]')).resolves.toBe('null');
  expect(stack.current.seen).toEqual([]);
  expect(log.lines).toEqual(['Error: preference write failed']);
});
