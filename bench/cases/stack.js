'use strict';
// Deep stack. Push 30 web view pages through the bridge's navigate, then reLaunch.
// JS heap and DOM nodes (CDP Performance.getMetrics after forced garbage collections) after
// the relaunch against before the pushes, and each pushed page against one bare iframe of the
// same address in a page of the same origin.

const { openApp, waitForStops } = require('../lib/app');
const { newPhoneContext, waitInPage } = require('../lib/browser');
const { median } = require('../lib/stats');
const {
  takeSnapshot,
  summarise: summariseSnapshot,
  diff: snapshotDiff,
  diffOfDiffs,
  detached: detachedNodes,
} = require('../lib/heapsnapshot');

const DEPTH = 30;
const PAGE = 'index.html';
// The stack's slide lasts 300 ms; the next push waits until it has ended.
const SETTLE_MS = 450;
// Cycles per app, full and --quick: the first warms up (what its heap keeps is mostly compiled
// code), the others are compared each against the one before.
const CYCLES = [4, 3];

async function metrics(cdp) {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(list.map((e) => [e.name, e.value]));
  return {
    heap: m.JSHeapUsedSize,
    nodes: m.Nodes,
    documents: m.Documents,
    frames: m.Frames,
    listeners: m.JSEventListeners,
  };
}

/**
 * React's view of the app's document: all fibers, and the fibers inside each page's own
 * subtree (the route's scoped page component, "Page(...)", and everything under it).
 */
function fiberCounts(page) {
  return page.evaluate(() => {
    const root = document.getElementById('root');
    const key = root && Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
    if (!key) return null;
    const count = (fiber) => {
      let n = 0;
      const stack = [fiber];
      while (stack.length) {
        const f = stack.pop();
        n++;
        if (f.child) stack.push(f.child);
        if (f !== fiber && f.sibling) stack.push(f.sibling);
      }
      return n;
    };
    const all = count(root[key]);
    const name = (f) => f.type && (f.type.displayName || '');
    const pages = [];
    const elements = [];
    const stack = [root[key]];
    while (stack.length) {
      const f = stack.pop();
      if (typeof name(f) === 'string' && name(f).startsWith('Page(')) {
        pages.push(count(f));
        let host = f;
        while (host && !(host.stateNode instanceof Element)) host = host.child;
        if (host) elements.push(host.stateNode.getElementsByTagName('*').length + 1);
        if (f.sibling) stack.push(f.sibling);
        continue;
      }
      if (f.child) stack.push(f.child);
      if (f.sibling) stack.push(f.sibling);
    }
    return { all, pages, elements };
  });
}

/** Elements of the app's own document (the web view pages' documents not counted). */
function shellElements(page) {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

const iframeCount = (page) => page.locator('iframe').count();

async function waitForIframes(page, n, timeout = 15000) {
  await waitInPage(page, (count) => document.querySelectorAll('iframe').length === count, n, {
    timeout,
    what: `${n} web view frame(s)`,
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Calls a handler as the page on top does, reaching into that page from the app's window
 * (same origin): the automation's own helper script is then never added to the pages, whose
 * heap it would otherwise grow.
 */
function callFromPage(page, handler, args, wait) {
  return page.evaluate(
    ([name, handlerName, list, awaitAnswer]) => {
      const frames = document.querySelectorAll('iframe');
      const win = frames[frames.length - 1].contentWindow;
      const answer = win[name].callHandler(handlerName, ...list);
      return awaitAnswer ? answer : null;
    },
    ['VelmoraBridge', handler, args, wait],
  );
}

/**
 * One app: `cycles` times (push DEPTH pages, reLaunch). Metrics before the first push, at depth
 * in the first cycle and after each relaunch; with `snapshots`, heap snapshots summarised
 * before the first push and after each relaunch.
 */
async function measureStack(browser, platform, { cycles = 1, snapshots = false } = {}) {
  const app = await openApp(browser, platform);
  try {
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Performance.enable');
    await waitForStops(app.page, 1);
    await waitForIframes(app.page, 1);
    await sleep(1000);
    const before = await metrics(cdp);
    before.shell = await shellElements(app.page);
    if (snapshots) before.fibers = await fiberCounts(app.page);
    const snaps = snapshots ? [summariseSnapshot(await takeSnapshot(cdp))] : [];
    const deepSnaps = [];
    const held = [];
    const afters = [];
    const deeps = [];
    let stops = 1;
    let pushSeconds = 0;
    for (let cycle = 0; cycle < cycles; cycle++) {
      const pushStarted = Date.now();
      for (let i = 1; i <= DEPTH; i++) {
        const answer = await callFromPage(app.page, 'navigate', [PAGE, {}], true);
        if (answer !== true) throw new Error(`navigate answered ${JSON.stringify(answer)} at depth ${i}`);
        stops += 1;
        const stop = await waitForStops(app.page, stops);
        if (!stop.includes(`/cm/${PAGE}`)) throw new Error(`unexpected load stop at depth ${i}: ${stop}`);
        await waitForIframes(app.page, i + 1);
        await sleep(SETTLE_MS);
      }
      if (cycle === 0) pushSeconds = (Date.now() - pushStarted) / 1000;
      const deep = await metrics(cdp);
      deep.shell = await shellElements(app.page);
      if (snapshots) deep.fibers = await fiberCounts(app.page);
      deeps.push(deep);
      if (snapshots) deepSnaps.push(summariseSnapshot(await takeSnapshot(cdp)));
      // The calling page goes away with the stack, perhaps before its answer arrives: not awaited.
      await callFromPage(app.page, 'reLaunch', [PAGE], false);
      stops += 1;
      await waitForStops(app.page, stops);
      await waitForIframes(app.page, 1);
      // Released routes let go of their instances after a frame; give the stack time to settle.
      await sleep(1500);
      const after = await metrics(cdp);
      after.shell = await shellElements(app.page);
      afters.push(after);
      if (snapshots) {
        const snapshot = await takeSnapshot(cdp);
        snaps.push(summariseSnapshot(snapshot));
        held.push(detachedNodes(snapshot));
      }
    }
    const left = await iframeCount(app.page);
    return { before, deep: deeps[0], deeps, after: afters[0], afters, left, pushSeconds, snaps, deepSnaps, held };
  } finally {
    await app.close();
  }
}

async function measureBare(browser, platform, { snapshots = false } = {}) {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${platform.appBase}/bench/host.html`, { waitUntil: 'load' });
    await sleep(500);
    const before = await metrics(cdp);
    const snaps = snapshots ? [summariseSnapshot(await takeSnapshot(cdp))] : [];
    const src = `${platform.appBase}/${PAGE}`;
    for (let i = 0; i < DEPTH; i++) {
      await page.evaluate(
        (url) =>
          new Promise((resolve) => {
            const frame = document.createElement('iframe');
            frame.addEventListener('load', () => resolve(), { once: true });
            frame.src = url;
            document.body.appendChild(frame);
          }),
        src,
      );
    }
    await sleep(SETTLE_MS);
    const deep = await metrics(cdp);
    if (snapshots) snaps.push(summariseSnapshot(await takeSnapshot(cdp)));
    return { before, deep, snaps };
  } finally {
    await context.close().catch(() => {});
  }
}

const KB = 1024;
const MB = 1e6;

function describeGrowth(d) {
  const kb = (v) => `${(v / KB).toFixed(0)} KB`;
  const types = d.types
    .filter(([, v]) => Math.abs(v) >= 4 * KB)
    .map(([t, v]) => `${t} ${kb(v)}`)
    .join(', ');
  const names = d.names
    .filter(([, v]) => v >= 8 * KB)
    .map(([k, v, c]) => `${k.replace(/^(\w+):$/, '$1 (unnamed)')} ${kb(v)} (${c >= 0 ? '+' : ''}${c})`)
    .join('; ');
  return `total ${kb(d.total)}; by kind: ${types}; largest: ${names}`;
}

async function run({ browser, platform, runs, quick, say }) {
  const heapBack = [];
  const nodesBack = [];
  const heapPerPage = [];
  const nodesPerPage = [];
  const heapCycle = [];
  const nodesCycle = [];
  const listenersCycle = [];
  const heapPerPageWarm = [];
  const nodesPerPageWarm = [];
  const extra = { documents: [], listeners: [], left: [], pushSeconds: [], shellPerPage: [] };

  for (let r = 0; r < runs; r++) {
    const bareFirst = r % 2 === 1;
    let bare = bareFirst ? await measureBare(browser, platform) : null;
    const ours = await measureStack(browser, platform, { cycles: CYCLES[quick ? 1 : 0] });
    if (!bareFirst) bare = await measureBare(browser, platform);

    heapBack.push({ ours: ours.after.heap / MB, base: ours.before.heap / MB });
    nodesBack.push({ ours: ours.after.nodes, base: ours.before.nodes });
    for (let c = 1; c < ours.afters.length; c++) {
      const [now, then] = [ours.afters[c], ours.afters[c - 1]];
      heapCycle.push({ ours: now.heap / MB, base: then.heap / MB });
      nodesCycle.push({ ours: now.nodes, base: then.nodes });
      listenersCycle.push({ ours: now.listeners, base: then.listeners });
    }
    const bareHeap = (bare.deep.heap - bare.before.heap) / DEPTH / KB;
    const bareNodes = (bare.deep.nodes - bare.before.nodes) / DEPTH;
    heapPerPage.push({ ours: (ours.deep.heap - ours.before.heap) / DEPTH / KB, base: bareHeap });
    nodesPerPage.push({ ours: (ours.deep.nodes - ours.before.nodes) / DEPTH, base: bareNodes });
    heapPerPageWarm.push({ ours: (ours.deeps[1].heap - ours.afters[0].heap) / DEPTH / KB, base: bareHeap });
    nodesPerPageWarm.push({ ours: (ours.deeps[1].nodes - ours.afters[0].nodes) / DEPTH, base: bareNodes });
    extra.documents.push(`${ours.before.documents}/${ours.deep.documents}/${ours.after.documents}`);
    extra.listeners.push(
      `${ours.before.listeners}/${ours.deep.listeners}/${ours.after.listeners}/${ours.afters[1].listeners}`,
    );
    extra.left.push(ours.left);
    extra.shellPerPage.push((ours.deep.shell - ours.before.shell) / DEPTH);
    extra.pushSeconds.push(ours.pushSeconds);
    say(
      `stack: run ${r + 1}/${runs}: heap ${(ours.before.heap / MB).toFixed(2)} -> ${(ours.deep.heap / MB).toFixed(2)} -> ` +
        `${(ours.after.heap / MB).toFixed(2)} -> ${(ours.deeps[1].heap / MB).toFixed(2)} -> ${(ours.afters[1].heap / MB).toFixed(2)} MB, ` +
        `nodes ${ours.before.nodes} -> ${ours.deep.nodes} -> ${ours.after.nodes}; ` +
        `bare frames heap ${(bare.before.heap / MB).toFixed(2)} -> ${(bare.deep.heap / MB).toFixed(2)} MB, nodes ${bare.before.nodes} -> ${bare.deep.nodes}`,
    );
  }

  const rows = [
    {
      name: 'deep stack: JS heap, cycle over cycle after a warm-up',
      unit: 'MB',
      digits: 2,
      runs: heapCycle,
      goal: 1.02,
    },
    { name: 'deep stack: DOM nodes, cycle over cycle after a warm-up', unit: '', digits: 0, runs: nodesCycle, goal: 1 },
    {
      name: 'deep stack: event listeners, cycle over cycle after a warm-up',
      unit: '',
      digits: 0,
      runs: listenersCycle,
      goal: 1,
    },
    { name: 'deep stack: JS heap after the first reLaunch vs before pushes', unit: 'MB', digits: 2, runs: heapBack },
    { name: 'deep stack: DOM nodes after reLaunch vs before pushes', unit: '', digits: 0, runs: nodesBack, goal: 1.1 },
    {
      name: 'deep stack: JS heap per pushed page vs bare iframe',
      unit: 'KB',
      digits: 0,
      runs: heapPerPage,
      goal: 1.05,
    },
    {
      name: 'deep stack: DOM nodes per pushed page vs bare iframe',
      unit: '',
      digits: 1,
      runs: nodesPerPage,
      goal: 1.05,
    },
    { name: 'deep stack: JS heap per page, 2nd cycle, vs bare iframe', unit: 'KB', digits: 0, runs: heapPerPageWarm },
    { name: 'deep stack: DOM nodes per page, 2nd cycle, vs bare', unit: '', digits: 1, runs: nodesPerPageWarm },
  ];
  const notes = [
    `a cycle: ${DEPTH} pushes of ${PAGE} through navigate called in the page on top, each after the previous slide ended, then reLaunch(${PAGE}); ` +
      `${CYCLES[quick ? 1 : 0]} cycles per app, the first a warm-up; "cycle over cycle" compares the metrics after each later reLaunch with those after the one before (one row entry per pair); ` +
      `the growth after the first reLaunch is mostly code compiled on first use (see the snapshot below); the first cycle's pushes took ${median(extra.pushSeconds).toFixed(1)} s (median)`,
    `documents before/at depth/after per run: ${extra.documents.join(', ')}; event listeners before/depth/after/after 2nd: ${extra.listeners.join(', ')}; frames left after reLaunch: ${extra.left.join(', ')}`,
    'baseline per page: a page of the same origin with 30 plain iframes of the same address added one after another',
    `elements the app's own document adds per pushed page (the card around the iframe, the iframe included): ${median(extra.shellPerPage).toFixed(1)} (median); a bare iframe adds 1`,
    'metrics after three forced garbage collections (HeapProfiler.collectGarbage); each app in a fresh context (own renderer)',
  ];
  if (!quick) {
    // One more app, not counted: heap snapshots show what the heap kept.
    say('stack: one more app with heap snapshots (not counted)');
    const diag = await measureStack(browser, platform, { cycles: 2, snapshots: true });
    notes.push(
      `heap kept after the first reLaunch, against before the pushes (snapshot): ${describeGrowth(snapshotDiff(diag.snaps[0], diag.snaps[1], 12))}`,
    );
    notes.push(
      `heap kept after the second reLaunch, against after the first (snapshot): ${describeGrowth(snapshotDiff(diag.snaps[1], diag.snaps[2], 12))}`,
    );
    diag.held.forEach((h, i) => {
      const where = h.path.length ? `; held through: ${h.path.join(' . ')}` : '';
      notes.push(`DOM nodes detached but alive after reLaunch #${i + 1} (snapshot): ${h.count}${where}`);
    });
    const f0 = diag.before.fibers;
    const f1 = diag.deeps[0].fibers;
    if (f0 && f1) {
      const inPages = f1.pages.slice(1);
      notes.push(
        `React fibers: ${f0.all} before the pushes, ${f1.all} at depth, i.e. ${((f1.all - f0.all) / DEPTH).toFixed(0)} per pushed page, ` +
          `of which ${median(inPages).toFixed(0)} lie inside the page's own component (the route's page and everything under it); ` +
          `the rest is the stack navigator's card around it; elements inside the page's own component: ${median(f1.elements.slice(1)).toFixed(0)} (the iframe included)`,
      );
    }
    const bare = await measureBare(browser, platform, { snapshots: true });
    const beyond = diffOfDiffs(diag.snaps[1], diag.deepSnaps[1], bare.snaps[0], bare.snaps[1], 14);
    notes.push(
      `heap that ${DEPTH} warm pushed pages (second cycle) hold beyond ${DEPTH} bare iframes (snapshots, names minified by the bundler): ${describeGrowth(beyond)}`,
    );
  }
  return { rows, notes };
}

module.exports = { run, title: 'deep stack (Chromium, web build)' };
