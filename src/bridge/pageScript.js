// The page-side half of the bridge, the same text on every platform. Kept as source text
// (Hermes keeps no function source to call toString on). CommonJS, so that the demo server
// can require it as it is. The text inside SOURCE is plain ES5 for old Android web views.

var SOURCE = String.raw`function bridgePage(NAME) {
  var w = window;
  var HOST_FRAME = 'velmora-app';
  var existing = w[NAME];
  if (existing && existing.__installed) {
    // Phones inject twice (before content and after load); the second run only asks again in
    // case the first hello reached nobody.
    if (typeof existing.__hello === 'function') existing.__hello();
    return;
  }

  var CHANNEL = randomTag();
  var calls = {};
  var geo = {};
  var seq = 0;
  var ready = false;
  var queue = [];
  var topWindow = w;
  try {
    topWindow = w.top || w;
  } catch (e) {
    topWindow = w;
  }
  topWindow = framedHost(topWindow);
  var nested = topWindow !== w;

  // Beside the development inspector the app is not the top window but the top window's frame
  // of this name; it hosts the documents inside it. Named frames can be reached across origins.
  function framedHost(top) {
    var host;
    try {
      host = top[HOST_FRAME];
    } catch (e) {
      return top;
    }
    if (!host || host === w) return top;
    for (var up = w, depth = 0; up && depth < 32; depth++) {
      if (up === host) return host;
      if (up === top) break;
      up = up.parent;
    }
    return top;
  }

  function randomTag() {
    var crypto = w.crypto;
    if (crypto && crypto.getRandomValues) {
      var words = new Uint32Array(4);
      crypto.getRandomValues(words);
      return Array.prototype.map.call(words, function (n) { return n.toString(36); }).join('');
    }
    return String(Math.random()).slice(2) + new Date().getTime().toString(36);
  }

  function phoneEngine() {
    return !!(
      (w.ReactNativeWebView && w.ReactNativeWebView.postMessage) ||
      (w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.ReactNativeWebView)
    );
  }

  // Where this document reaches the host. On phones only the main frame can be answered, so a
  // nested frame there is refused on the spot. In the web build the host is the top window.
  function link() {
    if (!nested && w.ReactNativeWebView && w.ReactNativeWebView.postMessage) return 'phone';
    if (nested && phoneEngine()) return 'refuse';
    if (nested) return 'frame';
    return 'none';
  }

  function send(message) {
    message.__velmora = 1;
    message.channel = CHANNEL;
    var text;
    if (message.type === 'call') {
      // The argument list is JSON text already: it goes in as it is, so that a large argument
      // is neither encoded nor decoded twice.
      var head = { __velmora: 1, channel: CHANNEL, type: 'call', id: message.id, name: message.name };
      text = JSON.stringify(head).slice(0, -1) + ',"args":' + message.args + '}';
    } else {
      text = JSON.stringify(message);
    }
    var how = link();
    if (how === 'phone') w.ReactNativeWebView.postMessage(text);
    else if (how === 'frame') topWindow.postMessage(text, '*');
    else return false;
    return true;
  }

  function later(callback, value) {
    setTimeout(function () {
      callback(value);
    }, 0);
  }

  // Nothing will ever answer a refused frame: every request fails at once.
  function refuse(message) {
    if (message.type === 'call') {
      var call = calls[message.id];
      delete calls[message.id];
      if (call) later(call, null);
    } else if (message.type === 'geolocation') {
      var request = geo[message.id];
      if (!request) return;
      if (!request.watch) delete geo[message.id];
      if (request.error) later(request.error, toPositionError(1, 'denied'));
    }
  }

  function post(message) {
    if (link() === 'refuse') refuse(message);
    else if (ready) send(message);
    else queue.push(message);
  }

  function hello() {
    if (ready) return;
    if (link() === 'refuse') onReady();
    else send({ type: 'hello' });
  }

  function onReady() {
    if (ready) return;
    ready = true;
    var pending = queue;
    queue = [];
    for (var i = 0; i < pending.length; i++) post(pending[i]);
    try {
      w.dispatchEvent(new Event(NAME + 'Ready'));
    } catch (e) {
      /* very old engines have no Event constructor */
    }
  }

  // Messages from the host: the ready signal, answers to calls, position results.
  function receive(message) {
    if (!message || message.__velmora !== 1 || message.channel !== CHANNEL) return;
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
      if (message.type === 'position') later(request.success, toPosition(message.position));
      else if (request.error) later(request.error, toPositionError(message.code, message.message));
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
        if (link() !== 'refuse') {
          var parts = [];
          for (var i = 0; i < arguments.length; i++) parts.push(describe(arguments[i]));
          post({ type: 'console', level: levels[method], message: parts.join(' ') });
        }
      } catch (e) {
        /* never break the page's logging */
      }
      return original.apply(this, arguments);
    };
  });

  // Position requests ask the host first: only the host knows, from the engine, which origin
  // is asking, and only it may answer for the device.
  function toPosition(p) {
    p = p || {};
    return {
      coords: {
        latitude: p.latitude,
        longitude: p.longitude,
        accuracy: p.accuracy,
        altitude: p.altitude,
        altitudeAccuracy: p.altitudeAccuracy,
        heading: p.heading,
        speed: p.speed,
      },
      timestamp: p.timestamp,
    };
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
    if (typeof success !== 'function') throw new TypeError('a success callback is required');
    var id = ++seq;
    geo[id] = { success: success, error: typeof error === 'function' ? error : null, watch: watch };
    var timeout = options && options.timeout;
    post({
      type: 'geolocation',
      id: id,
      watch: !!watch,
      highAccuracy: !!(options && options.enableHighAccuracy),
      timeout: typeof timeout === 'number' && isFinite(timeout) ? timeout : null,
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
      if (geo[id] && geo[id].watch) {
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

  var api = {};
  Object.defineProperty(api, 'callHandler', { value: callHandler, enumerable: true });
  Object.defineProperty(api, 'ready', {
    enumerable: true,
    get: function () {
      return ready;
    },
  });
  Object.defineProperty(api, '__installed', { value: true });
  Object.defineProperty(api, '__receive', { value: receive });
  Object.defineProperty(api, '__hello', { value: hello });
  w[NAME] = api;

  if (nested) {
    w.addEventListener('message', function (event) {
      if (event.source !== topWindow) return;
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
  }
  // The host may not be listening yet when the document starts; ask again as it loads.
  if (w.document && w.document.addEventListener) {
    w.document.addEventListener('DOMContentLoaded', hello);
  }
  w.addEventListener('load', hello);
  hello();
}`;

var DEFAULT_NAME = 'VelmoraBridge';

/** The script text that installs window.<name>; safe to run more than once. */
function pageScript(name) {
  var objectName = name || DEFAULT_NAME;
  return '(' + SOURCE + ')(' + JSON.stringify(objectName) + ');true;';
}

module.exports = { pageScript: pageScript, DEFAULT_NAME: DEFAULT_NAME };
