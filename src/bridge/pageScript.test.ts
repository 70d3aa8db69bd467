/*
 * Runs the text that pageScript() returns inside a vm context, plays the host by hand, and checks
 * what the script posts and what the page gets back. Messages of both transports land, already
 * parsed, in one `posted` array, so a test can read the traffic as a list of types, ids or keys in
 * sending order. Many tests send `ready` first, because until then calls wait in the script behind
 * its hello. Console lines and geolocation callbacks are checked after `settle()`, since they may
 * come in a later turn than the code that caused them.
 */
import vm from 'vm';
import { pageScript } from './pageScript';
import { settle } from '../testing/clock';

// The page script runs in a sandbox that stands in for a page: a phone's main frame (messages
// through ReactNativeWebView, replies through __receive) or a frame of the web build (messages
// to the top window, replies as message events from it).

type Listener = (event: { type: string; source?: unknown; data?: unknown; target?: unknown }) => void;

/**
 * Open and untyped because the script adds members at run time, such as TestBridge, and tests
 * reach straight into them.
 */
interface Sandbox {
  [key: string]: any;
}

/**
 * Builds a window of the given kind, runs the script in it once and returns handles on both ends.
 * `phone` is its own top and has the native channel; `web` has a separate top that is also its
 * parent. Each nested kind breaks one condition: `phone-nested` has the native channel but is not
 * the top, `web-nested` has a parent that is not the top. `alone` is its own top and has no
 * channel.
 */
function page(
  kind: 'phone' | 'web' | 'phone-nested' | 'web-nested' | 'alone' = 'phone',
  arrange?: (win: Sandbox) => void,
) {
  // Filled by the top window's stub and by the native channel alike, so assertions read the same
  // for every kind of page.
  const posted: any[] = [];
  // Window and document register in this one map, so `load` and `DOMContentLoaded` are found here
  // whichever of the two objects the script listens on.
  const listeners: Record<string, Listener[]> = {};
  const pageLog: string[] = [];
  // Takes only the text; the target origin passed beside it can be read from the mock's recorded
  // calls. Text that is not JSON would throw in the sender.
  const top = { postMessage: jest.fn((text: string) => posted.push(JSON.parse(text))) };
  const win: Sandbox = {
    setTimeout,
    Event: class {
      constructor(readonly type: string) {}
    },
    navigator: {},
    console: { log: (...a: unknown[]) => pageLog.push(a.join(' ')), warn: () => undefined },
    document: { addEventListener: (type: string, fn: Listener) => (listeners[type] ??= []).push(fn) },
    addEventListener: (type: string, fn: Listener) => (listeners[type] ??= []).push(fn),
    // Delivers synchronously, so a count taken right after `host({ type: 'ready' })` already
    // includes the ready event.
    dispatchEvent: (event: { type: string }) => (listeners[event.type] ?? []).forEach((fn) => fn(event)),
  };
  // The script reaches its global object as `window`, so the sandbox has to hold itself under that
  // name.
  win.window = win;
  // A window of its own (a browser tab, a popup) is its own top, with no engine of a phone.
  win.top = kind === 'phone' || kind === 'alone' ? win : top;
  // A frame nested in the web view's document has that document, not the app's window, as parent.
  win.parent = kind === 'web-nested' ? { postMessage: jest.fn() } : win.top;
  const web = kind === 'web' || kind === 'web-nested';
  if (!web && kind !== 'alone') {
    win.ReactNativeWebView = { postMessage: (text: string) => posted.push(JSON.parse(text)) };
  }
  // Runs after the defaults and before the script, so a test can swap top, console or navigator in
  // time for installation. The native channel and `web` are already decided by `kind`, and `host`
  // keeps sending from the stub `top` even if `win.top` was replaced here.
  arrange?.(win);
  vm.createContext(win);
  // A function, so that a test can inject the same text again into the same window.
  const run = () => vm.runInContext(pageScript('TestBridge'), win);
  run();
  const bridge = () => win.TestBridge;
  // Read from the first hello. Without a hello it is undefined, so `host` only makes sense for a
  // page that has posted one.
  const channel = () => posted.find((m) => m.type === 'hello')?.channel as string;
  // Adds the envelope to a reply. `message` is spread last, so a field given by the test wins over
  // the envelope's. A web page gets it as a message event whose source is the top window; the
  // others get the object itself through `__receive`.
  const host = (message: object) => {
    const full = { __velmora: 1, channel: channel(), ...message };
    if (web) (listeners.message ?? []).forEach((fn) => fn({ type: 'message', source: top, data: full }));
    else bridge().__receive(full);
  };
  // Counts from the moment it is called, so it has to come before the event it watches. It returns
  // a getter because a plain number would stay at 0.
  const events = (type: string) => {
    let count = 0;
    (listeners[type] ??= []).push(() => (count += 1));
    return () => count;
  };
  return { win, posted, top, run, bridge, host, events, listeners, pageLog };
}

describe('installing', () => {
  test('queues calls until the host is ready, then sends them in order and fires the ready event', async () => {
    const p = page();
    const readyEvents = p.events('TestBridgeReady');
    const first = p.bridge().callHandler('navigate', '/home.html', { replaceUrl: true });
    const second = p.bridge().callHandler('navigateBack');
    expect(p.posted.map((m) => m.type)).toEqual(['hello']);
    expect(p.bridge().ready).toBe(false);

    p.host({ type: 'ready' });
    expect(p.bridge().ready).toBe(true);
    expect(readyEvents()).toBe(1);
    const calls = p.posted.filter((m) => m.type === 'call');
    // The arguments travel as one JSON array, inside the message text.
    expect(calls).toEqual([
      expect.objectContaining({ id: 1, name: 'navigate', args: ['/home.html', { replaceUrl: true }] }),
      expect.objectContaining({ id: 2, name: 'navigateBack', args: [] }),
    ]);
    // A result travels as JSON text inside the message: the text 'true' resolves the call to the
    // boolean true, and 'null' to null.
    p.host({ type: 'answer', id: 1, json: 'true' });
    p.host({ type: 'answer', id: 2, json: 'null' });
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBeNull();

    // The host may repeat its ready answer, but page code waiting for the event must not start
    // twice, so the count stays at 1.
    p.host({ type: 'ready' });
    expect(readyEvents()).toBe(1);
  });

  test('a second injection keeps the first object and only says hello again', async () => {
    const p = page();
    const installed = p.bridge();
    // Nobody has answered yet, so the repeated injection asks again. The one further down comes
    // after `ready` and adds nothing: the list stays at two hellos.
    p.run();
    expect(p.bridge()).toBe(installed);
    expect(p.posted.map((m) => m.type)).toEqual(['hello', 'hello']);
    p.host({ type: 'ready' });
    p.run();
    expect(p.posted.map((m) => m.type)).toEqual(['hello', 'hello']);
    // The console is wrapped once: one line per console call.
    p.win.console.log('once');
    await settle();
    expect(p.posted.filter((m) => m.type === 'console').map((m) => m.lines)).toEqual([[{ level: 1, message: 'once' }]]);
    expect(p.pageLog).toEqual(['once']);
  });

  // Browsers expose elements with an id or name as properties of the window, so finding something
  // under the bridge's name does not prove that the bridge is installed. Taking this form for it
  // would leave the page without a working object.
  test('installs over markup that holds its name (a form whose inputs are named like its members)', () => {
    const form = { __installed: {}, __hello: {}, callHandler: {}, ready: {} };
    const p = page('phone', (win) => (win.TestBridge = form));
    expect(p.bridge()).not.toBe(form);
    expect(Object.isFrozen(p.bridge())).toBe(true);
    expect(p.posted.map((m) => m.type)).toEqual(['hello']);
    p.host({ type: 'ready' });
    expect(p.bridge().ready).toBe(true);
  });

  test('says hello again while the document loads if nobody answered yet', () => {
    const p = page();
    // The first event comes before `ready` and brings a second hello; `load` comes after it and
    // brings none, hence two in total and not three.
    for (const fn of p.listeners.DOMContentLoaded) fn({ type: 'DOMContentLoaded' });
    p.host({ type: 'ready' });
    for (const fn of p.listeners.load) fn({ type: 'load' });
    expect(p.posted.map((m) => m.type)).toEqual(['hello', 'hello']);
  });
});

describe('the key of the host', () => {
  // The call and the early console line are written before the key is known, yet both leave with
  // 'k1'. The key therefore has to be put on when a message is sent, not when it is queued. Hello
  // goes out first and has none.
  test("every message but hello carries the ready answer's key, those queued before it too", () => {
    const p = page();
    void p.bridge().callHandler('navigate', '/a.html', {});
    p.win.console.log('early');
    p.host({ type: 'ready', key: 'k1' });
    p.win.navigator.geolocation.getCurrentPosition(() => undefined);
    const id = p.win.navigator.geolocation.watchPosition(() => undefined);
    p.win.navigator.geolocation.clearWatch(id);
    expect(p.posted.map((m) => [m.type, m.key])).toEqual([
      ['hello', undefined],
      ['call', 'k1'],
      ['console', 'k1'],
      ['geolocation', 'k1'],
      ['geolocation', 'k1'],
      ['clearWatch', 'k1'],
    ]);
  });

  test('a later ready answer replaces the key without a second ready event', () => {
    const p = page();
    const readyEvents = p.events('TestBridgeReady');
    p.host({ type: 'ready', key: 'k1' });
    p.host({ type: 'ready', key: 'k2' });
    void p.bridge().callHandler('h');
    expect(p.posted.filter((m) => m.type === 'call').map((m) => m.key)).toEqual(['k2']);
    expect(readyEvents()).toBe(1);
  });

  // A page restored from the cache may face a host that has forgotten its key. With `persisted`
  // true the script says hello again and holds the call until the new answer, so it carries 'k2'.
  // With false the link still stands and the call leaves at once with 'k1'.
  test.each([
    [true, ['hello', 'hello', 'call']],
    [false, ['hello', 'call']],
  ])('brought back from the page cache (persisted: %s), it links again before it posts', (persisted, types) => {
    const p = page();
    p.host({ type: 'ready', key: 'k1' });
    for (const fn of p.listeners.pageshow) fn({ type: 'pageshow', persisted } as never);
    void p.bridge().callHandler('h');
    expect(p.posted.map((m) => m.type)).toEqual(persisted ? ['hello', 'hello'] : types);
    p.host({ type: 'ready', key: 'k2' });
    expect(p.posted.map((m) => m.type)).toEqual(types);
    expect(p.posted.find((m) => m.type === 'call').key).toBe(persisted ? 'k2' : 'k1');
  });
});

describe('answers', () => {
  test('are matched to calls by id, in whatever order they come', async () => {
    const p = page();
    p.host({ type: 'ready' });
    const calls = [1, 2, 3].map((n) => p.bridge().callHandler('h', n));
    const ids = p.posted.filter((m) => m.type === 'call').map((m) => m.id);
    // Answered in the order third, first, second, while the results below stand in call order. The
    // text that does not parse turns into null for its own call and does not reject it, so
    // `Promise.all` still resolves.
    p.host({ type: 'answer', id: ids[2], json: '"third"' });
    p.host({ type: 'answer', id: ids[0], json: '{"n":1}' });
    p.host({ type: 'answer', id: ids[1], json: 'not json' });
    await expect(Promise.all(calls)).resolves.toEqual([{ n: 1 }, null, 'third']);
  });

  test('meant for another document (another channel) are ignored', async () => {
    const p = page();
    p.host({ type: 'ready' });
    const call = p.bridge().callHandler('h');
    const { id } = p.posted.find((m) => m.type === 'call');
    // A promise cannot be asked whether it is still pending, so this flag records it; `settle()`
    // gives a wrong answer the time to show.
    let settled = false;
    void call.then(() => (settled = true));
    // Bypasses `host` to set a foreign channel while the id is the right one, so only the channel
    // can be the reason for ignoring it. The same id on the proper channel then still resolves the
    // call.
    p.bridge().__receive({ __velmora: 1, channel: 'someone else', type: 'answer', id, json: 'true' });
    await settle();
    expect(settled).toBe(false);
    p.host({ type: 'answer', id, json: 'false' });
    await expect(call).resolves.toBe(false);
  });

  test.each(['phone', 'web'] as const)(
    "bring the host's warnings to the page's console (%s), the answer unchanged and nothing sent back",
    async (kind) => {
      const warned: string[] = [];
      // Replaced before the script runs, because the script wraps the console while installing and
      // has to find this function there.
      const p = page(kind, (win) => (win.console.warn = (...a: unknown[]) => warned.push(a.join(' '))));
      p.host({ type: 'ready' });
      const call = p.bridge().callHandler('saveBase64Image', { base64: 'data:,x' });
      const { id } = p.posted.find((m) => m.type === 'call');
      const warnings = ['saveBase64Image answered null: Error: not base64', 'a second reason'];
      p.host({ type: 'answer', id, json: 'null', warnings });
      await expect(call).resolves.toBeNull();
      expect(warned).toEqual(warnings.map((text) => `TestBridge.callHandler: ${text}`));
      // Written with the console's own method: no console line travels back to the host.
      await settle();
      expect(p.posted.filter((m) => m.type === 'console')).toEqual([]);
      // What is not a list of texts is no warning.
      const next = p.bridge().callHandler('h');
      // Index 1 is the second call; index 0 is the saveBase64Image call answered above.
      const second = p.posted.filter((m) => m.type === 'call')[1].id;
      p.host({ type: 'answer', id: second, json: 'true', warnings: [5, { text: 'x' }, 'kept'] });
      // No call waits under this id, so its warning is dropped along with the answer. Of the list
      // before it only the string 'kept' is printed, which is why exactly one line follows the
      // first two.
      p.host({ type: 'answer', id: 999, json: 'true', warnings: ['for no call'] });
      await expect(next).resolves.toBe(true);
      expect(warned.slice(2)).toEqual(['TestBridge.callHandler: kept']);
    },
  );

  // JSON.stringify throws on an object that contains itself. The caller must see that as a
  // rejected promise, and no half-made message may reach the host.
  test('arguments that JSON cannot carry reject the call without sending it', async () => {
    const p = page();
    p.host({ type: 'ready' });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(p.bridge().callHandler('h', cyclic)).rejects.toThrow();
    expect(p.posted.filter((m) => m.type === 'call')).toEqual([]);
  });
});

describe('where messages go', () => {
  test('in the web build: to the top window, and only its replies count', async () => {
    const p = page('web');
    expect(p.top.postMessage).toHaveBeenCalledWith(expect.stringContaining('"hello"'), '*');
    p.host({ type: 'ready' });
    const call = p.bridge().callHandler('h');
    const { id, channel } = p.posted.find((m) => m.type === 'call');
    // Right in channel and id, and wrong only in the window it comes from. Were the event's source
    // not compared, 'forged' would settle the call first and the real answer would come too late.
    const forged = { __velmora: 1, channel, type: 'answer', id, json: '"forged"' };
    for (const fn of p.listeners.message) fn({ type: 'message', source: {}, data: forged });
    p.host({ type: 'answer', id, json: '"real"' });
    await expect(call).resolves.toBe('real');
  });

  test("beside the inspector: to the top window's frame named velmora-app, when it holds the page", async () => {
    // A window offers its named child frames as properties, which the 'velmora-app' key imitates.
    // The parents form the chain page, app, inspector, and the script has to choose the middle one
    // although the inspector is the top.
    const app = { postMessage: jest.fn(), parent: null as unknown };
    const inspector = { postMessage: jest.fn(), 'velmora-app': app };
    app.parent = inspector;
    const p = page('web', (win) => {
      win.top = inspector;
      win.parent = app;
    });
    expect(app.postMessage).toHaveBeenCalledWith(expect.stringContaining('"hello"'), '*');
    expect(inspector.postMessage).not.toHaveBeenCalled();
    const channel = JSON.parse(app.postMessage.mock.calls[0][0]).channel;
    // Sent by hand because `host` would use the stub `top` as source, while this page listens to
    // `app`. `p.posted` is empty here as well, so the channel is read from the mock's first call.
    for (const fn of p.listeners.message)
      fn({ type: 'message', source: app, data: { __velmora: 1, channel, type: 'ready' } });
    expect(p.bridge().ready).toBe(true);

    // A frame of that name that does not hold the page is not its host.
    const elsewhere = { postMessage: jest.fn(), parent: null };
    const top = { postMessage: jest.fn(), 'velmora-app': elsewhere };
    // Here the page's parent is the top window itself and not the named frame, so the hello goes
    // to the top as in the plain web build.
    page('web', (win) => {
      win.top = top;
      win.parent = top;
    });
    expect(top.postMessage).toHaveBeenCalledWith(expect.stringContaining('"hello"'), '*');
    expect(elsewhere.postMessage).not.toHaveBeenCalled();
  });

  // Refusing at once matters because no host will ever answer such a frame: a queued call would
  // leave its promise pending for good. The call gives null, the position request gives error code
  // 1, and nothing is posted by either way.
  test.each(['phone-nested', 'web-nested'] as const)(
    'a frame nested in the top document (%s) is refused at once',
    async (kind) => {
      const p = page(kind);
      const denied = jest.fn();
      p.win.navigator.geolocation.getCurrentPosition(() => undefined, denied);
      await expect(p.bridge().callHandler('navigate', '/a.html', {})).resolves.toBeNull();
      await settle();
      expect(denied).toHaveBeenCalledWith(expect.objectContaining({ code: 1 }));
      expect(p.posted).toEqual([]);
      expect(p.top.postMessage).not.toHaveBeenCalled();
    },
  );
});

// Each attempt has a try of its own, since defineProperty throws on a fixed property and would
// otherwise skip those after it. Plain assignments may fail without an error, so the test compares
// the object and its channel afterwards instead of expecting exceptions.
test('no script of the page can replace the bridge object or its receiver', () => {
  const p = page();
  const original = p.bridge();
  vm.runInContext(
    `try { window.TestBridge = { __receive: function () {} }; } catch (e) {}
     try { delete window.TestBridge; } catch (e) {}
     try { Object.defineProperty(window, 'TestBridge', { value: {} }); } catch (e) {}
     try { TestBridge.__receive = function () {}; } catch (e) {}
     try { TestBridge.__channel = 'forged'; } catch (e) {}
     try { Object.defineProperty(TestBridge, '__receive', { value: function () {} }); } catch (e) {}`,
    p.win,
  );
  expect(p.bridge()).toBe(original);
  expect(Object.isFrozen(original)).toBe(true);
  expect(original.__channel).toBe(p.posted.find((m) => m.type === 'hello').channel);
});

describe('navigator.geolocation', () => {
  test('asks the host and hands over its position or its error', async () => {
    const p = page();
    p.host({ type: 'ready' });
    const success = jest.fn();
    const failure = jest.fn();
    const geo = p.win.navigator.geolocation;
    // One request with options and one without, to show what the host gets for those left out:
    // highAccuracy false and timeout null.
    geo.getCurrentPosition(success, failure, { enableHighAccuracy: true, timeout: 3000 });
    geo.getCurrentPosition(success, failure);
    const [one, two] = p.posted.filter((m) => m.type === 'geolocation');
    expect(one).toMatchObject({ watch: false, highAccuracy: true, timeout: 3000 });
    expect(two).toMatchObject({ watch: false, highAccuracy: false, timeout: null });

    p.host({ type: 'position', id: one.id, position: { latitude: 30.5, longitude: 114.3, accuracy: 5, timestamp: 7 } });
    p.host({ type: 'positionError', id: two.id, code: 1, message: 'denied' });
    // The request was already answered, and getCurrentPosition may report only once, so this
    // second position must not reach `success`.
    p.host({ type: 'position', id: one.id, position: { latitude: 0, longitude: 0 } });
    await settle();
    expect(success).toHaveBeenCalledTimes(1);
    // The message holds the position as one flat object; the page gets the standard shape, with
    // the coordinates under `coords` and the timestamp beside them.
    expect(success.mock.calls[0][0]).toMatchObject({
      coords: { latitude: 30.5, longitude: 114.3, accuracy: 5 },
      timestamp: 7,
    });
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ code: 1, PERMISSION_DENIED: 1 }));
  });

  test('a watch receives positions until it is cleared', async () => {
    const p = page();
    p.host({ type: 'ready' });
    const success = jest.fn();
    const geo = p.win.navigator.geolocation;
    // The id handed to the page is also the id of the request message, so the host's positions and
    // `clearWatch` can both use it directly.
    const id = geo.watchPosition(success);
    p.host({ type: 'position', id, position: { latitude: 1, longitude: 1 } });
    p.host({ type: 'position', id, position: { latitude: 2, longitude: 2 } });
    geo.clearWatch(id);
    // A position may already be on its way when the page clears the watch. It has to be dropped,
    // so latitude 3 is missing from the list below.
    p.host({ type: 'position', id, position: { latitude: 3, longitude: 3 } });
    await settle();
    expect(success.mock.calls.map((c) => c[0].coords.latitude)).toEqual([1, 2]);
    expect(p.posted.filter((m) => m.type === 'clearWatch')).toEqual([expect.objectContaining({ id })]);
  });
});

/** A window's own geolocation as an engine builds it: a prototype whose methods record their use. */
function engineGeolocation(win: Sandbox, used: string[]) {
  class Geolocation {
    getCurrentPosition() {
      used.push('engine');
    }
    watchPosition() {
      used.push('engine');
      return 1;
    }
    clearWatch() {}
  }
  // Returned so that a test can call the prototype's methods on the engine's object even after the
  // script has changed what `navigator.geolocation` gives.
  const own = new Geolocation();
  win.Geolocation = Geolocation;
  win.navigator = { geolocation: own };
  return own;
}

describe("the engine's own geolocation", () => {
  test("its prototype's methods, called on the engine's object, ask the host too", () => {
    const used: string[] = [];
    let own: unknown;
    const p = page('phone', (win) => (own = engineGeolocation(win, used)));
    p.host({ type: 'ready', key: 'k' });
    // Calling through the prototype goes around `navigator.geolocation`, so replacing that
    // property alone would let these two calls reach the engine. An empty `used` shows that the
    // prototype's methods were replaced too.
    vm.runInContext(
      'Geolocation.prototype.getCurrentPosition.call(own, function () {}); Geolocation.prototype.watchPosition.call(own, function () {});',
      Object.assign(p.win, { own }),
    );
    expect(used).toEqual([]);
    expect(p.posted.filter((m) => m.type === 'geolocation').map((m) => m.watch)).toEqual([false, true]);
  });

  describe("a frame's document that ran no script of ours (a new frame's empty document)", () => {
    /** The page's load listeners, told that `frame` loaded (the engine does so while inserting it). */
    function frameLoaded(p: ReturnType<typeof page>, frame: object) {
      // Passes the frame as the event's target, which is where the script finds the child window.
      for (const fn of p.listeners.load) fn({ type: 'load', target: frame });
    }

    test('gets a geolocation that refuses, on its navigator and on its prototype', async () => {
      const p = page();
      const used: string[] = [];
      const child: Sandbox = {};
      const own = engineGeolocation(child, used);
      frameLoaded(p, { contentWindow: child });
      const denied = jest.fn();
      child.navigator.geolocation.getCurrentPosition(() => undefined, denied);
      // Uses the engine object saved before the load, so both ways in are tried: the navigator's
      // property above and the prototype here. Each ends in code 1, without the engine being used
      // or the host being asked.
      child.Geolocation.prototype.watchPosition.call(own, () => undefined, denied);
      await settle();
      expect(denied.mock.calls.map(([error]) => error.code)).toEqual([1, 1]);
      expect(used).toEqual([]);
      expect(p.posted.filter((m) => m.type === 'geolocation')).toEqual([]);
    });

    test.each([
      ['a document that runs the bridge itself', () => ({ contentWindow: { TestBridge: {}, navigator: {} } })],
      [
        "another origin's document",
        () => ({
          get contentWindow(): unknown {
            throw new Error('SecurityError');
          },
        }),
      ],
      ['an image', () => ({ complete: true })],
    ])('leaves %s alone', (_case, frame) => {
      const p = page();
      const target = frame();
      expect(() => frameLoaded(p, target)).not.toThrow();
      // Reads the descriptor because touching `contentWindow` would run the getter that throws.
      // Its `value` is undefined for the getter and for the image, so only the document with its
      // own bridge is checked here, and it must have been given no geolocation.
      const readable = Object.getOwnPropertyDescriptor(target, 'contentWindow')?.value as Sandbox | undefined;
      if (readable) expect(readable.navigator.geolocation).toBeUndefined();
    });
  });
});

describe('console lines', () => {
  const consoleMessages = (p: ReturnType<typeof page>) => p.posted.filter((m) => m.type === 'console');

  test('reach the host with their level and text; the page console still prints', async () => {
    const p = page();
    p.host({ type: 'ready' });
    // The host's copy writes the object as JSON, while the page's console receives the original
    // arguments, which the stub joins to '[object Object]'. The stub's `warn` records nothing, so
    // `pageLog` holds one line and not two.
    p.win.console.log('a', { b: 1 });
    p.win.console.warn('careful');
    await settle();
    expect(consoleMessages(p).map((m) => m.lines)).toEqual([
      [
        { level: 1, message: 'a {"b":1}' },
        { level: 2, message: 'careful' },
      ],
    ]);
    expect(p.pageLog).toEqual(['a [object Object]']);
  });

  test('the lines of one task go as one message, in order, once the task has run', async () => {
    const p = page();
    p.host({ type: 'ready' });
    // A message per line would flood the bridge. The 1000 lines stay unsent until the task is over
    // and then go as one message; the line of the next task makes the second.
    for (let i = 0; i < 1000; i++) p.win.console.log(`line ${i}`);
    expect(consoleMessages(p)).toEqual([]);
    await settle();
    p.win.console.log('next task');
    await settle();
    const batches = consoleMessages(p).map((m) => m.lines.map((l: { message: string }) => l.message));
    expect(batches).toEqual([Array.from({ length: 1000 }, (_, i) => `line ${i}`), ['next task']]);
  });

  // Batching alone would send 'before' after the request, because requests leave immediately.
  // Lines still waiting have to go out first, so that the host's log keeps the order in which the
  // page acted.
  test.each([
    ['a call', (p: ReturnType<typeof page>) => void p.bridge().callHandler('navigateBack')],
    ['a position request', (p: ReturnType<typeof page>) => p.win.navigator.geolocation.getCurrentPosition(() => 0)],
  ])('lines written before %s reach the host before it', async (_case, ask) => {
    const p = page();
    p.host({ type: 'ready', key: 'k1' });
    p.win.console.log('before');
    ask(p);
    p.win.console.log('after');
    await settle();
    // Skips the hello. The middle entry is the request, whose type differs between the two cases
    // and which has no `lines`.
    expect(p.posted.slice(1).map((m) => [m.type, m.key, m.lines?.map((l: { message: string }) => l.message)])).toEqual([
      ['console', 'k1', ['before']],
      [expect.any(String), 'k1', undefined],
      ['console', 'k1', ['after']],
    ]);
  });

  test('a frame the host refuses sends none', async () => {
    // Console lines take the same way as calls, so a refused frame must not send them either, yet
    // its own console keeps printing.
    const p = page('web-nested');
    p.win.console.log('from a nested frame');
    await settle();
    expect(consoleMessages(p)).toEqual([]);
    expect(p.pageLog).toEqual(['from a nested frame']);
  });
});

describe('a window without a host', () => {
  test.each([
    ['a browser tab', () => undefined],
    // window.opener.<bridge> is the opener page's own bridge; the popup's own has no host.
    ['a popup an own page opened', (win: Sandbox) => (win.opener = { TestBridge: {} })],
  ])('%s: calls answer null and positions are refused at once; it never becomes ready', async (_case, arrange) => {
    const p = page('alone', arrange);
    const readyEvents = p.events('TestBridgeReady');
    const answer = p.bridge().callHandler('navigate', '/a.html', {});
    const failures: number[] = [];
    // Success would push 0 and failure pushes its code, so [1] proves exactly one refusal and no
    // position.
    p.win.navigator.geolocation.getCurrentPosition(
      () => failures.push(0),
      (error: { code: number }) => failures.push(error.code),
    );
    p.win.console.log('to nobody');
    await expect(answer).resolves.toBeNull();
    await settle();
    expect(failures).toEqual([1]);
    // A window without a host may have no load listener at all, hence the fallback. If there is
    // one, it must not say hello after all.
    for (const fn of p.listeners.load ?? []) fn({ type: 'load' });
    expect(p.posted).toEqual([]);
    expect(p.bridge().ready).toBe(false);
    expect(readyEvents()).toBe(0);
    expect(p.pageLog).toEqual(['to nobody']);
  });

  test("a phone's main document whose channel object is not there yet still waits for it", () => {
    // The native message handler is present although `ReactNativeWebView` is not, which tells this
    // page from a plain browser tab. Answering null now would lose a call that can still be
    // delivered.
    const p = page('alone', (win) => (win.webkit = { messageHandlers: { ReactNativeWebView: {} } }));
    let answered = false;
    void p
      .bridge()
      .callHandler('navigateBack')
      .then(() => (answered = true));
    // The call must stay pending; in a window without a host the same wait would already have
    // brought null.
    return settle().then(() => expect(answered).toBe(false));
  });
});
