/**
 * @jest-environment node
 */
// `npm start -- --host 0.0.0.0` / `--lan`: the listening plan, the names it allows and the QR
// code it prints. The server is only ever reached on 127.0.0.1 here, with other Host names.
const http = require('http');
const { toQR } = require('toqr');
const { lanAddresses, planHost, qrText } = require('./lan');
const { createDemoServer } = require('./server');
const { parseArgs, withHost } = require('./start');

/** What os.networkInterfaces() gives on a laptop with Wi-Fi, a VPN's IPv6 and Docker's bridge. */
const INTERFACES = {
  lo: [
    { address: '127.0.0.1', family: 'IPv4', internal: true },
    { address: '::1', family: 'IPv6', internal: true },
  ],
  wlan0: [
    { address: '192.168.1.20', family: 'IPv4', internal: false },
    { address: 'fe80::1', family: 'IPv6', internal: false },
  ],
  docker0: [{ address: '172.17.0.1', family: 4, internal: false }],
};

describe('the listening plan', () => {
  test.each([
    ['the default', [], { host: '127.0.0.1', lan: [], allowedHosts: [] }],
    ['localhost', ['--host', 'localhost'], { host: '127.0.0.1', lan: [] }],
    [
      '--lan',
      ['--lan'],
      {
        host: '0.0.0.0',
        lan: ['192.168.1.20', '172.17.0.1'],
        allowedHosts: ['192.168.1.20', '172.17.0.1'],
        app: 'http://192.168.1.20:8080/cm',
        api: 'http://192.168.1.20:8080/im',
        publicOrigin: 'http://192.168.1.20:8080',
      },
    ],
    ['--host 0.0.0.0 with a port', ['--host=0.0.0.0', '--port', '9000'], { app: 'http://192.168.1.20:9000/cm' }],
    [
      'one address, an own --app and an allowed name kept',
      ['--host', '172.17.0.1', '--app', 'http://dev.example:8080/cm', '--allow-host', 'dev.example'],
      {
        host: '172.17.0.1',
        allowedHosts: ['dev.example', '172.17.0.1'],
        app: 'http://dev.example:8080/cm',
        api: 'http://172.17.0.1:8080/im',
      },
    ],
    ['every IPv6 address', ['--host', '::'], { host: '::', lan: ['192.168.1.20', '172.17.0.1'] }],
  ])('%s', (_name, argv, expected) => {
    expect(withHost(parseArgs(argv), INTERFACES)).toMatchObject(expected);
  });

  test.each([
    [['--host'], /--host needs a value/],
    [['--host', 'http://0.0.0.0'], /bad --host/],
  ])('%j is refused with a message', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });

  test('beyond loopback on a machine without a network address, it says so instead of listening', () => {
    expect(() => planHost('0.0.0.0', { lo: INTERFACES.lo })).toThrow(/no network address/);
    expect(lanAddresses({ lo: INTERFACES.lo })).toEqual([]);
  });
});

describe('the QR code', () => {
  test('draws every module of the code, two rows a line, inside a quiet zone', () => {
    const text = 'http://192.168.1.20:8080/app';
    const modules = toQR(text);
    const size = Math.sqrt(modules.length);
    const lines = qrText(text).split('\n');
    const width = size + 4;
    expect(lines.every((line) => [...line].length === width)).toBe(true);
    // Back from the characters to the modules: dark where the half is not drawn.
    const dark = [];
    for (const line of lines) {
      const top = [];
      const bottom = [];
      for (const ch of line) {
        top.push(ch === ' ' || ch === '▄' ? 1 : 0);
        bottom.push(ch === ' ' || ch === '▀' ? 1 : 0);
      }
      dark.push(top, bottom);
    }
    const inner = dark.slice(2, 2 + size).map((row) => row.slice(2, 2 + size));
    expect(inner.flat()).toEqual([...modules]);
    // The quiet zone is light all round.
    expect([...dark[0], ...dark[1], ...dark.slice(2 + size).flat()].every((m) => m === 0)).toBe(true);
  });
});

describe('a server for the network', () => {
  let server;
  beforeAll(async () => {
    const opts = withHost(parseArgs(['--lan']), INTERFACES);
    // Listening on loopback only: the names are what is tested, not the network.
    server = createDemoServer({ port: 0, host: '127.0.0.1', allowedHosts: opts.allowedHosts });
    await server.ready;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const status = (host) =>
    new Promise((resolve, reject) => {
      const req = http.get(
        { host: '127.0.0.1', port: server.address().port, path: '/cm/', headers: { Host: host } },
        (res) => {
          res.resume();
          resolve(res.statusCode);
        },
      );
      req.on('error', reject);
    });

  test.each([
    ['the network address', '192.168.1.20', 200],
    ['the second network address', '172.17.0.1', 200],
    ['localhost still', 'localhost', 200],
    ['another name', 'rebind.attacker.example', 403],
    ['an address of the network not this machine', '192.168.1.21', 403],
  ])('answers %s as Host: %s -> %i', async (_name, name, expected) => {
    expect(await status(`${name}:${server.address().port}`)).toBe(expected);
  });
});
