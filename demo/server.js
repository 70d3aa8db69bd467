'use strict';
// The demo platform's one local server (plain node http):
//   /cm, /cm/...          the hosted web application (webappDir); HTML gets the bridge script first
//   /__velmora/bridge.js  the page-side bridge script (src/bridge/pageScript.js)
//   /im/...               the backend (demo/backend.js)
//   everything else       the app's web build (distDir), unknown routes fall back to index.html
// It listens on 127.0.0.1 by default, so http://localhost:<port> and http://127.0.0.1:<port> are
// two origins served by the same server. If ::1 is available it also listens there on the same
// port, so a client that resolves localhost to ::1 first reaches it too.
// Only Host names of this machine are answered (a DNS-rebinding page sends its own name), no
// dotfile or dot-folder is served, and no symlink is followed out of a served folder.
// The app's own origin is http://localhost:<port> (and http://NAME:<port> for each --allow-host
// NAME); http://127.0.0.1:<port> and http://[::1]:<port> reach the same server as other sites.
// No other site may frame the inspector, the app or the web application, nor use the test
// switches, the request log or the reload feed.

const fs = require('fs');
const http = require('http');
const path = require('path');

const { createInspectorRoutes } = require('./inspector/routes');

const DEFAULT_WEBAPP = path.join(__dirname, 'webapp');
const BRIDGE_PATH = '/__velmora/bridge.js';
const BRIDGE_TAG = `<script src="${BRIDGE_PATH}"></script>`;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

function contentType(file) {
  return TYPES[path.extname(file).toLowerCase()] || 'application/octet-stream';
}

/**
 * Put the bridge script tag first inside <head>, or at the very start of the document if there
 * is no head (after a leading doctype, which must stay first or the page drops to quirks mode).
 * `after`: more tags right after it (the inspector's error watch).
 */
function injectBridge(html, after = '') {
  const tags = BRIDGE_TAG + after;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + tags + html.slice(at);
  }
  const doctype = /^\uFEFF?\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + tags + html.slice(at);
}

/** The page-side bridge script text, or an empty script while the lead's module is missing. */
function bridgeScript(bridgeName) {
  try {
    const mod = require('../src/bridge/pageScript.js');
    const text = mod.pageScript(bridgeName);
    return typeof text === 'string' ? text : '';
  } catch (err) {
    return `/* velmora bridge script unavailable: ${
      String(err && err.message)
        .replace(/\*\//g, '* /')
        .split('\n')[0]
    } */\n`;
  }
}

/** Host names always answered; more come from `allowedHosts` (`--allow-host`). */
const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/** The name part of a Host header, lower-case, IPv6 in brackets; null when it has none. */
function hostName(header) {
  if (typeof header !== 'string') return null;
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d*)?$/i.exec(header.trim());
  return match ? match[1].toLowerCase().replace(/\.$/, '') : null;
}

/** A name as given to `--allow-host`, written the way hostName() gives it. */
function normalHost(name) {
  const text = String(name).trim().toLowerCase();
  return text.includes(':') && !text.startsWith('[') ? `[${text}]` : text;
}

/**
 * The app's own origins, the ones it runs under: localhost and the `--allow-host` names, at the
 * port the server listens on (set by `listen(port)`).
 */
function appOrigins(allowedHosts) {
  const names = ['localhost', ...allowedHosts.map(normalHost)];
  /** Host header (lower-case) -> the origin a request with it came to */
  let byHost = new Map();
  const origins = {
    listen(port) {
      byHost = new Map();
      for (const name of names) {
        const origin = new URL(`http://${name}:${port}`).origin;
        byHost.set(`${name}:${port}`, origin);
        if (port === 80) byHost.set(name, origin);
      }
    },
    /** The origins, for a policy that names them. */
    list: () => [...new Set(byHost.values())],
    /** The own origin a request came to (by its Host, spelt as browsers spell it), or null. */
    of(req) {
      const host = req.headers.host;
      return (typeof host === 'string' && byHost.get(host.toLowerCase())) || null;
    },
    /**
     * Whether a request comes from the app's own origin: it came to one, and a browser marks it
     * as sent from that origin (Sec-Fetch-Site, Origin) or as the user's own (an address typed
     * in). A request with neither header comes from no page (browsers send Sec-Fetch-Site;
     * node's requests, curl and the tests' helpers send none) and is taken when its Host is own.
     */
    fromApp(req) {
      const origin = origins.of(req);
      if (!origin) return false;
      const site = req.headers['sec-fetch-site'];
      if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
      const from = req.headers.origin;
      return from === undefined || from === origin;
    },
  };
  return origins;
}

/** Whether a path below a served folder has a segment starting with a dot (.git, .env). */
function hasDotSegment(rel) {
  return rel.split(/[\\/]/).some((segment) => segment.startsWith('.'));
}

/** The real path of `abs`; for a path that is gone, its nearest existing folder's real path and the rest. */
function realPathOf(abs) {
  const rest = [];
  for (let at = abs; ; at = path.dirname(at)) {
    try {
      return path.join(fs.realpathSync(at), ...rest);
    } catch (err) {
      if ((err.code !== 'ENOENT' && err.code !== 'ENOTDIR') || path.dirname(at) === at) return null;
      rest.unshift(path.basename(at));
    }
  }
}

/**
 * Whether `abs` is inside `root` as served: no dot segment on its way and no symlink on it that
 * leads out of root. Also for a path that is gone (a removed file of the folder stays inside).
 */
function insideFolder(root, abs) {
  try {
    const realRoot = fs.realpathSync(root);
    const real = realPathOf(abs);
    if (!real || !real.startsWith(realRoot + path.sep)) return false;
    return !hasDotSegment(path.relative(root, abs)) && !hasDotSegment(path.relative(realRoot, real));
  } catch {
    return false;
  }
}

/** Resolve `rel` (URL path, decoded) inside `root`, refusing anything that escapes it. */
function safeJoin(root, rel) {
  const abs = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  if (abs !== root && !abs.startsWith(root + path.sep)) return null;
  return abs;
}

/**
 * The file to serve for `abs` inside `root` (a folder gives its index.html), or null: also when
 * a dot segment or a symlink leading out of `root` is on the way.
 */
function statFile(root, abs) {
  try {
    let file = abs;
    if (fs.statSync(abs).isDirectory()) file = path.join(abs, 'index.html');
    if (!insideFolder(root, file)) return null;
    const real = fs.realpathSync(file);
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

function isFolder(abs) {
  try {
    return fs.statSync(abs).isDirectory();
  } catch {
    return false;
  }
}

/** The decoded path of a request's address, or the address as it is. */
function pathnameOf(address) {
  try {
    return decodeURIComponent(new URL(address, 'http://demo.invalid').pathname);
  } catch {
    return String(address);
  }
}

function send(res, req, status, headers, body) {
  const buf = Buffer.isBuffer(body) ? body : Buffer.from(body);
  res.writeHead(status, { 'Content-Length': buf.length, ...headers });
  res.end(req.method === 'HEAD' ? undefined : buf);
}

/** `inject`: the tags that go after the bridge tag into an HTML page; null: no bridge tag at all. */
function sendFile(req, res, file, { inject = null } = {}) {
  const type = contentType(file);
  const isHtml = type.startsWith('text/html');
  let body;
  try {
    body = fs.readFileSync(file);
  } catch {
    return notFound(req, res);
  }
  if (isHtml && inject !== null) body = Buffer.from(injectBridge(body.toString('utf8'), inject));
  const headers = { 'Content-Type': type };
  headers['Cache-Control'] = isHtml ? 'no-store' : 'no-cache';
  send(res, req, 200, headers, body);
}

function notFound(req, res) {
  if (res.onNotFound) res.onNotFound();
  send(res, req, 404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }, 'Not found\n');
}

function loadBackend(options) {
  try {
    const mod = require('./backend.js');
    return mod.createBackend(options);
  } catch (err) {
    return (req, res) => {
      const body = JSON.stringify({ success: false, code: 500, message: `backend unavailable: ${err.message}` });
      send(res, req, 500, { 'Content-Type': 'application/json; charset=utf-8' }, body);
    };
  }
}

/**
 * Start the demo server.
 * @param {{port?:number, host?:string, distDir?:string, webappDir?:string, bridgeName?:string,
 *          allowedHosts?:string[], inspector?:boolean, log?:(line:string)=>void}} opts  inspector: the web
 *          developers' routes (demo/inspector/routes.js), with the inspector at / and the plain app
 *          at /app; log: hears each 404 of the web application and of what its pages ask for
 * @returns {http.Server} a started server; `server.ready` is a promise of the listening state
 */
function createDemoServer({
  port = 8080,
  host = '127.0.0.1',
  distDir,
  webappDir = DEFAULT_WEBAPP,
  bridgeName,
  allowedHosts = [],
  inspector = false,
  log = () => {},
} = {}) {
  const webRoot = path.resolve(webappDir);
  const distRoot = distDir ? path.resolve(distDir) : null;
  const origins = appOrigins(allowedHosts);
  const backend = loadBackend({ fromApp: origins.fromApp });
  const developerRoutes = inspector
    ? createInspectorRoutes({ webRoot, bridgeName, origins, log, inFolder: (abs) => insideFolder(webRoot, abs) })
    : null;
  const hosts = new Set([...LOCAL_HOSTS, ...allowedHosts.map(normalHost)]);

  /**
   * A 404 of what a page of the web application asked for (or of the web application itself)
   * goes to the log: a relative address that resolved against the wrong folder shows here.
   */
  const reportNotFound = (req, pathname) => {
    const referrer = typeof req.headers.referer === 'string' ? req.headers.referer : '';
    let fromPage = false;
    try {
      const from = new URL(referrer);
      fromPage = from.pathname === '/cm' || from.pathname.startsWith('/cm/');
    } catch {
      // no referrer, or none that parses
    }
    if (!fromPage && pathname !== '/cm' && !pathname.startsWith('/cm/')) return;
    const line = `404 ${req.url}${referrer ? ` (asked for by ${referrer})` : ''}`;
    log(line);
    if (developerRoutes) developerRoutes.notFound(req, req.url, referrer || null);
  };

  const handler = (req, res) => {
    res.onNotFound = () => reportNotFound(req, pathnameOf(req.url));
    // Nothing is framed by another origin; the web application below may be.
    res.setHeader('Content-Security-Policy', "frame-ancestors 'self'");
    res.setHeader('X-Frame-Options', 'SAMEORIGIN');
    if (!hosts.has(hostName(req.headers.host))) {
      const body = 'Invalid Host header: this demo server answers only local names (add one with --allow-host NAME)\n';
      return send(res, req, 403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }, body);
    }
    let url;
    try {
      url = new URL(req.url, 'http://demo.invalid');
    } catch {
      return send(res, req, 400, { 'Content-Type': 'text/plain' }, 'Bad request\n');
    }
    let pathname;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      return send(res, req, 400, { 'Content-Type': 'text/plain' }, 'Bad request\n');
    }

    if (pathname === '/cm' || pathname.startsWith('/cm/')) {
      // The app shows the web application's pages in its frames (pages of the second origin
      // too), so they may be framed by the app's own origins, and only by them: every ancestor
      // must be one of those (the inspector around the app is one as well).
      res.setHeader('Content-Security-Policy', `frame-ancestors ${origins.list().join(' ')}`);
      res.removeHeader('X-Frame-Options');
    }

    try {
      if (developerRoutes && developerRoutes.handle(req, res, pathname)) return;

      // The backend.
      if (pathname === '/im' || pathname.startsWith('/im/')) {
        return backend(req, res, pathname.slice(3) || '/');
      }

      const readOnly = req.method === 'GET' || req.method === 'HEAD';

      // Samples of the site-association files that the web host serves for the app's links
      // (demo/well-known/): JSON under these exact names, never through a redirect.
      if (pathname === '/.well-known/assetlinks.json' || pathname === '/.well-known/apple-app-site-association') {
        if (!readOnly) return send(res, req, 405, { Allow: 'GET, HEAD' }, '');
        const body = fs.readFileSync(path.join(__dirname, 'well-known', path.posix.basename(pathname)));
        return send(res, req, 200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' }, body);
      }

      // The page-side bridge script.
      if (pathname === BRIDGE_PATH) {
        if (!readOnly) return send(res, req, 405, { Allow: 'GET, HEAD' }, '');
        return send(
          res,
          req,
          200,
          { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' },
          bridgeScript(bridgeName),
        );
      }

      // The hosted web application.
      if (pathname === '/cm' || pathname.startsWith('/cm/')) {
        if (!readOnly) return send(res, req, 405, { Allow: 'GET, HEAD' }, '');
        const rel = pathname === '/cm' ? '/' : pathname.slice(3);
        const abs = safeJoin(webRoot, rel);
        // A folder's address without its final slash moves to the one with it, as static hosts
        // do: relative addresses in its index page then resolve inside the folder.
        if (abs && !pathname.endsWith('/') && isFolder(abs) && insideFolder(webRoot, path.join(abs, 'index.html'))) {
          const location = `${url.pathname}/${url.search}`;
          return send(
            res,
            req,
            301,
            { Location: location, 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' },
            '',
          );
        }
        const file = abs && statFile(webRoot, abs);
        if (!file) return notFound(req, res);
        if (developerRoutes) developerRoutes.served(req, file);
        return sendFile(req, res, file, { inject: developerRoutes ? developerRoutes.pageTags : '' });
      }

      // The app's web build.
      if (!readOnly) return send(res, req, 405, { Allow: 'GET, HEAD' }, '');
      if (!distRoot) return notFound(req, res);
      const abs = safeJoin(distRoot, pathname);
      const file = abs && statFile(distRoot, abs);
      if (file) return sendFile(req, res, file);
      // An unknown route (no file extension) is a route of the single-page app.
      if (!path.posix.extname(pathname)) return sendFile(req, res, path.join(distRoot, 'index.html'));
      return notFound(req, res);
    } catch (err) {
      if (!res.headersSent) {
        send(res, req, 500, { 'Content-Type': 'text/plain' }, `Internal error: ${err.message}\n`);
      } else {
        res.destroy(err);
      }
    }
  };

  const server = http.createServer(handler);
  const twins = [];
  server.ready = new Promise((resolve, reject) => {
    server.once('error', reject);
    server.once('listening', () => {
      server.off('error', reject);
      const actualPort = server.address().port;
      origins.listen(actualPort);
      if (host !== '127.0.0.1' && host !== '0.0.0.0') return resolve(server);
      // Also answer on ::1 when it exists, so `localhost` works whichever address a client tries.
      const twin = http.createServer(handler);
      twin.once('error', () => resolve(server));
      twin.listen(actualPort, '::1', () => {
        twins.push(twin);
        resolve(server);
      });
    });
  });
  server.ready.catch(() => {});
  const close = server.close.bind(server);
  server.close = (cb) => {
    if (developerRoutes) developerRoutes.close();
    for (const twin of twins.splice(0)) {
      twin.close();
      if (twin.closeAllConnections) twin.closeAllConnections();
    }
    close(cb);
    if (server.closeAllConnections) server.closeAllConnections();
    return server;
  };
  server.listen(port, host);
  return server;
}

module.exports = { createDemoServer, injectBridge, hostName, insideFolder, BRIDGE_PATH, DEFAULT_WEBAPP };
