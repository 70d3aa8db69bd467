import { JSDOM } from 'jsdom';
import { pageScript } from '../pageScript';

// File inputs in a phone's main document (a real DOM): what the engine's default action finds
// when a tap's dispatch is over, whether the tap was held back, and what the host is told.

interface Tap {
  prevented: boolean;
  /** The input's capture attribute as the engine reads it when the dispatch is over. */
  capture: string | null;
  /** The user's own tap, not one the script sent again. */
  user: boolean;
}

const USER = 'byTheUser';

function phonePage(options: { activation?: boolean } = {}) {
  const dom = new JSDOM(
    '<!doctype html><body>' +
      '<input id="photo" type="file" accept="image/*" capture="environment">' +
      '<input id="any" type="file" accept="image/*">' +
      '<label id="label" for="photo">photo</label>' +
      '</body>',
    { url: 'https://app.example.com/cm/a.html', runScripts: 'outside-only' },
  );
  const w = dom.window;
  const posted: any[] = [];
  (w as any).ReactNativeWebView = { postMessage: (text: string) => posted.push(JSON.parse(text)) };
  if (options.activation !== undefined)
    Object.defineProperty(w.navigator, 'userActivation', { value: { isActive: options.activation } });
  w.eval(pageScript('TestBridge'));
  const channel = posted[0].channel as string;
  const host = (message: object) => (w as any).TestBridge.__receive({ __velmora: 1, channel, ...message });
  const input = (id: string) => w.document.getElementById(id) as HTMLInputElement;
  const taps: Tap[] = [];
  // The page's own listener, last in line: it sees each tap as the default action will.
  w.addEventListener('click', (event) => {
    const target = event.target as HTMLInputElement;
    if (target.type === 'file')
      taps.push({ prevented: event.defaultPrevented, capture: target.getAttribute('capture'), user: USER in event });
  });
  /** A tap of the user on the element. */
  const tap = (id: string) => {
    const event = Object.assign(new w.MouseEvent('click', { bubbles: true, cancelable: true }), { [USER]: true });
    w.document.getElementById(id)!.dispatchEvent(event);
  };
  const notes = () => posted.filter((m) => m.type === 'fileInput');
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { w, host, input, taps, tap, notes, nextTask };
}

describe('while the host says the chooser leaves the camera out', () => {
  test.each([
    [false, null],
    [true, 'environment'],
  ])(
    'the first tap waits for the app, which is told once; offered %s: the input opens again with capture %s',
    async (offered, capture) => {
      const p = phonePage();
      p.host({ type: 'ready', key: 'k1', camera: false });
      p.tap('photo');
      p.tap('label'); // a second tap while the app asks, through the input's label
      expect(p.taps.map((t) => t.prevented)).toEqual([true, true]);
      expect(p.notes()).toEqual([{ __velmora: 1, channel: expect.any(String), key: 'k1', type: 'fileInput', id: 1 }]);

      p.host({ type: 'camera', id: 1, offered });
      expect(p.taps.slice(2)).toEqual([{ prevented: false, capture, user: false }]);
      await p.nextTask();
      expect(p.input('photo').getAttribute('capture')).toBe('environment');

      // Later taps are not held back and tell the app nothing more.
      p.tap('photo');
      expect(p.taps.slice(3)).toEqual([{ prevented: false, capture, user: true }]);
      expect(p.notes()).toHaveLength(1);
      await p.nextTask();
      expect(p.input('photo').getAttribute('capture')).toBe('environment');
    },
  );

  test('an input without capture opens again unchanged', () => {
    const p = phonePage();
    p.host({ type: 'ready', camera: false });
    p.tap('any');
    p.host({ type: 'camera', id: 1, offered: false });
    p.tap('any');
    expect(p.taps).toEqual([
      { prevented: true, capture: null, user: true },
      { prevented: false, capture: null, user: false },
      { prevented: false, capture: null, user: true },
    ]);
  });

  test("past the tap's activation no chooser can open: the input is answered as a closed chooser", () => {
    const p = phonePage({ activation: false });
    const cancelled: string[] = [];
    p.w.document.addEventListener('cancel', (event) => cancelled.push((event.target as HTMLInputElement).id));
    p.host({ type: 'ready', camera: false });
    p.tap('photo');
    p.host({ type: 'camera', id: 1, offered: true });
    expect(p.taps).toHaveLength(1);
    expect(cancelled).toEqual(['photo']);
  });

  test('an answer for another id, or a second one, opens nothing', () => {
    const p = phonePage();
    p.host({ type: 'ready', camera: false });
    p.tap('photo');
    p.host({ type: 'camera', id: 7, offered: true });
    p.host({ type: 'camera', id: 1, offered: true });
    p.host({ type: 'camera', id: 1, offered: true });
    expect(p.taps.map((t) => t.user)).toEqual([true, false]);
  });
});

test('a document the host did not tell so (iOS, the web build, a camera already held) leaves taps alone', () => {
  const p = phonePage();
  p.tap('photo'); // before the ready answer, too
  p.host({ type: 'ready', key: 'k1' });
  p.tap('photo');
  expect(p.taps).toEqual([
    { prevented: false, capture: 'environment', user: true },
    { prevented: false, capture: 'environment', user: true },
  ]);
  expect(p.notes()).toEqual([]);
});
