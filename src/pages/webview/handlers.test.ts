import { clearAndOpen, back, push, replace } from '../../framework/navigation';
import { setLogSink } from '../../framework/log';
import { registry } from '../../framework/registry';
import { FakePreferences } from '../../testing/fakes';
import { setPorts } from '../../platform/ports';
import type { WebViewHandle } from '../../platform/webviewTypes';
import { Sdk } from '../../service/sdk';
import { WebviewController } from '../webview_controller';

jest.mock('../../framework/navigation', () => ({
  ...jest.requireActual('../../framework/navigation'),
  push: jest.fn(),
  replace: jest.fn(),
  clearAndOpen: jest.fn(),
  back: jest.fn(),
}));

const moves: unknown[][] = [];
const mocked = { push, replace, clearAndOpen, back } as unknown as Record<string, jest.Mock>;
let preferences: FakePreferences;
let lines: string[];
let restoreLog: () => void;

for (const [name, fn] of Object.entries(mocked)) {
  fn.mockImplementation((...args: unknown[]) => {
    // A move records what the store held at that moment, to show what came first.
    moves.push([name, ...args.filter((a) => a !== undefined), { line: preferences.getString('line') }]);
  });
}

/** The handlers exactly as a new web view page gets them, and the page's controller. */
async function createdWebView() {
  const order: string[] = [];
  const controller = new WebviewController();
  const table = controller.bridge.handlers;
  const add = table.add.bind(table);
  jest.spyOn(table, 'add').mockImplementation((name, handler) => {
    order.push(name);
    add(name, handler);
  });
  const loaded = new Promise<void>((resolve) => {
    const handle: WebViewHandle = {
      loadUrl: () => {
        order.push('load');
        resolve();
      },
      reload: () => undefined,
      getUrl: async () => null,
    };
    controller.onWebViewCreated(handle);
  });
  await loaded;
  lines.length = 0;
  return { table, controller, order };
}

beforeEach(() => {
  moves.length = 0;
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  registry.reset();
  registry.put(Sdk, new Sdk(), { routeKey: null });
  preferences = new FakePreferences();
  setPorts({ loadPreferences: async () => preferences });
});
afterEach(() => restoreLog());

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
const at = (line: string | null) => ({ line });

describe.each([
  // handler, arguments, answer, moves, log lines
  ['navigate', ['/home.html', {}], 'true', [['push', '/webview.html', { url: '/home.html' }, at(null)]], ['navigate: [/home.html, {}]', '/home.html']],
  ['navigate', ['/home.html?from=login', { replaceUrl: true }], 'true', [['replace', '/webview.html', { url: '/home.html?from=login' }, at(null)]], ['navigate: [/home.html?from=login, {replaceUrl: true}]']],
  ['navigate', ['/home.html', { replaceUrl: 'true' }], 'true', [['push', '/webview.html', { url: '/home.html' }, at(null)]], ['navigate: [/home.html, {replaceUrl: true}]', '/home.html']],
  ['navigate', [5, { replaceUrl: 1 }], 'true', [['push', '/webview.html', { url: '5' }, at(null)]], ['navigate: [5, {replaceUrl: 1}]', '5']],
  ['navigate', [null, {}], 'true', [['push', '/webview.html', { url: 'null' }, at(null)]], ['navigate: [null, {}]', 'null']],
  ['navigate', ['/home.html'], 'null', [], ['navigate: [/home.html]', ERROR]],
  ['navigate', [], 'null', [], ['navigate: []', ERROR]],
  ['navigate', ['/home.html', 'replace'], 'null', [], ['navigate: [/home.html, replace]', ERROR]],
  ['navigate', ['/home.html', [true]], 'null', [], ['navigate: [/home.html, [true]]', ERROR]],
  ['navigate', ['/home.html', null], 'null', [], ['navigate: [/home.html, null]', ERROR]],
  ['navigateBack', [], 'true', [['back', at(null)]], ['navigateBack: []']],
  ['navigateBack', [{ delta: 3 }], 'true', [['back', at(null)]], ['navigateBack: [{delta: 3}]']],
  ['reLaunch', ['/a.html;v=2?x=1'], 'true', [['clearAndOpen', '/webview.html', { url: '/a.html;v=2?x=1' }, at(null)]], ['reLaunch: [/a.html;v=2?x=1]', '/a.html']],
  ['reLaunch', [], 'null', [], ['reLaunch: []', ERROR]],
  ['switchLine', ['https://line.example/cm/'], 'true', [['clearAndOpen', '/webview.html', at('https://line.example/cm/')]], []],
  ['switchLine', ['http://10.0.0.2:8080/cm/'], 'true', [['clearAndOpen', '/webview.html', at('http://10.0.0.2:8080/cm/')]], []],
  ['switchLine', ['HTTPS://Line.Example'], 'true', [['clearAndOpen', '/webview.html', at('HTTPS://Line.Example')]], []],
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
    expect(moves).toEqual(expectedMoves);
    expect(lines).toEqual(expectedLines);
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
    expect(lines).toEqual(answer === 'null' ? [ERROR] : []);
    expect(moves).toEqual([]);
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
  expect(moves).toEqual([]);
  expect(lines).toEqual([ERROR]);
});

test('switchLine with a failing store answers null and leaves the stack alone', async () => {
  const { table } = await createdWebView();
  preferences.failWrites = true;
  await expect(table.dispatch('switchLine', '["https://line.example/cm"]')).resolves.toBe('null');
  expect(moves).toEqual([]);
  expect(lines).toEqual(['Error: preference write failed']);
});
