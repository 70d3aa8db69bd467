import { WEBVIEW_ROUTE } from '../framework/navigation';
import { captureLog } from '../testing/log';
import { installFakePageMoves } from '../testing/navigation';
import { decidePageMove, Sdk, urlWithoutParams } from './sdk';

const W = WEBVIEW_ROUTE;

describe('decidePageMove', () => {
  test.each([
    // operation, url, move, route, params, preventDuplicates, log lines
    ['navigateTo', '/home.html?from=login', 'push', W, { url: '/home.html?from=login' }, false, ['/home.html']],
    ['redirectTo', '/home.html?from=login', 'replace', W, { url: '/home.html?from=login' }, false, []],
    ['reLaunch', '/a.html;v=2?x=1', 'clearAndOpen', W, { url: '/a.html;v=2?x=1' }, false, ['/a.html']],
    ['navigateTo', '/webview.html?x=1', 'push', W, undefined, true, ['/webview.html']],
    ['redirectTo', '/webview.html', 'replace', W, undefined, true, []],
    ['reLaunch', '/webview.html;k=v', 'clearAndOpen', W, undefined, false, ['/webview.html']],
    ['navigateTo', '/WebView.html', 'push', W, { url: '/WebView.html' }, false, ['/WebView.html']],
    ['navigateTo', '', 'push', W, { url: '' }, false, ['']],
    [
      'navigateTo',
      'https://x.example/p?q',
      'push',
      W,
      { url: 'https://x.example/p?q' },
      false,
      ['https://x.example/p'],
    ],
  ] as const)('%s(%j): %s', (operation, url, move, route, params, preventDuplicates, lines) => {
    expect(decidePageMove(operation, url)).toEqual({ move, route, params, preventDuplicates, lines: [...lines] });
  });

  test.each([
    ['/home.html?from=login', '/home.html'],
    ['/a.html;v=2?x=1', '/a.html'],
    ['/a.html?x\ny;z', '/a.html\ny'], // the dot stops at a line break
    ['plain', 'plain'],
  ])('urlWithoutParams(%j)', (url, path) => {
    expect(urlWithoutParams(url)).toBe(path);
  });
});

describe('Sdk', () => {
  const stack = installFakePageMoves([W]);
  const log = captureLog();

  const sdk = new Sdk();

  test('makes the decided move and writes its lines', async () => {
    await expect(sdk.reLaunch('/a.html?x=1')).resolves.toBeUndefined();
    expect(stack.current.moves).toEqual([{ move: 'clearAndOpen', name: W, params: { url: '/a.html?x=1' } }]);
    expect(log.lines).toEqual(['/a.html']);
  });

  test('two pushes of the same ordinary path open two pages; the native page only once', () => {
    void sdk.navigateTo('/a.html');
    void sdk.navigateTo('/a.html');
    void sdk.navigateTo('/webview.html');
    expect(stack.current.names).toEqual([W, W, W]);
  });

  test('a redirect to the native page on top is held back; to an ordinary path it replaces the top', () => {
    void sdk.redirectTo('/webview.html');
    expect(stack.current.moves).toEqual([]);
    void sdk.redirectTo('/b.html');
    expect(stack.current.moves).toEqual([{ move: 'replace', name: W, params: { url: '/b.html' } }]);
    expect(stack.current.names).toEqual([W]);
  });
});
