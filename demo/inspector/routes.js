'use strict';
// The demo server's routes for web developers, hooked into demo/server.js:
//   /                         the inspector: the app in a phone-sized frame, a panel beside it
//   /__velmora/inspector/...  the inspector's script and styles (public/)
//   /__velmora/changes        server-sent events: a file of the web application changed, and
//                             the documents that show it; `{"all": true}` when so many changed
//                             at once that every page is to reload; `{"missing", "page"}` for a
//                             404 of what a page asked for. Only for the app's origin.
//   /cm/__velmora/...         the typed bridge client (bridge-client/), for the pages
//   /__velmora/page-errors    POST: a page error the inspector was told of, printed as a line
//                             of the terminal. Only for the app's origin.
// Every page of the web application gets the error watch (public/page-errors.js) after the
// bridge script (`pageTags`).
// The app itself stays at every other path (the plain full-window app at /app).

const fs = require('fs');
const path = require('path');
const { ShownFiles, documentOf, watchFolder } = require('./changes');

const PUBLIC = path.join(__dirname, 'public');
const CLIENT = path.resolve(__dirname, '..', '..', 'bridge-client');
const CLIENT_FILES = ['velmora-bridge.js', 'velmora-bridge.mjs', 'index.d.ts', 'window.d.ts'];
const CHANGES_PATH = '/__velmora/changes';
const HEARTBEAT_MS = 25000;
const PAGE_ERRORS_PATH = '/__velmora/page-errors';
/** The tags that go into every page after the bridge script's. */
const PAGE_TAGS = '<script src="/__velmora/inspector/page-errors.js"></script>';
/** A page error report is JSON of at most this many bytes. */
const MAX_REPORT_BYTES = 16 * 1024;
/** A page error's address and text are printed cut to this many characters each. */
const MAX_PRINTED = 500;
const PROBLEM_KINDS = ['error', 'rejection', 'resource', 'status'];

// Line breaks (also U+0085, U+2028, U+2029), terminal escapes and other C0/C1 controls, and the
// bidirectional embeddings, overrides and isolates: a page's text must not pass for lines of its
// own or rewrite the terminal. A tab stays, it breaks no line.
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** A page's text as the terminal may print it: controls written escaped (`\n`, `\u001b`), cut to `max`. */
function terminalText(value, max = MAX_PRINTED) {
  const text = String(value).replace(CONTROL, (c) =>
    c === '\n' ? '\\n' : c === '\r' ? '\\r' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  if (text.length <= max) return text;
  const keep = /[\ud800-\udbff]/.test(text[max - 1]) ? max - 1 : max;
  return `${text.slice(0, keep)}… (${text.length - keep} characters cut)`;
}

/** The line a page error report prints, or null for a body that is not one. */
function problemLine(body) {
  let report;
  try {
    report = JSON.parse(body);
  } catch {
    return null;
  }
  if (!report || typeof report !== 'object') return null;
  const { kind, page, text } = report;
  if (!PROBLEM_KINDS.includes(kind) || typeof page !== 'string' || typeof text !== 'string') return null;
  return `page ${kind} ${terminalText(page)}: ${terminalText(text)}`;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.ts': 'text/plain; charset=utf-8',
  '.png': 'image/png',
};

/** The line that hands `defaults` to the plain client script (ES5, like the client). */
function clientDefaults(defaults) {
  return `(typeof window !== 'undefined' ? window : this).VelmoraBridgeClientDefaults = ${JSON.stringify(defaults)};`;
}

function send(req, res, status, type, body) {
  const buf = Buffer.from(body);
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': buf.length, 'Cache-Control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : buf);
}

/**
 * @param {{webRoot: string, bridgeName?: string, log?: (line: string) => void,
 *          origins: {of(req): string | null, fromApp(req): boolean},
 *          inFolder: (abs: string) => boolean}} options  origins: the app's own origins
 *          (demo/server.js); inFolder: whether a path of webRoot is one the server would serve
 * @returns {{handle(req, res, pathname: string): boolean, served(req, file: string): void,
 *           notFound(req, address: string, referrer: string | null): void, close(): void,
 *           pageTags: string}}  pageTags: what every page of the web application gets after the
 *           bridge script
 */
function createInspectorRoutes({ webRoot, bridgeName, origins, inFolder, log = () => {} }) {
  // Only the files that are there: nothing else of these folders can be asked for.
  const publicFiles = new Set(fs.readdirSync(PUBLIC));
  const shown = new ShownFiles();
  const listeners = new Set();
  const announce = (record) => {
    const text = `data: ${JSON.stringify(record)}\n\n`;
    for (const res of listeners) res.write(text);
  };
  const watch = watchFolder(webRoot, shown, announce, { log, inFolder });
  const heartbeat = setInterval(() => {
    for (const res of listeners) res.write(': still here\n\n');
  }, HEARTBEAT_MS);
  heartbeat.unref();

  const clientFile = (name) => {
    const text = fs.readFileSync(path.join(CLIENT, name), 'utf8');
    // The plain script knows the bridge name of this build as its default: a line before the
    // unchanged client sets the global it reads first (the module loads the plain script).
    if (name !== 'velmora-bridge.js' || !bridgeName) return text;
    return `${clientDefaults({ name: bridgeName })}\n${text}`;
  };

  const handle = (req, res, pathname) => {
    const readOnly = req.method === 'GET' || req.method === 'HEAD';
    let file = null;
    let body = null;
    if (pathname === '/') file = path.join(PUBLIC, 'index.html');
    else if (pathname.startsWith('/__velmora/inspector/')) {
      const name = pathname.slice('/__velmora/inspector/'.length);
      if (!publicFiles.has(name)) return false;
      file = path.join(PUBLIC, name);
    } else if (pathname.startsWith('/cm/__velmora/')) {
      const name = pathname.slice('/cm/__velmora/'.length);
      if (!CLIENT_FILES.includes(name)) return false;
      file = path.join(CLIENT, name);
      body = clientFile(name);
    } else if (pathname === PAGE_ERRORS_PATH) {
      receiveProblem(req, res);
      return true;
    } else if (pathname === CHANGES_PATH) {
      if (req.method !== 'GET') {
        send(req, res, 405, 'text/plain', '');
        return true;
      }
      if (!origins.fromApp(req)) {
        send(req, res, 403, 'text/plain; charset=utf-8', "only for the app's own origin\n");
        return true;
      }
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
      });
      res.write('retry: 1000\n\n');
      listeners.add(res);
      req.on('close', () => listeners.delete(res));
      return true;
    } else return false;
    if (!readOnly) {
      send(req, res, 405, 'text/plain', '');
      return true;
    }
    const type = TYPES[path.extname(file)] || 'application/octet-stream';
    send(req, res, 200, type, body === null ? fs.readFileSync(file) : body);
    return true;
  };

  /** A page error the inspector heard of: one line in the terminal. */
  const receiveProblem = (req, res) => {
    const refuse = (status, text) => {
      send(req, res, status, 'text/plain; charset=utf-8', text);
      // What the client still sends is not read.
      req.resume();
    };
    if (req.method !== 'POST') return refuse(405, '');
    if (!origins.fromApp(req)) return refuse(403, "only for the app's own origin\n");
    if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] || '')) return refuse(415, 'JSON only\n');
    if (Number(req.headers['content-length']) > MAX_REPORT_BYTES) return refuse(413, 'too large\n');
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size <= MAX_REPORT_BYTES) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_REPORT_BYTES) return refuse(413, 'too large\n');
      const line = problemLine(Buffer.concat(chunks).toString('utf8'));
      if (line === null) return refuse(400, 'not a page error report\n');
      log(line);
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
    });
  };

  /**
   * A file of the web application was handed out for this request. Only what the app's own
   * pages ask for is recorded: a request the browser marks as sent by a page of the origin it
   * came to, one of the app's, from a document of that origin (another site chooses its
   * requests' referrers freely).
   */
  const served = (req, file) => {
    const origin = origins.of(req);
    if (!origin) return;
    const site = req.headers['sec-fetch-site'];
    const isDocument = /\.html?$/i.test(file);
    // A phone's web view loads its document as the user's own (none) or without the header; the
    // address it names is the request's own, which no other site can choose.
    if (isDocument && (site === undefined || site === 'none')) {
      shown.document(`${origin}${new URL(req.url, 'http://x').pathname}`, file);
    }
    if (site !== 'same-origin') return;
    const referrer = documentOf(req.headers.referer);
    if (referrer && referrer.startsWith(`${origin}/`)) shown.resource(referrer, file);
    if (isDocument) shown.document(`${origin}${new URL(req.url, 'http://x').pathname}`, file);
  };

  /** A 404 for the app's own pages goes to the panel too (by the same rule as `served`). */
  const notFound = (req, address, referrer) => {
    if (!origins.of(req) || req.headers['sec-fetch-site'] !== 'same-origin') return;
    announce({ missing: address, page: referrer });
  };

  const close = () => {
    clearInterval(heartbeat);
    watch.close();
    for (const res of listeners) res.end();
    listeners.clear();
  };

  return { handle, served, notFound, close, pageTags: PAGE_TAGS };
}

module.exports = { createInspectorRoutes, terminalText, problemLine, CHANGES_PATH, PAGE_ERRORS_PATH, MAX_REPORT_BYTES };
