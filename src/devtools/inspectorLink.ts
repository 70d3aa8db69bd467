// The live half of the development channel (common/devChannel.ts): the app inside the
// inspector's frame hands what it logs and does to the inspector window, and runs the few
// commands the inspector sends. Every copy of the app, framed or not (a window of its own, a
// phone), follows the demo server's changes and reloads the pages that show a changed file.
// Never part of a release build: src/main.tsx requires it only in builds that keep the channel.
import { API, APP, BRIDGE_NAME } from '../common/config';
import { Keys } from '../common/environment';
import {
  IGNORED_CALL,
  installDevSink,
  type DevPage,
  type DevSink,
  type PositionAsk,
  type PositionReport,
} from '../common/devChannel';
import { errorText } from '../common/log';
import { onStackChange, stackRoutes } from '../framework/navigation';
import { registry } from '../framework/registry';
import { device } from '../platform/device';
import { getPreferences, ports, replacePort } from '../platform/ports';
import { setSafeAreaInsets } from '../platform/safeArea';
import { reLaunch } from '../pages/webview/reLaunch';
import { isSdkInitialised, tryMobileAuthLogin } from '../pages/webview/tryMobileAuthLogin';
import { returnToLogin } from '../service/api';
import { Sdk } from '../service/sdk';
import { CHANGES_PATH, followChanges, type Change } from './changeFeed';
import { BROWSERS_OWN, positionSetting, servedLocation, settingText, type PositionSetting } from './servedPosition';

/** The tag of the inspector's mark (and what the release bundle check looks for). */
export const TAG = 'velmora-inspector';

/** Strings in reported arguments are cut to this length (images travel as long base64 texts). */
const SHOWN_TEXT = 240;
const STATE_DELAY_MS = 50;
/**
 * Reports wait this long and are handed over together: calls made one after another each end
 * their own task, and waking the inspector per call costs it, on the thread it shares with the
 * app, more than the call.
 */
export const SEND_MS = 20;
/** Changes of one page that come this close together make one reload. */
const MERGE_MS = 100;

type Command =
  | { command: 'state' }
  | { command: 'refresh' }
  | { command: 'reLaunch'; path: string }
  | { command: 'login' }
  | { command: 'oneClick' }
  | { command: 'insets'; insets: unknown }
  | { command: 'position'; serve?: unknown; deny?: unknown };

type Insets = { top: number; bottom: number; left: number; right: number };

/** Insets as the device frame gives them, or null for anything else. */
function insetsOf(value: unknown): Insets | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const sides = ['top', 'bottom', 'left', 'right'] as const;
  const ok = sides.every((side) => {
    const n = record[side];
    return typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 200;
  });
  return ok ? (Object.fromEntries(sides.map((side) => [side, record[side]])) as Insets) : null;
}

function shorten(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    return value.length > SHOWN_TEXT ? `${value.slice(0, SHOWN_TEXT)}… (${value.length} characters)` : value;
  }
  if (!value || typeof value !== 'object' || depth > 20) return value;
  if (Array.isArray(value)) return value.map((v) => shorten(v, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shorten(v, depth + 1)]));
}

function decodedArgs(args: string | unknown[]): unknown {
  if (typeof args !== 'string') return shorten(args);
  try {
    return shorten(JSON.parse(args));
  } catch {
    return shorten(args);
  }
}

/** A call as the panel gets it: its start, and its end written in when the call ends in time. */
type CallRecord = {
  kind: 'call';
  id: number;
  at: number;
  page: string;
  name: string;
  /** A short JSON text, as the page sent it. */
  argsText: string | undefined;
  /** Anything else, decoded and shortened. */
  args: unknown;
  state: 'pending' | 'answered' | 'failed' | 'refused';
  answer: string | undefined;
  error: string | null | undefined;
  ms: number | undefined;
};

/** How a call ended, kept until its answer; `leaving`: the hand-over its start went with. */
class CallEnd {
  state: 'answered' | 'failed' | 'refused' = 'answered';
  error: string | undefined = undefined;
  constructor(
    readonly start: CallRecord,
    readonly leaving: number,
    private readonly ended: (end: CallEnd, json: string) => void,
  ) {}
  refused(): void {
    this.state = 'refused';
  }
  failed(reason: unknown): void {
    this.state = 'failed';
    this.error = errorText(reason);
  }
  answered(json: string): void {
    this.ended(this, json);
  }
}

/** The address without query and fragment, as the demo server names the documents it served. */
function documentOf(address: string): string {
  try {
    const url = new URL(address);
    return url.origin + url.pathname;
  } catch {
    return address;
  }
}

/** The path the web application serves `file` (relative to its folder) at. */
function servedPath(file: string): string | null {
  try {
    return `${new URL(APP).pathname.replace(/\/$/, '')}/${file}`;
  } catch {
    return null;
  }
}

/** `doc` and the documents of its frames that this window may reach (same origin). */
function documentsIn(doc: Document): Document[] {
  const found = [doc];
  for (const frame of Array.from(doc.querySelectorAll('iframe'))) {
    try {
      if (frame.contentDocument) found.push(...documentsIn(frame.contentDocument));
    } catch {
      // a frame of another origin
    }
  }
  return found;
}

/**
 * Loads the style sheet at `served` again in `doc` and its frames, keeping the old sheet until
 * the new one has loaded (no unstyled flash); whether the document links it at all.
 */
function restyle(doc: Document, served: string): boolean {
  let found = false;
  for (const inner of documentsIn(doc)) {
    for (const link of Array.from(inner.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"]'))) {
      let url: URL;
      try {
        url = new URL(link.href);
      } catch {
        continue;
      }
      if (safeDecode(url.pathname) !== served) continue;
      found = true;
      url.searchParams.set('velmora-reload', String(Date.now()));
      const fresh = link.cloneNode() as HTMLLinkElement;
      fresh.href = url.href;
      const drop = () => link.remove();
      fresh.addEventListener('load', drop, { once: true });
      fresh.addEventListener('error', drop, { once: true });
      link.after(fresh);
    }
  }
  return found;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The mark the inspector's window carries: what the app reports is handed to take(), and the
 * app gives listen() the function that runs the panel's commands, with its document.
 */
type InspectorMark = {
  tag: string;
  take(records: Record<string, unknown>[]): void;
  listen(run: (command: unknown) => void, doc: Document): boolean;
};

function markOf(inspector: Window | null): InspectorMark | null {
  try {
    const mark = (inspector as { __velmoraInspector?: Partial<InspectorMark> } | null)?.__velmoraInspector;
    return mark && mark.tag === TAG && typeof mark.take === 'function' && typeof mark.listen === 'function'
      ? (mark as InspectorMark)
      : null;
  } catch {
    return null; // a window of another origin
  }
}

/** Whether this window is the app inside the inspector's frame (same origin, marked by it). */
function framedByInspector(win: Window | undefined): win is Window {
  try {
    const parent = win?.parent;
    return !!parent && parent !== win && markOf(parent) !== null;
  } catch {
    return false; // a parent of another origin
  }
}

/**
 * Where the demo server that serves this copy tells of changes: in the web build the origin
 * the app was loaded from, on the phones the origin of the web application's base address.
 */
function changesAddress(win: Window | undefined): string | null {
  const own = device.isWeb ? win?.location?.origin : undefined;
  let origin: string | null = own ?? null;
  if (!origin) {
    try {
      origin = new URL(APP).origin || null;
    } catch {
      origin = null;
    }
  }
  return origin && /^https?:\/\//.test(origin) ? origin + CHANGES_PATH : null;
}

type Follow = (address: string, onChange: (change: Change) => void) => () => void;

/**
 * Installs the link: reports to the inspector when the inspector's frame holds the app, and in
 * every copy the reloads of changed pages. Returns its end.
 */
export function installInspectorLink(
  win: Window | undefined = typeof window === 'undefined' ? undefined : window,
  follow: Follow = followChanges,
): () => void {
  const inspector = framedByInspector(win) ? win.parent : null;
  // The device frame's insets before the first render: the first page is laid out by them.
  const insets = inspector ? insetsOf((inspector as { __velmoraInsets?: unknown }).__velmoraInsets) : null;
  if (insets) setSafeAreaInsets(insets);
  const link = connect(win, inspector);
  installDevSink(link.sink);
  const address = changesAddress(win);
  const stop = address ? follow(address, link.changed) : () => undefined;
  return () => {
    stop();
    installDevSink(null);
  };
}

/**
 * Starts the link of the app in `win` (absent on the phones); `inspector` is the inspector's
 * window around it (same origin), or null when nobody is beside the app.
 */
export function connect(
  win: Window | undefined,
  inspector: Window | null,
): { sink: DevSink; changed: (change: Change) => void } {
  const pages = new Map<string, DevPage>();
  /** What went wrong in the document each page shows now: how often, and the last of it. */
  const problems = new Map<DevPage, { count: number; last: string }>();
  let nextCall = 1;
  let stateTimer: ReturnType<typeof setTimeout> | null = null;

  // Records wait a little (SEND_MS) and are handed over together: a burst of calls costs the
  // inspector one wake-up, not two per call. Order is kept within and across hand-overs.
  const mark = markOf(inspector);
  const queued: Record<string, unknown>[] = [];
  /** Counts the hand-overs: a record posted in the current count has not left yet. */
  let sent = 0;
  let sendTimer: ReturnType<typeof setTimeout> | null = null;
  const send = () => {
    if (sendTimer !== null) clearTimeout(sendTimer);
    sendTimer = null;
    if (!mark || queued.length === 0) return;
    sent += 1;
    const records = queued.splice(0);
    try {
      mark.take(records);
    } catch {
      // the inspector went away, or failed on them: the app goes on
    }
  };
  const post = (record: Record<string, unknown>) => {
    if (!mark) return;
    queued.push(record);
    if (sendTimer === null) sendTimer = setTimeout(send, SEND_MS);
  };
  // The app's document goes (a restart): what it reported last still reaches the panel.
  if (mark) win!.addEventListener('pagehide', send);

  const reportState = async () => {
    stateTimer = null;
    const routes = stackRoutes();
    const stack = await Promise.all(
      routes.map(async (route) => {
        const page = pages.get(route.key);
        const params = (route.params ?? {}) as Record<string, unknown>;
        let address: string | null = null;
        try {
          address = (await page?.webViewController?.getUrl()) ?? null;
        } catch {
          address = null;
        }
        return {
          key: route.key,
          route: route.name,
          target: typeof params.url === 'string' ? params.url : null,
          address,
          title: page ? page.title.value : null,
          errors: (page && problems.get(page)?.count) || 0,
          problem: (page && problems.get(page)?.last) || null,
        };
      }),
    );
    const preferences = await getPreferences();
    // Whether a token is held, never the token.
    const token = (await ports().credentials.read(Keys.token)) !== null;
    post({ kind: 'state', pages: stack, line: preferences.getString(Keys.line), token });
  };

  const scheduleState = () => {
    if (mark && stateTimer === null)
      stateTimer = setTimeout(() => void reportState().catch(() => undefined), STATE_DELAY_MS);
  };

  const topPage = (): DevPage | null => {
    const routes = stackRoutes();
    for (let i = routes.length - 1; i >= 0; i--) {
      const page = pages.get(routes[i].key);
      if (page) return page;
    }
    return null;
  };

  const event = (text: string) => post({ kind: 'event', text, at: Date.now() });

  const callEnded = (end: CallEnd, json: string) => {
    const { start } = end;
    const ms = Date.now() - start.at;
    const error = end.error ?? null;
    // Most calls end before their start has left: one record then, not two.
    if (sent === end.leaving) {
      start.state = end.state;
      start.answer = json;
      start.error = error;
      start.ms = ms;
    } else post({ kind: 'call', id: start.id, state: end.state, answer: json, error, ms });
    scheduleState();
  };

  /** The documents of the web view frames in the app's window that show `address`. */
  const framesShowing = (address: string): Document[] => {
    const found: Document[] = [];
    const doc = win?.document;
    if (!doc) return found;
    for (const frame of Array.from(doc.querySelectorAll('iframe'))) {
      try {
        const doc = frame.contentDocument;
        if (doc && documentOf(doc.location.href) === documentOf(address)) found.push(doc);
      } catch {
        // a frame of another origin
      }
    }
    return found;
  };

  /** Pages with changes waiting to be merged: the files, and the timer that ends the wait. */
  const waiting = new Map<DevPage, { files: Set<string>; timer: ReturnType<typeof setTimeout> }>();

  /** The page's merged changes: style sheets swapped in place, anything else a reload. */
  const settle = async (page: DevPage) => {
    const files = [...(waiting.get(page)?.files ?? [])];
    waiting.delete(page);
    const handle = page.webViewController;
    const address = handle ? await handle.getUrl().catch(() => null) : null;
    if (!handle || !address) return;
    const docs = framesShowing(address);
    const served = files.map(servedPath);
    const styles =
      docs.length > 0 &&
      files.every((file) => /\.css$/i.test(file)) &&
      served.every((at) => at !== null && docs.map((doc) => restyle(doc, at)).some(Boolean));
    if (styles) post({ kind: 'restyle', file: files.join(', '), address, at: Date.now() });
    else {
      handle.reload();
      post({ kind: 'reload', file: files.join(', '), address, at: Date.now() });
    }
    scheduleState();
  };

  const reloadShowing = async (file: string, documents: string[]) => {
    const wanted = new Set(documents);
    let shown = 0;
    for (const page of pages.values()) {
      const handle = page.webViewController;
      const address = handle ? await handle.getUrl().catch(() => null) : null;
      if (!handle || !address || !wanted.has(documentOf(address))) continue;
      shown += 1;
      const entry = waiting.get(page);
      if (entry) entry.files.add(file);
      else {
        const timer = setTimeout(
          () => void settle(page).catch((error: unknown) => event(`reload failed: ${errorText(error)}`)),
          MERGE_MS,
        );
        waiting.set(page, { files: new Set([file]), timer });
      }
    }
    if (shown === 0) event(`${file} changed; no page shows it`);
  };

  /** Every web view page reloads: the server could not tell which files changed. */
  const reloadAll = async () => {
    for (const { timer } of waiting.values()) clearTimeout(timer);
    waiting.clear();
    for (const page of pages.values()) {
      const handle = page.webViewController;
      if (!handle) continue;
      const address = await handle.getUrl().catch(() => null);
      handle.reload();
      post({ kind: 'reload', file: null, address, at: Date.now() });
    }
  };

  let positionsServed: PositionSetting = BROWSERS_OWN;
  let serving = false;
  let nextPosition = 1;

  /** From the first setting that serves or denies on, the location port answers from the panel's. */
  const servePositions = (setting: PositionSetting) => {
    positionsServed = setting;
    if (!serving && (setting.serve || setting.deny)) {
      serving = true;
      replacePort(
        'location',
        servedLocation(ports().location, () => positionsServed),
      );
    }
    event(`position: ${settingText(setting)}`);
  };

  const positionReport = (address: string, ask: PositionAsk): PositionReport => {
    const id = nextPosition++;
    const started = Date.now();
    const options = { enableHighAccuracy: ask.highAccuracy, ...(ask.timeout === null ? {} : { timeout: ask.timeout }) };
    const update = (record: Record<string, unknown>) => {
      post({ kind: 'position', id, at: Date.now(), ms: Date.now() - started, ...record });
    };
    post({ kind: 'position', id, at: started, page: address, watch: ask.watch, options, state: 'pending' });
    return {
      prompted(allow, kept) {
        update({ prompt: { allow, kept } });
      },
      position({ latitude, longitude, accuracy }) {
        update({ state: 'answered', position: { latitude, longitude, accuracy } });
      },
      failed(code, message) {
        update({ state: 'failed', error: { code, message } });
      },
      ended(reason) {
        update({ ended: reason });
      },
    };
  };

  const run = async (message: Command) => {
    switch (message.command) {
      case 'state':
        return reportState();
      case 'refresh': {
        const page = topPage();
        if (!page) return event('pull-to-refresh: no web view page');
        page.pullToRefreshController?.onRefresh();
        // The app's action reloads on the phones only; the web build's frame is reloaded as an
        // Android web view would be.
        if (device.isWeb) page.webViewController?.reload();
        return event('pull-to-refresh of the top page');
      }
      case 'reLaunch':
        reLaunch([message.path], { sdk: registry.find(Sdk) });
        return event(`reLaunch ${message.path}`);
      case 'login':
        returnToLogin();
        return event('login screen opened');
      case 'oneClick':
        // The first call sets the service up, the next one draws its login page.
        if (!isSdkInitialised()) await tryMobileAuthLogin();
        await tryMobileAuthLogin();
        return event('one-click login page');
      case 'insets': {
        const insets = insetsOf(message.insets);
        if (!insets) return event('insets: not four lengths');
        setSafeAreaInsets(insets);
        return;
      }
      case 'position':
        return servePositions(positionSetting(message));
    }
  };

  const changed = (change: Change) => {
    const done = 'all' in change ? reloadAll() : reloadShowing(change.file, change.pages);
    done.catch((error: unknown) => event(`reload failed: ${errorText(error)}`));
  };

  if (mark) {
    mark.listen((data) => {
      if (!data || typeof data !== 'object') return;
      const command = data as Command;
      run(command)
        .catch((error: unknown) => event(`${command.command} failed: ${errorText(error)}`))
        .finally(scheduleState);
    }, win!.document);
    onStackChange(scheduleState);
    post({ kind: 'hello', bridgeName: BRIDGE_NAME, app: APP, api: API, at: Date.now() });
    scheduleState();
  }

  const sink: DevSink = {
    log(line, level) {
      if (!mark) return;
      post({ kind: 'log', line, level, at: Date.now() });
      scheduleState();
    },

    call(address, name, args) {
      if (!mark) return IGNORED_CALL;
      // Made for every bridge call beside the panel, so kept to one record and one report
      // object, written in place.
      const start: CallRecord = {
        kind: 'call',
        id: nextCall++,
        at: Date.now(),
        page: address,
        name,
        argsText: undefined,
        args: undefined,
        state: 'pending',
        answer: undefined,
        error: undefined,
        ms: undefined,
      };
      // A JSON text no longer than SHOWN_TEXT holds no string that needs cutting: it goes as it
      // came, not decoded and encoded again. Anything longer (an image's base64) is shortened.
      if (typeof args === 'string' && args.length <= SHOWN_TEXT) start.argsText = args;
      else start.args = decodedArgs(args);
      post(start);
      return new CallEnd(start, sent, callEnded);
    },

    position: positionReport,

    pageDocument(page) {
      if (problems.delete(page)) scheduleState();
    },

    pageProblem(page, problem) {
      const held = problems.get(page);
      problems.set(page, { count: (held?.count ?? 0) + 1, last: problem.text });
      const key = [...pages].find(([, shown]) => shown === page)?.[0] ?? null;
      post({
        kind: 'pageError',
        key,
        page: problem.address,
        problem: problem.kind,
        text: problem.text,
        at: Date.now(),
      });
      scheduleState();
    },

    page(routeKey, page) {
      pages.set(routeKey, page);
      const stop = page.title.subscribe(scheduleState);
      scheduleState();
      return () => {
        stop();
        if (pages.get(routeKey) === page) pages.delete(routeKey);
        problems.delete(page);
        scheduleState();
      };
    },
  };
  return { sink, changed };
}
