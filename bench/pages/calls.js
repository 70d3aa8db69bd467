// A page that makes 2,000 bridge calls (configNavigationBar, the cheapest handler) a few times
// over, one at a time and all at once, timed from the first call to the last answer. Inside the
// inspector it also times, per loop, until the panel's call count shows the last of them. The
// figures go to the top window (the app's, or the inspector's), which says it is done through its
// address's hash (the browser endpoint reports it).
(function () {
  const params = new URLSearchParams(location.search);
  const CALLS = 2000;
  // ?loops=N&warmup=0: fewer loops, for a panel so slow that the full count takes too long.
  const LOOPS = Number(params.get('loops')) || 3;
  const WARMUP = params.get('warmup') !== '0';
  const options = { navigationBarTitleText: 'Bridge calls' };
  const top = window.top;

  function pause(ms) {
    return new Promise(function (resolve) {
      setTimeout(resolve, ms);
    });
  }

  function call() {
    return window.VelmoraBridge.callHandler('configNavigationBar', options);
  }

  async function oneAtATime(out) {
    for (let i = 0; i < CALLS; i++) if ((await call()) !== true) out.wrong++;
  }

  async function allAtOnce(out) {
    const calls = [];
    for (let i = 0; i < CALLS; i++) calls.push(call());
    for (const answer of await Promise.all(calls)) if (answer !== true) out.wrong++;
  }

  // The inspector's count of calls (0 when the app runs alone).
  function panelCount() {
    const node = top.document.getElementById('calls-count');
    return node ? Number(node.textContent) : null;
  }

  // Resolves with the time at which the panel's count reached `wanted`, checked every frame of
  // the inspector's window (null after 60 s, or with no panel).
  function panelShows(wanted) {
    return new Promise(function (resolve) {
      if (panelCount() === null) return resolve(null);
      const given = performance.now() + 60000;
      function check() {
        if (panelCount() >= wanted) resolve(performance.now());
        else if (performance.now() > given) resolve(null);
        else top.requestAnimationFrame(check);
      }
      check();
    });
  }

  async function loop(run, out) {
    const before = panelCount();
    const t0 = performance.now();
    await run(out);
    const answered = performance.now();
    out.times.push(answered - t0);
    const shown = before === null ? null : await panelShows(before + CALLS);
    out.shown.push(shown === null ? null : shown - t0);
  }

  async function run() {
    const result = {
      panel: panelCount() !== null,
      bridge: true,
      sequential: { times: [], shown: [], wrong: 0 },
      inflight: { times: [], shown: [], wrong: 0 },
      rows: null,
    };
    await pause(500);
    // Warm-up, dropped.
    if (WARMUP) {
      await loop(oneAtATime, { times: [], shown: [], wrong: 0 });
      await loop(allAtOnce, { times: [], shown: [], wrong: 0 });
    }
    for (let k = 0; k < LOOPS; k++) {
      await pause(300);
      await loop(oneAtATime, result.sequential);
      await pause(300);
      await loop(allAtOnce, result.inflight);
    }
    if (result.panel) result.rows = top.document.querySelectorAll('#calls tr').length;
    top.__benchCalls = result;
    top.history.replaceState(top.history.state, '', top.location.pathname + top.location.search + '#bench-done');
  }

  function check() {
    if (!window.VelmoraBridge || window.VelmoraBridge.ready !== true) return;
    window.removeEventListener('VelmoraBridgeReady', check);
    run();
  }
  window.addEventListener('VelmoraBridgeReady', check);
  check();
})();
