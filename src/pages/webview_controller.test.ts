import { APP } from '../common/config';
import { installDevSink, type DevSink, type PageProblem } from '../common/devChannel';
import { Loading } from '../framework/loadingOverlay';
import { registry } from '../framework/registry';
import { nextFrame, installFakeClock } from '../testing/clock';
import { FakeLauncher, FakePreferences } from '../testing/fakes';
import { captureLog } from '../testing/log';
import { FakeWebViewHandle } from '../testing/webview';
import { setPorts } from '../platform/ports';
import { releaseSplash } from '../platform/splash';
import { joinTarget, WebviewController } from './webview_controller';
import { HANDLER_NAMES } from './webview/index';

jest.mock('../platform/splash', () => ({ holdSplash: jest.fn(), releaseSplash: jest.fn() }));

const B = 'https://app.example.com/cm';

// Frames run on the fake clock; a frame still pending at a test's end (onReady) is dropped.
installFakeClock();
const log = captureLog();
let preferences: FakePreferences;
let launcher: FakeLauncher;

beforeEach(() => {
  preferences = new FakePreferences({ line: B });
  launcher = new FakeLauncher();
  setPorts({ loadPreferences: async () => preferences, launcher });
  registry.reset();
  Loading.dismiss();
});

describe('joinTarget', () => {
  test.each([
    [undefined, B],
    [{ url: '/a.html' }, `${B}/a.html`],
    [{ url: 'a.html' }, `${B}/a.html`],
    [{ url: '//a.html' }, `${B}//a.html`],
    [{ url: '' }, `${B}/`],
    [{ url: '/a.html?x=1' }, `${B}/a.html?x=1`],
    [{ url: 'https://other.example/p' }, 'https://other.example/p'],
    [{ url: 'http://other.example/p' }, 'http://other.example/p'],
    [{ url: 'HTTPS://other.example/p' }, `${B}/HTTPS://other.example/p`],
    [{ url: 'ftp://other.example/p' }, `${B}/ftp://other.example/p`],
    [{ url: 'https:other' }, `${B}/https:other`],
  ])('%j', (argument, target) => {
    expect(joinTarget(B, argument)).toBe(target);
  });

  test('a base ending in a slash keeps both slashes', () => {
    expect(joinTarget(`${B}/`, { url: '/a.html' })).toBe(`${B}//a.html`);
  });

  test('a url entry that is not a string fails', () => {
    expect(() => joinTarget(B, { url: 5 } as never)).toThrow('the route argument "url" must be a string');
  });
});

describe('WebviewController', () => {
  test('start, creation and load write their log.lines and load the target', async () => {
    const controller = registry.put(WebviewController, new WebviewController({ url: '/a.html' }));
    expect(Loading.visible).toBe(true);
    const description = controller.getInAppWebView();
    const handle = new FakeWebViewHandle();
    const handlers: string[] = [];
    jest.spyOn(controller, 'addJavaScriptHandler').mockImplementation((name) => void handlers.push(name));
    description.onCreated(handle);
    await nextFrame();
    expect(handlers).toEqual(HANDLER_NAMES);
    expect(handle.loads).toEqual([`${B}/a.html`]);
    expect(log.lines).toEqual([
      'webview init',
      'webview getInAppWebView',
      'onWebViewCreated',
      '[Webview params:, {url: /a.html}]',
      `[Webview load url: , ${B}/a.html]`,
      'webview onReady',
    ]);
  });

  test('building the web view before the controller started is an error', () => {
    expect(() => new WebviewController().getInAppWebView()).toThrow(
      'the web view is built before its controller started',
    );
  });

  test('load stop dismisses the overlay and reloads only on about:blank exactly', async () => {
    const controller = registry.put(WebviewController, new WebviewController());
    const description = controller.getInAppWebView();
    const handle = new FakeWebViewHandle();
    description.onCreated(handle);
    await nextFrame();
    (releaseSplash as jest.Mock).mockClear();
    description.onLoadStart(B);
    expect(releaseSplash).toHaveBeenCalledTimes(1); // the launch screen lasts until a load starts
    expect(Loading.visible).toBe(true);
    description.onLoadStop('about:blank#x');
    description.onLoadStop('about:blank');
    expect(Loading.visible).toBe(false);
    await nextFrame();
    expect(handle.loads).toEqual([B, B]);
    expect(handle.reloads).toBe(0);
    expect(log.lines).toContain('[onLoadStop, about:blank#x, false]');
    expect(log.lines).toContain('[onLoadStop, about:blank, true]');
  });

  test('a stored line that is not an address is passed over: the build-time base loads', async () => {
    preferences.values.set('line', 'not an address');
    const controller = registry.put(WebviewController, new WebviewController({ url: '/a.html' }));
    const handle = new FakeWebViewHandle();
    controller.getInAppWebView().onCreated(handle);
    await nextFrame();
    expect(handle.loads).toEqual([`${APP}/a.html`]);
    expect(log.lines).toContain('[stored server line ignored, not an http(s) address, not an address]');
  });

  describe('plain http in a release build', () => {
    const setDev = (value: boolean) => Object.assign(globalThis, { __DEV__: value });
    afterEach(() => setDev(true));

    // A page moved to an absolute address: no stored line or build setting stands in for it.
    async function loadFrom(address: string, dev: boolean) {
      setDev(dev);
      const controller = registry.put(WebviewController, new WebviewController({ url: address }));
      const handle = new FakeWebViewHandle();
      controller.getInAppWebView().onCreated(handle);
      await nextFrame();
      return handle.loads;
    }

    test('an http address loads nothing, says why and takes the spinner and the launch screen away', async () => {
      (releaseSplash as jest.Mock).mockClear();
      expect(await loadFrom('http://line.example/cm/a.html', false)).toEqual([]);
      expect(releaseSplash).toHaveBeenCalled();
      expect(log.lines).toContain(
        '[Webview load refused (plain http is off in this build: EXPO_PUBLIC_ALLOW_HTTP), http://line.example/cm/a.html]',
      );
      expect(Loading.visible).toBe(false);
    });

    test.each([
      ['https in release', 'https://line.example/cm/a.html', false],
      ['http in development', 'http://line.example/cm/a.html', true],
    ])('%s loads', async (_name, line, dev) => {
      expect(await loadFrom(line, dev)).toEqual([line]);
      expect(log.lines.some((l) => l.includes('refused'))).toBe(false);
    });
  });

  test('console, download and error events become log log.lines', () => {
    const controller = registry.put(WebviewController, new WebviewController());
    const d = controller.getInAppWebView();
    controller.onConsoleMessage('hello', undefined);
    controller.onConsoleMessage('careful', 2);
    d.onDownloadRequest(`${B}/f.txt`);
    d.onLoadError(`${B}/x`, -2, 'net::ERR_FAILED');
    expect(log.lines.slice(-4)).toEqual([
      '{message: hello, messageLevel: 1}',
      '{message: careful, messageLevel: 2}',
      `[onDownloadStartRequest, ${B}/f.txt]`,
      `[onLoadError, ${B}/x, -2, net::ERR_FAILED]`,
    ]);
  });

  test("the development channel hears the levels of the page's console lines, and what goes wrong in its documents", () => {
    const heard: unknown[] = [];
    const sink: Partial<DevSink> = {
      log: (line, level) => void heard.push(['log', line, level]),
      pageDocument: (page) => void heard.push(['document', page === controller]),
      pageProblem: (page, problem: PageProblem) => void heard.push(['problem', page === controller, problem]),
    };
    installDevSink(sink as DevSink);
    const controller = registry.put(WebviewController, new WebviewController());
    try {
      const d = controller.getInAppWebView();
      heard.length = 0;
      controller.onConsoleMessage('boom', 3);
      controller.onConsoleMessage('plain', undefined);
      d.onDocumentStart(`${B}/a.html`);
      controller.bridge.receive(
        JSON.stringify({
          __velmora: 1,
          channel: '',
          type: 'pageError',
          kind: 'resource',
          text: 'failed to load img x.png',
        }),
        'https://app.example.com',
        () => undefined,
        { address: `${B}/a.html` },
      );
      d.onHttpError?.(`${B}/gone.html`, 404);
    } finally {
      installDevSink(null);
    }
    expect(heard).toEqual([
      ['log', '{message: boom, messageLevel: 3}', 'error'],
      ['log', '{message: plain, messageLevel: 1}', 'log'],
      ['document', true],
      ['problem', true, { kind: 'resource', text: 'failed to load img x.png', address: `${B}/a.html` }],
      ['problem', true, { kind: 'status', text: 'HTTP 404', address: `${B}/gone.html` }],
    ]);
  });

  test('a new document starts without the title of the one before', async () => {
    const controller = registry.put(WebviewController, new WebviewController());
    const d = controller.getInAppWebView();
    controller.onWebViewCreated(new FakeWebViewHandle());
    await controller.bridge.handlers.dispatch('configNavigationBar', '[{"navigationBarTitleText":"Orders"}]');
    expect(controller.title.value).toBe('Orders');
    // A renamed page reloads as the server's "Not found": it recorded no title.
    d.onDocumentStart(`${B}/orders.html`);
    expect(controller.title.value).toBe('');
  });

  describe('navigation policy', () => {
    const controller = new WebviewController();
    test.each([
      'https://x.example/',
      'HTTPS://x.example/',
      'http://x',
      'about:blank',
      'data:text/plain,hi',
      'javascript:void(0)',
      'file:///a',
      'chrome://version',
    ])('%s is allowed', (url) => {
      expect(controller.decideNavigation(url)).toBe('allow');
    });

    test.each(['tel:10086', 'mailto:a@b.example', 'intent://scan/#Intent;scheme=zxing;end', 'weixin://x'])(
      '%s goes to the launcher and is cancelled',
      async (url) => {
        await expect(controller.decideNavigation(url)).resolves.toBe('cancel');
        expect(launcher.opened).toEqual([url]);
      },
    );

    test.each([
      ['a tap in the shown document', { mainFrame: true, userActivated: true }, true],
      ['an engine that tells neither', { mainFrame: null, userActivated: null }, true],
      ['a frame inside the page', { mainFrame: false, userActivated: true }, false],
      ['no tap (a script)', { mainFrame: true, userActivated: false }, false],
    ])('another app for %s (%j): launched %s', async (_case, request, launched) => {
      await expect(Promise.resolve(controller.decideNavigation('tel:10086', request))).resolves.toBe('cancel');
      expect(launcher.opened).toEqual(launched ? ['tel:10086'] : []);
    });

    test('a failing launcher still cancels; an empty address launches nothing', async () => {
      launcher.fail = true;
      await expect(controller.decideNavigation('tel:1')).resolves.toBe('cancel');
      await expect(controller.decideNavigation('')).resolves.toBe('cancel');
      expect(launcher.opened).toEqual([]);
    });
  });

  // Which senders count is the origin rule's own table; here, that the page asks it about its line.
  test("a sender is the own origin when it is the stored line's", async () => {
    const controller = new WebviewController();
    await expect(controller.isOwnOrigin(`${B}/a.html`)).resolves.toBe(true);
    await expect(controller.isOwnOrigin(APP)).resolves.toBe(false);
  });

  test('pull-to-refresh acts on its own page only', async () => {
    const first = registry.put(WebviewController, new WebviewController(), { tag: 'p1', routeKey: 'p1' });
    const second = registry.put(WebviewController, new WebviewController({ url: '/b.html' }), {
      tag: 'p2',
      routeKey: 'p2',
    });
    const one = new FakeWebViewHandle();
    const two = new FakeWebViewHandle();
    first.getInAppWebView().onCreated(one);
    second.getInAppWebView().onCreated(two);
    await nextFrame();
    first.pullToRefreshController?.onRefresh();
    await nextFrame();
    // The tests run as iOS: refresh loads the page's own current address again.
    expect(one.loads).toEqual([B, B]);
    expect(two.loads).toEqual([`${B}/b.html`]);
    expect([one.reloads, two.reloads]).toEqual([0, 0]);
  });
});

describe('a page removed while it loads', () => {
  test.each([
    ['alone', false, false],
    ['while another page still loads', true, true],
  ])('%s: overlay left showing %s', (_name, otherLoading, shown) => {
    const leaving = registry.put(WebviewController, new WebviewController(), { tag: 'a', routeKey: 'a' });
    const staying = registry.put(WebviewController, new WebviewController(), { tag: 'b', routeKey: 'b' });
    if (otherLoading) staying.getInAppWebView().onLoadStart(`${B}/b.html`);
    leaving.getInAppWebView().onLoadStart(`${B}/a.html`);
    leaving.onDisposed();
    expect(Loading.visible).toBe(shown);
    staying.onDisposed();
  });
});
