// The page-side half of the bridge. It is not bundled with the app: scripts/build-page-script.js
// turns this one function into ES5 source text (src/bridge/pageScript.generated.js) that every
// platform injects into its pages. So everything it needs lives inside the function, imports
// are types only, and nothing newer than ES5 plus Promise may be used (the build checks both).
import type { ConsoleLine, HostMessage, PageMessage } from '../messages';

type CallMessage = Extract<PageMessage, { type: 'call' }>;
type GeolocationMessage = Extract<PageMessage, { type: 'geolocation' }>;

/** What the page sends. The argument list of a call is always JSON text here. */
type Outgoing = Exclude<PageMessage, CallMessage> | (CallMessage & { args: string });

type Link = 'phone' | 'refuse' | 'frame' | 'alone' | 'none';

/** The parts of the engine's window this script reads beyond the DOM's own. */
type PageWindow = Window & {
  console?: Console;
  ReactNativeWebView?: { postMessage?: (text: string) => void };
  webkit?: { messageHandlers?: { ReactNativeWebView?: unknown } };
  Geolocation?: { prototype: object };
};

/** The coordinates as a page reads them from navigator.geolocation. */
interface PageCoordinates {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

/** A position as the host sends it: the coordinates and the time stamp side by side. */
type HostPosition = PageCoordinates & { timestamp?: number };

interface PagePosition {
  coords: PageCoordinates;
  timestamp?: number;
}

interface PagePositionError {
  code: number;
  message: string;
  PERMISSION_DENIED: 1;
  POSITION_UNAVAILABLE: 2;
  TIMEOUT: 3;
}

type PositionSuccess = (position: PagePosition) => void;
type PositionFailure = (error: PagePositionError) => void;

interface PositionOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
}

interface PositionRequest {
  success: PositionSuccess;
  error: PositionFailure | null;
  watch: boolean;
}

/** The object the page finds at window[name]. */
interface PageBridge {
  readonly callHandler: (handlerName: unknown, ...args: unknown[]) => Promise<unknown>;
  readonly ready: boolean;
  readonly __installed: true;
  /** Which document this is: a reply checks it before it hands itself to __receive. */
  readonly __channel: string;
  readonly __receive: (message: unknown) => void;
  readonly __hello: () => void;
}

type ConsoleMethod = 'info' | 'log' | 'warn' | 'error' | 'debug';

/** Installs window[NAME]; safe to run more than once in the same document. */
export function bridgePage(NAME: string): void {
  const w = window as PageWindow;
  const slots = w as unknown as Record<string, Partial<PageBridge> | undefined>;
  const existing = slots[NAME];
  if (isInstalled(existing)) {
    // Phones inject twice (before content and after load); the second run only asks again in
    // case the first hello reached nobody.
    existing.__hello();
    return;
  }

  // On Android this runs after the page's markup: a <form name="<NAME>"> with inputs named like
  // the members can hold the name. Only the frozen object made below counts as installed.
  function isInstalled(slot: Partial<PageBridge> | undefined): slot is PageBridge {
    return (
      slot !== null &&
      (typeof slot === 'object' || typeof slot === 'function') &&
      Object.isFrozen(slot) &&
      slot.__installed === true &&
      typeof slot.__hello === 'function' &&
      typeof slot.callHandler === 'function'
    );
  }

  const HOST_FRAME = 'velmora-app';
  const CHANNEL = randomTag();
  const calls: Record<number, (value: unknown) => void> = {};
  const geo: Record<number, PositionRequest> = {};
  let seq = 0;
  let ready = false;
  // Linked: the host's ready answer has come for this document (and with it the key that the
  // host hands only to it); what is posted before waits.
  let linked = false;
  let key: string | null = null;
  let queue: Outgoing[] = [];
  // The host's word that a file input's chooser leaves the camera out (see onFileTap).
  let cameraOff = false;
  let fileAsk: 'none' | 'asking' | 'done' = 'none';
  const cameraAsks: Record<number, (offered: boolean) => void> = {};
  let topWindow: Window = w;
  let parentWindow: Window = w;
  try {
    topWindow = w.top || w;
    parentWindow = w.parent || w;
  } catch {
    topWindow = w;
  }
  topWindow = framedHost(topWindow);
  const nested = topWindow !== w;

  // Beside the development inspector the app is not the top window but the top window's frame
  // of this name; it hosts the documents inside it. Named frames can be reached across origins.
  function framedHost(top: Window): Window {
    let host: Window | undefined;
    try {
      host = (top as unknown as Record<string, Window | undefined>)[HOST_FRAME];
    } catch {
      return top;
    }
    if (!host || host === w) return top;
    let up: Window | null = w;
    for (let depth = 0; up && depth < 32; depth++) {
      if (up === host) return host;
      if (up === top) break;
      up = up.parent;
    }
    return top;
  }

  function randomTag(): string {
    const crypto = w.crypto;
    if (crypto && crypto.getRandomValues) {
      const words = new Uint32Array(4);
      crypto.getRandomValues(words);
      let tag = '';
      for (let i = 0; i < words.length; i++) tag += words[i].toString(36);
      return tag;
    }
    return String(Math.random()).slice(2) + new Date().getTime().toString(36);
  }

  function phoneEngine(): boolean {
    return !!(
      (w.ReactNativeWebView && w.ReactNativeWebView.postMessage) ||
      (w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.ReactNativeWebView)
    );
  }

  // Where this document reaches the host. Only a web view's top document is answered: on
  // phones that is the main frame, in the web build the frame whose parent is the app's window
  // (the host). Any frame nested deeper is refused on the spot. A window of its own without a
  // phone engine (a browser tab, a popup an own page opened) has no host at all: its requests
  // are answered at once, and it never becomes ready.
  function link(): Link {
    if (!nested && w.ReactNativeWebView && w.ReactNativeWebView.postMessage) return 'phone';
    if (nested && phoneEngine()) return 'refuse';
    if (nested) return parentWindow === topWindow ? 'frame' : 'refuse';
    if (!phoneEngine()) return 'alone';
    return 'none';
  }

  function send(message: Outgoing): boolean {
    let text: string;
    if (message.type === 'call') {
      // The argument list is JSON text already: it goes in as it is, so that a large argument
      // is neither encoded nor decoded twice.
      const head: Omit<CallMessage, 'args'> = {
        __velmora: 1,
        channel: message.channel,
        type: 'call',
        id: message.id,
        name: message.name,
      };
      if (key !== null) head.key = key;
      text = JSON.stringify(head).slice(0, -1) + ',"args":' + message.args + '}';
    } else {
      const keyed = message as Outgoing & { key?: string };
      if (message.type !== 'hello' && key !== null) keyed.key = key;
      text = JSON.stringify(keyed);
    }
    const how = link();
    const webView = w.ReactNativeWebView;
    if (how === 'phone' && webView && webView.postMessage) webView.postMessage(text);
    else if (how === 'frame') topWindow.postMessage(text, '*');
    else return false;
    return true;
  }

  function later<T>(callback: (value: T) => void, value: T): void {
    setTimeout(function () {
      callback(value);
    }, 0);
  }

  // Nothing will ever answer a refused frame or a window without a host: every request fails at once.
  function refuse(message: Outgoing): void {
    if (message.type === 'call') {
      const call = calls[message.id];
      delete calls[message.id];
      if (call) later(call, null);
    } else if (message.type === 'geolocation') {
      const request = geo[message.id];
      if (!request) return;
      if (!request.watch) delete geo[message.id];
      if (request.error) later(request.error, toPositionError(1, 'denied'));
    } else if (message.type === 'fileInput') {
      const ask = cameraAsks[message.id];
      delete cameraAsks[message.id];
      if (ask) later(ask, false);
    }
  }

  function post(message: Outgoing): void {
    // Console lines written before this message go first: the app sees them in the page's order.
    if (message.type !== 'console') flushConsole();
    deliver(message);
  }

  function deliver(message: Outgoing): void {
    const how = link();
    if (how === 'refuse' || how === 'alone') refuse(message);
    else if (linked) send(message);
    else queue.push(message);
  }

  function hello(): void {
    if (linked) return;
    if (link() === 'refuse') onReady(null);
    else send({ __velmora: 1, channel: CHANNEL, type: 'hello' });
  }

  // Every ready answer brings the current key: the host sends one again when it has dropped
  // the one this document holds.
  function onReady(given: unknown, camera?: unknown): void {
    if (typeof given === 'string') key = given;
    cameraOff = camera === false;
    if (linked) return;
    linked = true;
    const pending = queue;
    queue = [];
    for (let i = 0; i < pending.length; i++) deliver(pending[i]);
    if (ready) return;
    ready = true;
    try {
      w.dispatchEvent(new Event(NAME + 'Ready'));
    } catch {
      // very old engines have no Event constructor
    }
  }

  // Only the host knows this document's channel: what carries it is taken for a host message.
  function fromHost(message: unknown): message is HostMessage {
    if (!message) return false;
    const m = message as { __velmora?: unknown; channel?: unknown };
    return m.__velmora === 1 && m.channel === CHANNEL;
  }

  // Messages from the host: the ready signal, answers to calls, position results.
  function receive(message: unknown): void {
    if (!fromHost(message)) return;
    if (message.type === 'ready') onReady(message.key, message.camera);
    else if (message.type === 'camera') {
      const ask = cameraAsks[message.id];
      if (!ask) return;
      delete cameraAsks[message.id];
      ask(message.offered === true);
    } else if (message.type === 'answer') {
      const call = calls[message.id];
      if (!call) return;
      delete calls[message.id];
      let value: unknown = null;
      try {
        value = message.json == null ? null : JSON.parse(message.json);
      } catch {
        value = null;
      }
      warn(message.warnings);
      call(value);
    } else if (message.type === 'position' || message.type === 'positionError') {
      const request = geo[message.id];
      if (!request) return;
      if (!request.watch) delete geo[message.id];
      if (message.type === 'position') later(request.success, toPosition(message.position));
      else if (request.error) later(request.error, toPositionError(message.code, message.message));
    }
  }

  function callHandler(handlerName: unknown, ...args: unknown[]): Promise<unknown> {
    let text: string;
    try {
      text = JSON.stringify(args);
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise<unknown>(function (resolve) {
      const id = ++seq;
      calls[id] = resolve;
      post({ __velmora: 1, channel: CHANNEL, type: 'call', id: id, name: String(handlerName), args: text });
    });
  }

  // Why a call did less than asked, as the host says: a warning in this page's console, written
  // with the console's own method, so it does not travel back to the host as a console line.
  const ownWarn = w.console && w.console.warn;
  function warn(warnings: unknown): void {
    if (!Array.isArray(warnings) || typeof ownWarn !== 'function') return;
    for (let i = 0; i < warnings.length; i++) {
      if (typeof warnings[i] !== 'string') continue;
      try {
        ownWarn.call(w.console, NAME + '.callHandler: ' + warnings[i]);
      } catch {
        // never break the answer
      }
    }
  }

  // Console messages travel to the host as log lines, the level being the method's place in
  // this list; the page's own console still works.
  const levels: ConsoleMethod[] = ['info', 'log', 'warn', 'error', 'debug'];
  function describe(value: unknown): string {
    if (typeof value === 'string') return value;
    // What JSON would write for them, without its cost on each line.
    if ((typeof value === 'number' && isFinite(value)) || typeof value === 'boolean') return String(value);
    if (value instanceof Error) return String(value);
    try {
      const json = JSON.stringify(value);
      return json === undefined ? String(value) : json;
    } catch {
      return String(value);
    }
  }
  // The lines of one task travel as one message, sent once the task's script has run: one
  // message per line kept the app's window busy for as long as a page's logging loop.
  let consoleLines: ConsoleLine[] = [];
  const settled = Promise.resolve();
  function flushConsole(): void {
    if (!consoleLines.length) return;
    const lines = consoleLines;
    consoleLines = [];
    try {
      post({ __velmora: 1, channel: CHANNEL, type: 'console', lines: lines });
    } catch {
      // never break the page's logging
    }
  }
  function queueConsole(line: ConsoleLine): void {
    consoleLines.push(line);
    if (consoleLines.length === 1) settled.then(flushConsole);
  }
  levels.forEach(function (method, level) {
    const pageConsole = w.console;
    if (!pageConsole) return;
    const original = pageConsole[method];
    if (typeof original !== 'function') return;
    // The arguments object as it came: a copy of it on every line costs a page's logging loop.
    pageConsole[method] = function (this: unknown): void {
      const parts = arguments;
      try {
        const how = link();
        if (how !== 'refuse' && how !== 'alone') {
          let text = parts.length ? describe(parts[0]) : '';
          for (let i = 1; i < parts.length; i++) text += ' ' + describe(parts[i]);
          queueConsole({ level: level, message: text });
        }
      } catch {
        // never break the page's logging
      }
      return original.apply(this, parts as unknown as unknown[]);
    };
  });

  // Position requests ask the host first: only the host knows, from the engine, which origin
  // is asking, and only it may answer for the device.
  function toPosition(position: unknown): PagePosition {
    const p = (position || {}) as HostPosition;
    return {
      coords: {
        latitude: p.latitude,
        longitude: p.longitude,
        accuracy: p.accuracy,
        altitude: p.altitude,
        altitudeAccuracy: p.altitudeAccuracy,
        heading: p.heading,
        speed: p.speed,
      },
      timestamp: p.timestamp,
    };
  }
  function toPositionError(code: number, message: string): PagePositionError {
    return {
      code: code,
      message: message || '',
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    };
  }
  // The page is plain JavaScript: the callbacks and options are checked, not trusted.
  function requestPosition(
    success: PositionSuccess,
    error: PositionFailure | null | undefined,
    options: PositionOptions | null | undefined,
    watch: boolean,
  ): number {
    if (typeof success !== 'function') throw new TypeError('a success callback is required');
    const id = ++seq;
    geo[id] = { success: success, error: typeof error === 'function' ? error : null, watch: watch };
    const timeout = options && options.timeout;
    const message: GeolocationMessage = {
      __velmora: 1,
      channel: CHANNEL,
      type: 'geolocation',
      id: id,
      watch: !!watch,
      highAccuracy: !!(options && options.enableHighAccuracy),
      timeout: typeof timeout === 'number' && isFinite(timeout) ? timeout : null,
    };
    post(message);
    return id;
  }
  const geolocation = {
    getCurrentPosition: function (
      success: PositionSuccess,
      error?: PositionFailure | null,
      options?: PositionOptions | null,
    ): void {
      requestPosition(success, error, options, false);
    },
    watchPosition: function (
      success: PositionSuccess,
      error?: PositionFailure | null,
      options?: PositionOptions | null,
    ): number {
      return requestPosition(success, error, options, true);
    },
    clearWatch: function (id: number): void {
      if (geo[id] && geo[id].watch) {
        delete geo[id];
        post({ __velmora: 1, channel: CHANNEL, type: 'clearWatch', id: id });
      }
    },
  };
  installGeolocation(w, geolocation);

  // Puts `replacement` in the place of the engine's own geolocation in `win`: on the navigator,
  // and on the engine's prototype, whose methods a page could otherwise call on the engine's
  // own object (the navigator's own getter reaches it past the replacement).
  function installGeolocation(win: PageWindow, replacement: typeof geolocation): void {
    try {
      Object.defineProperty(win.navigator, 'geolocation', {
        configurable: true,
        get: function () {
          return replacement;
        },
      });
    } catch {
      // the engine keeps its own
    }
    const proto = win.Geolocation && win.Geolocation.prototype;
    if (!proto) return;
    const methods: (keyof typeof geolocation)[] = ['getCurrentPosition', 'watchPosition', 'clearWatch'];
    for (let i = 0; i < methods.length; i++) {
      const method = replacement[methods[i]] as (...args: unknown[]) => unknown;
      try {
        Object.defineProperty(proto, methods[i], {
          configurable: true,
          writable: true,
          value: function (...args: unknown[]): unknown {
            return method.apply(replacement, args);
          },
        });
      } catch {
        // a frozen prototype keeps the engine's methods
      }
    }
  }

  // A frame's initial empty document (a new iframe's about:blank) runs no injected script in
  // WebKit, yet the page that made it may use its navigator. The engine fires that document's
  // load event on the frame element while it is inserted, before the inserting script goes on:
  // at that moment it gets a geolocation that refuses, and so does a later document of the
  // frame that has run no script of ours by the time it loads.
  const refusing = {
    getCurrentPosition: function (_success: PositionSuccess, error?: PositionFailure | null): void {
      if (typeof error === 'function') later(error, toPositionError(1, 'denied'));
    },
    watchPosition: function (_success: PositionSuccess, error?: PositionFailure | null): number {
      if (typeof error === 'function') later(error, toPositionError(1, 'denied'));
      return 0;
    },
    clearWatch: function (): void {},
  };
  // Load events of elements do not reach the window: the document is where they are seen.
  if (w.document && w.document.addEventListener) {
    w.document.addEventListener('load', coverFrame, true);
  }
  function coverFrame(event: Event): void {
    const frame = event.target as { contentWindow?: Window | null } | null;
    if (!frame || typeof frame !== 'object' || !('contentWindow' in frame)) return;
    let child: PageWindow | null = null;
    try {
      child = (frame.contentWindow as PageWindow | null) || null;
      if (!child || (child as unknown as Record<string, unknown>)[NAME]) return;
      installGeolocation(child, refusing);
    } catch {
      // another origin's document: it ran the injected script itself
    }
  }

  // File inputs, while the host says their chooser leaves the camera out (Android, until the
  // app holds the camera permission): there an input that asks for the camera (`capture`)
  // would open nothing and never be answered. The document's first tap on a file input waits
  // while the app asks for the camera, then opens the input again; every later tap while the
  // camera is still out goes without `capture`, so the chooser offers files and is answered.
  function isFileInput(target: EventTarget | null): target is HTMLInputElement {
    const node = target as { nodeType?: unknown; tagName?: unknown; type?: unknown } | null;
    return (
      !!node &&
      node.nodeType === 1 &&
      String(node.tagName).toUpperCase() === 'INPUT' &&
      String(node.type).toLowerCase() === 'file'
    );
  }
  let reopening: HTMLInputElement | null = null;
  function withoutCapture(input: HTMLInputElement): void {
    if (!input.hasAttribute('capture')) return;
    const value = input.getAttribute('capture') || '';
    input.removeAttribute('capture');
    // The engine reads the attribute when the tap's dispatch is over; a task later it is back.
    setTimeout(function () {
      if (!input.hasAttribute('capture')) input.setAttribute('capture', value);
    }, 0);
  }
  function reopen(input: HTMLInputElement): void {
    // A chooser opens only within the activation of the user's tap (a few seconds); once it
    // has lapsed the tap is answered as a chooser the user closed.
    const activation = (w.navigator as { userActivation?: { isActive?: boolean } } | undefined)?.userActivation;
    if (activation && activation.isActive === false) {
      try {
        input.dispatchEvent(new Event('cancel', { bubbles: true }));
      } catch {
        // very old engines have no Event constructor
      }
      return;
    }
    if (cameraOff) withoutCapture(input);
    reopening = input;
    try {
      input.click();
    } finally {
      reopening = null;
    }
  }
  function onFileTap(event: Event): void {
    const input = event.target;
    if (!cameraOff || !isFileInput(input) || input === reopening) return;
    if (fileAsk === 'done') {
      withoutCapture(input);
      return;
    }
    // A chooser opened now would lie under the permission dialog, without the camera.
    event.preventDefault();
    if (fileAsk === 'asking') return;
    fileAsk = 'asking';
    const id = ++seq;
    cameraAsks[id] = function (offered: boolean) {
      fileAsk = 'done';
      if (offered) cameraOff = false;
      reopen(input);
    };
    post({ __velmora: 1, channel: CHANNEL, type: 'fileInput', id: id });
  }
  if (w.document && w.document.addEventListener) {
    w.document.addEventListener('click', onFileTap, true);
  }

  const api = {} as PageBridge;
  Object.defineProperty(api, 'callHandler', { value: callHandler, enumerable: true });
  Object.defineProperty(api, 'ready', {
    enumerable: true,
    get: function () {
      return ready;
    },
  });
  Object.defineProperty(api, '__installed', { value: true });
  Object.defineProperty(api, '__channel', { value: CHANNEL });
  Object.defineProperty(api, '__receive', { value: receive });
  Object.defineProperty(api, '__hello', { value: hello });
  Object.freeze(api);
  // Fixed on the window, so that no script of the page can put a receiver of its own there.
  try {
    Object.defineProperty(w, NAME, { value: api, enumerable: true, writable: false, configurable: false });
  } catch {
    try {
      slots[NAME] = api;
    } catch {
      // the page holds the name already; replies check the document before they deliver
    }
  }

  if (nested) {
    w.addEventListener('message', function (event: MessageEvent<unknown>) {
      if (event.source !== topWindow) return;
      let data = event.data;
      if (typeof data === 'string') {
        try {
          data = JSON.parse(data);
        } catch {
          return;
        }
      }
      receive(data);
    });
  }
  // The host may not be listening yet when the document starts; ask again as it loads.
  if (w.document && w.document.addEventListener) {
    w.document.addEventListener('DOMContentLoaded', hello);
  }
  w.addEventListener('load', hello);
  // A document the engine brings back from its page cache started no document of its own: the
  // host has dropped its key meanwhile, so it links again before it posts anything.
  w.addEventListener('pageshow', function (event: Event) {
    if (!(event as PageTransitionEvent).persisted || link() === 'refuse') return;
    linked = false;
    key = null;
    hello();
  });
  hello();
}
