import { setLogSink } from '../framework/log';
import * as navigation from '../framework/navigation';
import { Sdk, urlWithoutParams } from './sdk';

jest.mock('../framework/navigation', () => ({
  ...jest.requireActual('../framework/navigation'),
  push: jest.fn(),
  replace: jest.fn(),
  clearAndOpen: jest.fn(),
}));

const moves = () => ({
  push: (navigation.push as jest.Mock).mock.calls,
  replace: (navigation.replace as jest.Mock).mock.calls,
  clearAndOpen: (navigation.clearAndOpen as jest.Mock).mock.calls,
});

describe('Sdk', () => {
  let lines: string[];
  let restore: () => void;
  beforeEach(() => {
    jest.clearAllMocks();
    lines = [];
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => restore());

  const sdk = new Sdk();
  const noDup = { preventDuplicates: true };

  test.each([
    // operation, url, log lines, expected moves
    ['navigateTo', '/home.html?from=login', ['/home.html'], { push: [['/webview.html', { url: '/home.html?from=login' }]] }],
    ['redirectTo', '/home.html?from=login', [], { replace: [['/webview.html', { url: '/home.html?from=login' }]] }],
    ['reLaunch', '/a.html;v=2?x=1', ['/a.html'], { clearAndOpen: [['/webview.html', { url: '/a.html;v=2?x=1' }]] }],
    ['navigateTo', '/webview.html?x=1', ['/webview.html'], { push: [['/webview.html', undefined, noDup]] }],
    ['redirectTo', '/webview.html', [], { replace: [['/webview.html', undefined, noDup]] }],
    ['reLaunch', '/webview.html;k=v', ['/webview.html'], { clearAndOpen: [['/webview.html']] }],
    ['navigateTo', '/WebView.html', ['/WebView.html'], { push: [['/webview.html', { url: '/WebView.html' }]] }],
    ['navigateTo', '', [''], { push: [['/webview.html', { url: '' }]] }],
    ['navigateTo', 'https://x.example/p?q', ['https://x.example/p'], { push: [['/webview.html', { url: 'https://x.example/p?q' }]] }],
  ] as const)('%s(%j)', async (operation, url, logged, expected) => {
    const result = sdk[operation](url);
    await expect(result).resolves.toBeUndefined();
    expect(lines).toEqual(logged);
    expect(moves()).toEqual({ push: [], replace: [], clearAndOpen: [], ...expected });
  });

  test('two pushes of the same ordinary path open two pages', () => {
    void sdk.navigateTo('/a.html');
    void sdk.navigateTo('/a.html');
    expect(moves().push).toHaveLength(2);
  });

  test('never writes the tabs line while there are no tabs', () => {
    void sdk.reLaunch('/webview.html');
    expect(lines).not.toContain('App.TABS.contains(urlWithoutParams)');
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
