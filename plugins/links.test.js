/**
 * @jest-environment node
 */
// The readings of the link settings that the native projects and the app share.
const { appLinkOf, parseScheme } = require('./links');

test.each([
  [undefined, 'velmora'],
  ['', 'velmora'],
  [' Velmora.Shop ', 'velmora.shop'],
  ['com.velmora.app', 'com.velmora.app'],
  ['1velmora', null],
  ['vel mora', null],
  ['velmora://', null],
  ['https', null],
  ['HTTP', null],
  ['intent', null],
  ['tel', null],
  ['exp+velmora', null],
])('EXPO_PUBLIC_SCHEME %j reads as %j', (value, scheme) => {
  expect(parseScheme(value)).toBe(scheme);
});

test.each([
  [undefined, { host: 'app.velmora.example', path: '/cm' }],
  ['', { host: 'app.velmora.example', path: '/cm' }],
  ['https://Shop.Example/m/app/', { host: 'shop.example', path: '/m/app' }],
  ['https://shop.example', { host: 'shop.example', path: '' }],
  ['https://shop.example:8443/cm', { host: 'shop.example', path: '/cm' }],
  ['http://localhost:8080/cm', null],
  ['https://user@shop.example/cm', null],
  ['not an address', null],
])('EXPO_PUBLIC_APP %j gives the app links %j', (value, link) => {
  expect(appLinkOf(value)).toEqual(link);
});

describe('withLinks', () => {
  const withLinks = require('./withLinks');
  const saved = { ...process.env };
  afterEach(() => {
    for (const name of ['EXPO_PUBLIC_APP', 'EXPO_PUBLIC_SCHEME']) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  });

  test('refuses a scheme the app cannot own, so no build takes it', () => {
    process.env.EXPO_PUBLIC_SCHEME = 'https';
    expect(() => withLinks({ name: 'Velmora', slug: 'velmora' })).toThrow(/EXPO_PUBLIC_SCHEME "https"/);
  });

  test("adds to what the config has already: other filters and domains stay, the host's domain once", () => {
    process.env.EXPO_PUBLIC_APP = 'https://shop.example/cm';
    delete process.env.EXPO_PUBLIC_SCHEME;
    const other = { action: 'VIEW', data: [{ scheme: 'geo' }] };
    const config = withLinks({
      android: { intentFilters: [other] },
      ios: { associatedDomains: ['applinks:shop.example', 'webcredentials:shop.example'] },
    });
    expect(config.scheme).toBe('velmora');
    expect(config.android.intentFilters).toHaveLength(2);
    expect(config.android.intentFilters[0]).toBe(other);
    expect(config.ios.associatedDomains).toEqual(['applinks:shop.example', 'webcredentials:shop.example']);
  });
});
