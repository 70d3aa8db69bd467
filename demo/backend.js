'use strict';
// The sample backend served at /im/...: createBackend(options) returns
// (req, res, subpath) => void, where subpath is the path after /im.
//
// It speaks the response envelope {success, code, message, data} and the "X-Auth-Token"
// header, with accounts and sessions in memory:
//   POST /login                {type: "password", username, password} -> the user record, and a
//                              new token in the "X-Auth-Token" response header
//   GET  /session              {profile} for the token's session; data null without a session
//   GET  /api/b/session        {identity, stores}; without a session the "Missing session
//                              attribute 'identity'" failure
//   GET  /open/domain/config   {administratorName, techSupportName}
//   GET  /avatar.png           the demo user's avatar
//
// Test controls (only from loopback and, through the demo server, only for the app's own origin
// (its `fromApp` rule); a POST only with "Content-Type: application/json", which a page of
// another site cannot send without the server's consent, so it cannot flip them):
//   POST /__demo/settings  {"answers": {"/session": "code401"}, "delays": {"/login": 1500}}
//                          merged into the settings; a path "*" means every path. Answers:
//                          "normal", "code401" (envelope code 401), "missing-identity",
//                          "failure" (failure envelope), "text" (the normal JSON served as
//                          text/plain), "status401" (HTTP status 401)
//   GET  /__demo/settings  the settings now
//   POST /__demo/reset     back to normal answers, no delays, an empty request log
//   GET  /__demo/requests  the last requests: method, path, headers, body, status and whether
//                          a token was handed out; tokens and passwords show as "(sent)"

const crypto = require('crypto');
const path = require('path');
const { encodePng } = require('../scripts/png');

const DEMO_ACCOUNT = { username: '13800138000', password: 'velmora2024' };
const DEMO_CONFIG = { administratorName: 'Velmora 演示平台管理处', techSupportName: 'Velmora 技术团队' };
const NO_IDENTITY = "Missing session attribute 'identity'";
const ANSWERS = new Set(['normal', 'code401', 'missing-identity', 'failure', 'text', 'status401']);
const LOG_SIZE = 50;
const BODY_LIMIT = 64 * 1024;
/** What the request log shows in place of a token or a password. */
const SENT = '(sent)';
/** Headers that carry credentials. */
const SECRET_HEADERS = ['x-auth-token', 'authorization', 'cookie'];

function send(req, res, status, headers, body) {
  const buf = Buffer.isBuffer(body) ? body : Buffer.from(body);
  res.writeHead(status, { 'Content-Length': buf.length, 'Cache-Control': 'no-store', ...headers });
  res.end(req.method === 'HEAD' ? undefined : buf);
}

function sendJson(req, res, status, value, headers = {}) {
  send(req, res, status, { 'Content-Type': 'application/json; charset=utf-8', ...headers }, JSON.stringify(value));
}

const ok = (data) => ({ success: true, code: 200, message: 'ok', data });
const failure = (code, message) => ({ success: false, code, message, data: null });

function isJsonRequest(req) {
  const type = String(req.headers['content-type'] || '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return type === 'application/json';
}

function isLoopback(req) {
  const address = (req.socket && req.socket.remoteAddress) || '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** A request's headers and body as the request log shows them: with no credential in them. */
function logged(headers, body) {
  const shownHeaders = { ...headers };
  for (const name of SECRET_HEADERS) if (name in shownHeaders) shownHeaders[name] = SENT;
  const shownBody =
    body && typeof body === 'object' && !Array.isArray(body) && 'password' in body ? { ...body, password: SENT } : body;
  return { headers: shownHeaders, body: shownBody };
}

function parseJson(text) {
  try {
    return text === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

// ------------------------------------------------------------------------------- the avatar

/** A head-and-shoulders figure on a light gradient, drawn once. */
function drawAvatar(size = 336) {
  const pixels = Buffer.alloc(size * size * 3);
  const inFigure = (x, y) => {
    const head = Math.hypot(x - 0.5, y - 0.4) < 0.17;
    const shoulders = y > 0.62 && ((x - 0.5) / 0.34) ** 2 + ((y - 0.98) / 0.34) ** 2 < 1;
    return head || shoulders;
  };
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let cover = 0;
      for (let s = 0; s < 4; s++) {
        if (inFigure((px + 0.25 + (s % 2) * 0.5) / size, (py + 0.25 + (s >> 1) * 0.5) / size)) cover += 0.25;
      }
      const t = py / size;
      const back = [232 - 40 * t, 240 - 28 * t, 255];
      const figure = [74, 128, 240];
      for (let c = 0; c < 3; c++)
        pixels[(py * size + px) * 3 + c] = Math.round(back[c] * (1 - cover) + figure[c] * cover);
    }
  }
  return encodePng(size, size, 3, pixels);
}

// ------------------------------------------------------------------------------- the backend

function defaultSettings() {
  return { answers: {}, delays: {} };
}

/**
 * @param {{account?: {username: string, password: string}, config?: object,
 *          settings?: {answers?: object, delays?: object}, fromApp?: (req) => boolean}} [options]
 *          fromApp: whether a request comes from the app's own origin (demo/server.js), for the
 *          test controls; without it they answer every loopback request
 */
function createBackend(options = {}) {
  const fromApp = options.fromApp || (() => true);
  const account = { ...DEMO_ACCOUNT, ...(options.account || {}) };
  const config = { ...DEMO_CONFIG, ...(options.config || {}) };
  let settings = defaultSettings();
  const sessions = new Map();
  const requests = [];
  let avatar = null;

  const applySettings = (next) => {
    if (!next || typeof next !== 'object') throw new Error('settings must be an object');
    const answers = { ...settings.answers };
    for (const [p, answer] of Object.entries(next.answers || {})) {
      if (!ANSWERS.has(answer)) throw new Error(`unknown answer ${JSON.stringify(answer)} for ${p}`);
      if (answer === 'normal') delete answers[p];
      else answers[p] = answer;
    }
    const delays = { ...settings.delays };
    for (const [p, ms] of Object.entries(next.delays || {})) {
      if (typeof ms !== 'number' || !(ms >= 0) || ms > 60000) throw new Error(`bad delay for ${p}`);
      if (ms === 0) delete delays[p];
      else delays[p] = ms;
    }
    settings = { answers, delays };
  };
  if (options.settings) applySettings(options.settings);

  const profileOf = (host) => ({
    id: 1001,
    phone: account.username,
    name: '演示用户',
    nickname: 'BASE64:' + Buffer.from('演示用户', 'utf8').toString('base64'),
    avatar: host ? `http://${host}/im/avatar.png` : '/im/avatar.png',
  });

  const sessionOf = (req) => {
    const token = req.headers['x-auth-token'];
    return typeof token === 'string' && token ? sessions.get(token) || null : null;
  };

  /** The normal answer of a backend path: [status, envelope, extra headers]. */
  const answer = (req, subpath, body) => {
    const host = req.headers.host;
    switch (subpath) {
      case '/login': {
        if (req.method !== 'POST') return [405, failure(405, 'use POST'), { Allow: 'POST' }];
        if (!body || typeof body !== 'object' || body.type !== 'password') {
          return [200, failure(400, 'unsupported login type'), {}];
        }
        if (body.username !== account.username || body.password !== account.password) {
          return [200, failure(400, '手机号或密码错误'), {}];
        }
        const token = crypto.randomBytes(16).toString('hex');
        sessions.set(token, { username: account.username, since: Date.now() });
        const { nickname, ...user } = profileOf(host);
        return [200, ok({ ...user, nickname: '演示用户' }), { 'X-Auth-Token': token }];
      }
      case '/session':
        return [200, ok(sessionOf(req) ? { profile: profileOf(host) } : null), {}];
      case '/api/b/session':
        if (!sessionOf(req)) return [200, failure(500, NO_IDENTITY), {}];
        return [
          200,
          ok({
            identity: 'owner',
            stores: [
              { id: 7, registerId: 'R1', name: '维尔莫拉汽修 · 东城店' },
              { id: 12, registerId: null, name: '维尔莫拉汽修 · 西湖店' },
            ],
          }),
          {},
        ];
      case '/open/domain/config':
        return [200, ok(config), {}];
      default:
        return [404, failure(404, `no such path: ${subpath}`), {}];
    }
  };

  const control = async (req, res, subpath) => {
    if (!isLoopback(req)) return sendJson(req, res, 403, failure(403, 'only from loopback'));
    if (!fromApp(req)) return sendJson(req, res, 403, failure(403, "only for the app's own origin"));
    if (subpath === '/__demo/settings' && req.method === 'GET') return sendJson(req, res, 200, settings);
    if (subpath === '/__demo/requests' && req.method === 'GET') return sendJson(req, res, 200, { requests });
    if (req.method !== 'POST') return sendJson(req, res, 405, failure(405, 'use POST'), { Allow: 'GET, POST' });
    if (!isJsonRequest(req)) return sendJson(req, res, 415, failure(415, 'use Content-Type: application/json'));
    const text = await readBody(req);
    if (subpath === '/__demo/reset') {
      settings = defaultSettings();
      requests.length = 0;
      return sendJson(req, res, 200, settings);
    }
    if (subpath === '/__demo/settings') {
      try {
        applySettings(parseJson(text));
      } catch (err) {
        return sendJson(req, res, 400, failure(400, err.message));
      }
      return sendJson(req, res, 200, settings);
    }
    return sendJson(req, res, 404, failure(404, `no such control: ${subpath}`));
  };

  const serve = async (req, res, subpath) => {
    if (subpath.startsWith('/__demo/')) return control(req, res, subpath);
    if (subpath === '/avatar.png' && (req.method === 'GET' || req.method === 'HEAD')) {
      if (!avatar) avatar = drawAvatar();
      return send(req, res, 200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' }, avatar);
    }
    const text = await readBody(req);
    const body = parseJson(text);
    const entry = { method: req.method, path: subpath, ...logged(req.headers, body === undefined ? text : body) };
    requests.push(entry);
    if (requests.length > LOG_SIZE) requests.shift();

    const delay = settings.delays[subpath] ?? settings.delays['*'];
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));

    const mode = settings.answers[subpath] ?? settings.answers['*'] ?? 'normal';
    let [status, envelope, headers] = answer(req, subpath, body);
    let type = 'application/json; charset=utf-8';
    if (mode === 'code401') [status, envelope, headers] = [200, failure(401, 'no session'), {}];
    else if (mode === 'missing-identity') [status, envelope, headers] = [200, failure(500, NO_IDENTITY), {}];
    else if (mode === 'failure') [status, envelope, headers] = [200, failure(500, 'demo failure'), {}];
    else if (mode === 'status401') [status, envelope, headers] = [401, failure(401, 'no session'), {}];
    else if (mode === 'text') type = 'text/plain; charset=utf-8';
    entry.status = status;
    entry.token = headers['X-Auth-Token'] ? SENT : null;
    send(req, res, status, { 'Content-Type': type, ...headers }, JSON.stringify(envelope));
  };

  const handler = (req, res, subpath) => {
    serve(req, res, subpath).catch((err) => {
      if (!res.headersSent) sendJson(req, res, 500, failure(500, `backend error: ${err.message}`));
      else res.destroy(err);
    });
  };
  handler.account = account;
  return handler;
}

// Shown when the demo platform runs as `npm start`.
if (require.main && require.main.filename === path.join(__dirname, 'start.js')) {
  console.log(`[demo] demo account: phone ${DEMO_ACCOUNT.username}, password ${DEMO_ACCOUNT.password}`);
}

module.exports = { createBackend, DEMO_ACCOUNT, DEMO_CONFIG };
