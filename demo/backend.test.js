/**
 * @jest-environment node
 */
// The sample backend over HTTP: accounts, sessions by token, and the test controls.
const http = require('http');
const { PassThrough } = require('stream');
const { createBackend, DEMO_ACCOUNT } = require('./backend');

let server;
let base;

function request(path, { method = 'GET', body, token } = {}) {
  return new Promise((resolve, reject) => {
    const headers = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (token) headers['X-Auth-Token'] = token;
    const req = http.request(`${base}${path}`, { method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        let json;
        try {
          json = JSON.parse(text);
        } catch {}
        resolve({ status: res.statusCode, headers: res.headers, text, json });
      });
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const login = (password = DEMO_ACCOUNT.password) =>
  request('/im/login', { method: 'POST', body: { type: 'password', username: DEMO_ACCOUNT.username, password } });

beforeAll(async () => {
  const backend = createBackend();
  server = http.createServer((req, res) => backend(req, res, req.url.replace(/^\/im/, '')));
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${server.address().port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(() => request('/im/__demo/reset', { method: 'POST', body: {} }));

test('the demo account logs in and its token opens the session', async () => {
  const res = await login();
  const token = res.headers['x-auth-token'];
  expect(token).toMatch(/^[0-9a-f]{32}$/);
  expect(res.json).toMatchObject({ success: true, data: { phone: DEMO_ACCOUNT.username } });

  const session = await request('/im/session', { token });
  const nickname = session.json.data.profile.nickname;
  expect(Buffer.from(nickname.slice('BASE64:'.length), 'base64').toString('utf8')).toBe('演示用户');
  const current = await request('/im/api/b/session', { token });
  expect(current.json.data.identity).toBe('owner');
  expect(current.json.data.stores.map((s) => [s.id, s.registerId])).toEqual([
    [7, 'R1'],
    [12, null],
  ]);

  // The log tells which requests carried a token and which answer handed one out, never the token.
  const log = await request('/im/__demo/requests');
  const seen = log.json.requests;
  expect(seen.map((r) => [r.path, r.headers['x-auth-token'] || null, r.token])).toEqual([
    ['/login', null, '(sent)'],
    ['/session', '(sent)', null],
    ['/api/b/session', '(sent)', null],
  ]);
  expect(seen[0].body).toEqual({ type: 'password', username: DEMO_ACCOUNT.username, password: '(sent)' });
  expect(log.text).not.toContain(token);
  expect(log.text).not.toContain(DEMO_ACCOUNT.password);
});

test('the request log shows no credential of any request, and keeps the rest', async () => {
  const secrets = { 'X-Auth-Token': 'tok-1', Authorization: 'Bearer tok-2', Cookie: 'session=tok-3' };
  await new Promise((resolve, reject) => {
    const req = http.request(
      `${base}/im/session`,
      { method: 'POST', headers: { ...secrets, 'X-Other': 'kept' } },
      (res) => res.resume().on('end', resolve),
    );
    req.on('error', reject);
    req.end(JSON.stringify({ password: 'pw-4', note: 'kept' }));
  });
  const log = await request('/im/__demo/requests');
  const [entry] = log.json.requests;
  expect(entry.headers).toMatchObject({
    'x-auth-token': '(sent)',
    authorization: '(sent)',
    cookie: '(sent)',
    'x-other': 'kept',
  });
  expect(entry.body).toEqual({ password: '(sent)', note: 'kept' });
  for (const secret of ['tok-1', 'tok-2', 'tok-3', 'pw-4']) expect(log.text).not.toContain(secret);
});

test('a wrong password gets a failure envelope and no token', async () => {
  const res = await login('nope');
  expect(res.status).toBe(200);
  expect(res.headers['x-auth-token']).toBeUndefined();
  expect(res.json).toMatchObject({ success: false });
  expect(res.json.code).not.toBe(200);
  expect(res.json.code).not.toBe(401);
});

test('without a session "/session" has data null and "/api/b/session" reports no identity', async () => {
  expect((await request('/im/session')).json).toMatchObject({ success: true, data: null });
  expect((await request('/im/api/b/session', { token: 'unknown' })).json).toMatchObject({
    success: false,
    message: "Missing session attribute 'identity'",
  });
});

test('the configuration names the administrator and the support', async () => {
  const { data } = (await request('/im/open/domain/config')).json;
  expect(typeof data.administratorName).toBe('string');
  expect(typeof data.techSupportName).toBe('string');
});

test.each([
  ['code401', 200, 'application/json', { success: false, code: 401 }],
  ['missing-identity', 200, 'application/json', { success: false, message: "Missing session attribute 'identity'" }],
  ['failure', 200, 'application/json', { success: false, code: 500 }],
  ['text', 200, 'text/plain', { success: true, data: null }],
  ['status401', 401, 'application/json', { code: 401 }],
])('the answer setting %s', async (answer, status, type, envelope) => {
  await request('/im/__demo/settings', { method: 'POST', body: { answers: { '/session': answer } } });
  const res = await request('/im/session');
  expect(res.status).toBe(status);
  expect(res.headers['content-type']).toMatch(new RegExp(`^${type}`));
  expect(res.json).toMatchObject(envelope);
  // Other paths answer normally.
  expect((await request('/im/open/domain/config')).json.success).toBe(true);
});

test('a delay holds the answer back while other paths answer', async () => {
  await request('/im/__demo/settings', { method: 'POST', body: { delays: { '/session': 500 } } });
  const order = [];
  const slow = request('/im/session').then(() => order.push('session'));
  await request('/im/open/domain/config').then(() => order.push('config'));
  await slow;
  expect(order).toEqual(['config', 'session']);
});

test('bad settings are refused', async () => {
  const res = await request('/im/__demo/settings', { method: 'POST', body: { answers: { '/session': 'maybe' } } });
  expect(res.status).toBe(400);
  expect((await request('/im/__demo/settings')).json.answers).toEqual({});
});

test('the controls answer only loopback', async () => {
  const backend = createBackend();
  const req = new PassThrough();
  Object.assign(req, { method: 'POST', headers: {}, socket: { remoteAddress: '192.0.2.7' } });
  let ended;
  const answered = new Promise((resolve) => (ended = resolve));
  const res = { writeHead: jest.fn(), end: jest.fn(() => ended()), headersSent: false };
  backend(req, res, '/__demo/settings');
  req.end(JSON.stringify({ answers: { '*': 'failure' } }));
  await answered;
  expect(res.writeHead.mock.calls[0][0]).toBe(403);
});
