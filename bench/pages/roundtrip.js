// Round trips from a web application page: through the bridge (configNavigationBar) and,
// as the baseline, a bare postMessage to the parent answered by an echo listener there.
// Every latency is taken inside the page, from the call to the settled promise.
(function () {
  const params = new URLSearchParams(location.search);
  const NAME = params.get('name') || 'VelmoraBridge';
  const now = performance.now.bind(performance);

  // Base64-like text, the shape of the large payloads pages really send (images).
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  function payload(size) {
    const out = new Array(size);
    let x = 12345;
    for (let i = 0; i < size; i++) {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      out[i] = ALPHABET[x & 63];
    }
    return out.join('');
  }
  const optionsBySize = {};
  function options(size) {
    if (!optionsBySize[size]) {
      optionsBySize[size] = size
        ? { navigationBarTitleText: 'Bridge round trip', payload: payload(size) }
        : { navigationBarTitleText: 'Bridge round trip' };
    }
    return optionsBySize[size];
  }

  // The echo's answers are ours alone: caught first and kept from the bridge's own listener.
  let seq = 0;
  const waiting = {};
  addEventListener(
    'message',
    function (event) {
      const data = event.data;
      if (typeof data !== 'string' || data.charCodeAt(0) !== 35) return;
      event.stopImmediatePropagation();
      const done = waiting[data];
      if (done) {
        delete waiting[data];
        done(true);
      }
    },
    true,
  );

  // The same arguments as JSON text up, a short answer down: what any postMessage bridge must move.
  function rawCall(opts) {
    return new Promise(function (resolve) {
      const key = '#' + ++seq;
      waiting[key] = resolve;
      parent.postMessage(key + ' ' + JSON.stringify([opts]), '*');
    });
  }

  // The bare round trip again, but doing the JSON steps of the bridge's message format: the
  // argument list as JSON text inside a JSON message, both decoded by the echo.
  function rawJsonCall(opts) {
    return new Promise(function (resolve) {
      const id = ++seq;
      const key = '#' + id;
      waiting[key] = resolve;
      const message = { __velmora: 1, type: 'call', id: id, name: 'configNavigationBar', args: JSON.stringify([opts]) };
      parent.postMessage('$' + id + ' ' + JSON.stringify(message), '*');
    });
  }

  function bridgeCall(opts) {
    return window[NAME].callHandler('configNavigationBar', opts);
  }

  async function sequential(call, opts, count, out) {
    for (let i = 0; i < count; i++) {
      const t = now();
      const answer = await call(opts);
      out.latencies.push(now() - t);
      if (answer !== true) out.wrong++;
    }
  }

  async function inFlight(call, opts, count, width, out) {
    for (let done = 0; done < count; done += width) {
      const calls = [];
      for (let i = 0; i < width; i++) {
        (function (t) {
          calls.push(
            call(opts).then(function (answer) {
              out.latencies.push(now() - t);
              if (answer !== true) out.wrong++;
            }),
          );
        })(now());
      }
      await Promise.all(calls);
    }
  }

  /**
   * One measurement block. kind: "bridge" | "raw" | "rawjson"; mode: "sequential" | "inflight".
   * Returns {latencies, wrong}.
   */
  window.benchRoundTrips = async function (kind, mode, size, count, width) {
    const call = kind === 'bridge' ? bridgeCall : kind === 'rawjson' ? rawJsonCall : rawCall;
    const opts = options(size);
    const out = { latencies: [], wrong: 0 };
    if (mode === 'sequential') await sequential(call, opts, count, out);
    else await inFlight(call, opts, count, width || 100, out);
    return out;
  };

  // What one JSON step costs on this engine for a payload size: encoding the argument list,
  // encoding a message that carries that text as a string member, and decoding either.
  window.benchCodec = function (size, reps) {
    const opts = options(size);
    const argsText = JSON.stringify([opts]);
    const message = { __velmora: 1, type: 'call', id: 1, name: 'configNavigationBar', args: argsText };
    const messageText = JSON.stringify(message);
    function time(fn) {
      const samples = [];
      for (let i = 0; i < reps; i++) {
        const t = now();
        fn();
        samples.push(now() - t);
      }
      samples.sort(function (a, b) {
        return a - b;
      });
      return samples[Math.floor(samples.length / 2)];
    }
    return {
      encodeArgs: time(function () {
        JSON.stringify([opts]);
      }),
      encodeMessage: time(function () {
        JSON.stringify(message);
      }),
      decodeMessage: time(function () {
        JSON.parse(messageText);
      }),
      decodeArgs: time(function () {
        JSON.parse(argsText);
      }),
      argsBytes: argsText.length,
      messageBytes: messageText.length,
    };
  };

  window.benchInfo = function () {
    return {
      isolated: self.crossOriginIsolated === true,
      bridge: !!(window[NAME] && window[NAME].callHandler),
    };
  };

  addEventListener('DOMContentLoaded', function () {
    document.getElementById('state').textContent = 'ready';
  });
})();
