// A page that makes 2,000 bridge calls (configNavigationBar, the cheapest handler), one at a time
// or all at once, timed from the first call to the last answer. Inside the inspector it also
// times until the panel's call count shows the last of them. After a warm-up it waits to be
// driven: the benchmark calls top.__benchLoop(mode) once per loop, so that loops in /app and in
// the inspector take turns. It says it is ready through the top window's address's hash (the
// browser endpoint reports it).
(function () {
  const params = new URLSearchParams(location.search);
  const CALLS = 2000;
  // ?warmup=0: no warm-up loops, for a panel so slow that they take too long.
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

  const MODES = { sequential: oneAtATime, inflight: allAtOnce };

  /** One loop of `mode`: {time, shown (null without a panel), wrong}. */
  async function loop(mode) {
    const out = { wrong: 0 };
    const before = panelCount();
    const t0 = performance.now();
    await MODES[mode](out);
    const time = performance.now() - t0;
    const shown = before === null ? null : await panelShows(before + CALLS);
    return { time: time, shown: shown === null ? null : shown - t0, wrong: out.wrong };
  }

  async function run() {
    await pause(500);
    // Warm-up, dropped.
    if (WARMUP) {
      await loop('sequential');
      await loop('inflight');
    }
    const panel = panelCount() !== null;
    top.__benchPanel = panel;
    top.__benchLoop = async function (mode) {
      await pause(300);
      return loop(mode);
    };
    // Rows out of view are made once the panel is quiet: counted after a few quiet seconds.
    top.__benchRows = async function () {
      if (!panel) return null;
      await pause(3000);
      return top.document.querySelectorAll('#calls tr').length;
    };
    top.history.replaceState(top.history.state, '', top.location.pathname + top.location.search + '#bench-ready');
  }

  function check() {
    if (!window.VelmoraBridge || window.VelmoraBridge.ready !== true) return;
    window.removeEventListener('VelmoraBridgeReady', check);
    run();
  }
  window.addEventListener('VelmoraBridgeReady', check);
  check();
})();
