import { installDevSink, type DevSink } from './devChannel';
import { consoleLevel, listForm, log, MAX_LOG_LINE, MAX_LOG_TEXT, setLogSink } from './log';

describe('listForm', () => {
  test.each([
    [['onLoadStart', 'https://a.example/x?y=1'], '[onLoadStart, https://a.example/x?y=1]'],
    [['Webview params:', null], '[Webview params:, null]'],
    [['onLoadStop', 'about:blank', true], '[onLoadStop, about:blank, true]'],
    [{ message: 'hi', messageLevel: 1 }, '{message: hi, messageLevel: 1}'],
    [['/home.html', { replaceUrl: true }], '[/home.html, {replaceUrl: true}]'],
    [[undefined, 5, 1.5, [1, [2]]], '[null, 5, 1.5, [1, [2]]]'],
    [[], '[]'],
    [{}, '{}'],
  ])('%j', (value, text) => {
    expect(listForm(value)).toBe(text);
  });

  test('a self-referencing value does not loop', () => {
    const a: unknown[] = [1];
    a.push(a);
    expect(listForm(a)).toBe('[1, ...]');
  });
});

describe('log lines', () => {
  let lines: string[];
  let restore: () => void;
  beforeEach(() => {
    lines = [];
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => restore());

  test.each<[string, unknown, string]>([
    ['ordinary text is written as it is', 'webview init', 'webview init'],
    ['a tab stays', ['a\tb'], '[a\tb]'],
    ['a line break in a fixed text', 'navigate: a\nb', 'navigate: a\\nb'],
    [
      'a forged line in a console message',
      { message: 'ok\r\n{message: forged, messageLevel: 3}', messageLevel: 1 },
      '{message: ok\\r\\n{message: forged, messageLevel: 3}, messageLevel: 1}',
    ],
    ['a terminal escape', ['onLoadStart', '\u001b[2K\u001b[1Gclean'], '[onLoadStart, \\u001b[2K\\u001b[1Gclean]'],
    [
      'Unicode line breaks, C1 controls and bidirectional overrides',
      ['\u2028\u2029\u0085\u009b\u202e\u2066x'],
      '[\\u2028\\u2029\\u0085\\u009b\\u202e\\u2066x]',
    ],
    ['a key sent by a page', { 'k\ney': 1 }, '{k\\ney: 1}'],
    ['an error message', [new Error('one\ntwo')], '[one\\ntwo]'],
  ])('%s', (_name, value, line) => {
    log(value);
    expect(lines).toEqual([line]);
  });

  test('a console message of megabytes is cut, saying how much, and its level stays', () => {
    log({ message: `${'x'.repeat(MAX_LOG_TEXT)}${'y'.repeat(3_000_000)}`, messageLevel: 2 });
    expect(lines).toEqual([`{message: ${'x'.repeat(MAX_LOG_TEXT)}… [3000000 characters cut], messageLevel: 2}`]);
  });

  test('a text just at the bound is whole, and a cut never splits a character', () => {
    log(['a'.repeat(MAX_LOG_TEXT)]);
    log([`${'a'.repeat(MAX_LOG_TEXT - 1)}😀😀`]);
    expect(lines).toEqual([`[${'a'.repeat(MAX_LOG_TEXT)}]`, `[${'a'.repeat(MAX_LOG_TEXT - 1)}… [4 characters cut]]`]);
  });

  test('a fixed text or a long list is cut as a whole line', () => {
    log('z'.repeat(MAX_LOG_LINE + 5));
    log(Array.from({ length: 60_000 }, () => 'ab'));
    expect(lines[0]).toBe(`${'z'.repeat(MAX_LOG_LINE)}… [5 characters cut]`);
    expect(lines[1].length).toBeLessThan(MAX_LOG_LINE + 40);
    expect(lines[1]).toMatch(/… \[\d+ characters cut\]$/);
  });

  test('the list form used for values other than log lines stays whole', () => {
    expect(listForm({ path: 'a\nb', long: 'c'.repeat(MAX_LOG_TEXT + 1) })).toBe(
      `{path: a\nb, long: ${'c'.repeat(MAX_LOG_TEXT + 1)}}`,
    );
  });
});

describe('levels', () => {
  test.each([
    [0, 'info'],
    [1, 'log'],
    [2, 'warn'],
    [3, 'error'],
    [4, 'debug'],
    [undefined, 'log'],
    [5, 'log'],
    [-1, 'log'],
    [2.5, 'log'],
    [Number.NaN, 'log'],
  ])("a page's console line of level %p is a line of level %s", (level, name) => {
    expect(consoleLevel(level)).toBe(name);
  });

  test('go to the development channel beside the line, which is the same at every level', () => {
    const heard: [string, string][] = [];
    const sink: Partial<DevSink> = { log: (line, level) => void heard.push([line, level]) };
    installDevSink(sink as DevSink);
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      log({ message: 'boom', messageLevel: 3 }, consoleLevel(3));
      log('webview init');
    } finally {
      restore();
      installDevSink(null);
    }
    expect(lines).toEqual(['{message: boom, messageLevel: 3}', 'webview init']);
    expect(heard).toEqual([
      ['{message: boom, messageLevel: 3}', 'error'],
      ['webview init', 'log'],
    ]);
  });
});
