/**
 * @jest-environment node
 */
// The demo server's routes, against a throwaway dist dir and the sample web application.
const fs = require('fs');
const http = require('http');
const net = require('net');
const os = require('os');
const path = require('path');
const { createDemoServer, injectBridge } = require('./server');

let server;
let distDir;

function get(pathname, { method = 'GET', host = '127.0.0.1', headers = {}, body, to = server } = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host, port: to.address().port, path: pathname, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
  fs.writeFileSync(
    path.join(distDir, 'index.html'),
    '<!DOCTYPE html><html><head><title>app</title></head><body>APP</body></html>',
  );
  fs.mkdirSync(path.join(distDir, '_expo'));
  fs.writeFileSync(path.join(distDir, '_expo', 'bundle.js'), 'console.log(1)');
  fs.writeFileSync(path.join(distDir, 'favicon.ico'), 'ico');
  server = createDemoServer({ port: 0, distDir });
  await server.ready;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  fs.rmSync(distDir, { recursive: true, force: true });
});

test('/cm/ and /cm/index.html serve the index page, bridge script first in head', async () => {
  for (const p of ['/cm/', '/cm/index.html']) {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toMatch(/<head>\s*<script src="\/__velmora\/bridge\.js"><\/script>/);
    expect(res.body).toContain('id="to-second"');
  }
});

describe("a folder's address without its final slash", () => {
  test.each([
    ['the web application itself', '/cm', '/cm/'],
    ['with a query, which it keeps', '/cm?from=login&x=%20', '/cm/?from=login&x=%20'],
    ['a folder inside it', '/cm/files', '/cm/files/'],
    ['a folder spelt with escapes', '/cm/%66iles?a=1', '/cm/%66iles/?a=1'],
  ])('%s moves to the address with it', async (_case, asked, location) => {
    for (const method of ['GET', 'HEAD']) {
      const res = await get(asked, { method });
      expect([res.status, res.headers.location, res.body]).toEqual([301, location, '']);
    }
  });

  test.each([
    ['a file', '/cm/style.css', 200],
    ['a missing name', '/cm/nothing', 404],
    ['a dot-folder', '/cm/.git', 404],
    ['a folder with the slash', '/cm/', 200],
  ])('%s does not move', async (_case, asked, status) => {
    const res = await get(asked);
    expect([res.status, res.headers.location]).toEqual([status, undefined]);
  });
});

describe('404s of the web application and of what its pages ask for go to the log', () => {
  let logged;
  let logging;
  beforeAll(async () => {
    logged = [];
    logging = createDemoServer({ port: 0, distDir, log: (line) => logged.push(line) });
    await logging.ready;
  });
  afterAll(() => new Promise((r) => logging.close(r)));

  test('each with what asked for it; other 404s and what is found stay out', async () => {
    const page = `http://localhost:${logging.address().port}/cm`;
    // A relative "style.css" of the page at /cm resolves to /style.css.
    await get('/style.css', { to: logging, headers: { referer: page } });
    await get('/cm/missing.js?v=2', { to: logging, headers: { referer: `${page}/a.html` } });
    await get('/cm/gone.html', { to: logging });
    await get('/cm/style.css', { to: logging, headers: { referer: page } });
    await get('/nothing.png', { to: logging, headers: { referer: 'http://localhost/app' } });
    await get('/nothing.png', { to: logging });
    expect(logged).toEqual([
      `404 /style.css (asked for by ${page})`,
      `404 /cm/missing.js?v=2 (asked for by ${page}/a.html)`,
      '404 /cm/gone.html',
    ]);
  });
});

test('every sample page exists and carries the bridge script', async () => {
  for (const p of ['second.html', 'blank.html', 'console.html']) {
    const res = await get(`/cm/${p}`);
    expect(res.status).toBe(200);
    expect(res.body.indexOf('/__velmora/bridge.js')).toBeLessThan(res.body.indexOf('<base'));
  }
});

test('injectBridge goes first in head, or first in the document without one', () => {
  expect(injectBridge('<html><header>x</header><head lang="x"><script>1</script></head></html>')).toBe(
    '<html><header>x</header><head lang="x"><script src="/__velmora/bridge.js"></script><script>1</script></head></html>',
  );
  expect(injectBridge('<p>hi</p>')).toBe('<script src="/__velmora/bridge.js"></script><p>hi</p>');
  expect(injectBridge('<!DOCTYPE html><body>x</body>')).toBe(
    '<!DOCTYPE html><script src="/__velmora/bridge.js"></script><body>x</body>',
  );
});

test('non-HTML files of the web application are served as they are', async () => {
  const res = await get('/cm/files/sample.txt');
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/plain/);
  expect(res.body).not.toContain('bridge.js');
  const css = await get('/cm/style.css');
  expect(css.headers['content-type']).toMatch(/^text\/css/);
  expect((await get('/cm/missing.html')).status).toBe(404);
  expect((await get('/cm/../package.json')).status).not.toBe(200);
  expect((await get('/cm/%2e%2e/package.json')).status).toBe(404);
});

test('the bridge script is JavaScript', async () => {
  const res = await get('/__velmora/bridge.js');
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/javascript/);
});

test('/im goes to the backend', async () => {
  const res = await get('/im/anything');
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  expect(JSON.parse(res.body)).toHaveProperty('success');
});

test('the web build: files with their types, unknown routes fall back to index.html', async () => {
  const js = await get('/_expo/bundle.js');
  expect(js.headers['content-type']).toMatch(/^text\/javascript/);
  expect(js.body).toBe('console.log(1)');
  expect((await get('/favicon.ico')).headers['content-type']).toBe('image/x-icon');
  const root = await get('/');
  expect(root.body).toContain('APP');
  expect(root.headers['cache-control']).toBe('no-store');
  expect(root.body).not.toContain('bridge.js');
  expect((await get('/some/route?x=1')).body).toContain('APP');
  expect((await get('/missing.js')).status).toBe(404);
  expect((await get('/', { method: 'HEAD' })).body).toBe('');
});

test('localhost reaches the same server', async () => {
  const res = await get('/cm/', { host: 'localhost' });
  expect(res.status).toBe(200);
});

describe('what a served folder holds beyond its files', () => {
  let root;
  let outside;
  let served;
  const secret = 'SECRET-OUTSIDE';

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-webapp-'));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.txt'), secret);
    fs.writeFileSync(path.join(root, 'index.html'), '<html><head></head><body>INDEX</body></html>');
    fs.mkdirSync(path.join(root, '.git'));
    fs.writeFileSync(path.join(root, '.git', 'config'), '[remote "origin"] url = git@example:secret');
    fs.writeFileSync(path.join(root, '.env'), 'API_KEY=secret');
    fs.mkdirSync(path.join(root, 'pages'));
    fs.writeFileSync(path.join(root, 'pages', '.draft.html'), 'draft');
    fs.writeFileSync(path.join(root, 'pages', 'page.html'), '<p>PAGE</p>');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'leak.txt'));
    fs.symlinkSync(outside, path.join(root, 'out'));
    fs.symlinkSync('/etc/passwd', path.join(root, 'passwd.txt'));
    fs.symlinkSync(path.join(root, 'pages', 'page.html'), path.join(root, 'alias.html'));
    fs.symlinkSync(path.join(root, '.env'), path.join(root, 'env.txt'));
    fs.symlinkSync(path.join(root, 'pages'), path.join(root, 'linked'));
    served = createDemoServer({ port: 0, webappDir: root, distDir: root });
    await served.ready;
  });

  afterAll(async () => {
    await new Promise((r) => served.close(r));
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  test.each([
    ['a dot-folder', '/cm/.git/config'],
    ['a dotfile', '/cm/.env'],
    ['a dotfile, percent-encoded', '/cm/%2eenv'],
    ['a dotfile in a folder', '/cm/pages/.draft.html'],
    ['a symlink to a file outside', '/cm/leak.txt'],
    ['a symlink to a folder outside', '/cm/out/secret.txt'],
    ['a symlink to a system file', '/cm/passwd.txt'],
    ['a symlink inside that leads to a dotfile', '/cm/env.txt'],
    ['a dotfile of the web build', '/.git/config.txt'],
    ['a symlink out of the web build', '/leak.txt'],
  ])('%s is not served', async (_name, pathname) => {
    const res = await get(pathname, { to: served });
    expect(res.status).toBe(404);
    expect(res.body).not.toMatch(/secret|SECRET|root:/);
  });

  test("the web build's dotfiles without extension fall back to the app's page", async () => {
    const res = await get('/.env', { to: served });
    expect(res.body).toContain('INDEX');
    expect(res.body).not.toContain('API_KEY');
  });

  test.each([
    ['/cm/pages/page.html', 'PAGE'],
    ['/cm/alias.html', 'PAGE'],
    ['/cm/linked/page.html', 'PAGE'],
    ['/cm/', 'INDEX'],
  ])('%s, inside the folder, is served', async (pathname, text) => {
    const res = await get(pathname, { to: served });
    expect(res.status).toBe(200);
    expect(res.body).toContain(text);
  });
});

describe('Host names', () => {
  let named;

  beforeAll(async () => {
    named = createDemoServer({ port: 0, distDir, allowedHosts: ['dev.example', '10.0.2.2'] });
    await named.ready;
  });

  afterAll(() => new Promise((r) => named.close(r)));

  const withHost = (pathname, host, to = server) => get(pathname, { to, headers: { Host: host } });

  test.each(['/', '/cm/', '/__velmora/bridge.js', '/im/__demo/requests', '/im/session'])(
    'another name (a DNS-rebinding page) is refused on %s',
    async (pathname) => {
      const res = await withHost(pathname, `rebind.attacker.example:${server.address().port}`);
      expect(res.status).toBe(403);
      expect(res.body).toMatch(/--allow-host/);
    },
  );

  test.each(['localhost', '127.0.0.1', '[::1]', 'LOCALHOST'])(
    '%s is answered, with or without the port',
    async (name) => {
      expect((await withHost('/cm/', `${name}:${server.address().port}`)).status).toBe(200);
      expect((await withHost('/cm/', name)).status).toBe(200);
    },
  );

  test.each(['localhost.attacker.example', '127.0.0.1.nip.io', 'user@localhost', 'dev.example'])(
    '%j is refused by default',
    async (name) => {
      expect((await withHost('/cm/', name)).status).toBe(403);
    },
  );

  test.each([
    ['no Host header', 'GET /cm/ HTTP/1.0\r\n\r\n'],
    ['an empty one', 'GET /cm/ HTTP/1.1\r\nHost:\r\nConnection: close\r\n\r\n'],
  ])('%s is refused', async (_name, head) => {
    const answer = await new Promise((resolve, reject) => {
      const socket = net.connect(server.address().port, '127.0.0.1', () => socket.end(head));
      let text = '';
      socket.on('data', (c) => (text += c));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.[01] (403|400) /);
  });

  test('names given to the server are answered as well, and only those', async () => {
    expect((await withHost('/cm/', 'dev.example:8080', named)).status).toBe(200);
    expect((await withHost('/cm/', '10.0.2.2:8080', named)).status).toBe(200);
    expect((await withHost('/cm/', 'localhost', named)).status).toBe(200);
    expect((await withHost('/cm/', 'dev.example.attacker.example', named)).status).toBe(403);
  });
});

describe('who may frame what', () => {
  let named;

  beforeAll(async () => {
    named = createDemoServer({ port: 0, distDir, allowedHosts: ['dev.example', 'LAN.example'], inspector: true });
    await named.ready;
  });

  afterAll(() => new Promise((r) => named.close(r)));

  test.each(['/', '/app', '/app?login', '/some/route', '/_expo/bundle.js', '/__velmora/bridge.js', '/im/session'])(
    '%s may be framed by its own origin only',
    async (pathname) => {
      for (const to of [server, named]) {
        const res = await get(pathname, { to });
        expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'");
        expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      }
    },
  );

  test.each([
    '/cm',
    '/cm/',
    '/cm/second.html?x=1',
    '/cm/files/sample.txt',
    '/cm/missing.html',
    '/cm/__velmora/index.d.ts',
  ])('%s may be framed by the origins the app runs under, and only by them', async (pathname) => {
    const port = server.address().port;
    const plain = await get(pathname, { to: server });
    expect(plain.headers['content-security-policy']).toBe(`frame-ancestors http://localhost:${port}`);
    expect(plain.headers['x-frame-options']).toBeUndefined();
    const other = named.address().port;
    // The same under every name the request came to: the second origin is no parent of the app's pages.
    for (const host of [`localhost:${other}`, `127.0.0.1:${other}`]) {
      const res = await get(pathname, { to: named, headers: { Host: host } });
      expect(res.headers['content-security-policy']).toBe(
        `frame-ancestors http://localhost:${other} http://dev.example:${other} http://lan.example:${other}`,
      );
    }
  });
});

describe("what only the app's own origin may use", () => {
  let own;
  let otherSite;
  let port;
  let ownOrigin;
  let otherOrigin;

  beforeAll(async () => {
    own = createDemoServer({ port: 0, distDir, inspector: true });
    // Another site: a server of its own on another port (same site, another origin).
    otherSite = createDemoServer({ port: 0, distDir });
    await Promise.all([own.ready, otherSite.ready]);
    port = own.address().port;
    ownOrigin = `http://localhost:${port}`;
    otherOrigin = `http://localhost:${otherSite.address().port}`;
  });

  afterAll(() => Promise.all([own, otherSite].map((s) => new Promise((r) => s.close(r)))));

  beforeEach(() =>
    get('/im/__demo/reset', {
      to: own,
      method: 'POST',
      headers: { Host: `localhost:${port}`, 'Content-Type': 'application/json' },
    }),
  );

  /** The status of the feed's answer (its stream is left at once). */
  const feed = (headers) =>
    new Promise((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/__velmora/changes', headers }, (res) => {
        resolve(res.statusCode);
        req.destroy();
      });
      req.on('error', reject);
    });

  const uses = {
    'the request log': (headers) => get('/im/__demo/requests', { to: own, headers }),
    'the switches, read': (headers) => get('/im/__demo/settings', { to: own, headers }),
    'the switches, set': (headers) =>
      get('/im/__demo/settings', {
        to: own,
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ answers: { '*': 'failure' } }),
      }),
    'the reload feed': async (headers) => ({ status: await feed(headers) }),
  };
  const settingsNow = async () =>
    JSON.parse((await get('/im/__demo/settings', { to: own, headers: { Host: `localhost:${port}` } })).body);

  const refused = () => [
    ['the second origin', { Host: `127.0.0.1:${port}`, 'Sec-Fetch-Site': 'same-origin' }],
    ['the second origin, without browser headers', { Host: `127.0.0.1:${port}` }],
    ['the IPv6 loopback name', { Host: `[::1]:${port}`, 'Sec-Fetch-Site': 'same-origin' }],
    ['another spelling of the host', { Host: `localhost.:${port}` }],
    ['a page of another port', { Host: `localhost:${port}`, 'Sec-Fetch-Site': 'same-site', Origin: otherOrigin }],
    ['another site', { Host: `localhost:${port}`, 'Sec-Fetch-Site': 'cross-site', Origin: 'http://attacker.example' }],
    ['an old browser on another port (Origin only)', { Host: `localhost:${port}`, Origin: otherOrigin }],
    ['a sandboxed page (Origin null)', { Host: `localhost:${port}`, Origin: 'null' }],
  ];

  test.each(Object.keys(uses))('%s is refused to every other origin, and the switches stay', async (use) => {
    for (const [name, headers] of refused()) {
      const res = await uses[use](headers);
      expect([name, res.status]).toEqual([name, 403]);
      if (res.body !== undefined) expect(res.body).not.toContain('"requests"');
    }
    expect((await settingsNow()).answers).toEqual({});
  });

  test.each(Object.keys(uses))('%s answers the app and requests from no page at all', async (use) => {
    for (const [name, headers] of [
      ['a page of the app', { Host: `localhost:${port}`, 'Sec-Fetch-Site': 'same-origin', Origin: ownOrigin }],
      ['an address typed in', { Host: `localhost:${port}`, 'Sec-Fetch-Site': 'none' }],
      ['no page (node, curl)', { Host: `localhost:${port}` }],
    ]) {
      const res = await uses[use](headers);
      expect([name, res.status]).toEqual([name, 200]);
    }
  });
});

describe('the test switches through the server', () => {
  const post = (pathname, type, body) =>
    get(pathname, {
      method: 'POST',
      headers: { 'Content-Type': type, Host: `localhost:${server.address().port}` },
      body,
    });

  test.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'])(
    'a request a cross-site page can make (%s) changes nothing',
    async (type) => {
      const res = await post('/im/__demo/settings', type, JSON.stringify({ answers: { '*': 'failure' } }));
      expect(res.status).toBe(415);
      expect(JSON.parse((await get('/im/__demo/settings', { host: 'localhost' })).body).answers).toEqual({});
      expect((await post('/im/__demo/reset', type, '')).status).toBe(415);
    },
  );

  test('a JSON request changes them', async () => {
    const res = await post(
      '/im/__demo/settings',
      'application/json; charset=utf-8',
      JSON.stringify({ answers: { '/session': 'failure' } }),
    );
    expect(res.status).toBe(200);
    expect(JSON.parse((await get('/im/__demo/settings', { host: 'localhost' })).body).answers).toEqual({
      '/session': 'failure',
    });
    expect((await post('/im/__demo/reset', 'application/json', '')).status).toBe(200);
    expect(JSON.parse((await get('/im/__demo/settings', { host: 'localhost' })).body).answers).toEqual({});
  });
});
