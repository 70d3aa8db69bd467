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
  let calls = {};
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

  function append(list, row, name) {
    list.appendChild(row);
    while (list.children.length > MAX_ROWS) list.removeChild(list.firstChild);
    count(name, 1);
    let body = list.closest('.tab-body');
    if (body && body.scrollHeight - body.scrollTop - body.clientHeight < 80) body.scrollTop = body.scrollHeight;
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
    let row = calls[record.id];
    if (!row) {
      // The end of a call whose start was cleared away.
      if (record.state !== 'pending') return;
      row = el('tr', 'call pending');
      row.dataset.id = record.id;
      row.dataset.state = 'pending';
      row.dataset.name = record.name;
      row.appendChild(el('td', 'time', clock(record.at)));
      let call = el('td', 'handler');
      call.appendChild(el('div', 'name', record.name));
      call.appendChild(el('div', 'page', record.page));
      row.appendChild(call);
      row.appendChild(el('td', 'args', json(record.args)));
      row.appendChild(el('td', 'answer', '…'));
      row.appendChild(el('td', 'ms', ''));
      calls[record.id] = row;
      append($('calls'), row, 'calls');
      return;
    }
    row.className = 'call ' + record.state;
    row.dataset.state = record.state;
    let answer = row.querySelector('.answer');
    if (record.state === 'refused') answer.textContent = 'refused (sender check) → null';
    else if (record.state === 'failed') answer.textContent = (record.error || 'failed') + ' → ' + record.answer;
    else answer.textContent = record.answer;
    row.querySelector('.ms').textContent = record.ms;
  }

  // The levels a log line can have (the page console's methods); any other shows as "log".
  let LEVELS = ['info', 'log', 'warn', 'error', 'debug'];

  /**
   * One line of the log: its text exactly as the app wrote it, with its level (the colour) and
   * its time (the clock column) as attributes beside the text, so the text stays the line's own.
   */
  function showLog(record) {
    let level = LEVELS.indexOf(record.level) >= 0 ? record.level : 'log';
    let item = el('li', 'line level-' + level, record.line);
    item.dataset.level = level;
    item.dataset.time = clock(record.at);
    item.title = level + ' at ' + item.dataset.time;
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

  function receive(event) {
    let record = event.data;
    if (event.source !== appWindow() || event.origin !== location.origin) return;
    if (!record || record.tag !== TAG) return;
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
        showLog({ line: '[server] ' + text, level: 'error', at: Date.now() });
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
      ['calls', 'log', 'changes'].forEach(function (name) {
        $(name).textContent = '';
        count(name, null);
      });
      calls = {};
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
