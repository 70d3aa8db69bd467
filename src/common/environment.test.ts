import { setLogSink } from './log';
import { FakePreferences } from '../testing/fakes';
import { API, APP } from './config';
import { Environment, isServerLine } from './environment';

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => restoreLog());

test('without a stored line the build-time bases serve', () => {
  const preferences = new FakePreferences();
  expect([Environment.getApi(preferences, false), Environment.getApp(preferences, false)]).toEqual([API, APP]);
  expect(lines).toEqual([]);
});

test.each(['https://line.example/cm/', 'http://10.0.0.2:8080', 'https://line.example/cm?x=1'])(
  'the valid line %s serves both bases exactly as stored',
  (line) => {
    const preferences = new FakePreferences({ line });
    expect([Environment.getApi(preferences, false), Environment.getApp(preferences, false)]).toEqual([line, line]);
    expect(lines).toEqual([]);
  },
);

test.each(['', 'line.example/cm', 'ftp://line.example', 'https://', 'about:blank', 'https://line.example:99999/cm'])(
  'a stored %j is ignored with one log line; the build-time bases serve',
  (line) => {
    const preferences = new FakePreferences({ line });
    for (let i = 0; i < 3; i++) {
      expect(Environment.getApp(preferences, false)).toBe(APP);
      expect(Environment.getApi(preferences, false)).toBe(API);
    }
    expect(lines).toEqual([`[stored server line ignored, not an http(s) address, ${line}]`]);
  },
);

test('isServerLine takes only absolute http(s) addresses with a host', () => {
  const verdicts = Object.fromEntries(
    [
      'https://a.example',
      'HTTP://a.example:81/x/',
      'https:/a.example',
      'https://a.example/ x',
      'mailto:a@b',
      '//a.example',
    ].map((text) => [text, isServerLine(text)]),
  );
  expect(verdicts).toEqual({
    'https://a.example': true,
    'HTTP://a.example:81/x/': true,
    'https:/a.example': false,
    'https://a.example/ x': false,
    'mailto:a@b': false,
    '//a.example': false,
  });
});

describe('a plain http line in a release build', () => {
  const setDev = (value: boolean) => Object.assign(globalThis, { __DEV__: value });
  afterEach(() => setDev(true));

  test('on phones is passed over with a log line, since the engine would block every load from it', () => {
    setDev(false);
    const preferences = new FakePreferences({ line: 'http://release.example/cm/' });
    expect([Environment.getApi(preferences, false), Environment.getApp(preferences, false)]).toEqual([API, APP]);
    expect(lines).toEqual([
      '[stored server line ignored, plain http is off in this build, http://release.example/cm/]',
    ]);
  });

  // The browser decides what the web build loads, as for any site.
  test.each([
    ['in the web build', false, true],
    ['in a development build', true, false],
  ])('%s serves both bases', (_name, dev, webBuild) => {
    setDev(dev);
    const preferences = new FakePreferences({ line: 'http://line.example/cm/' });
    expect([Environment.getApi(preferences, webBuild), Environment.getApp(preferences, webBuild)]).toEqual([
      'http://line.example/cm/',
      'http://line.example/cm/',
    ]);
    expect(lines).toEqual([]);
  });
});
