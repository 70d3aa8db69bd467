// The inspector beside the app: shows what the app reports through its development channel
// (src/devtools/inspectorLink.ts) and sends it the few commands of the panel. The app runs in
// the frame named "velmora-app", of this origin; every message both ways carries TAG.
(function () {
  'use strict';

  let TAG = 'velmora-inspector';
  let MAX_ROWS = 2000;
  let SIZES = [
    [375, 812, 'phone, tall (default)'],
    [320, 568, 'small phone'],
    [360, 640, 'small Android phone'],
    [375, 667, 'phone'],
    [360, 800, 'Android phone'],
    [390, 844, 'phone, tall'],
    [393, 852, 'phone, tall'],
    [412, 915, 'large Android phone'],
    [414, 896, 'large phone'],
    [430, 932, 'large phone, tall'],
    [768, 1024, 'tablet'],
  ];

  // The app checks for this mark before it reports anything.
  window.__velmoraInspector = 1;

  let appFrame = null;
  // The call rows by id, in the order of their rows: {row, answer, ms}.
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

  // ------------------------------------------------------------------ rows, once per frame

  // Rows made since the last frame, per list: the lists and counts change once a frame, so a
  // burst of reports costs one layout, not one per row.
  let fresh = { calls: [], log: [], changes: [] };
  let drawAsked = false;
  let drawTimer = null;
  let drawFrame = null;
  // Records received since the last frame. A tab in the background gets no frames: a timer
  // draws there, and so many waiting records draw at once.
  let queue = [];
  let MAX_QUEUE = 5000;
  let HIDDEN_DRAW_MS = 250;

  function append(list, row, name) {
    // A row made outside a frame (a file change) comes after the records already waiting.
    if (queue.length) showQueued();
    fresh[name].push(row);
    counts[name] += 1;
    askDraw();
  }

  function askDraw() {
    if (drawAsked) return;
    drawAsked = true;
    drawFrame = requestAnimationFrame(draw);
    drawTimer = setTimeout(draw, HIDDEN_DRAW_MS);
  }

  /** Shows what arrived since the last frame: each list gets its new rows at once. */
  function draw() {
    drawAsked = false;
    cancelAnimationFrame(drawFrame);
    clearTimeout(drawTimer);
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
      let fragment = document.createDocumentFragment();
      for (let i = 0; i < kept.length; i++) fragment.appendChild(kept[i]);
      list.appendChild(fragment);
      for (let extra = list.children.length - MAX_ROWS; extra > 0; extra--) forget(name, list.firstChild).remove();
      $(name + '-count').textContent = counts[name];
      if (following[n]) {
        let body = list.closest('.tab-body');
        body.scrollTop = body.scrollHeight;
      }
    });
  }

  function showQueued() {
    let records = queue;
    queue = [];
    for (let i = 0; i < records.length; i++) show(records[i]);
  }

  /** A row leaves its list: a call's later end has no row to update any more. */
  function forget(name, row) {
    if (name === 'calls') calls.delete(Number(row.dataset.id));
    return row;
  }

  function appWindow() {
    return appFrame && appFrame.contentWindow;
  }

  /** A command for the app, through the same channel. */
  function command(message) {
    let target = appWindow();
    if (!target) return;
    message.tag = TAG;
    target.postMessage(message, location.origin);
  }

  // ------------------------------------------------------------------ what the app reports

  function showCall(record) {
    let known = calls.get(record.id);
    if (!known) {
      // The end of a call whose start was cleared away.
      if (record.state !== 'pending') return;
      let row = el('tr', 'call pending');
      row.dataset.id = record.id;
      row.dataset.state = 'pending';
      row.dataset.name = record.name;
      row.appendChild(el('td', 'time', clock(record.at)));
      let call = el('td', 'handler');
      call.appendChild(el('div', 'name', record.name));
      call.appendChild(el('div', 'page', record.page));
      row.appendChild(call);
      row.appendChild(el('td', 'args', json(record.args)));
      let answerCell = row.appendChild(el('td', 'answer', '…'));
      let msCell = row.appendChild(el('td', 'ms', ''));
      calls.set(record.id, { row: row, answer: answerCell, ms: msCell });
      append($('calls'), row, 'calls');
      return;
    }
    let row = known.row;
    row.className = 'call ' + record.state;
    row.dataset.state = record.state;
    let answer = known.answer;
    if (record.state === 'refused') answer.textContent = 'refused (sender check) → null';
    else if (record.state === 'failed') answer.textContent = (record.error || 'failed') + ' → ' + record.answer;
    else answer.textContent = record.answer;
    known.ms.textContent = record.ms;
  }

  function showLog(record) {
    let item = el('li', 'line', record.line);
    item.title = clock(record.at);
    item.hidden = !matchesFilter(record.line);
    append($('log'), item, 'log');
  }

  function matchesFilter(line) {
    let filter = $('log-filter').value.trim().toLowerCase();
    return !filter || line.toLowerCase().indexOf(filter) >= 0;
  }

  function applyFilter() {
    let items = $('log').children;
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
      row.appendChild(el('td', 'index', i + 1));
      row.appendChild(el('td', 'route', page.route + (page.target ? ' ' + page.target : '')));
      row.appendChild(el('td', 'address', page.address || '-'));
      row.appendChild(el('td', 'title', page.title === null ? '' : page.title || '(none)'));
      body.appendChild(row);
    });
    $('line').textContent = record.line === null ? 'none (the build-time addresses)' : record.line;
    $('token').textContent = record.token ? 'held' : 'none';
  }

  /** A message of the app: one record, or a batch of them in the order they happened. */
  function receive(event) {
    let record = event.data;
    if (event.source !== appWindow() || event.origin !== location.origin) return;
    if (!record || record.tag !== TAG) return;
    if (record.kind === 'batch') {
      if (!Array.isArray(record.records)) return;
      for (let i = 0; i < record.records.length; i++) queue.push(record.records[i]);
    } else queue.push(record);
    if (queue.length > MAX_QUEUE) draw();
    else askDraw();
  }

  function show(record) {
    if (!record) return;
    switch (record.kind) {
      case 'hello':
        $('status').textContent = 'connected';
        $('status').className = 'status connected';
        $('bridge-name').textContent = 'window.' + record.bridgeName + ', pages at ' + record.app;
        break;
      case 'log':
        showLog(record);
        break;
      case 'call':
        showCall(record);
        break;
      case 'state':
        showState(record);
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
        showLog({ line: '[inspector] ' + record.text, at: record.at });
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
  }

  function applySize() {
    let size = SIZES[Number($('size').value)] || SIZES[0];
    let landscape = $('landscape').checked;
    let width = landscape ? size[1] : size[0];
    let height = landscape ? size[0] : size[1];
    appFrame.style.width = width + 'px';
    appFrame.style.height = height + 'px';
    sessionStorage.setItem('velmora-inspector-size', $('size').value);
    sessionStorage.setItem('velmora-inspector-landscape', landscape ? '1' : '0');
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
        showLog({ line: '[server] ' + text, at: Date.now() });
        return;
      }
      // So many files changed at once that the server may have missed some: every page reloads.
      if (change.all) {
        showChange('many files changed at once: reloading every page', 'change');
        command({ command: 'reloadAll' });
        return;
      }
      showChange(change.file + ' changed', 'change');
      command({ command: 'reload', file: change.file, pages: change.pages });
    };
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
    window.addEventListener('message', receive);
    // Pages call top.velmoraLogin() for the login screen; the top window is this one now.
    window.velmoraLogin = function () {
      command({ command: 'login' });
    };

    fillSizes();
    applySize();
    $('size').addEventListener('change', applySize);
    $('landscape').addEventListener('change', applySize);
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
        $(name).textContent = '';
        count(name, null);
      });
      calls.clear();
    });

    followChanges();
    loadApp();
    // Line and token change without a log line now and then: ask again every few seconds.
    setInterval(function () {
      if (!document.hidden) command({ command: 'state' });
    }, 2000);
  }

  window.Inspector = { start: start };
})();
