// Helpers of the sample pages: find the bridge object, call a handler and show its answer.
// Pages normally write window.VelmoraBridge.callHandler(...) directly; the look-up below only
// lets these samples work with a build that chose another bridge name.
(function () {
  function name() {
    if (window.VelmoraBridge && typeof window.VelmoraBridge.callHandler === 'function') {
      return 'VelmoraBridge';
    }
    var names = Object.getOwnPropertyNames(window);
    for (var i = 0; i < names.length; i++) {
      try {
        var value = window[names[i]];
        if (value && value.__installed && typeof value.callHandler === 'function') return names[i];
      } catch (_error) {
        /* a property that cannot be read */
      }
    }
    return null;
  }

  function bridge() {
    var found = name();
    return found ? window[found] : null;
  }

  function show(id, text) {
    var element = document.getElementById(id);
    if (element) element.textContent = text;
  }

  /** Calls a handler; the answer appears in the element with the given id as JSON text. */
  function call(outputId, name) {
    var args = Array.prototype.slice.call(arguments, 1);
    var b = bridge();
    if (!b) {
      show(outputId, 'no bridge');
      return Promise.resolve(undefined);
    }
    show(outputId, 'pending');
    return b.callHandler.apply(b, args).then(
      function (answer) {
        show(outputId, JSON.stringify(answer));
        return answer;
      },
      function (error) {
        show(outputId, 'rejected: ' + error);
      }
    );
  }

  /** The same server under the other local name: localhost <-> 127.0.0.1. */
  function secondOrigin() {
    var host = location.hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1';
    return location.protocol + '//' + host + (location.port ? ':' + location.port : '');
  }

  function describePosition(position) {
    return position.coords.latitude.toFixed(5) + ', ' + position.coords.longitude.toFixed(5);
  }

  /** Asks navigator.geolocation once; the outcome appears in the element with the given id. */
  function locate(outputId, options) {
    show(outputId, 'pending');
    navigator.geolocation.getCurrentPosition(
      function (position) {
        show(outputId, describePosition(position));
      },
      function (error) {
        show(outputId, 'error ' + error.code + ': ' + error.message);
      },
      options
    );
  }

  window.demo = { name: name, bridge: bridge, call: call, show: show, secondOrigin: secondOrigin, locate: locate };
})();
