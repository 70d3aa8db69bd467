// A page that logs 10,000 lines in one loop, a few times over. In the app (?app) it starts once
// the bridge is ready; alone in a tab, after its load event. The loop times go to the top
// window, which says it is done through its address's hash (the browser endpoint reports it).
(function () {
  const LINES = 10000;
  const LOOPS = 5;
  const inApp = /[?&]app\b/.test(location.search);

  function loop() {
    const t0 = performance.now();
    for (let i = 0; i < LINES; i++) console.log('bench line', i);
    return performance.now() - t0;
  }

  function pause(ms) {
    return new Promise(function (resolve) {
      setTimeout(resolve, ms);
    });
  }

  // Between loops the app writes the lines it was sent; the next loop starts after that.
  function run() {
    const times = [];
    let chain = pause(300)
      .then(loop)
      .then(function () {
        return pause(500);
      });
    for (let k = 0; k < LOOPS; k++) {
      chain = chain.then(function () {
        times.push(loop());
        return pause(500);
      });
    }
    chain.then(function () {
      const top = window.top;
      const bridge = window.VelmoraBridge;
      top.__benchConsole = { times: times, bridge: !!(bridge && bridge.ready === true) };
      top.history.replaceState(top.history.state, '', top.location.pathname + top.location.search + '#bench-done');
    });
  }

  if (!inApp) {
    window.addEventListener('load', run);
    return;
  }
  function check() {
    if (!window.VelmoraBridge || window.VelmoraBridge.ready !== true) return;
    window.removeEventListener('VelmoraBridgeReady', check);
    run();
  }
  window.addEventListener('VelmoraBridgeReady', check);
  check();
})();
