import { APP } from '../common/config';
import { WEBVIEW_ROUTE } from '../framework/navigation';
import { registry } from '../framework/registry';
import { setPorts } from '../platform/ports';
import { Sdk } from '../service/sdk';
import { FakeLinks, FakePreferences } from '../testing/fakes';
import { captureLog } from '../testing/log';
import { installFakePageMoves } from '../testing/navigation';
import { decideLink, startLinks } from './links';

const BASE = 'https://app.velmora.example/cm';

describe('decideLink', () => {
  test.each([
    ['a page with query and fragment', `${BASE}/orders.html?id=3#top`, '/orders.html?id=3#top'],
    ['the base itself', BASE, '/'],
    ['the base with its slash', `${BASE}/`, '/'],
    ['any spelling the parser reads as the same page', 'HTTPS://APP.Velmora.example:443/cm/a/../b.html', '/b.html'],
    ['the own scheme, the path percent-encoded', 'velmora://open?path=%2Forders.html%3Fid%3D3', '/orders.html?id=3'],
    ['the own scheme in capitals, with a slash', 'VELMORA://OPEN/?path=/x.html', '/x.html'],
    ['an own-scheme path whose dot segments stay inside', 'velmora://open?path=/a/%2e%2e/b.html', '/b.html'],
  ])('%s: opens the page', (_name, link, path) => {
    expect(decideLink(link, BASE, 'velmora')).toEqual({ path });
  });

  test.each([
    ['another host', 'https://evil.example/cm/x.html', 'origin'],
    ['a host that only starts like it', 'https://app.velmora.example.evil.example/cm/x.html', 'origin'],
    ['plain http', 'http://app.velmora.example/cm/x.html', 'origin'],
    ['another port', 'https://app.velmora.example:8443/cm/x.html', 'origin'],
    ['user info', 'https://user@app.velmora.example/cm/x.html', 'origin'],
    ['a script address', 'javascript:alert(1)', 'origin'],
    ["another app's scheme", 'otherapp://open?path=/x.html', 'origin'],
    ['a path that only starts like the base', 'https://app.velmora.example/cmx/x.html', 'outside'],
    ['the backend on the same host', 'https://app.velmora.example/im/login', 'outside'],
    ['dot segments out of the base', 'https://app.velmora.example/cm/../im/login', 'outside'],
    ['encoded dot segments out of the base', 'https://app.velmora.example/cm/%2e%2e/im/login', 'outside'],
    ['a host-like path', 'https://app.velmora.example/cm//evil.example/x', 'page path'],
    ['an own-scheme path out of the base', 'velmora://open?path=/../im/login', 'outside'],
    ['an own-scheme full address', 'velmora://open?path=https://evil.example/x', 'start with /'],
    ['an own-scheme host-like path', 'velmora://open?path=//evil.example/x', 'page path'],
    ['an own-scheme link of another form', 'velmora://other?path=/x.html', 'form'],
    ['an own-scheme link with a path of its own', 'velmora://open/x.html?path=/y.html', 'form'],
    ['an own-scheme link without a path', 'velmora://open', 'no page path'],
    ['no address at all', 'orders.html', 'not an address'],
  ])('%s: ignored (%s)', (_name, link, reason) => {
    const decision = decideLink(link, BASE, 'velmora');
    expect(decision).toEqual({ ignored: expect.stringContaining(reason) });
  });

  test('without a scheme of its own the app takes only the web application links', () => {
    expect(decideLink('velmora://open?path=/x.html', BASE, null)).toEqual({ ignored: expect.any(String) });
    expect(decideLink(`${BASE}/x.html`, BASE, null)).toEqual({ path: '/x.html' });
  });

  test.each([
    ['a line below a path', 'https://line.example/m', 'https://line.example/m/x.html', '/x.html'],
    ['a line with its slash', 'https://line.example/m/', 'https://line.example/m/x.html', '/x.html'],
    ["a line at the host's root", 'http://10.0.2.2:8080', 'http://10.0.2.2:8080/x.html?a=1', '/x.html?a=1'],
    ['a line and the own scheme', 'https://line.example/m', 'velmora://open?path=/x.html', '/x.html'],
  ])('%s: its links open', (_name, base, link, path) => {
    expect(decideLink(link, base, 'velmora')).toEqual({ path });
  });

  test("on a stored line the build's own host is another origin", () => {
    expect(decideLink(`${BASE}/x.html`, 'https://line.example/cm', 'velmora')).toEqual({
      ignored: expect.stringContaining('origin'),
    });
  });
});

describe('startLinks', () => {
  const stack = installFakePageMoves();
  const log = captureLog();
  let links: FakeLinks;
  let preferences: FakePreferences;
  let stop: (() => void) | null = null;

  const pushed = () => stack.current.made('push').map((move) => move.params?.url);
  /** Lets the awaited store and the decision run. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    links = new FakeLinks();
    preferences = new FakePreferences();
    setPorts({ links, loadPreferences: async () => preferences });
    registry.reset();
    registry.put(Sdk, new Sdk(), { routeKey: null });
  });

  afterEach(() => {
    stop?.();
    stop = null;
  });

  test('the link the app starts with opens its page over the first page, and so does each later one', async () => {
    links.initial = `${APP}/orders.html?id=3`;
    stop = startLinks();
    await settle();
    links.deliver('velmora://open?path=%2Fshop.html');
    await settle();
    expect(pushed()).toEqual(['/orders.html?id=3', '/shop.html']);
    expect(stack.current.moves.every((move) => move.move === 'push' && move.name === WEBVIEW_ROUTE)).toBe(true);
    expect(log.lines).toEqual([
      `[link, ${APP}/orders.html?id=3]`,
      '/orders.html',
      '[link, velmora://open?path=%2Fshop.html]',
      '/shop.html',
    ]);
  });

  test('a link handed over while the initial one is still asked for is not lost', async () => {
    links.holdInitial = true;
    stop = startLinks();
    links.deliver(`${APP}/first.html`);
    links.settleInitial(`${APP}/second.html`);
    await settle();
    expect(pushed()).toEqual(['/first.html', '/second.html']);
  });

  test('a foreign link opens nothing and writes one line', async () => {
    stop = startLinks();
    await settle();
    links.deliver('https://evil.example/cm/x.html');
    await settle();
    expect(stack.current.moves).toEqual([]);
    expect(log.lines).toEqual(["[link ignored, not the web application's origin, https://evil.example/cm/x.html]"]);
  });

  test("links follow the stored line: its own open, the build's are ignored", async () => {
    preferences.values.set('line', 'https://line.example/m');
    stop = startLinks();
    await settle();
    links.deliver(`${APP}/x.html`);
    links.deliver('https://line.example/m/y.html');
    await settle();
    expect(pushed()).toEqual(['/y.html']);
    expect(log.lines[0]).toBe(`[link ignored, not the web application's origin, ${APP}/x.html]`);
  });

  test('without an initial link running links still open; after stop none do', async () => {
    links.initial = new Error('no activity');
    stop = startLinks();
    await settle();
    expect(log.lines).toEqual(['[initial link unavailable, Error: no activity]']);
    links.deliver(`${APP}/a.html`);
    await settle();
    stop();
    links.deliver(`${APP}/b.html`);
    await settle();
    expect(pushed()).toEqual(['/a.html']);
  });
});
