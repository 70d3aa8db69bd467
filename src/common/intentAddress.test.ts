import { parseIntentAddress, type IntentAddress } from './intentAddress';

const FALLBACK = 'S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fapp%3Fx%3D1';

test.each<[string, string, IntentAddress]>([
  [
    'scheme, package and fallback',
    `intent://scan/item?id=7#Intent;scheme=zxing;package=com.example.scanner;${FALLBACK};end`,
    { target: 'zxing://scan/item?id=7', fallback: 'https://shop.example/app?x=1', packageName: 'com.example.scanner' },
  ],
  [
    'no fallback',
    'intent://open#Intent;scheme=myapp;end',
    { target: 'myapp://open', fallback: null, packageName: null },
  ],
  [
    'an opaque rest',
    'intent:pay?amount=3#Intent;scheme=wallet;end',
    { target: 'wallet:pay?amount=3', fallback: null, packageName: null },
  ],
  [
    'no scheme: only the fallback',
    `intent://x#Intent;package=com.example;${FALLBACK};end`,
    { target: null, fallback: 'https://shop.example/app?x=1', packageName: 'com.example' },
  ],
  ['no rest after intent:', 'intent:#Intent;scheme=myapp;end', { target: null, fallback: null, packageName: null }],
  // Schemes that would run or read something on the device, in any letter case.
  ...['javascript', 'JavaScript', 'file', 'content', 'data', 'about', 'intent'].map<[string, string, IntentAddress]>(
    (scheme) => [
      `the refused scheme ${scheme}`,
      `intent://x#Intent;scheme=${scheme};end`,
      { target: null, fallback: null, packageName: null },
    ],
  ),
  [
    'a scheme that is no scheme',
    'intent://x#Intent;scheme=my app;end',
    { target: null, fallback: null, packageName: null },
  ],
  [
    'a fallback that is not a web address',
    'intent://x#Intent;scheme=a;S.browser_fallback_url=javascript%3Aalert(1);end',
    { target: 'a://x', fallback: null, packageName: null },
  ],
  [
    'broken percent-encoding',
    'intent://x#Intent;scheme=a;S.browser_fallback_url=%E0%A4%A;end',
    { target: 'a://x', fallback: null, packageName: null },
  ],
  [
    'upper-case intent scheme',
    'INTENT://x#Intent;scheme=a;end',
    { target: 'a://x', fallback: null, packageName: null },
  ],
])('%s', (_name, address, expected) => {
  expect(parseIntentAddress(address)).toEqual(expected);
});

test.each([
  ['not an intent address', 'https://example.com/#Intent;scheme=a;end'],
  ['no #Intent; part', 'intent://x'],
  ['no end', 'intent://x#Intent;scheme=a'],
  ['text after end', 'intent://x#Intent;scheme=a;end;more'],
  ['empty', ''],
])('%s is no intent address', (_name, address) => {
  expect(parseIntentAddress(address)).toBeNull();
});
