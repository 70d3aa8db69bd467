/**
 * @jest-environment node
 */
// The demo server's routes, against a throwaway dist dir and the sample web application.
const fs = require('fs');
const http = require('http');
const os = require('os');
const path = require('path');
const { createDemoServer, injectBridge } = require('./server');

let server;
let distDir;

function get(pathname, { method = 'GET', host = '127.0.0.1' } = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host, port: server.address().port, path: pathname, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!DOCTYPE html><html><head><title>app</title></head><body>APP</body></html>');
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

test('/cm and /cm/ serve the index page without a redirect, bridge script first in head', async () => {
  for (const p of ['/cm', '/cm/', '/cm/index.html']) {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toMatch(/<head>\s*<script src="\/__velmora\/bridge\.js"><\/script>/);
    expect(res.body).toContain('id="to-second"');
  }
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
  expect(injectBridge('<!DOCTYPE html><body>x</body>')).toBe('<!DOCTYPE html><script src="/__velmora/bridge.js"></script><body>x</body>');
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
  const res = await get('/cm', { host: 'localhost' });
  expect(res.status).toBe(200);
});
