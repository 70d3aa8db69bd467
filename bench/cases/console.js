'use strict';
// A page's console: a page of the web application logs 10,000 lines in one loop, in the app's
// web build (where the bridge script forwards each line to the app's log) against the same
// page alone in a tab, served without the bridge script. Timed in the page, in a Chromium with
// nothing attached to the page while it runs (an attached Runtime domain reports every console
// call to the client and would slow both sides).

const fs = require('fs');
const http = require('http');
const path = require('path');
const { launchCleanBrowser } = require('../lib/cleanBrowser');
const { median } = require('../lib/stats');

const PAGES = path.join(__dirname, '..', 'pages');

// The page and its script as files, nothing injected.
async function serveBare() {
  const server = http.createServer((req, res) => {
    const name = new URL(req.url, 'http://bench.invalid').pathname.slice(1);
    if (name !== 'console.html' && name !== 'console.js') {
      res.writeHead(404);
      res.end();
      return;
    }
    const type = name.endsWith('.html') ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    res.end(fs.readFileSync(path.join(PAGES, name)));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${server.address().port}` };
}

const READ = 'window.__benchConsole';

async function run({ platform, runs, say }) {
  const bare = await serveBare();
  const clean = await launchCleanBrowser();
  const loops = [];
  let bridged = true;
  try {
    const appUrl = `${platform.origin}/app?open=${encodeURIComponent('/cm/bench/console.html?app')}`;
    const tabUrl = `${bare.origin}/console.html`;
    for (let r = 0; r < runs; r++) {
      // The order alternates per run, so drift hits both alike.
      const got = {};
      for (const side of r % 2 === 0 ? ['app', 'tab'] : ['tab', 'app']) {
        const url = side === 'app' ? appUrl : tabUrl;
        got[side] = await clean.measure(url, { doneHash: '#bench-done', expression: READ, timeout: 60000 });
      }
      const { app: appResult, tab } = got;
      bridged = bridged && appResult.bridge;
      loops.push({ ours: median(appResult.times), base: median(tab.times) });
      say(`console: run ${r + 1}/${runs} done`);
    }
  } finally {
    await clean.close();
    await new Promise((resolve) => bare.server.close(resolve));
  }
  const rows = [
    { name: "console, 10,000 lines: the page's loop, app vs bare tab", unit: 'ms', digits: 1, runs: loops, goal: 1.2 },
  ];
  const notes = [
    'each run: one warm-up loop and 5 measured loops per side, 500 ms apart; the median loop counts',
    bridged ? 'the app side had the bridge ready in every run' : 'WARNING: the bridge was not ready in some run',
  ];
  return { rows, notes };
}

module.exports = { run, title: "a page's console (Chromium, web build)" };
