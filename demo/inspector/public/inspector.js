// The inspector beside the app: shows what the app reports through its development channel
// (src/devtools/inspectorLink.ts) and sends it the few commands of the panel. The app runs in
// the frame named "velmora-app", of this origin: it hands its records to the mark below, and
// gives it the function that runs the panel's commands.
(function () {
  'use strict';

  let TAG = 'velmora-inspector';
  let MAX_ROWS = 2000;
  // Width, height, name, and what covers the screen's edges in portrait: a notch or an island
  // at the top with a home indicator at the bottom, or a status bar; its top and bottom insets.
  let SIZES = [
    [375, 812, 'phone, tall (default)', 'notch', 44, 34],
    [320, 568, 'small phone', 'bar', 20, 0],
    [360, 640, 'small Android phone', 'bar', 24, 0],
    [375, 667, 'phone', 'bar', 20, 0],
    [360, 800, 'Android phone', 'bar', 24, 0],
    [390, 844, 'phone, tall', 'notch', 47, 34],
    [393, 852, 'phone, tall', 'island', 59, 34],
    [412, 915, 'large Android phone', 'bar', 24, 0],
    [414, 896, 'large phone', 'notch', 48, 34],
    [430, 932, 'large phone, tall', 'island', 59, 34],
    [768, 1024, 'tablet', 'bar', 20, 0],
  ];
  /** Below this window width the panel goes below the frame (the same width as in inspector.css). */
  let NARROW = '(max-width: 820px)';
  /** The panel's least width beside the frame (inspector.css), the gaps and the page's padding. */
  let PANEL_MIN = 420;
  let GAP = 20;
  let PADDING = 16;
  /** Landscape: the home indicator's inset. */
  let LANDSCAPE_BOTTOM = 21;

  // The app checks for this mark before it reports anything, and hands what it reports to
  // take(): a call between the two windows of one origin, not a message, so the thousands of
  // records of a burst are not copied from the one window to the other. Commands go the same
  // way, to the function the app gives listen(): a listener for messages in the app's window
  // would run for every bridge message of its pages as well.
  window.__velmoraInspector = { tag: TAG, take: take, listen: listen };

  let appFrame = null;
  // The calls shown by id: {row (null until made), end (an end that came before the row)}.
  let calls = new Map();
  let counts = { calls: 0, log: 0, changes: 0 };

  function $(id) {
    return document.getElementById(id);
  }

  function el(tag, className, text) {
    let node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined && text !== null) node.textContent = String(text);
    return node;
  }

  function clock(at) {
    let d = new Date(at || Date.now());
    let pad = function (n, w) {
      return String(n).padStart(w || 2, '0');
    };
    return (
      pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds()) + '.' + pad(d.getMilliseconds(), 3)
    );
  }

  function json(value) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }

  function count(name, delta) {
    counts[name] = delta === null ? 0 : counts[name] + delta;
    $(name + '-count').textContent = counts[name];
  }

  // ------------------------------------------------------------------ rows, in batches

  // Rows made since the last draw, per list: the lists and counts change once per draw, so a
  // burst of reports costs one layout, not one per row.
  let fresh = { calls: [], log: [], changes: [] };
  let drawAsked = false;
  let drawTimer = null;
  let drawFrame = null;
  let drawIdle = null;
  // Records received since the last draw. Where there are no idle callbacks, a draw waits for
  // the next frame, and a tab in the background gets no frames: a timer draws there, and so
  // many waiting records draw at once.
  let queue = [];
  let MAX_QUEUE = 5000;
  let HIDDEN_DRAW_MS = 250;
  // While records keep coming, the lists change at most this often: every draw costs the one
  // thread the app shares a style and layout pass over the whole panel.
  let BUSY_DRAW_MS = 250;
  // Where the browser has idle callbacks, a draw waits until the thread has nothing else to do,
  // so that it does not hold up the app's calls in the middle of a burst, but no longer than
  // IDLE_DRAW_MS for a thread that stays busy. Drawn only when idle, it can come sooner after
  // the last: the records that come just after a burst's draw (the app hands them over a little
  // later) then show at once, not a quarter of a second later.
  let IDLE_DRAW_MS = 750;
  let IDLE_GAP_MS = 50;
  let idleDraws = typeof requestIdleCallback === 'function';
  let lastDraw = -Infinity;

  function append(list, row, name) {
    // A row made outside a draw (a file change) comes after the records already waiting.
    if (queue.length) showQueued();
    fresh[name].push(row);
    counts[name] += 1;
    askDraw();
  }

  function askDraw() {
    if (drawAsked) return;
    drawAsked = true;
    let wait = lastDraw + (idleDraws ? IDLE_GAP_MS : BUSY_DRAW_MS) - performance.now();
    if (wait > 0) drawTimer = setTimeout(askIdle, wait);
    else askIdle();
  }

  function askIdle() {
    if (idleDraws) drawIdle = requestIdleCallback(draw, { timeout: IDLE_DRAW_MS });
    else askFrame();
  }

  function askFrame() {
    drawFrame = requestAnimationFrame(draw);
    drawTimer = setTimeout(draw, HIDDEN_DRAW_MS);
  }

  /** Shows what arrived since the last draw: each list gets its new rows at once. */
  function draw() {
    drawAsked = false;
    lastDraw = performance.now();
    cancelAnimationFrame(drawFrame);
    clearTimeout(drawTimer);
    if (drawIdle !== null) cancelIdleCallback(drawIdle);
    drawIdle = null;
    let names = ['calls', 'log', 'changes'];
    // Read before anything is written, while the layout of the last frame still holds.
    let following = names.map(function (name) {
      let body = $(name).closest('.tab-body');
      return !!body && !body.hidden && body.scrollHeight - body.scrollTop - body.clientHeight < 80;
    });
    showQueued();
    names.forEach(function (name, n) {
      let rows = fresh[name];
      if (!rows.length) return;
      fresh[name] = [];
      let list = $(name);
      // Rows that would be trimmed in the same frame never reach the document.
      let kept = rows.length > MAX_ROWS ? rows.slice(rows.length - MAX_ROWS) : rows;
      for (let i = 0; i < rows.length - kept.length; i++) forget(name, rows[i]);
      addRows(name, kept);
      trimRows(name);
      $(name + '-count').textContent = counts[name];
      if (following[n]) {
        let body = list.closest('.tab-body');
        body.scrollTop = body.scrollHeight;
      }
    });
  }

  // ------------------------------------------------------------------ lists in chunks

  // A list's rows sit in chunks of CHUNK rows, each skipped by layout and paint while out of
  // view (content-visibility). Skipping whole chunks, not single rows, keeps the browser's work
  // for a full list small without an event per row each time a row comes into or out of view.
  let CHUNK = 20;

  // A burst fills many chunks at once, and a new chunk is laid out in full in its first frame,
  // in view or not. So all but the last two new chunks of a burst are held back: hidden (until
  // the browser's find reaches them) and their rows not made yet. Their rows are made when the
  // thread is idle, and they show when they come near the view.
  let chunkWatch = null;
  let unbuilt = new Set();
  let idleAsked = false;

  function newChunk(name) {
    if (name !== 'calls') return el('ol', 'chunk');
    let table = el('table', 'chunk');
    table.appendChild(el('tbody'));
    return table;
  }

  /** The element of a chunk that holds its rows. */
  function rowsOf(chunk) {
    return chunk.tagName === 'TABLE' ? chunk.tBodies[0] : chunk;
  }

  /** Rows in a chunk, made or still waiting to be made. */
  function chunkLength(chunk) {
    return chunk.waiting ? chunk.waiting.length : rowsOf(chunk).childElementCount;
  }

  /** Rows in all of a list's chunks. */
  function rowTotal(list) {
    let total = 0;
    for (let chunk = list.firstElementChild; chunk; chunk = chunk.nextElementSibling) total += chunkLength(chunk);
    return total;
  }

  /** Adds to the chunk the rows of `items`: rows, or rows to be made ({build, keys}). */
  function fill(chunk, items) {
    let fragment = document.createDocumentFragment();
    for (let i = 0; i < items.length; i++) fragment.appendChild(items[i].build ? items[i].build() : items[i]);
    rowsOf(chunk).appendChild(fragment);
  }

  /** Makes the rows a held-back chunk waits for. */
  function build(chunk) {
    let items = chunk.waiting;
    if (!items) return;
    chunk.waiting = null;
    unbuilt.delete(chunk);
    fill(chunk, items);
  }

  function revealNear(entries) {
    entries.forEach(function (entry) {
      if (!entry.isIntersecting) return;
      build(entry.target);
      entry.target.removeAttribute('hidden');
      chunkWatch.unobserve(entry.target);
    });
  }

  // Held-back rows are made only once the lists have not changed for this long, in slices of
  // at most BUILD_SLICE_MS: made during a burst, they would cost the app's thread as much as
  // made at once.
  let QUIET_MS = 1000;
  let BUILD_SLICE_MS = 8;

  function buildWhenIdle() {
    if (idleAsked || unbuilt.size === 0) return;
    idleAsked = true;
    let ask = idleDraws
      ? requestIdleCallback
      : function (work) {
          return setTimeout(function () {
            work({
              timeRemaining: function () {
                return BUILD_SLICE_MS;
              },
            });
          }, 0);
        };
    let slice = function (deadline) {
      idleAsked = false;
      let started = performance.now();
      // At least one chunk each time: a thread that is never idle still gets them all.
      let chunks = unbuilt.values();
      do {
        let next = chunks.next();
        if (next.done) break;
        build(next.value);
      } while (deadline.timeRemaining() > 2 && performance.now() - started < BUILD_SLICE_MS);
      buildWhenIdle();
    };
    let wait = function () {
      let quiet = performance.now() - lastDraw;
      if (quiet < QUIET_MS) setTimeout(wait, QUIET_MS - quiet);
      else ask(slice, { timeout: 1000 });
    };
    wait();
  }

  /** Whether the chunk could be held back (nothing to watch it with otherwise). */
  function holdBack(chunk, items) {
    if (!chunkWatch) {
      if (typeof IntersectionObserver !== 'function') return false;
      chunkWatch = new IntersectionObserver(revealNear, { rootMargin: '600px 0px' });
    }
    chunk.waiting = items;
    unbuilt.add(chunk);
    chunk.setAttribute('hidden', 'until-found');
    chunkWatch.observe(chunk);
    return true;
  }

  function addRows(name, items) {
    let list = $(name);
    let last = list.lastElementChild;
    let i = last ? Math.max(0, Math.min(items.length, CHUNK - chunkLength(last))) : 0;
    if (i > 0) fill(last, items.slice(0, i));
    let chunks = document.createDocumentFragment();
    let count = Math.ceil((items.length - i) / CHUNK);
    for (let k = 0; k < count; k++, i += CHUNK) {
      let chunk = newChunk(name);
      let part = items.slice(i, i + CHUNK);
      if (k >= count - 2 || !holdBack(chunk, part)) fill(chunk, part);
      chunks.appendChild(chunk);
    }
    list.appendChild(chunks);
    buildWhenIdle();
  }

  function dropChunk(chunk) {
    unbuilt.delete(chunk);
    if (chunkWatch) chunkWatch.unobserve(chunk);
    chunk.remove();
  }

  /** Drops the oldest rows beyond MAX_ROWS, a whole chunk at a time where it can. */
  function trimRows(name) {
    let list = $(name);
    let extra = rowTotal(list) - MAX_ROWS;
    while (extra > 0 && list.firstElementChild) {
      let chunk = list.firstElementChild;
      let n = Math.min(chunkLength(chunk), extra);
      if (chunk.waiting) chunk.waiting.splice(0, n).forEach(forget.bind(null, name));
      else for (let k = 0; k < n; k++) forget(name, rowsOf(chunk).firstElementChild).remove();
      if (chunkLength(chunk) === 0) dropChunk(chunk);
      extra -= n;
    }
  }

  /** Every row of a list made so far, in order. */
  function rowsIn(name) {
    return $(name).querySelectorAll(name === 'calls' ? 'tr' : 'li');
  }

  function clearRows(name) {
    let list = $(name);
    while (list.firstElementChild) dropChunk(list.firstElementChild);
  }

  function showQueued() {
    let records = queue;
    queue = [];
    for (let i = 0; i < records.length; i++) show(records[i]);
  }

  /** A row leaves its list: a call's later end has no row to update any more. */
  function forget(name, row) {
    let keys = row.keys || row.dataset;
    if (name === 'calls' && keys.kind === 'position') delete positionRows[keys.positionId];
    else if (name === 'calls') calls.delete(Number(keys.id));
    return row;
  }

  // The app's command runner and the document it belongs to: a restarted app gives its own, and
  // the old document's runner is not called after it has gone.
  let runner = null;

  /** The app in the frame gives the function that runs a command. */
  function listen(run, doc) {
    if (typeof run !== 'function' || !appFrame || doc !== appFrame.contentDocument) return false;
    runner = { run: run, doc: doc };
    return true;
  }

  /** A command for the app, if the app now in the frame has said how to run one. */
  function command(message) {
    if (!runner || !appFrame || appFrame.contentDocument !== runner.doc) return;
    try {
      runner.run(message);
    } catch {
      // the app failed on it: it reports that itself
    }
  }

  // ------------------------------------------------------------------ what the app reports

  function showCall(record) {
    let known = calls.get(record.id);
    if (!known) {
      // The end of a call whose start was cleared away.
      if (record.name === undefined) return;
      known = callRow(record);
    }
    if (record.state !== 'pending') endCall(known, record);
  }

  // A call's row, cloned for each call: one clone costs less than its eight elements made anew.
  let callTemplate = null;

  /**
   * The row of a call that has started, pending until its end comes (often in the same record).
   * Made when its chunk is shown; an end that comes before is kept for it.
   */
  function callRow(record) {
    let known = { row: null, end: null };
    calls.set(record.id, known);
    // A short text of the page's arguments comes as the page sent it.
    let start = {
      id: record.id,
      at: record.at,
      name: record.name,
      page: record.page,
      args: record.argsText !== undefined ? record.argsText : json(record.args),
    };
    let item = {
      keys: { id: record.id },
      build: function () {
        return buildCall(start, known);
      },
    };
    append($('calls'), item, 'calls');
    return known;
  }

  function buildCall(record, known) {
    if (!callTemplate) {
      callTemplate = el('tr', 'call pending');
      callTemplate.dataset.state = 'pending';
      callTemplate.appendChild(el('td', 'time'));
      let handler = callTemplate.appendChild(el('td', 'handler'));
      handler.appendChild(el('div', 'name'));
      handler.appendChild(el('div', 'page'));
      callTemplate.appendChild(el('td', 'args'));
      callTemplate.appendChild(el('td', 'answer', '…'));
      callTemplate.appendChild(el('td', 'ms'));
    }
    let row = callTemplate.cloneNode(true);
    let cells = row.children;
    row.dataset.id = record.id;
    row.dataset.name = record.name;
    cells[0].textContent = clock(record.at);
    cells[1].firstChild.textContent = record.name;
    cells[1].lastChild.textContent = record.page;
    cells[2].textContent = record.args;
    known.row = row;
    if (known.end) endCall(known, known.end);
    return row;
  }

  function endCall(known, record) {
    let row = known.row;
    if (!row) {
      known.end = { state: record.state, answer: record.answer, error: record.error, ms: record.ms };
      return;
    }
    row.className = 'call ' + record.state;
    row.dataset.state = record.state;
    let answer = row.children[3];
    if (record.state === 'refused') answer.textContent = 'refused (sender check) → null';
    else if (record.state === 'failed') answer.textContent = (record.error || 'failed') + ' → ' + record.answer;
    else answer.textContent = record.answer;
    row.children[4].textContent = record.ms;
  }

  // The levels a log line can have (the page console's methods); any other shows as "log".
  let LEVELS = ['info', 'log', 'warn', 'error', 'debug'];

  /**
   * One line of the log: its text exactly as the app wrote it, with its level (the colour) and
   * its time (the clock column) as attributes beside the text, so the text stays the line's own.
   */
  function showLog(record) {
    let level = LEVELS.indexOf(record.level) >= 0 ? record.level : 'log';
    let line = record.line;
    let at = record.at;
    let build = function () {
      let item = el('li', 'line level-' + level, line);
      item.dataset.level = level;
      item.dataset.time = clock(at);
      item.title = level + ' at ' + item.dataset.time;
      item.hidden = !matchesFilter(line);
      return item;
    };
    append($('log'), { build: build, keys: {} }, 'log');
  }

  function matchesFilter(line) {
    let filter = $('log-filter').value.trim().toLowerCase();
    return !filter || line.toLowerCase().indexOf(filter) >= 0;
  }

  function applyFilter() {
    let items = rowsIn('log');
    for (let i = 0; i < items.length; i++) items[i].hidden = !matchesFilter(items[i].textContent);
  }

  function showChange(text, className) {
    let item = el('li', className, clock() + '  ' + text);
    append($('changes'), item, 'changes');
  }

  function showState(record) {
    let body = $('stack');
    body.textContent = '';
    record.pages.forEach(function (page, i) {
      let row = el('tr', 'page');
      row.dataset.route = page.route;
      row.dataset.key = page.key;
      row.appendChild(el('td', 'index', i + 1));
      row.appendChild(el('td', 'route', page.route + (page.target ? ' ' + page.target : '')));
      row.appendChild(el('td', 'address', page.address || '-'));
      row.appendChild(el('td', 'title', page.title === null ? '' : page.title || '(none)'));
      row.appendChild(errorsCell(page));
      body.appendChild(row);
    });
    let top = record.pages[record.pages.length - 1];
    showFrameErrors(top ? top.errors || 0 : 0, top ? top.problem : null);
    $('line').textContent = record.line === null ? 'none (the build-time addresses)' : record.line;
    $('token').textContent = record.token ? 'held' : 'none';
  }

  // ------------------------------------------------------------------ page errors

  function errorsText(count) {
    return count === 1 ? '1 error' : count + ' errors';
  }

  /** The mark of a page whose document has gone wrong: how often, the last of it on hover. */
  function errorsCell(page) {
    let cell = el('td', 'errors');
    let count = page.errors || 0;
    if (count > 0) {
      let mark = el('span', 'error-mark', errorsText(count));
      mark.title = page.problem || '';
      cell.appendChild(mark);
    }
    return cell;
  }

  /** The badge on the device frame: what went wrong in the page it shows (the top page). */
  function showFrameErrors(count, problem) {
    let badge = $('frame-errors');
    if (!badge) {
      badge = el('button', 'frame-errors');
      badge.type = 'button';
      badge.id = 'frame-errors';
      badge.addEventListener('click', function () {
        // The page's errors in the log.
        selectTab('log');
        $('log-filter').value = '[page ';
        applyFilter();
      });
      $('phone').appendChild(badge);
    }
    badge.hidden = count === 0;
    badge.textContent = '⚠ ' + errorsText(count);
    badge.title = (problem || '') + ' (the page shown; click for the log)';
  }

  /** A page's script error, unhandled rejection, failed resource or HTTP error: the log, and the terminal. */
  function showPageError(record) {
    let text = record.page + ': ' + record.text;
    showLog({ line: '[page ' + record.problem + '] ' + text, level: 'error', at: record.at });
    // One line in `npm start`'s terminal too.
    fetch('/__velmora/page-errors', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind: record.problem, page: record.page, text: record.text }),
    }).catch(function () {
      // the server went away
    });
  }

  /**
   * What the app reports, in the order it happened. The records are the app's own objects: they
   * are read when drawn and not kept (a row keeps texts and numbers only), so a restarted app's
   * old document is not held on to.
   */
  function take(records) {
    if (!Array.isArray(records)) return;
    for (let i = 0; i < records.length; i++) queue.push(records[i]);
    if (queue.length > MAX_QUEUE) draw();
    else askDraw();
  }

  function show(record) {
    if (!record) return;
    switch (record.kind) {
      case 'hello':
        sendInsets();
        $('status').textContent = 'connected';
        $('status').className = 'status connected';
        $('bridge-name').textContent = 'window.' + record.bridgeName + ', pages at ' + record.app;
        positionsOnHello();
        break;
      case 'log':
        showLog(record);
        break;
      case 'call':
        showCall(record);
        break;
      case 'position':
        showPosition(record);
        break;
      case 'state':
        showState(record);
        break;
      case 'pageError':
        showPageError(record);
        break;
      case 'reload':
        if (record.file === null) showChange('reloaded ' + record.address + ' (every page)', 'reload');
        else showChange('reloaded ' + record.address + ' (' + record.file + ' changed)', 'reload');
        break;
      case 'restyle':
        // A style sheet swapped in place: the page keeps its state.
        showChange('restyled ' + record.address + ' (' + record.file + ' changed)', 'reload');
        break;
      case 'event':
        showLog({ line: '[inspector] ' + record.text, level: 'info', at: record.at });
        if (/changed; no page shows it$/.test(record.text)) showChange(record.text, 'unchanged');
        break;
    }
  }

  // ------------------------------------------------------------------ the device frame

  function fillSizes() {
    let select = $('size');
    SIZES.forEach(function (size, i) {
      let option = el('option', null, size[0] + ' × ' + size[1] + '  ' + size[2]);
      option.value = String(i);
      select.appendChild(option);
    });
    let saved = Number(sessionStorage.getItem('velmora-inspector-size'));
    select.value = saved >= 0 && saved < SIZES.length ? String(saved) : '0';
    $('landscape').checked = sessionStorage.getItem('velmora-inspector-landscape') === '1';
    $('safe-area').checked = sessionStorage.getItem('velmora-inspector-safe-area') !== '0';
  }

  /** The chosen size: the screen's CSS size, its cut-out and insets as the app should see them. */
  function chosenDevice() {
    let size = SIZES[Number($('size').value)] || SIZES[0];
    let landscape = $('landscape').checked;
    let shape = $('safe-area').checked ? size[3] : 'none';
    let insets = { top: 0, bottom: 0, left: 0, right: 0 };
    if (shape === 'bar') insets.top = size[4];
    else if (shape !== 'none' && landscape) {
      // Turned, the cut-out is on one side; the safe area keeps both sides clear, as iOS does.
      insets.left = size[4];
      insets.right = size[4];
      insets.bottom = LANDSCAPE_BOTTOM;
    } else if (shape !== 'none') {
      insets.top = size[4];
      insets.bottom = size[5];
    }
    return {
      width: landscape ? size[1] : size[0],
      height: landscape ? size[0] : size[1],
      landscape: landscape,
      shape: shape,
      insets: insets,
    };
  }

  function applySize() {
    let device = chosenDevice();
    appFrame.style.width = device.width + 'px';
    appFrame.style.height = device.height + 'px';
    let screen = $('screen');
    screen.dataset.shape = device.shape;
    screen.dataset.orientation = device.landscape ? 'landscape' : 'portrait';
    screen.style.setProperty('--inset-top', device.insets.top + 'px');
    screen.style.setProperty('--inset-bottom', device.insets.bottom + 'px');
    screen.style.setProperty('--inset-side', device.insets.left + 'px');
    // Read by the app as it starts, before it could hear a command.
    window.__velmoraInsets = device.insets;
    sendInsets();
    sessionStorage.setItem('velmora-inspector-size', $('size').value);
    sessionStorage.setItem('velmora-inspector-landscape', device.landscape ? '1' : '0');
    sessionStorage.setItem('velmora-inspector-safe-area', $('safe-area').checked ? '1' : '0');
    fitFrame();
  }

  function sendInsets() {
    command({ command: 'insets', insets: chosenDevice().insets });
  }

  /**
   * Scales the phone (never up) to fit the room the window leaves it: beside the panel in a wide
   * window, above it in a narrow one. The frame keeps its CSS size, so the app's viewport is the
   * device's.
   */
  function fitFrame() {
    let phone = $('phone');
    let box = $('phone-box');
    let narrow = window.matchMedia(NARROW).matches;
    phone.style.transform = 'none';
    let width = phone.offsetWidth;
    let height = phone.offsetHeight;
    let roomWidth = window.innerWidth - 2 * PADDING - (narrow ? 0 : GAP + PANEL_MIN);
    let scale = 1;
    // Twice: the bar above the phone wraps to the width the phone is given.
    for (let pass = 0; pass < 2; pass++) {
      let bar = $('device-bar').offsetHeight;
      let roomHeight = window.innerHeight - 2 * PADDING - bar - 10;
      scale = Math.max(0.2, Math.min(1, roomWidth / width, roomHeight / height));
      box.style.width = Math.floor(width * scale) + 'px';
      box.style.height = Math.floor(height * scale) + 'px';
    }
    phone.style.transform = scale < 1 ? 'scale(' + scale + ')' : '';
    $('scale').textContent = Math.round(scale * 100) + '%';
  }

  function loadApp() {
    // "/?login" opens the app as "/app?login".
    appFrame.src = '/app' + location.search + location.hash;
  }

  // ------------------------------------------------------------------ the backend's test switches

  function backend(path, body) {
    return fetch('/im/__demo/' + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
      .then(function (res) {
        return res.json().then(function (value) {
          if (!res.ok) throw new Error((value && value.message) || 'HTTP ' + res.status);
          return value;
        });
      })
      .then(showSettings, function (error) {
        $('backend-settings').textContent = 'backend switches: ' + error.message;
      });
  }

  function showSettings(settings) {
    let parts = [];
    Object.keys(settings.answers || {}).forEach(function (p) {
      parts.push(p + ' → ' + settings.answers[p]);
    });
    Object.keys(settings.delays || {}).forEach(function (p) {
      parts.push(p + ' slowed by ' + settings.delays[p] + ' ms');
    });
    $('backend-settings').textContent = parts.length ? 'Backend: ' + parts.join(', ') : 'Backend: normal answers';
  }

  // ------------------------------------------------------------------ files that change

  function followChanges() {
    let source = new EventSource('/__velmora/changes');
    source.onmessage = function (event) {
      let change;
      try {
        change = JSON.parse(event.data);
      } catch {
        return;
      }
      if (change.missing) {
        let text = '404 ' + change.missing + (change.page ? ' (asked for by ' + change.page + ')' : '');
        showChange(text, 'missing');
        showLog({ line: '[server] ' + text, level: 'error', at: Date.now() });
        return;
      }
      // The app follows the same feed and reloads its pages itself (every copy of it, also one
      // in a window of its own or on a phone); its reloads come back as its reports.
      if (change.all) {
        showChange('many files changed at once: reloading every page', 'change');
        return;
      }
      showChange(change.file + ' changed', 'change');
    };
  }

  // ------------------------------------------------------------------ positions

  // Named places of the platform's region, with a plausible accuracy for each (metres).
  let PLACES = [
    ['Wuhan, city centre', 30.59276, 114.30525, 20],
    ['Hankou railway station', 30.61806, 114.2553, 15],
    ['Wuchang, riverside', 30.54536, 114.30204, 30],
    ['Wuhan Tianhe airport', 30.78376, 114.20808, 50],
    ['Yichang', 30.69186, 111.28644, 65],
    ['Xiangyang', 32.009, 112.12255, 100],
  ];
  let POSITION_KEY = 'velmora-inspector-position';
  let DEFAULT_ACCURACY = 20;
  let positionRows = {};

  function numberIn(text, name, limit, example) {
    let trimmed = String(text === undefined || text === null ? '' : text).trim();
    if (trimmed === '')
      return { error: 'Enter a ' + name + ': a number from -' + limit + ' to ' + limit + ', e.g. ' + example };
    let value = Number(trimmed);
    if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(trimmed) || !isFinite(value) || Math.abs(value) > limit) {
      let label = name.charAt(0).toUpperCase() + name.slice(1);
      return { error: label + ' "' + trimmed + '" is not a number from -' + limit + ' to ' + limit };
    }
    return { value: value };
  }

  /**
   * The position typed into the panel, {latitude, longitude, accuracy} texts: {place} to serve,
   * or {error} saying what to correct. "30.59, 114.30" in the latitude field alone is both.
   */
  function readPosition(fields) {
    let latitudeText = String(fields.latitude || '').trim();
    let longitudeText = String(fields.longitude || '').trim();
    let pair = /^([^,\s]+)\s*[,\s]\s*([^,\s]+)$/.exec(latitudeText);
    if (pair && longitudeText === '') {
      latitudeText = pair[1];
      longitudeText = pair[2];
    }
    let latitude = numberIn(latitudeText, 'latitude', 90, '30.59276');
    if (latitude.error) return latitude;
    let longitude = numberIn(longitudeText, 'longitude', 180, '114.30525');
    if (longitude.error) return longitude;
    let accuracyText = String(fields.accuracy === undefined || fields.accuracy === null ? '' : fields.accuracy).trim();
    let accuracy = accuracyText === '' ? DEFAULT_ACCURACY : Number(accuracyText);
    if (!/^(\d+\.?\d*|\.\d+)?$/.test(accuracyText) || !isFinite(accuracy)) {
      return { error: 'Accuracy "' + accuracyText + '" is not a number of metres, 0 or more' };
    }
    return { place: { latitude: latitude.value, longitude: longitude.value, accuracy: accuracy } };
  }

  function positionText(position) {
    let text = position.latitude.toFixed(5) + ', ' + position.longitude.toFixed(5);
    return position.accuracy === null || position.accuracy === undefined
      ? text
      : text + ' ±' + position.accuracy + ' m';
  }

  /** The panel's setting, kept for the session: {serve: place or null, deny, name}. */
  function storedPosition() {
    try {
      let stored = JSON.parse(sessionStorage.getItem(POSITION_KEY) || 'null');
      if (stored && typeof stored === 'object') {
        let serve = stored.serve ? readPosition(stored.serve).place || null : null;
        return { serve: serve, deny: stored.deny === true, name: serve ? stored.name || null : null };
      }
    } catch {
      // an unreadable entry: the browser's own
    }
    return { serve: null, deny: false, name: null };
  }

  /** The panel's setting to the app; a new app (`fresh`) starts with the browser's own. */
  function sendPosition(fresh) {
    let setting = storedPosition();
    if (fresh && !setting.serve && !setting.deny) return;
    command({ command: 'position', serve: setting.serve, deny: setting.deny });
  }

  /** A new app: the old one's open requests end (its ids start again), and it gets the setting. */
  function positionsOnHello() {
    Object.keys(positionRows).forEach(function (id) {
      showPosition({ id: Number(id), ended: 'the app restarted', at: Date.now() });
    });
    positionRows = {};
    sendPosition(true);
  }

  function describePosition(setting) {
    let source = setting.serve
      ? 'Serving ' + (setting.name ? setting.name + ': ' : '') + positionText(setting.serve)
      : "The browser's own position";
    return setting.deny ? source + '; the permission is answered denied' : source;
  }

  function applyPosition(setting) {
    sessionStorage.setItem(POSITION_KEY, JSON.stringify(setting));
    let note = $('position-note');
    note.textContent = describePosition(setting);
    note.classList.remove('error');
    $('position-card').dataset.serving = setting.serve ? 'served' : 'own';
    sendPosition();
  }

  function fillPositionFields(place) {
    $('position-latitude').value = place ? String(place.latitude) : '';
    $('position-longitude').value = place ? String(place.longitude) : '';
    $('position-accuracy').value = place ? String(place.accuracy) : '';
  }

  function serveTyped() {
    let read = readPosition({
      latitude: $('position-latitude').value,
      longitude: $('position-longitude').value,
      accuracy: $('position-accuracy').value,
    });
    let note = $('position-note');
    if (read.error) {
      // What is served stays as it was until the entry is corrected.
      note.textContent = read.error + '. ' + describePosition(storedPosition()) + ' still.';
      note.classList.add('error');
      return;
    }
    fillPositionFields(read.place);
    let name = null;
    PLACES.forEach(function (p) {
      if (p[1] === read.place.latitude && p[2] === read.place.longitude) name = p[0];
    });
    $('position-place').value = name === null ? '' : name;
    applyPosition({ serve: read.place, deny: $('position-deny').checked, name: name });
  }

  function startPosition() {
    let select = $('position-place');
    PLACES.forEach(function (p) {
      let option = el('option', null, p[0]);
      option.value = p[0];
      select.appendChild(option);
    });
    let setting = storedPosition();
    fillPositionFields(setting.serve);
    select.value = setting.name || '';
    $('position-deny').checked = setting.deny;
    $('position-note').textContent = describePosition(setting);
    $('position-card').dataset.serving = setting.serve ? 'served' : 'own';

    select.addEventListener('change', function () {
      let place = PLACES.filter(function (p) {
        return p[0] === select.value;
      })[0];
      if (!place) return;
      fillPositionFields({ latitude: place[1], longitude: place[2], accuracy: place[3] });
      serveTyped();
    });
    $('position-serve').addEventListener('click', serveTyped);
    ['position-latitude', 'position-longitude', 'position-accuracy'].forEach(function (id) {
      $(id).addEventListener('keydown', function (event) {
        if (event.key === 'Enter') serveTyped();
      });
      $(id).addEventListener('input', function () {
        select.value = '';
      });
    });
    $('position-own').addEventListener('click', function () {
      select.value = '';
      applyPosition({ serve: null, deny: $('position-deny').checked, name: null });
    });
    $('position-deny').addEventListener('change', function () {
      let now = storedPosition();
      applyPosition({ serve: now.serve, deny: $('position-deny').checked, name: now.name });
    });
  }

  /** A page's getCurrentPosition or watchPosition: one row, updated as answers come. */
  function showPosition(record) {
    let entry = positionRows[record.id];
    if (record.page !== undefined) {
      let name = record.watch ? 'watchPosition' : 'getCurrentPosition';
      let row = el('tr', 'call position pending');
      row.dataset.kind = 'position';
      row.dataset.positionId = record.id;
      row.dataset.name = name;
      row.dataset.state = 'pending';
      row.appendChild(el('td', 'time', clock(record.at)));
      let call = el('td', 'handler');
      call.appendChild(el('div', 'name', name));
      call.appendChild(el('div', 'page', record.page));
      row.appendChild(call);
      row.appendChild(el('td', 'args', json(record.options)));
      let answer = el('td', 'answer');
      answer.appendChild(el('div', 'prompt', 'prompt …'));
      answer.appendChild(el('div', 'result', '…'));
      if (record.watch) answer.appendChild(el('div', 'updates', '0 updates'));
      row.appendChild(answer);
      row.appendChild(el('td', 'ms', ''));
      positionRows[record.id] = { row: row, name: name, page: record.page, watch: record.watch, updates: 0 };
      append($('calls'), row, 'calls');
      return;
    }
    // The rest of a request whose row was cleared away or pushed out of the table (its row may
    // also still wait for the next frame).
    if (!entry) return;
    let row = entry.row;
    if (record.prompt) {
      let said = record.prompt.allow ? 'allowed' : 'refused';
      row.querySelector('.prompt').textContent = 'prompt: ' + said + (record.prompt.kept ? ' (answered before)' : '');
    }
    let text = null;
    if (record.position) text = positionText(record.position);
    else if (record.error) text = 'error ' + record.error.code + ': ' + record.error.message;
    if (text !== null) {
      row.className = 'call position ' + record.state;
      row.dataset.state = record.state;
      row.querySelector('.result').textContent = text;
      entry.updates += 1;
      if (entry.updates === 1) {
        row.querySelector('.ms').textContent = record.ms;
        showLog({ line: '[position] ' + entry.name + ' ' + entry.page + ' → ' + text, at: record.at });
      }
      if (entry.watch) {
        row.querySelector('.updates').textContent = entry.updates + (entry.updates === 1 ? ' update' : ' updates');
      }
      if (!entry.watch) delete positionRows[record.id];
    }
    if (record.ended) {
      row.dataset.ended = record.ended;
      if (entry.updates === 0) {
        row.className = 'call position ended';
        row.dataset.state = 'ended';
        row.querySelector('.result').textContent = 'not answered: ' + record.ended;
      }
      if (entry.watch) {
        row.querySelector('.updates').textContent += ', ended: ' + record.ended;
        showLog({ line: '[position] ' + entry.name + ' ' + entry.page + ' ended: ' + record.ended, at: record.at });
      }
      delete positionRows[record.id];
    }
  }

  // ------------------------------------------------------------------ start

  function selectTab(name) {
    let tabs = document.querySelectorAll('.tab');
    for (let i = 0; i < tabs.length; i++) tabs[i].classList.toggle('active', tabs[i].dataset.tab === name);
    ['calls', 'log', 'changes'].forEach(function (tab) {
      $('tab-' + tab).hidden = tab !== name;
    });
  }

  function start() {
    appFrame = $('app-frame');
    // Pages call top.velmoraLogin() for the login screen; the top window is this one now.
    window.velmoraLogin = function () {
      command({ command: 'login' });
    };

    fillSizes();
    applySize();
    $('size').addEventListener('change', applySize);
    $('landscape').addEventListener('change', applySize);
    $('safe-area').addEventListener('change', applySize);
    window.addEventListener('resize', fitFrame);
    $('restart').addEventListener('click', function () {
      $('status').textContent = 'waiting for the app';
      $('status').className = 'status waiting';
      loadApp();
    });

    $('refresh').addEventListener('click', function () {
      command({ command: 'refresh' });
    });
    $('login').addEventListener('click', function () {
      command({ command: 'login' });
    });
    $('one-click').addEventListener('click', function () {
      command({ command: 'oneClick' });
    });
    $('relaunch').addEventListener('click', function () {
      command({ command: 'reLaunch', path: $('relaunch-path').value });
    });

    // Each switch is for the path in the field ("*": every path); "normal" undoes both kinds for it.
    let switches = document.querySelectorAll('[data-answer], [data-delay]');
    for (let i = 0; i < switches.length; i++) {
      switches[i].addEventListener('click', function (event) {
        let button = event.currentTarget;
        let path = $('switch-path').value.trim() || '*';
        let settings = { answers: {}, delays: {} };
        if (button.dataset.answer) settings.answers[path] = button.dataset.answer;
        else settings.delays[path] = Number(button.dataset.delay);
        backend('settings', settings);
      });
    }
    $('backend-reset').addEventListener('click', function () {
      let path = $('switch-path').value.trim() || '*';
      let settings = { answers: {}, delays: {} };
      settings.answers[path] = 'normal';
      settings.delays[path] = 0;
      backend('settings', settings);
    });
    backend('settings');

    let tabs = document.querySelectorAll('.tab');
    for (let t = 0; t < tabs.length; t++) {
      tabs[t].addEventListener('click', function (event) {
        selectTab(event.currentTarget.dataset.tab);
      });
    }
    $('log-filter').addEventListener('input', applyFilter);
    $('clear').addEventListener('click', function () {
      // What already arrived is cleared with the rest.
      draw();
      ['calls', 'log', 'changes'].forEach(function (name) {
        clearRows(name);
        count(name, null);
      });
      calls.clear();
      positionRows = {};
    });

    startPosition();
    followChanges();
    loadApp();
    // Line and token change without a log line now and then: ask again every few seconds.
    setInterval(function () {
      if (!document.hidden) command({ command: 'state' });
    }, 2000);
  }

  window.Inspector = { start: start, readPosition: readPosition };
})();
