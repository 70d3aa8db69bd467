// The phone adapter with react-native-webview's own wrapper (WebView.android / WebView.ios, by
// the jest project's platform); only the native side is stood in. Events are sent with the
// shapes the library's Java and Objective-C code builds.
import React from 'react';
import vm from 'vm';
import { ActivityIndicator, NativeModules, Platform, RefreshControl, ScrollView } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { setLogSink } from '../../common/log';
import { Loading } from '../../framework/loadingOverlay';
import { registry } from '../../framework/registry';
import { WebviewController } from '../../pages/webview_controller';
import { engineCommands as commands, onEngineCommand } from '../../testing/engineCommands';
import { FakeLauncher, FakeLocation, FakePreferences } from '../../testing/fakes';
import { setPorts } from '../ports';
import { PlatformWebView } from '.';
import type { WebViewHandle } from './types';

jest.mock('react-native-webview', () =>
  jest
    .requireActual<typeof import('../../testing/engineCommands')>('../../testing/engineCommands')
    .recordingWebViewModule(),
);
const nativeModule = NativeModules.RNCWebViewModule;

const android = Platform.OS === 'android';
const B = 'https://app.example.com/cm';

/** The document the main frame shows, where the engine runs injected code; null for none. */
let mainDocument: Sandbox | null = null;
onEngineCommand((name, args) => {
  if (name === 'injectJavaScript' && mainDocument) vm.runInContext(String(args[0]), mainDocument);
});

/** The props that reached the native view. */
function engine(): Record<string, any> {
  const views = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCWebView');
  expect(views).toHaveLength(1);
  return views[0].props;
}

/** A native event as React Native hands it to a handler. */
function send(prop: string, nativeEvent: object, props = engine()) {
  let prevented = false;
  const event = {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
  act(() => props[prop](event));
}

/** Lets the events' work that waits for the next task run. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

// What each engine sends (RNCWebViewClient.createWebViewEvent / RNCWebViewImpl baseEvent).
const base = (url: string, loading: boolean) => ({ url, loading, title: '', canGoBack: false, canGoForward: false });
const engineEvents = {
  /** A main-frame load: Android reports its start at the commit (doUpdateVisitedHistory). */
  async load(url: string) {
    if (android) {
      send('onLoadingStart', { ...base(url, true), target: 3 });
      send('onLoadingProgress', { ...base(url, true), target: 3, progress: 1 });
      send('onLoadingFinish', { ...base(url, false), target: 3 });
    } else {
      send('onLoadingStart', { ...base(url, true), navigationType: 'click' });
      send('onLoadingFinish', base(url, false));
    }
    await settle();
  },
  /** history.pushState in a loaded page. */
  pushState(url: string) {
    if (android) send('onLoadingStart', { ...base(url, false), target: 3 });
    else send('onLoadingFinish', { ...base(url, false), navigationType: 'other' });
  },
  /**
   * A link to a fragment of the shown page. Android's web view (AwWebContentsObserver) sends
   * doUpdateVisitedHistory and, for a fragment, onPageFinished with no onPageStarted.
   */
  fragment(url: string) {
    if (android) {
      send('onLoadingStart', { ...base(url, false), target: 3 });
      send('onLoadingFinish', { ...base(url, false), target: 3 });
    } else send('onLoadingStart', { ...base(url, true), navigationType: 'click' });
  },
  /** A main-frame load that fails (Android sends a finish first, then the error). */
  async fail(url: string) {
    if (android) {
      send('onLoadingFinish', { ...base(url, false), target: 3 });
      send('onLoadingError', { ...base(url, false), target: 3, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    } else {
      send('onLoadingStart', { ...base(url, true), navigationType: 'click' });
      send('onLoadingError', {
        ...base('', false),
        didFailProvisionalNavigation: true,
        domain: 'NSURLErrorDomain',
        code: -1003,
        description: 'A server with the specified hostname could not be found.',
      });
    }
    await settle();
  },
  processGone(url: string) {
    if (android) send('onRenderProcessGone', { ...base(url, false), target: 3, didCrash: true });
    else send('onContentProcessDidTerminate', base(url, false));
  },
};

let lines: string[];
let restoreLog: () => void;
let launcher: FakeLauncher;
let location: FakeLocation;

beforeEach(() => {
  lines = [];
  commands.length = 0;
  mainDocument = null;
  nativeModule.shouldStartLoadWithLockIdentifier.mockClear();
  restoreLog = setLogSink((line) => lines.push(line));
  launcher = new FakeLauncher();
  setPorts({
    loadPreferences: async () => new FakePreferences({ line: B }),
    launcher,
    location: (location = new FakeLocation()),
  });
  registry.reset();
  Loading.dismiss();
});
afterEach(async () => {
  await settle();
  restoreLog();
});

/** The web view page's controller with the adapter, after its first load was asked for. */
async function page() {
  const controller = new WebviewController({ url: '/a.html' });
  controller.onInit();
  const description = controller.getInAppWebView();
  const refreshes = jest.fn();
  description.pullToRefresh.onRefresh = refreshes;
  render(<PlatformWebView {...description} />);
  await settle();
  lines.length = 0;
  return { controller, refreshes, handle: controller.webViewController as WebViewHandle };
}

const loadLines = () => lines.filter((line) => /^\[onLoad|^\[onContent/.test(line));

type Sandbox = Record<string, any>;
type Report = (frame: string, main: string) => string;

/**
 * What each engine reports as the sender of a frame's message: iOS the posting frame's address
 * (RNCWebViewImpl.m: message.frameInfo.request.URL); Android with the web message listener the
 * posting frame's origin (RNCWebView.java: sourceOrigin), without it the main frame's address
 * (RNCWebView.java: mWebView.getUrl()), for whichever frame posted.
 */
const ENGINE_PATHS: [string, Report][] = android
  ? [
      ['with the web message listener', (frame) => new URL(frame).origin],
      ['without the web message listener', (_frame, main) => main],
    ]
  : [['of WebKit', (frame) => frame]];

/** A window as an engine gives it to the injected scripts. */
function sandbox(url: string, top?: Sandbox): Sandbox {
  const win: Sandbox = {
    setTimeout,
    clearTimeout,
    Event: class {
      constructor(readonly type: string) {}
    },
    navigator: {},
    location: { origin: new URL(url).origin, href: url },
    console: { log() {}, info() {}, warn() {}, error() {}, debug() {} },
    document: { addEventListener() {} },
    addEventListener() {},
    dispatchEvent: () => true,
    received: [] as unknown[],
  };
  win.window = win;
  win.top = top ?? win;
  win.parent = top ?? win;
  return win;
}

/** The main frame shows `url`: the engine runs the before-content script there, then the page's code. */
function showMain(url: string, report: Report, pageCode = ''): Sandbox {
  const win = sandbox(url);
  // The engine hands messages over asynchronously, with the sender it reports.
  win.ReactNativeWebView = {
    postMessage: (data: string) =>
      void Promise.resolve().then(() => send('onMessage', { ...base(report(url, url), false), data })),
  };
  vm.createContext(win);
  mainDocument = win;
  vm.runInContext(engine().injectedJavaScriptBeforeContentLoaded, win);
  if (pageCode) vm.runInContext(pageCode, win);
  return win;
}

/** A frame inside the page posts a message of its own making, straight to the engine's bridge. */
function postFromFrame(frame: string, main: string, report: Report, message: object) {
  send('onMessage', { ...base(report(frame, main), false), data: JSON.stringify({ __velmora: 1, ...message }) });
}

describe(`the ${Platform.OS} adapter`, () => {
  test('loads the target through the source; settings and the bridge reach the engine', async () => {
    await page();
    const props = engine();
    expect(props.newSource).toEqual({ uri: `${B}/a.html` });
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('callHandler');
    // Before the content: the document-start tag, then the same bridge script as after the load.
    expect(props.injectedJavaScriptBeforeContentLoaded.endsWith(props.injectedJavaScript)).toBe(true);
    expect(props.injectedJavaScriptBeforeContentLoaded).toMatch(/^\(function\(\)\{var v=window\.ReactNativeWebView;/);
    expect(props.javaScriptCanOpenWindowsAutomatically).toBe(false);
    if (Platform.OS === 'android') {
      // The toasts of a download handed to the system, which are English unless the app says.
      expect([props.downloadingMessage, props.lackPermissionToDownloadMessage]).toEqual([
        '正在下载',
        '无法下载：没有存储权限',
      ]);
    }
    expect(props.mediaPlaybackRequiresUserAction).toBe(false);
    if (android) {
      // positions reach pages only through the bridge's origin check
      expect(props.geolocationEnabled).toBe(false);
      expect(props.pullToRefreshEnabled).toBe(false);
    } else {
      expect(props.mediaCapturePermissionGrantType).toBe('prompt');
      expect(props.pullToRefreshEnabled).toBe(true);
      expect(props.dataDetectorTypes).toEqual(['none']);
      // no scroll view around the engine's: a status-bar tap scrolls the page
      expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
    }
  });

  test('the overlay and the log lines follow main-frame loads, not in-page address changes', async () => {
    const { handle } = await page();
    await engineEvents.load(`${B}/a.html`);
    expect(Loading.visible).toBe(false);
    engineEvents.pushState(`${B}/a.html/orders/7`);
    engineEvents.fragment(`${B}/a.html/orders/7#total`);
    expect(Loading.visible).toBe(false);
    expect(await handle.getUrl()).toBe(`${B}/a.html/orders/7#total`);
    await engineEvents.load(`${B}/b.html`);
    expect(loadLines()).toEqual([
      `[onLoadStart, ${B}/a.html]`,
      `[onLoadStop, ${B}/a.html, false]`,
      `[onLoadStart, ${B}/b.html]`,
      `[onLoadStop, ${B}/b.html, false]`,
    ]);
    expect(Loading.visible).toBe(false);
  });

  test('a failed load ends the overlay with its log line and shows no error view of the library', async () => {
    await page();
    await engineEvents.load(`${B}/a.html`);
    lines.length = 0;
    if (android) send('onScroll', { contentOffset: { x: 0, y: 400 } });
    Loading.show();
    await engineEvents.fail('https://nowhere.example/');
    expect(Loading.visible).toBe(false);
    // its line is the error's: Android's finish before it is no load that ended well
    expect(loadLines().filter((line) => /^\[onLoad(Stop|Error)/.test(line))).toEqual([
      expect.stringMatching(/^\[onLoadError, https:\/\/nowhere.example\/, -\d+, /),
    ]);
    expect(screen.queryByText('Error loading page')).toBeNull();
    // a way out: the refresh control answers on the engine's error page
    if (android) expect(screen.UNSAFE_getByType(RefreshControl).props.enabled).toBe(true);
    else expect(engine().pullToRefreshEnabled).toBe(true);
  });

  test('a lost content process is logged and the target loads into a new engine view', async () => {
    const { handle } = await page();
    await engineEvents.load(`${B}/a.html`);
    const lost = engine();
    handle.loadUrl(`${B}/a.html`); // the same source is loaded through the page...
    expect(commands.filter(([name]) => name === 'injectJavaScript')).toHaveLength(1);
    engineEvents.processGone(`${B}/a.html`);
    await settle();
    expect(lines).toContain(`[onContentProcessGone, ${android ? 'true' : 'null'}]`);
    const fresh = engine();
    expect(fresh).not.toBe(lost);
    // ...but the new view gets it as its source.
    expect(fresh.newSource).toEqual({ uri: `${B}/a.html` });
    // What the dropped view still sends is not a second loss, nor is iOS tearing a view down.
    lines.length = 0;
    if (android) send('onRenderProcessGone', { ...base(`${B}/a.html`, false), didCrash: false }, lost);
    else {
      send('onContentProcessDidTerminate', base(`${B}/a.html`, false), lost);
      send('onContentProcessDidTerminate', base('', false), fresh);
    }
    expect(lines).toEqual([]);
  });

  test('after a lost content process the address the user was on loads, not the first one', async () => {
    await page();
    await engineEvents.load(`${B}/a.html`);
    await engineEvents.load(`${B}/b.html`);
    engineEvents.pushState(`${B}/b.html?tab=2`);
    engineEvents.processGone(`${B}/b.html?tab=2`);
    await settle();
    expect(engine().newSource).toEqual({ uri: `${B}/b.html?tab=2` });
  });

  test("the handle tells whether the engine's history goes back, from every navigation event", async () => {
    const { handle } = await page();
    const history = (url: string, canGoBack: boolean) =>
      android
        ? send('onLoadingStart', { ...base(url, false), canGoBack, target: 3 })
        : send('onLoadingFinish', { ...base(url, false), canGoBack, navigationType: 'other' });
    // RNCWebViewManagerImpl.loadSource loads about:blank while there is no source: that entry
    // is dropped at the first page's finish, once.
    send('onLoadingStart', { ...base(`${B}/a.html`, true), canGoBack: android, navigationType: 'other', target: 3 });
    send('onLoadingFinish', { ...base(`${B}/a.html`, false), canGoBack: android, target: 3 });
    await settle();
    expect(commands.filter(([name]) => name === 'clearHistory')).toHaveLength(android ? 1 : 0);
    expect(handle.canGoBack()).toBe(false);
    history(`${B}/a.html#help`, true);
    expect(handle.canGoBack()).toBe(true);
    handle.goBack();
    expect(commands.filter(([name]) => name === 'goBack')).toHaveLength(1);
    history(`${B}/a.html`, false);
    expect(handle.canGoBack()).toBe(false);
    await engineEvents.load(`${B}/b.html`);
    expect(commands.filter(([name]) => name === 'clearHistory')).toHaveLength(android ? 1 : 0);
  });

  test('the navigation policy answers the engine', async () => {
    await page();
    send('onShouldStartLoadWithRequest', { ...base('tel:10086', false), lockIdentifier: 5, navigationType: 'click' });
    send('onShouldStartLoadWithRequest', { ...base(`${B}/b.html`, false), lockIdentifier: 6, navigationType: 'click' });
    expect(nativeModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([
      [false, 5],
      [true, 6],
    ]);
  });

  test('a reply is delivered only if the page shown is still the asker: its origin and channel', async () => {
    await page();
    send('onMessage', {
      ...base(`${B}/a.html`, false),
      data: JSON.stringify({ __velmora: 1, channel: 'c1', type: 'hello' }),
    });
    await settle();
    const replies = commands.filter(([name]) => name === 'injectJavaScript').map(([, args]) => String(args[0]));
    expect(replies).toHaveLength(1);
    expect(replies[0]).toContain(`location.origin===${JSON.stringify(B.slice(0, B.indexOf('/cm')))}`);
    expect(replies[0]).toContain('b.__channel==="c1")b.__receive(');
  });
  test.each(
    android
      ? // Android's library drops the request's frame and gesture (RNCWebViewClient.java): it tells neither.
        [['any request for it, from whichever frame', {}, true]]
      : [
          ['a link the user activates in the page', { isTopFrame: true, navigationType: 'click' }, true],
          ["a script's address change", { isTopFrame: true, navigationType: 'other' }, false],
          ['a frame inside the page', { isTopFrame: false, navigationType: 'click' }, false],
        ],
  )('another app opens for %s: %j, %s', async (_case, request, opens) => {
    await page();
    send('onShouldStartLoadWithRequest', { ...base('tel:10086', false), lockIdentifier: 9, ...request });
    await settle();
    expect(launcher.opened).toEqual(opens ? ['tel:10086'] : []);
    expect(nativeModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([[false, 9]]);
  });
});

describe.each(ENGINE_PATHS)('frames inside a page, on the engine %s', (_path, report) => {
  const PAGE = `${B}/a.html`;

  test.each([
    ['another origin', 'https://ads.example/frame.html'],
    ['the own origin', `${B}/frame.html`],
  ])('a frame of %s that posts on its own is not served; the page is', async (_kind, frame) => {
    const { controller } = await page();
    const ran = jest.fn(() => true);
    controller.addJavaScriptHandler('ping', ran);
    const main = showMain(
      PAGE,
      report,
      "VelmoraBridge.callHandler('ping').then(function (v) { window.received.push(v); }); console.log('from the page');",
    );
    await settle();
    await settle();
    expect(main.received).toEqual([true]);
    expect(lines).toContain('{message: from the page, messageLevel: 1}');

    // The frame says hello (the answer is injected into the main frame, which drops it), then
    // calls without a key and with a guessed one, logs, and asks for the position.
    postFromFrame(frame, PAGE, report, { channel: 'f', type: 'hello' });
    postFromFrame(frame, PAGE, report, { channel: 'f', type: 'call', id: 1, name: 'ping', args: [] });
    postFromFrame(frame, PAGE, report, { channel: 'f', key: 'guess', type: 'call', id: 2, name: 'ping', args: [] });
    postFromFrame(frame, PAGE, report, {
      channel: 'f',
      type: 'console',
      lines: [{ level: 1, message: 'from the frame' }],
    });
    postFromFrame(frame, PAGE, report, { channel: 'f', type: 'geolocation', id: 3 });
    await settle();
    expect(ran).toHaveBeenCalledTimes(1);
    expect(lines.filter((line) => line.includes('from the frame'))).toEqual([]);
    expect(location.permissionRequests).toBe(0);
    expect(main.received).toEqual([true]);
  });
});

if (android) {
  describe('Android pull-to-refresh', () => {
    test('refreshes through the page and never puts the library loading view over it', async () => {
      const { refreshes, handle } = await page();
      await engineEvents.load(`${B}/a.html`);
      act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      expect(refreshes).toHaveBeenCalledTimes(1);
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
      // the controller's refresh reloads the engine view; the page rewrites its address meanwhile
      act(() => handle.reload());
      expect(commands.map(([name]) => name)).toContain('reload');
      send('onLoadingStart', { ...base(`${B}/a.html`, true), target: 3 });
      send('onLoadingStart', { ...base(`${B}/a.html?tab=2`, true), target: 3 });
      send('onLoadingFinish', { ...base(`${B}/a.html`, false), target: 3 });
      await settle();
      expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
      expect(Loading.visible).toBe(false);
    });
  });
}

if (android) {
  describe('Android load lines', () => {
    const A = `${B}/routes.html`;
    const start = (url: string, loading: boolean) => () => send('onLoadingStart', { ...base(url, loading), target: 3 });
    const finish =
      (url: string, loading = false) =>
      () =>
        send('onLoadingFinish', { ...base(url, loading), target: 3 });

    // Each case as the web view reports it (AwWebContentsObserver): a new document gets
    // onPageStarted then doUpdateVisitedHistory, a move within it doUpdateVisitedHistory only,
    // a fragment move onPageFinished as well, and a navigation it aborts onPageFinished alone.
    test.each([
      [
        "routes.html's moves: a route, a part of the page, and back",
        [
          start(`${A}?view=orders`, false),
          start(`${A}?view=orders#help`, false),
          finish(`${A}?view=orders#help`),
          start(`${A}?view=orders`, false),
          finish(`${A}?view=orders`),
        ],
        [],
      ],
      [
        'a route set by the page while it still loads',
        [start(`${B}/b.html`, true), start(`${B}/b.html#/home`, true), finish(`${B}/b.html#/home`)],
        [`[onLoadStart, ${B}/b.html]`, `[onLoadStop, ${B}/b.html#/home, false]`],
      ],
      [
        'a part of the page opened while it still loads',
        [
          start(`${B}/b.html`, true),
          start(`${B}/b.html#top`, true),
          finish(`${B}/b.html#top`, true),
          finish(`${B}/b.html#top`),
        ],
        [`[onLoadStart, ${B}/b.html]`, `[onLoadStop, ${B}/b.html#top, false]`],
      ],
      ['a link handed to another app', [finish('tel:10086')], []],
      [
        'a page at rest on the blank page, its progress complete at once',
        [start('about:blank', false), finish('about:blank')],
        ['[onLoadStop, about:blank, true]'],
      ],
    ])('%s', async (_case, events, expected) => {
      await page();
      await engineEvents.load(A);
      lines.length = 0;
      for (const event of events) event();
      await settle();
      expect(loadLines()).toEqual(expected);
      expect(Loading.visible).toBe(false);
    });
  });

  describe("Android pull-to-refresh and the page's own scrolling elements", () => {
    /** The main frame's document with a scrolling list, the before-content script run in it. */
    function pageWithList() {
      const listeners: Record<string, ((event: object) => void)[]> = {};
      const list = { nodeType: 1, scrollTop: 0 };
      const children = new Set<object>([list]);
      const win = showMain(`${B}/a.html`, (frame) => frame);
      // The script reads the document it starts in: give it one with a list, then run it again.
      win.document = {
        addEventListener: (type: string, fn: (event: object) => void) => (listeners[type] ??= []).push(fn),
        documentElement: { contains: (node: object) => children.has(node) },
      };
      vm.runInContext(engine().injectedJavaScriptBeforeContentLoaded, win);
      const fire = async (type: string, target: object | null) => {
        for (const fn of listeners[type] ?? []) fn({ type, target });
        await settle();
      };
      return { list, children, fire };
    }
    const enabled = () => screen.UNSAFE_getByType(RefreshControl).props.enabled;

    test('is off while a list the user scrolls is below its top, and on again at its top', async () => {
      await page();
      await engineEvents.load(`${B}/a.html`);
      const { list, fire } = pageWithList();
      await settle();
      expect(enabled()).toBe(true);
      list.scrollTop = 300;
      await fire('scroll', list);
      expect(enabled()).toBe(false);
      list.scrollTop = 0;
      await fire('scroll', list);
      expect(enabled()).toBe(true);
    });

    test('a list that leaves the page scrolled down no longer holds it off, from the next touch', async () => {
      await page();
      await engineEvents.load(`${B}/a.html`);
      const { list, children, fire } = pageWithList();
      list.scrollTop = 300;
      await fire('scroll', list);
      children.delete(list);
      await fire('touchstart', null);
      expect(enabled()).toBe(true);
    });
  });
}

if (!android) {
  describe('iOS', () => {
    test('frames inside a page run the bridge script too: its geolocation refuses and it posts nothing', async () => {
      await page();
      // forMainFrameOnly NO for the before-content user script (RNCWebViewImpl.m)
      expect(engine().injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(false);
      const main = showMain(`${B}/a.html`, (frame) => frame);
      // A frame's window: the message handler is there (every frame), ReactNativeWebView is not
      // (its script is for the main frame only).
      const posted: unknown[] = [];
      const child = sandbox('https://ads.example/frame.html', main);
      child.webkit = { messageHandlers: { ReactNativeWebView: { postMessage: (data: unknown) => posted.push(data) } } };
      vm.createContext(child);
      vm.runInContext(engine().injectedJavaScriptBeforeContentLoaded, child);
      const denied = jest.fn();
      child.navigator.geolocation.getCurrentPosition(() => undefined, denied);
      await settle();
      expect(denied).toHaveBeenCalledWith(expect.objectContaining({ code: 1 }));
      expect(posted).toEqual([]);
    });

    test('a download link ends the load that started for it; the page before stays the address', async () => {
      const { handle } = await page();
      await engineEvents.load(`${B}/a.html`);
      lines.length = 0;
      send('onLoadingStart', { ...base(`${B}/report.pdf`, true), navigationType: 'click' });
      expect(Loading.visible).toBe(true);
      // the response is a download: the library cancels it and drops the error that follows
      send('onFileDownload', { ...base(`${B}/a.html`, false), downloadUrl: `${B}/report.pdf` });
      await settle();
      expect(Loading.visible).toBe(false);
      expect(lines.filter((line) => /^\[on(Load|Download)/.test(line))).toEqual([
        `[onLoadStart, ${B}/report.pdf]`,
        `[onDownloadStartRequest, ${B}/report.pdf]`,
        `[onLoadStop, ${B}/report.pdf, false]`,
      ]);
      expect(await handle.getUrl()).toBe(`${B}/a.html`);
    });

    test('a refresh after a failed load loads the failed address, not the page iOS still shows', async () => {
      await page();
      await engineEvents.load(`${B}/a.html`);
      lines.length = 0;
      send('onLoadingStart', { ...base('https://nowhere.example/', true), navigationType: 'click' });
      send('onLoadingError', {
        ...base(`${B}/a.html`, false),
        didFailProvisionalNavigation: true,
        domain: 'NSURLErrorDomain',
        code: -1003,
        description: 'A server with the specified hostname could not be found.',
      });
      await settle();
      expect(loadLines()).toEqual([
        '[onLoadStart, https://nowhere.example/]',
        expect.stringMatching(/^\[onLoadError, https:\/\/nowhere.example\/, -1003, /),
      ]);
      // The refresh control calls the view's reload (RNCWebViewImpl.m pullToRefresh: -> reload),
      // which reloads the page shown: its navigation is put off, and the failed address loads.
      send('onShouldStartLoadWithRequest', {
        ...base(`${B}/a.html`, false),
        navigationType: 'reload',
        isTopFrame: true,
        lockIdentifier: 4,
      });
      await settle();
      expect(nativeModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([[false, 4]]);
      expect(engine().newSource).toEqual({ uri: 'https://nowhere.example/' });
      // Once something has loaded, a reload is a reload again.
      await engineEvents.load('https://nowhere.example/');
      send('onShouldStartLoadWithRequest', {
        ...base('https://nowhere.example/', false),
        navigationType: 'reload',
        isTopFrame: true,
        lockIdentifier: 5,
      });
      expect(nativeModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([
        [false, 4],
        [true, 5],
      ]);
    });
  });
}
