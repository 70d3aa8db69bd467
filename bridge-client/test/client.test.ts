import fs from 'fs';
import path from 'path';
import vm from 'vm';
import { parsePageMessage } from '../../src/bridge/messages';
import { pageScript } from '../../src/bridge/pageScript';

// The client against the app's real page script, in a sandbox that stands in for a frame of
// the web build: the page script posts to the top window, which answers with message events.

const CLIENT = fs.readFileSync(path.join(__dirname, '..', 'velmora-bridge.js'), 'utf8');

type Listener = (event: { type: string; source?: unknown; data?: unknown }) => void;

function frame({ answer = (name: string, args: unknown[]) => JSON.stringify({ name, args }) } = {}) {
  const listeners: Record<string, Listener[]> = {};
  const received: { name: string; args: unknown[] }[] = [];
  const win: Record<string, any> = {
    setTimeout,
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
