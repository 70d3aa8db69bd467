// The page-side half of the bridge, the same text on every platform. Kept as source text
// (Hermes keeps no function source to call toString on). CommonJS, so that the demo server
// can require it as it is.

var SOURCE = String.raw`function bridgePage(NAME) {
  var w = window;
  if (w[NAME] && w[NAME].__installed) return;

  var calls = {};
  var geo = {};
  var seq = 0;
  var ready = false;
  var queue = [];

  function send(message) {
    message.__velmora = 1;
    var text = JSON.stringify(message);
    if (w.ReactNativeWebView && w.ReactNativeWebView.postMessage) {
      w.ReactNativeWebView.postMessage(text);
    } else if (w.parent && w.parent !== w) {
      w.parent.postMessage(text, '*');
    }
  }

  function post(message) {
    if (ready) send(message);
    else queue.push(message);
  }

  function onReady() {
    if (ready) return;
    ready = true;
    var pending = queue;
    queue = [];
    for (var i = 0; i < pending.length; i++) send(pending[i]);
    try {
      w.dispatchEvent(new Event(NAME + 'Ready'));
    } catch (e) {
      /* very old engines */
    }
  }

  // Messages from the host: answers to calls, position results, the ready signal.
  function receive(message) {
    if (!message || message.__velmora !== 1) return;
    if (message.type === 'ready') onReady();
    else if (message.type === 'answer') {
      var call = calls[message.id];
      if (!call) return;
      delete calls[message.id];
      var value = null;
      try {
        value = message.json == null ? null : JSON.parse(message.json);
      } catch (e) {
        value = null;
      }
      call(value);
    } else if (message.type === 'position' || message.type === 'positionError') {
      var request = geo[message.id];
      if (!request) return;
      if (!request.watch) delete geo[message.id];
      if (message.type === 'position') {
        if (request.success) request.success(toPosition(message.position));
      } else if (request.error) {
        request.error(toPositionError(message.code, message.message));
      }
    }
  }

  function callHandler(handlerName) {
    var args = Array.prototype.slice.call(arguments, 1);
    var text;
    try {
      text = JSON.stringify(args);
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise(function (resolve) {
      var id = ++seq;
      calls[id] = resolve;
      post({ type: 'call', id: id, name: String(handlerName), args: text });
    });
  }

  // Console messages travel to the host as log lines; the page's own console still works.
  var levels = { info: 0, log: 1, warn: 2, error: 3, debug: 4 };
  function describe(value) {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return String(value);
    try {
      var json = JSON.stringify(value);
      return json === undefined ? String(value) : json;
    } catch (e) {
      return String(value);
    }
  }
  Object.keys(levels).forEach(function (method) {
    var original = w.console && w.console[method];
    if (typeof original !== 'function') return;
    w.console[method] = function () {
      try {
        var parts = [];
        for (var i = 0; i < arguments.length; i++) parts.push(describe(arguments[i]));
        post({ type: 'console', level: levels[method], message: parts.join(' ') });
      } catch (e) {
        /* never break the page's logging */
      }
      return original.apply(this, arguments);
    };
  });

  // Position requests ask the host first, which knows the asking origin from the engine.
  function toPosition(p) {
    var coords = {
      latitude: p.latitude,
      longitude: p.longitude,
      accuracy: p.accuracy,
      altitude: p.altitude,
      altitudeAccuracy: p.altitudeAccuracy,
      heading: p.heading,
      speed: p.speed,
    };
    return { coords: coords, timestamp: p.timestamp };
  }
  function toPositionError(code, message) {
    return {
      code: code,
      message: message || '',
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    };
  }
  function requestPosition(success, error, options, watch) {
    var id = ++seq;
    geo[id] = { success: success, error: error, watch: watch };
    post({
      type: 'geolocation',
      id: id,
      watch: !!watch,
      highAccuracy: !!(options && options.enableHighAccuracy),
    });
    return id;
  }
  var geolocation = {
    getCurrentPosition: function (success, error, options) {
      requestPosition(success, error, options, false);
    },
    watchPosition: function (success, error, options) {
      return requestPosition(success, error, options, true);
    },
    clearWatch: function (id) {
      if (geo[id]) {
        delete geo[id];
        post({ type: 'clearWatch', id: id });
      }
    },
  };
  try {
    Object.defineProperty(w.navigator, 'geolocation', {
      configurable: true,
      get: function () {
        return geolocation;
      },
    });
  } catch (e) {
    /* the engine keeps its own */
  }

  w[NAME] = { callHandler: callHandler, __installed: true, __receive: receive };
  w.addEventListener('message', function (event) {
    if (event.source !== w.parent || w.parent === w) return;
    var data = event.data;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch (e) {
        return;
      }
    }
    receive(data);
  });
  send({ type: 'hello' });
}`;

var DEFAULT_NAME = 'VelmoraBridge';

/** The script text that installs window.<name>; safe to run more than once. */
function pageScript(name) {
  var objectName = name || DEFAULT_NAME;
  return '(' + SOURCE + ')(' + JSON.stringify(objectName) + ');true;';
}

module.exports = { pageScript: pageScript, DEFAULT_NAME: DEFAULT_NAME };
