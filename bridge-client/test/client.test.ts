import fs from 'fs';
import path from 'path';
import vm from 'vm';
import { parsePageMessage } from '../../src/bridge/messages';
import { pageScript } from '../../src/bridge/pageScript';
import { elapse, installFakeClock } from '../../src/testing/clock';
import { joinTarget } from '../../src/pages/webview_controller';

// The client against the app's real page script, in a sandbox that stands in for a frame of
// the web build: the page script posts to the top window, which answers with message events.

const CLIENT = fs.readFileSync(path.join(__dirname, '..', 'velmora-bridge.js'), 'utf8');

type Listener = (event: { type: string; source?: unknown; data?: unknown }) => void;

function frame({ answer = (name: string, args: unknown[]) => JSON.stringify({ name, args }) } = {}) {
  const listeners: Record<string, Listener[]> = {};
  const received: { name: string; args: unknown[] }[] = [];
  const win: Record<string, any> = {
    setTimeout,
    clearTimeout,
    Event: class {
      constructor(readonly type: string) {}
    },
    navigator: {},
    console: { log: () => undefined },
    document: { addEventListener: () => undefined },
    addEventListener: (type: string, fn: Listener) => (listeners[type] ??= []).push(fn),
    removeEventListener: (type: string, fn: Listener) => {
      listeners[type] = (listeners[type] ?? []).filter((f) => f !== fn);
    },
    dispatchEvent: (event: { type: string }) => [...(listeners[event.type] ?? [])].forEach((fn) => fn(event)),
  };
  const top = {
    postMessage(text: string) {
      const message = parsePageMessage(text);
      if (!message) return;
      const reply = (data: object) =>
        setTimeout(
          () =>
            win.dispatchEvent({
              type: 'message',
              source: top,
              data: { __velmora: 1, channel: message.channel, ...data },
            }),
          0,
        );
      if (message.type === 'hello') reply({ type: 'ready' });
      if (message.type === 'call') {
        const args = typeof message.args === 'string' ? JSON.parse(message.args) : message.args;
        received.push({ name: message.name, args });
        reply({ type: 'answer', id: message.id, json: answer(message.name, args) });
      }
    },
  };
  win.window = win;
  win.top = top;
  // The web view's own document: its parent is the app window.
  win.parent = top;
  vm.createContext(win);
  return {
    win,
    received,
    loadClient: () => vm.runInContext(CLIENT, win),
    injectBridge: (name?: string) => vm.runInContext(pageScript(name), win),
    client: () => win.VelmoraBridgeClient.velmora,
  };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the client with the bridge there first', () => {
  test('ready resolves, each method sends its handler with the arguments a page would pass', async () => {
    const f = frame();
    f.injectBridge();
    f.loadClient();
    const client = f.client();
    await client.ready();
    expect(client.isReady).toBe(true);
    const image = { base64: 'AAAA', name: 'a.png' };
    await expect(client.navigate('/a.html', { replaceUrl: true })).resolves.toEqual({
      name: 'navigate',
      args: ['/a.html', { replaceUrl: true }],
    });
    await Promise.all([
      client.navigate('/b.html'),
      client.navigateBack(),
      client.reLaunch('/c.html'),
      client.configNavigationBar({ navigationBarTitleText: 'T' }),
      client.switchLine('http://line.example/cm'),
      client.saveBase64Image(image),
      client.tryMobileAuthLogin(),
      client.call('navigateBack'),
    ]);
    expect(f.received.slice(1)).toEqual([
      // navigate always carries an options object: the app refuses one without.
      { name: 'navigate', args: ['/b.html', {}] },
      { name: 'navigateBack', args: [] },
      { name: 'reLaunch', args: ['/c.html'] },
      { name: 'configNavigationBar', args: [{ navigationBarTitleText: 'T' }] },
      { name: 'switchLine', args: ['http://line.example/cm'] },
      { name: 'saveBase64Image', args: [image] },
      { name: 'tryMobileAuthLogin', args: [] },
      { name: 'navigateBack', args: [] },
    ]);
  });

  test('answers null where the app answers null, and rejects what JSON cannot encode', async () => {
    const f = frame({ answer: () => 'null' });
    f.injectBridge();
    f.loadClient();
    await expect(f.client().navigateBack()).resolves.toBeNull();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(f.client().configNavigationBar(cyclic)).rejects.toThrow();
  });
});

describe('the client before the bridge (injected late, as on Android)', () => {
  test('ready and early calls wait for the injection, then go through in order', async () => {
    const f = frame();
    f.loadClient();
    const client = f.client();
    let readyAt = 0;
    let step = 0;
    const ready = client.ready().then(() => (readyAt = ++step));
    const early = client
      .navigate('/early.html', { replaceUrl: false })
      .then((answer: unknown) => ({ answer, at: ++step }));
    // Refused at once, bridge or no bridge.
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    await expect(client.call('navigate', cyclic)).rejects.toThrow();
    await tick();
    expect(readyAt).toBe(0);
    expect(client.isReady).toBe(false);
    expect(f.received).toEqual([]);

    f.injectBridge();
    await ready;
    expect(client.isReady).toBe(true);
    await expect(early).resolves.toEqual({
      answer: { name: 'navigate', args: ['/early.html', { replaceUrl: false }] },
      at: 2,
    });
    expect(readyAt).toBe(1);
    // Once ready, ready() resolves at once.
    await client.ready();
  });

  test('a client of another bridge name waits for that name only', async () => {
    const f = frame();
    f.loadClient();
    const other = f.win.VelmoraBridgeClient.createBridgeClient({ name: 'MyBridge' });
    let done = false;
    const ready = other.ready().then(() => (done = true));
    f.injectBridge();
    await tick();
    expect(done).toBe(false);
    f.injectBridge('MyBridge');
    await ready;
    await expect(other.reLaunch('/x.html')).resolves.toEqual({ name: 'reLaunch', args: ['/x.html'] });
  });
});

describe("the default bridge name: the app's, or the build's when the server set it first", () => {
  test.each([
    ['no defaults', undefined, 'VelmoraBridge'],
    ["the build's name", { name: 'ShopBridge' }, 'ShopBridge'],
    ['a name that is no text', { name: 42 }, 'VelmoraBridge'],
    ['an empty name', { name: '' }, 'VelmoraBridge'],
    ['a name only inherited', Object.create({ name: 'Inherited' }), 'VelmoraBridge'],
  ])('%s', (_what, defaults, name) => {
    const f = frame();
    if (defaults !== undefined) f.win.VelmoraBridgeClientDefaults = defaults;
    f.loadClient();
    expect(f.win.VelmoraBridgeClient.DEFAULT_NAME).toBe(name);
    expect(f.client().name).toBe(name);
    expect(f.win.VelmoraBridgeClient.createBridgeClient().name).toBe(name);
  });

  test("the page's client talks to the bridge of the build's name", async () => {
    const f = frame();
    f.win.VelmoraBridgeClientDefaults = { name: 'ShopBridge' };
    f.loadClient();
    let done = false;
    const ready = f
      .client()
      .ready()
      .then(() => (done = true));
    f.injectBridge();
    await tick();
    expect(done).toBe(false);
    f.injectBridge('ShopBridge');
    await ready;
    await expect(f.client().navigateBack()).resolves.toEqual({ name: 'navigateBack', args: [] });
  });
});

describe('what the page puts on window or Object.prototype', () => {
  // Lets every promise callback that is due run, and the timers at zero (the host's replies).
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('a ready event that anyone dispatches before the bridge is there answers no waiting call', async () => {
    const f = frame();
    f.loadClient();
    const client = f.client();
    let readied = false;
    const ready = client.ready().then(() => (readied = true));
    const early = client.navigate('/early.html');
    let answered = false;
    void early.then(() => (answered = true));
    f.win.dispatchEvent(new f.win.Event('VelmoraBridgeReady'));
    await settle();
    expect({ readied, answered, isReady: client.isReady }).toEqual({ readied: false, answered: false, isReady: false });

    f.injectBridge();
    await ready;
    await expect(early).resolves.toEqual({ name: 'navigate', args: ['/early.html', {}] });
  });

  test.each([
    ['name', "'EvilBridge'"],
    ['window', '{ addEventListener: function () {}, removeEventListener: function () {} }'],
  ])('an option only inherited from Object.prototype (%s) is not read', async (key, value) => {
    const f = frame();
    f.loadClient();
    f.injectBridge();
    f.injectBridge('EvilBridge');
    vm.runInContext(`Object.prototype.${key} = ${value};`, f.win);
    const client = vm.runInContext('VelmoraBridgeClient.createBridgeClient({})', f.win);
    expect(client.name).toBe('VelmoraBridge');
    await client.ready();
    await expect(client.reLaunch('/r.html')).resolves.toEqual({ name: 'reLaunch', args: ['/r.html'] });
    expect(f.received).toEqual([{ name: 'reLaunch', args: ['/r.html'] }]);
  });
});

// A top-level document of a browser tab: no app around it, no web view's channel. The browser's
// own parts that the web fallback uses record what they were asked to do.
function tab({ arrange }: { arrange?: (win: Record<string, any>) => void } = {}) {
  const did: unknown[][] = [];
  const warnings: string[] = [];
  const listeners: Record<string, Listener[]> = {};
  const links: Record<string, any>[] = [];
  const body = {
    appendChild: (link: Record<string, any>) => {
      link.parentNode = body;
      links.push(link);
    },
    removeChild: (link: Record<string, any>) => (link.removed = true),
  };
  const win: Record<string, any> = {
    // The download's object address is revoked a minute later: that timer must not hold the
    // test run open.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms).unref(),
    clearTimeout,
    Event: class {
      constructor(readonly type: string) {}
    },
    navigator: {},
    console: { log: () => undefined, warn: (text: string) => warnings.push(text) },
    location: {
      protocol: 'http:',
      host: 'shop.example:8080',
      assign: (url: string) => did.push(['assign', url]),
      replace: (url: string) => did.push(['replace', url]),
    },
    history: { back: () => did.push(['back']) },
    document: {
      title: 'Start',
      body,
      addEventListener: () => undefined,
      createElement: (tag: string) => ({ tag, style: {}, click: () => did.push(['click', links.length]) }),
    },
    atob: (text: string) => Buffer.from(text, 'base64').toString('latin1'),
    Uint8Array,
    Blob: class {
      constructor(
        readonly parts: Uint8Array[],
        readonly options: { type: string },
      ) {}
    },
    URL: {
      createObjectURL: (blob: unknown) => {
        did.push(['object address', blob]);
        return 'blob:http://shop.example:8080/1';
      },
      revokeObjectURL: (address: string) => did.push(['revoke', address]),
    },
    addEventListener: (type: string, fn: Listener) => (listeners[type] ??= []).push(fn),
    removeEventListener: (type: string, fn: Listener) => {
      listeners[type] = (listeners[type] ?? []).filter((f) => f !== fn);
    },
    dispatchEvent: (event: { type: string }) => [...(listeners[event.type] ?? [])].forEach((fn) => fn(event)),
  };
  win.window = win;
  win.top = win;
  win.parent = win;
  arrange?.(win);
  vm.createContext(win);
  vm.runInContext(CLIENT, win);
  const api = win.VelmoraBridgeClient;
  return {
    win,
    did,
    warnings,
    links,
    client: (options?: object) => (options ? api.createBridgeClient(options) : api.velmora),
  };
}

describe('outside the app', () => {
  installFakeClock();

  test.each([
    ['a tab', false, undefined],
    ["a tab with the demo platform's bridge, which nobody answers", false, (w: any) => (w.__bridge = true)],
    ['a tab with something else at the channel', false, (w: any) => (w.ReactNativeWebView = { postMessage: 'no' })],
    [
      "a phone web view's main document before the bridge",
      true,
      (w: any) => (w.ReactNativeWebView = { postMessage() {} }),
    ],
    ['a frame (the web build)', true, (w: any) => (w.top = { postMessage() {} })],
  ])('%s: isInApp() is %p', (_where, inApp, arrange) => {
    const t = tab({ arrange });
    if (t.win.__bridge) vm.runInContext(pageScript(), t.win);
    expect(t.client().isInApp()).toBe(inApp);
  });

  test('ready({ timeout }) rejects, saying the page is not inside the app; calls wait; one warning a client', async () => {
    const t = tab();
    const client = t.client();
    let settled = false;
    const ready = client.ready({ timeout: 500 });
    const rejected = expect(ready).rejects.toThrow(/this page is not inside the Velmora app/);
    void client.navigate('/a.html').finally(() => (settled = true));
    void client.configNavigationBar({ navigationBarTitleText: 'T' });
    await elapse(499);
    expect(settled).toBe(false);
    await elapse(1);
    await rejected;
    // The calls still wait: nothing of the browser was touched.
    expect(settled).toBe(false);
    expect(t.did).toEqual([]);
    expect(t.win.document.title).toBe('Start');
    expect(t.warnings).toHaveLength(1);
    expect(t.warnings[0]).toMatch(/not inside the Velmora app.*window\.VelmoraBridge.*isInApp\(\)/);
    // Another client warns once of its own.
    void t.client({ name: 'MyBridge' }).ready();
    void t.client({ name: 'MyBridge' }).ready();
    expect(t.warnings).toHaveLength(3);
  });

  test.each([[-1], [NaN], [Infinity], ['100']])('ready({ timeout: %p }) is refused', async (timeout) => {
    await expect(tab().client().ready({ timeout })).rejects.toThrow(/the timeout of ready\(\) must be a number/);
  });
});

describe('ready({ timeout }) inside the app', () => {
  installFakeClock();

  test('resolves when the bridge comes in time; rejects when the app does not answer', async () => {
    const f = frame();
    f.loadClient();
    const client = f.client();
    const inTime = client.ready({ timeout: 1000 });
    f.injectBridge();
    await elapse(10);
    await inTime;

    const silent = frame({ answer: () => 'null' });
    silent.win.top.postMessage = () => undefined;
    silent.loadClient();
    silent.injectBridge();
    const late = expect(silent.client().ready({ timeout: 300 })).rejects.toThrow(
      /the Velmora app did not answer this page within 300 ms/,
    );
    await elapse(300);
    await late;
  });
});

describe('the web fallback (webFallback), outside the app', () => {
  const ORIGIN = 'http://shop.example:8080';
  const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8+uXrfwAJbAPaKrZ3TQAAAABJRU5ErkJggg==';

  test.each([
    ['/a.html', {}, 'assign'],
    ['a.html?x=1#top', {}, 'assign'],
    ['/b.html', { replaceUrl: true }, 'replace'],
    ['/b.html', { replaceUrl: 'yes' }, 'assign'],
    ['//elsewhere.example/x', {}, 'assign'],
    ['https://other.example/p', {}, 'assign'],
    ['', {}, 'assign'],
  ])('navigate(%p, %p) opens the address the app would, with location.%s', async (path, options, how) => {
    for (const base of ['', '/cm']) {
      const t = tab();
      const client = t.client({ webFallback: base ? { base: `${base}/` } : true });
      await expect(client.navigate(path, options)).resolves.toBe(true);
      expect(t.did).toEqual([[how, joinTarget(`${ORIGIN}${base}`, { url: path })]]);
    }
  });

  test('the other handlers: back, a relaunch in place, the title; null where a browser cannot', async () => {
    const t = tab();
    const client = t.client({ webFallback: { base: '/cm' } });
    expect(client.isReady).toBe(true);
    await client.ready();
    expect(await client.navigateBack()).toBe(true);
    expect(await client.reLaunch('/home.html')).toBe(true);
    expect(await client.configNavigationBar({ navigationBarTitleText: 'Shops' })).toBe(true);
    expect(t.win.document.title).toBe('Shops');
    expect(await client.configNavigationBar({})).toBe(true);
    expect(t.win.document.title).toBe('');
    expect(t.did).toEqual([['back'], ['replace', `${ORIGIN}/cm/home.html`]]);

    expect(
      await Promise.all([
        client.switchLine('https://line-2.example/cm'),
        client.tryMobileAuthLogin(),
        client.call('unknownHandler' as never),
        // What the app refuses, the browser refuses too.
        client.call('navigate', '/a.html' as never),
        client.configNavigationBar({ navigationBarTitleText: 5 as never }),
        client.configNavigationBar('Shops' as never),
        client.reLaunch(7 as never),
      ]),
    ).toEqual([null, null, null, null, null, null, null]);
    expect(t.did).toHaveLength(2);
    expect(t.win.document.title).toBe('');
    expect(t.warnings).toHaveLength(1);
    expect(t.warnings[0]).toMatch(/not inside the Velmora app.*the browser answers/);
  });

  test('saveBase64Image hands the image to the browser as a download under its name', async () => {
    const t = tab();
    const client = t.client({ webFallback: true });
    await expect(client.saveBase64Image({ base64: PIXEL, name: 'receipts/pixel.png' })).resolves.toBe(true);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64');
    await expect(client.saveBase64Image({ base64: jpeg, name: 'C:\\photos\\receipt' })).resolves.toBe(true);
    expect(t.links.map((l) => ({ href: l.href, download: l.download, removed: l.removed }))).toEqual([
      { href: 'blob:http://shop.example:8080/1', download: 'pixel.png', removed: true },
      { href: 'blob:http://shop.example:8080/1', download: 'receipt.jpg', removed: true },
    ]);
    const [[, blob]] = t.did;
    expect((blob as any).options).toEqual({ type: 'image/png' });
    expect(Buffer.from((blob as any).parts[0])).toEqual(Buffer.from(PIXEL, 'base64'));
    expect(t.did.map(([what]) => what)).toEqual(['object address', 'click', 'object address', 'click']);

    // As the app: false for bytes that are no image, null for what it cannot use.
    const answers = await Promise.all([
      client.saveBase64Image({ base64: Buffer.from('<html></html>').toString('base64'), name: 'a.png' }),
      client.saveBase64Image({ base64: `data:image/png;base64,${PIXEL}`, name: 'a.png' }),
      client.saveBase64Image({ base64: 'iVBORw0', name: 'a.png' }),
      client.saveBase64Image({ base64: '', name: 'a.png' }),
      client.saveBase64Image({ base64: PIXEL, name: 'photos/..' }),
      client.saveBase64Image({ base64: PIXEL } as never),
    ]);
    expect(answers).toEqual([false, null, null, null, null, null]);
    expect(t.links).toHaveLength(2);
  });

  test('inside the app the bridge answers, fallback or not; off, a tab waits', async () => {
    const f = frame();
    f.injectBridge();
    f.loadClient();
    const inApp = f.win.VelmoraBridgeClient.createBridgeClient({ webFallback: true });
    await expect(inApp.navigate('/a.html')).resolves.toEqual({ name: 'navigate', args: ['/a.html', {}] });

    const t = tab();
    let answered = false;
    void t
      .client({ webFallback: false })
      .navigateBack()
      .then(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect({ answered, did: t.did }).toEqual({ answered: false, did: [] });
  });

  test('in a tab of the demo platform, which serves its pages with the bridge, the browser answers', async () => {
    const t = tab();
    vm.runInContext(pageScript(), t.win);
    await expect(t.client({ webFallback: true }).navigate('/a.html')).resolves.toBe(true);
    expect(t.did).toEqual([['assign', `${ORIGIN}/a.html`]]);
  });

  test.each([['yes'], [1], [[]], [{ base: 'cm' }], [{ base: 5 }], [{ base: 'https://shop.example/cm' }]])(
    'webFallback: %p is refused',
    (webFallback) => {
      expect(() => tab().client({ webFallback })).toThrow(/webFallback/);
    },
  );
});
