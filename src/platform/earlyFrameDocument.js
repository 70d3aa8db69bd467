// The web build's early first page: a script in the document's head that starts the first web
// view's request while the bundle is still loading. It loads exactly what the first web view
// will (the stored line, else the build-time base), keeps the frame hidden and records what its
// pages post until the app's web view takes the frame over (earlyFrameTakeOver.ts).
// Plain CommonJS and ES5: metro.config.js writes it into the document at export time.

var storageKey = require('./preferenceKeys').storageKey;

/** Where the document leaves the early frame for the app. */
var GLOBAL_NAME = '__velmoraEarlyFrame';

/** The preference that holds the server line (Keys.line in src/common/environment.ts). */
var LINE_PREFERENCE = 'line';

/** The web view's frame permissions (webview.web.tsx), fixed when the frame navigates. */
var FRAME_ALLOW = "camera 'self'; microphone 'self'; fullscreen 'self'";

/** The build-time base of the hosted web application, as src/common/config.ts reads it. */
function appBase(env) {
  var value = env.EXPO_PUBLIC_APP;
  return value === undefined || value === '' ? 'https://app.velmora.example/cm' : value;
}

// Runs in the document: no bundler, no helpers, ES5 only.
function earlyFrame(globalName, key, base, allow) {
  var address = null;
  try {
    address = window.localStorage.getItem(key);
  } catch (e) {
    address = null; // storage refused: the app reads no line either
  }
  if (address === null) address = base;
  try {
    address = new URL(address).href;
  } catch (e) {
    return; // the app loads nothing for an address that does not parse
  }
  // The take-over moves the frame into the app's view; only a move that keeps the frame's
  // document (moveBefore) does not load the page a second time.
  if (typeof document.documentElement.moveBefore !== 'function') return;

  var frame = document.createElement('iframe');
  frame.setAttribute('title', 'page');
  frame.setAttribute('allow', allow);
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:100%;border:0;visibility:hidden';
  // Messages and load events in the order they came, for the web view to replay.
  var events = [];
  var within = function (source) {
    var current = source;
    for (var depth = 0; depth < 32 && current; depth += 1) {
      if (current === frame.contentWindow) return true;
      var parent;
      try {
        parent = current.parent;
      } catch (e) {
        return false;
      }
      if (!parent || parent === current) return false;
      current = parent;
    }
    return false;
  };
  var onMessage = function (event) {
    if (event.source && within(event.source)) events.push({ message: event });
  };
  var onLoad = function () {
    events.push({ load: true });
  };
  window.addEventListener('message', onMessage);
  frame.addEventListener('load', onLoad);
  window[globalName] = {
    frame: frame,
    address: address,
    events: events,
    stop: function () {
      window.removeEventListener('message', onMessage);
      frame.removeEventListener('load', onLoad);
    },
  };
  frame.src = address;
  // The head is still being parsed: the body does not exist yet.
  document.documentElement.appendChild(frame);
}

/** The script's source text for the given build-time values. */
function earlyFrameScript(env) {
  var args = [GLOBAL_NAME, storageKey(LINE_PREFERENCE), appBase(env), FRAME_ALLOW].map(function (value) {
    // Safe inside a <script> element: no "</script" or "<!--" can appear.
    return JSON.stringify(value).replace(/</g, '\\u003c');
  });
  return '(' + earlyFrame.toString() + ')(' + args.join(', ') + ');';
}

module.exports = { GLOBAL_NAME: GLOBAL_NAME, FRAME_ALLOW: FRAME_ALLOW, appBase: appBase, earlyFrameScript: earlyFrameScript };
