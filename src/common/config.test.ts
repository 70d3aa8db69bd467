import { API, APP, parseAllowHttp, releaseMayLoad } from './config';

test('the default bases: https on one host, "/im" for the backend and "/cm" for the web application', () => {
  const [api, app] = [new URL(API), new URL(APP)];
  expect([api.protocol, api.host, api.pathname]).toEqual(['https:', app.host, '/im']);
  expect([app.protocol, app.pathname]).toEqual(['https:', '/cm']);
});

describe('EXPO_PUBLIC_ALLOW_HTTP', () => {
  test.each([
    [undefined, { all: false, hosts: [] }],
    ['', { all: false, hosts: [] }],
    ['off', { all: false, hosts: [] }],
    ['on', { all: true, hosts: [] }],
    ['YES', { all: true, hosts: [] }],
    [
      'Lan.Example, 192.168.1.5:8080,,http://dev.example/cm',
      { all: false, hosts: ['lan.example', '192.168.1.5', 'dev.example'] },
    ],
  ])('%j reads as %j', (value, allowance) => {
    expect(parseAllowHttp(value)).toEqual(allowance);
  });

  test.each([
    ['https://line.example/cm', '', true],
    ['http://line.example/cm', '', false],
    ['http://line.example/cm', 'on', true],
    ['http://LINE.example:8080/cm', 'line.example', true],
    ['http://other.example/cm', 'line.example', false],
    ['http://sub.line.example/cm', 'line.example', false],
  ])('%s with %j: may load %s', (address, setting, verdict) => {
    expect(releaseMayLoad(address, parseAllowHttp(setting))).toBe(verdict);
  });
});
