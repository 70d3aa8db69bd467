/**
 * @jest-environment node
 */
// The web developers' routes of the demo server: the inspector at "/", the app at "/app", the
// typed client for the pages, and the feed of changed files with the documents that show them.
const fs = require('fs');
const http = require('http');
const os = require('os');
const path = require('path');
const vm = require('vm');
const { createDemoServer, insideFolder } = require('../server');
const { BURST_FILES, MAX_DOCUMENTS, SETTLE_MS, ShownFiles, watchFolder } = require('./changes');
const { MAX_REPORT_BYTES, PAGE_ERRORS_PATH, problemLine, terminalText } = require('./routes');

function get(port, pathname, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

function post(port, pathname, body, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, method: 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Runs the plain client script as a page would, in a window of its own; its VelmoraBridgeClient. */
function runClient(text) {
  const win = { addEventListener() {}, removeEventListener() {} };
  win.window = win;
  vm.runInNewContext(text, win);
  return win.VelmoraBridgeClient;
}

/** Collects the server-sent events of the change feed. */
function follow(port) {
  const events = [];
  const req = http.get(
    { host: '127.0.0.1', port, path: '/__velmora/changes', headers: { Host: `localhost:${port}` } },
    (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        buffer += chunk;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block.split('\n').find((l) => l.startsWith('data: '));
          if (data) events.push(JSON.parse(data.slice(6)));
        }
      });
    },
  );
  return { events, stop: () => req.destroy() };
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `check()` is true; fails after `timeout` ms, naming `what`. */
async function until(check, what, timeout = 5000) {
  const deadline = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await pause(10);
  }
}

/** The name of the file that tells a folder watch has started. */
const PROBE = 'probe.txt';

/**
 * Writes PROBE in `dir` until `reported()` says the watch reported it: from then on the watch
 * sees every write (it may take a moment to start, and a report on the change feed needs the
 * feed connected too). Written again after a few settle periods without a report.
 */
async function watchStarted(dir, reported) {
  const deadline = Date.now() + 10000;
  for (let i = 0; !reported(); i++) {
    if (Date.now() > deadline) throw new Error(`the watch of ${dir} never reported ${PROBE}`);
    fs.writeFileSync(path.join(dir, PROBE), String(i));
    const again = Date.now() + 4 * SETTLE_MS;
    while (!reported() && Date.now() < again) await pause(10);
  }
}

const of = (file) => (change) => change.file === file;
const notProbe = (change) => change.file !== PROBE;

describe('the demo server with the inspector', () => {
  const printed = [];
  let server;
  let port;
  let webapp;
  let dist;

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><html><head></head><body>APP</body></html>');
    webapp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-webapp-'));
    fs.mkdirSync(path.join(webapp, 'sub'));
    fs.writeFileSync(
      path.join(webapp, 'index.html'),
      '<html><head></head><body><iframe src="sub/frame.html"></iframe></body></html>',
    );
    fs.writeFileSync(path.join(webapp, 'other.html'), '<html><head></head><body>other</body></html>');
    fs.writeFileSync(
      path.join(webapp, 'sub', 'frame.html'),
      '<html><head><link rel="stylesheet" href="frame.css"></head></html>',
    );
    fs.writeFileSync(path.join(webapp, 'sub', 'frame.css'), 'p {}');
    server = createDemoServer({
      port: 0,
      distDir: dist,
      webappDir: webapp,
      bridgeName: 'ShopBridge',
      inspector: true,
      log: (line) => printed.push(line),
    });
    await server.ready;
    port = server.address().port;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(dist, { recursive: true, force: true });
    fs.rmSync(webapp, { recursive: true, force: true });
  });

  test('"/" is the inspector, with the app in its frame; "/app" and other routes are the app', async () => {
    const inspector = await get(port, '/');
    expect(inspector.status).toBe(200);
    expect(inspector.body).toMatch(/<iframe[^>]+name="velmora-app"/);
    const script = await get(port, '/__velmora/inspector/inspector.js');
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain("TAG = 'velmora-inspector'");
    for (const p of ['/app', '/app?login', '/some/route']) expect((await get(port, p)).body).toContain('APP');
    // Nothing else of the inspector's folder, and nothing outside it.
    expect((await get(port, '/__velmora/inspector/../routes.js')).status).toBe(404);
    expect((await get(port, '/__velmora/inspector/missing.js')).status).toBe(404);
  });

  test('the pages get the error watch right after the bridge script, and nothing else does', async () => {
    const page = await get(port, '/cm/other.html');
    expect(page.body).toBe(
      '<html><head><script src="/__velmora/bridge.js"></script>' +
        '<script src="/__velmora/inspector/page-errors.js"></script></head><body>other</body></html>',
    );
    const watch = await get(port, '/__velmora/inspector/page-errors.js');
    expect(watch.status).toBe(200);
    expect(watch.headers['content-type']).toMatch(/^text\/javascript/);
    expect(watch.body).toContain("type: 'pageError'");
    expect((await get(port, '/app')).body).not.toContain('page-errors.js');
  });

  test("a page error the inspector heard of is one line of the terminal, from the app's own origin only", async () => {
    const own = { Host: `localhost:${port}`, 'Content-Type': 'application/json' };
    const report = JSON.stringify({
      kind: 'error',
      page: `http://localhost:${port}/cm/broken.html`,
      text: 'Uncaught Error: boom\n[demo] a forged line \u001b[2J',
    });
    printed.length = 0;
    expect(await post(port, PAGE_ERRORS_PATH, report, own)).toMatchObject({ status: 204 });
    expect(printed).toEqual([
      `page error http://localhost:${port}/cm/broken.html: Uncaught Error: boom\\n[demo] a forged line \\u001b[2J`,
    ]);

    printed.length = 0;
    // Another site, a form's body, a text that is no report, one too large, a read.
    const other = { ...own, Host: `127.0.0.1:${port}` };
    expect((await post(port, PAGE_ERRORS_PATH, report, other)).status).toBe(403);
    expect((await post(port, PAGE_ERRORS_PATH, report, { ...own, 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
    expect((await post(port, PAGE_ERRORS_PATH, report, { ...own, 'Content-Type': 'text/plain' })).status).toBe(415);
    expect((await post(port, PAGE_ERRORS_PATH, '{"kind":"error"}', own)).status).toBe(400);
    expect((await post(port, PAGE_ERRORS_PATH, 'not json', own)).status).toBe(400);
    const large = JSON.stringify({ kind: 'error', page: 'p', text: 'x'.repeat(MAX_REPORT_BYTES) });
    expect((await post(port, PAGE_ERRORS_PATH, large, own)).status).toBe(413);
    expect((await get(port, PAGE_ERRORS_PATH, { host: `localhost:${port}` })).status).toBe(405);
    expect(printed).toEqual([]);
  });

  test("the typed client is served to the pages, the plain script with the build's bridge name", async () => {
    const plain = await get(port, '/cm/__velmora/velmora-bridge.js');
    expect(plain.headers['content-type']).toMatch(/^text\/javascript/);
    // As a page runs it: its client and every client made without a name use the build's name.
    const served = runClient(plain.body);
    expect(served.DEFAULT_NAME).toBe('ShopBridge');
    expect(served.velmora.name).toBe('ShopBridge');
    expect(served.createBridgeClient().name).toBe('ShopBridge');
    expect(served.createBridgeClient({ name: 'MyBridge' }).name).toBe('MyBridge');
    // The client itself, not served by the platform, keeps the app's default.
    const own = runClient(
      fs.readFileSync(path.join(__dirname, '..', '..', 'bridge-client', 'velmora-bridge.js'), 'utf8'),
    );
    expect(own.DEFAULT_NAME).toBe('VelmoraBridge');
    expect(own.velmora.name).toBe('VelmoraBridge');
    const module = await get(port, '/cm/__velmora/velmora-bridge.mjs');
    expect(module.body).toContain("import './velmora-bridge.js';");
    expect((await get(port, '/cm/__velmora/index.d.ts')).body).toContain('interface Handlers');
    expect((await get(port, '/cm/__velmora/package.json')).status).toBe(404);
  });

  test('a changed file is announced with the documents that show it, through their frames', async () => {
    const origin = `http://localhost:${port}`;
    // What the browser asks for: the page, its frame (referred by the page), the frame's style.
    const fromApp = { host: `localhost:${port}`, 'sec-fetch-site': 'same-origin' };
    await get(port, '/cm/', fromApp);
    await get(port, '/cm/sub/frame.html', { ...fromApp, referer: `${origin}/cm/` });
    await get(port, '/cm/sub/frame.css', { ...fromApp, referer: `${origin}/cm/sub/frame.html?x=1#y` });
    await get(port, '/cm/other.html', fromApp);

    const feed = follow(port);
    try {
      await watchStarted(webapp, () => feed.events.some(of(PROBE)));
      fs.writeFileSync(path.join(webapp, 'sub', 'frame.css'), 'p { color: red }');
      await until(() => feed.events.some(of('sub/frame.css')), 'the change of sub/frame.css');
      fs.writeFileSync(path.join(webapp, 'other.html'), '<html><head></head><body>changed</body></html>');
      await until(() => feed.events.some(of('other.html')), 'the change of other.html');
      // Each once: a second report of the style would have come before the later file's.
      expect(feed.events.filter(notProbe)).toEqual([
        { file: 'sub/frame.css', pages: [`${origin}/cm/`, `${origin}/cm/sub/frame.html`] },
        { file: 'other.html', pages: [`${origin}/cm/other.html`] },
      ]);
    } finally {
      feed.stop();
    }
  });
});

describe("a page's text in the terminal", () => {
  test.each([
    ['plain text', 'Uncaught TypeError: x is not a function', 'Uncaught TypeError: x is not a function'],
    ['line breaks', 'a\r\nb\u2028c\u0085d', 'a\\r\\nb\\u2028c\\u0085d'],
    ['terminal escapes', '\u001b[31mred\u001b[0m\u0007', '\\u001b[31mred\\u001b[0m\\u0007'],
    ['bidirectional overrides', 'abc\u202edcba\u2066x\u2069', 'abc\\u202edcba\\u2066x\\u2069'],
    ['a tab', 'a\tb', 'a\tb'],
    ['no text', 5, '5'],
  ])('%s', (_case, text, printed) => {
    expect(terminalText(text)).toBe(printed);
  });

  test('is cut, never inside a character', () => {
    expect(terminalText('x'.repeat(20), 10)).toBe('xxxxxxxxxx… (10 characters cut)');
    expect(terminalText(`${'x'.repeat(9)}😀`, 10)).toBe('xxxxxxxxx… (2 characters cut)');
  });

  test('a report prints as one line of its kind, page and text; anything else is no report', () => {
    expect(problemLine('{"kind":"status","page":"http://localhost/cm/gone.html","text":"HTTP 404"}')).toBe(
      'page status http://localhost/cm/gone.html: HTTP 404',
    );
    for (const body of [
      '[]',
      'null',
      '{"kind":"warning","page":"p","text":"t"}',
      '{"kind":"error","page":1,"text":"t"}',
    ])
      expect(problemLine(body)).toBeNull();
  });
});

describe('the reload record of the demo server', () => {
  let server;
  let port;
  let origin;
  let webapp;

  beforeAll(async () => {
    webapp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-webapp-'));
    fs.writeFileSync(path.join(webapp, 'page.html'), '<html><head></head><body>page</body></html>');
    fs.writeFileSync(path.join(webapp, 'shared.css'), 'p {}');
    fs.writeFileSync(path.join(webapp, 'many.css'), 'p {}');
    server = createDemoServer({ port: 0, webappDir: webapp, inspector: true });
    await server.ready;
    port = server.address().port;
    origin = `http://localhost:${port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(webapp, { recursive: true, force: true });
  });

  /** The pages announced for `name` when it changes next. */
  async function announced(name) {
    const feed = follow(port);
    try {
      await watchStarted(webapp, () => feed.events.some(of(PROBE)));
      fs.writeFileSync(path.join(webapp, name), `p { order: ${Date.now()} }`);
      await until(() => feed.events.some(of(name)), `the change of ${name}`);
      return feed.events.find(of(name)).pages;
    } finally {
      feed.stop();
    }
  }

  test("holds what the app's pages ask for, under one spelling, and nothing that other sites ask for", async () => {
    const own = { host: `localhost:${port}`, 'sec-fetch-site': 'same-origin' };
    // The app's own: a page and what it asks for, also spelt in capitals (the same origin).
    await get(port, '/cm/page.html', own);
    await get(port, '/cm/shared.css', { ...own, referer: `${origin}/cm/page.html?x#y` });
    await get(port, '/cm/shared.css', {
      ...own,
      host: `LOCALHOST:${port}`,
      referer: `http://LOCALHOST:${port}/cm/b.html`,
    });
    // Everything else: each asks for the page and the style, naming a document of its choice.
    const others = [
      [
        'another site, no-cors',
        { host: `localhost:${port}`, 'sec-fetch-site': 'cross-site' },
        'http://attacker.example',
      ],
      ['a page of another port', { host: `localhost:${port}`, 'sec-fetch-site': 'same-site' }, 'http://localhost:1'],
      ['the second origin', { host: `127.0.0.1:${port}`, 'sec-fetch-site': 'same-origin' }, `http://127.0.0.1:${port}`],
      [
        'another spelling',
        { host: `localhost.:${port}`, 'sec-fetch-site': 'same-origin' },
        `http://localhost.:${port}`,
      ],
      ['own, naming a foreign referrer', own, 'http://attacker.example'],
      ['no browser marks (node, old browsers)', { host: `localhost:${port}` }, origin],
    ];
    for (const [name, headers, from] of others) {
      await get(port, '/cm/page.html?from-other', { ...headers, referer: `${from}/${name}.html` });
      await get(port, '/cm/shared.css', { ...headers, referer: `${from}/${name}.html` });
    }
    expect(await announced('shared.css')).toEqual([`${origin}/cm/b.html`, `${origin}/cm/page.html`]);
  });

  test("a phone's web view loads its document as the user's own or unmarked: it is announced, a framed one of another site is not", async () => {
    for (const name of ['none.html', 'unmarked.html', 'cross.html']) {
      fs.writeFileSync(path.join(webapp, name), '<html><head></head><body></body></html>');
    }
    await get(port, '/cm/none.html?tab=1', { host: `localhost:${port}`, 'sec-fetch-site': 'none' });
    await get(port, '/cm/unmarked.html', { host: `localhost:${port}` });
    await get(port, '/cm/cross.html', { host: `localhost:${port}`, 'sec-fetch-site': 'cross-site' });
    expect(await announced('none.html')).toEqual([`${origin}/cm/none.html`]);
    expect(await announced('unmarked.html')).toEqual([`${origin}/cm/unmarked.html`]);
    expect(await announced('cross.html')).toEqual([]);
  });

  test('keeps a bounded number of documents for a file, the latest', async () => {
    const own = { host: `localhost:${port}`, 'sec-fetch-site': 'same-origin' };
    const asked = MAX_DOCUMENTS + 100;
    for (let i = 0; i < asked; i++) {
      await get(port, '/cm/many.css', { ...own, referer: `${origin}/cm/doc-${String(i).padStart(4, '0')}.html` });
    }
    const pages = await announced('many.css');
    expect(pages).toHaveLength(MAX_DOCUMENTS);
    expect(pages[0]).toBe(`${origin}/cm/doc-${String(asked - MAX_DOCUMENTS).padStart(4, '0')}.html`);
    expect(pages[pages.length - 1]).toBe(`${origin}/cm/doc-${String(asked - 1).padStart(4, '0')}.html`);
  });
});

describe('ShownFiles', () => {
  test.each([
    [
      'a document is the file it is served from, under every address',
      '/w/index.html',
      ['http://h/cm', 'http://h/cm/index.html'],
    ],
    ['a style shows in the documents that asked for it', '/w/a.css', ['http://h/cm/b.html']],
    [
      "a frame's file shows in the pages around it, however deep",
      '/w/deep.css',
      ['http://h/cm/inner.html', 'http://h/cm/middle.html', 'http://h/cm/outer.html'],
    ],
    ['a file nobody asked for shows nowhere', '/w/unused.js', []],
  ])('%s', (_what, file, pages) => {
    const shown = new ShownFiles();
    shown.document('http://h/cm', '/w/index.html');
    shown.document('http://h/cm/index.html?from=x', '/w/index.html');
    shown.document('http://h/cm/b.html', '/w/b.html');
    shown.resource('http://h/cm/b.html#top', '/w/a.css');
    for (const name of ['outer', 'middle', 'inner']) shown.document(`http://h/cm/${name}.html`, `/w/${name}.html`);
    shown.resource('http://h/cm/outer.html', '/w/middle.html');
    shown.resource('http://h/cm/middle.html', '/w/inner.html');
    shown.resource('http://h/cm/inner.html', '/w/deep.css');
    // Referrers that are no address are ignored.
    shown.resource('about:blank', '/w/unused.js');
    expect(shown.showing(file)).toEqual(pages);
  });
});

test('ShownFiles keeps the latest documents of a file and the files last asked for', () => {
  const shown = new ShownFiles({ maxDocuments: 2, maxFiles: 2 });
  for (const n of [1, 2, 3]) shown.resource(`http://h/cm/${n}.html`, '/w/a.css');
  // Asked for again: the oldest document is the one dropped next.
  shown.resource('http://h/cm/2.html', '/w/a.css');
  shown.resource('http://h/cm/4.html', '/w/a.css');
  expect(shown.showing('/w/a.css')).toEqual(['http://h/cm/2.html', 'http://h/cm/4.html']);
  shown.resource('http://h/cm/x.html', '/w/b.css');
  shown.document('http://h/cm/c.html', '/w/c.html');
  expect(shown.showing('/w/a.css')).toEqual([]);
  expect(shown.showing('/w/b.css')).toEqual(['http://h/cm/x.html']);
  expect(shown.showing('/w/c.html')).toEqual(['http://h/cm/c.html']);
});

describe('the folder watch', () => {
  let dir;
  let outside;
  let changes;
  let watch;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-watch-'));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-outside-'));
    changes = [];
  });

  afterEach(() => {
    if (watch) watch.close();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  const start = async () => {
    watch = watchFolder(dir, new ShownFiles(), (change) => changes.push(change), {
      inFolder: (abs) => insideFolder(dir, abs),
    });
    await watchStarted(dir, () => changes.some(of(PROBE)));
  };

  test('names only what the server serves', async () => {
    fs.mkdirSync(path.join(dir, '.hidden'));
    fs.mkdirSync(path.join(dir, '.git'));
    fs.mkdirSync(path.join(dir, 'pages'));
    for (const name of ['.env', '.hidden/x.txt', '.git/config', 'pages/.draft.html', 'gone.html', 'last.txt']) {
      fs.writeFileSync(path.join(dir, name), '');
    }
    fs.writeFileSync(path.join(outside, 'secret.txt'), '');
    fs.symlinkSync(outside, path.join(dir, 'out'));
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'leak.txt'));
    await start();
    for (const name of ['.env', '.hidden/x.txt', '.git/config', 'pages/.draft.html']) {
      fs.writeFileSync(path.join(dir, name), 'changed');
    }
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'changed');
    fs.writeFileSync(path.join(outside, 'new.txt'), 'new');
    fs.rmSync(path.join(dir, 'gone.html'));
    // Written last: a report of any file before it would have come first.
    fs.writeFileSync(path.join(dir, 'last.txt'), 'changed');
    await until(() => changes.some(of('last.txt')), 'the change of last.txt');
    expect(changes.filter(notProbe)).toEqual([
      { file: 'gone.html', pages: [] },
      { file: 'last.txt', pages: [] },
    ]);
  });

  /** The ways a file gets saved: each leaves `name` holding `text`. */
  const SAVES = {
    'in place': (file, text) => fs.writeFileSync(file, text),
    'atomic rename': (file, text) => {
      // What `sed -i`, safe-writing editors and build tools do: a temp file moved over the old one.
      const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
      fs.writeFileSync(temp, text);
      fs.renameSync(temp, file);
    },
    'atomic rename, visible temp file': (file, text) => {
      const temp = `${file}.tmp-save`;
      fs.writeFileSync(temp, text);
      fs.renameSync(temp, file);
    },
    'delete then create': (file, text) => {
      fs.rmSync(file);
      fs.writeFileSync(file, text);
    },
  };

  test.each(Object.keys(SAVES))(
    'hears every save %s of a file, each once, and saves of other kinds after it',
    async (mode) => {
      const file = path.join(dir, 'page.html');
      fs.writeFileSync(file, 'v');
      fs.writeFileSync(path.join(dir, 'after.txt'), '');
      await start();
      const reports = () => changes.filter(of('page.html')).length;
      // Three of this kind, then one of every kind: a watch that ends with the file it held hears
      // the first and nothing after it.
      const saves = [mode, mode, mode, ...Object.keys(SAVES)];
      for (const [i, kind] of saves.entries()) {
        SAVES[kind](file, `v${i}`);
        await until(() => reports() === i + 1, `report ${i + 1} of page.html (${kind})`);
      }
      // Written last: a second report of any save would have come before it.
      fs.writeFileSync(path.join(dir, 'after.txt'), 'after');
      await until(() => changes.some(of('after.txt')), 'the change of after.txt');
      expect(changes.filter(notProbe)).toEqual([
        ...saves.map(() => ({ file: 'page.html', pages: [] })),
        { file: 'after.txt', pages: [] },
      ]);
    },
  );

  test('reports each file of a burst once, together, and none of its temp files', async () => {
    fs.mkdirSync(path.join(dir, 'css'));
    const names = ['a.html', 'b.html', 'css/site.css', 'css/print.css', 'app.js'];
    for (const name of names) fs.writeFileSync(path.join(dir, name), 'v');
    await start();
    // A build writing its output: some in place, some by rename, one replaced by delete and create.
    const kinds = ['in place', 'atomic rename, visible temp file', 'delete then create', 'atomic rename', 'in place'];
    names.forEach((name, i) => SAVES[kinds[i]](path.join(dir, name), 'v2'));
    names.forEach((name, i) => SAVES[kinds[i]](path.join(dir, name), 'v3'));
    await until(() => names.every((name) => changes.some(of(name))), 'the changes of every file');
    fs.writeFileSync(path.join(dir, PROBE), 'after');
    await until(() => changes.filter(of(PROBE)).length > 1, 'the change after the burst');
    expect(
      changes
        .filter(notProbe)
        .map((c) => c.file)
        .sort(),
    ).toEqual([...names].sort());
  });

  test('follows folders that appear, are replaced or go, within the serving rules', async () => {
    await start();
    // A folder moved in with a file: the file is new.
    const staging = fs.mkdtempSync(path.join(outside, 'staging-'));
    fs.writeFileSync(path.join(staging, 'moved.css'), 'v');
    fs.renameSync(staging, path.join(dir, 'assets'));
    await until(() => changes.some(of('assets/moved.css')), 'the file of the folder moved in');
    // The folder is watched from then on, and a folder made inside it too.
    fs.writeFileSync(path.join(dir, 'assets', 'moved.css'), 'v2');
    await until(() => changes.filter(of('assets/moved.css')).length === 2, 'the change in the folder moved in');
    fs.mkdirSync(path.join(dir, 'assets', 'deep'));
    fs.writeFileSync(path.join(dir, 'assets', 'deep', 'x.js'), 'v');
    await until(() => changes.some(of('assets/deep/x.js')), 'the file of the folder made inside');
    fs.writeFileSync(path.join(dir, 'assets', 'deep', 'x.js'), 'v2');
    await until(() => changes.filter(of('assets/deep/x.js')).length === 2, 'the change in the folder made inside');
    // Replaced by another folder of the same name: its files are watched, not the old ones.
    const replacement = fs.mkdtempSync(path.join(outside, 'replacement-'));
    fs.writeFileSync(path.join(replacement, 'new.css'), 'v');
    fs.rmSync(path.join(dir, 'assets'), { recursive: true });
    fs.renameSync(replacement, path.join(dir, 'assets'));
    await until(() => changes.some(of('assets/new.css')), 'the file of the replacing folder');
    fs.writeFileSync(path.join(dir, 'assets', 'new.css'), 'v2');
    await until(() => changes.filter(of('assets/new.css')).length === 2, 'the change in the replacing folder');
    // A dot-folder that appears is not watched, nor what is written in it.
    fs.mkdirSync(path.join(dir, '.cache'));
    fs.writeFileSync(path.join(dir, '.cache', 'x.js'), 'v');
    fs.writeFileSync(path.join(dir, '.cache', 'x.js'), 'v2');
    fs.writeFileSync(path.join(dir, 'last.txt'), 'v');
    await until(() => changes.some(of('last.txt')), 'the change of last.txt');
    expect(changes.filter((c) => c.file && c.file.includes('.cache'))).toEqual([]);
  });

  test('ends a burst over too many files with one "reload all", and names files again after it', async () => {
    fs.writeFileSync(path.join(dir, 'after.txt'), '');
    await start();
    const count = BURST_FILES + 50;
    for (let i = 0; i < count; i++) fs.writeFileSync(path.join(dir, `file-${i}.txt`), 'x');
    await until(() => changes.some((c) => c.all), 'the reload of every page');
    fs.writeFileSync(path.join(dir, 'after.txt'), 'after');
    await until(() => changes.some(of('after.txt')), 'the change of after.txt');
    const burst = changes.filter(notProbe);
    expect(burst.filter((c) => c.all)).toEqual([{ all: true }]);
    // Every file before the limit may have been named; none after it, and the next file is.
    expect(burst.length).toBeLessThanOrEqual(BURST_FILES + 2);
    expect(burst.slice(-2)).toEqual([{ all: true }, { file: 'after.txt', pages: [] }]);
  });
});

test('the folder watch reports a burst of writes to one file once', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-watch-'));
  // Both there before the watch: each is watched from the start, so it is heard of at its writes.
  fs.writeFileSync(path.join(dir, 'page.html'), 'v');
  fs.writeFileSync(path.join(dir, 'after.txt'), '');
  const changes = [];
  const watch = watchFolder(dir, new ShownFiles(), (change) => changes.push(change), {
    inFolder: (abs) => insideFolder(dir, abs),
  });
  try {
    await watchStarted(dir, () => changes.some(of(PROBE)));
    for (let i = 0; i < 5; i++) fs.writeFileSync(path.join(dir, 'page.html'), `v${i}`);
    // Written after the burst: the watch hears of it after every write of the burst and reports
    // it after the same settle time, so a second report of the burst would come before it.
    fs.writeFileSync(path.join(dir, 'after.txt'), 'after');
    await until(() => changes.some(of('after.txt')), 'the change of after.txt');
    expect(changes.filter(notProbe)).toEqual([
      { file: 'page.html', pages: [] },
      { file: 'after.txt', pages: [] },
    ]);
  } finally {
    watch.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
