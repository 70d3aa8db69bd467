/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'util';
import { joinTarget } from '../pages/webview_controller';
import { appBase, earlyFrameScript, FRAME_ALLOW, FRAME_SANDBOX, GLOBAL_NAME } from './earlyFrameDocument';
import { takeOverEarlyFrame } from './earlyFrameTakeOver';
import { storageKey } from './preferenceKeys';

const BASE = 'http://localhost:4000/cm';

type Early = { frame: HTMLIFrameElement; address: string; events: unknown[]; stop: () => void } | undefined;
const held = () => (window as unknown as Record<string, Early>)[GLOBAL_NAME];

// jsdom has no moveBefore (the document script checks for it, the take-over calls it), and
// its URL needs the text codecs this environment leaves out.
beforeAll(() => {
  Object.assign(globalThis, { TextEncoder, TextDecoder });
  (Element.prototype as unknown as { moveBefore: Element['insertBefore'] }).moveBefore = Element.prototype.insertBefore;
});

beforeEach(() => {
  document.documentElement.innerHTML = '<head></head><body><div id="view"></div></body>';
  localStorage.clear();
  delete (window as unknown as Record<string, unknown>)[GLOBAL_NAME];
});

function runDocumentScript(env: Record<string, string | undefined> = { EXPO_PUBLIC_APP: BASE }) {
  new Function(earlyFrameScript(env))();
}

function placeholder(
  attributes: Record<string, string> = { allow: FRAME_ALLOW, sandbox: FRAME_SANDBOX },
): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  for (const [name, value] of Object.entries(attributes)) frame.setAttribute(name, value);
  frame.style.cssText = 'position: absolute; inset: 0px;';
  document.getElementById('view')!.appendChild(frame);
  return frame;
}

describe('the document script', () => {
  test.each([
    ['the build-time base', null, BASE],
    ['the stored line', 'http://127.0.0.1:5000/cm/', 'http://127.0.0.1:5000/cm/'],
  ])('requests %s', (_what, line, expected) => {
    if (line !== null) localStorage.setItem(storageKey('line'), line);
    runDocumentScript();
    expect(held()?.address).toBe(expected);
    expect(held()?.frame.getAttribute('src')).toBe(line ?? BASE);
    expect(held()?.frame.getAttribute('allow')).toBe(FRAME_ALLOW);
  });

  test.each([
    ['an address that does not parse', () => localStorage.setItem(storageKey('line'), 'not an address')],
    ['no state-keeping move', () => delete (Element.prototype as { moveBefore?: unknown }).moveBefore],
  ])('starts nothing for %s', (_what, arrange) => {
    const move = (Element.prototype as { moveBefore?: unknown }).moveBefore;
    arrange();
    runDocumentScript();
    (Element.prototype as { moveBefore?: unknown }).moveBefore = move;
    expect(held()).toBeUndefined();
    expect(document.querySelector('iframe')).toBeNull();
  });

  test('reads the base as the app does, from the same build-time value', () => {
    const read = (value: string | undefined) => {
      const saved = process.env.EXPO_PUBLIC_APP;
      if (value === undefined) delete process.env.EXPO_PUBLIC_APP;
      else process.env.EXPO_PUBLIC_APP = value;
      let app = '';
      jest.isolateModules(() => {
        app = jest.requireActual<typeof import('../common/config')>('../common/config').APP;
      });
      process.env.EXPO_PUBLIC_APP = saved;
      return app;
    };
    for (const value of [undefined, '', BASE]) expect(appBase({ EXPO_PUBLIC_APP: value })).toBe(read(value));
  });
});

describe('the take-over', () => {
  test('the first web view loading that address gets the frame, its recorded events, and nothing twice', () => {
    runDocumentScript();
    const early = held()!;
    early.events.push({ load: true });
    const own = placeholder();
    const taken = takeOverEarlyFrame(own, BASE);
    expect(taken?.frame).toBe(early.frame);
    expect(early.frame.parentElement?.id).toBe('view');
    expect(early.frame.style.cssText).toBe(own.style.cssText);
    expect(own.isConnected).toBe(false);
    expect(taken?.finish()).toEqual([{ load: true }]);
    // Handed out once: a second web view loads its page itself.
    expect(takeOverEarlyFrame(placeholder(), BASE)).toBeNull();
    expect(document.querySelectorAll('iframe')).toHaveLength(2);
  });

  test.each([
    ['a route argument', joinTarget(BASE, { url: 'second.html' }), { allow: FRAME_ALLOW, sandbox: FRAME_SANDBOX }],
    ['other frame permissions', BASE, { allow: FRAME_ALLOW, sandbox: 'allow-scripts' }],
  ])('%s discards the early frame', (_what, address, attributes) => {
    runDocumentScript();
    const early = held()!;
    const own = placeholder(attributes);
    expect(takeOverEarlyFrame(own, address)).toBeNull();
    expect(early.frame.isConnected).toBe(false);
    expect(own.isConnected).toBe(true);
    expect(held()).toBeUndefined();
  });
});
