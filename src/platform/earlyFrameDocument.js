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

/**
 * The web view frame's sandbox (webview.web.tsx), also fixed at navigation: everything the web
 * application uses, but not the navigation of the app's own window, so that no document of
 * another origin can replace the app. Own pages keep their origin (the host reads their
 * documents directly); that also lets them lift the sandbox, which they are trusted with.
 */
var FRAME_SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-downloads',
  'allow-modals',
].join(' ');

/** The build-time base of the hosted web application, as src/common/config.ts reads it. */
function appBase(env) {
  var value = env.EXPO_PUBLIC_APP;
  return value === undefined || value === '' ? 'https://app.velmora.example/cm' : value;
}

// Runs in the document: no bundler, no helpers, ES5 only.
function earlyFrame(globalName, key, base, allow, sandbox) {
  var address = null;
  try {
    address = window.localStorage.getItem(key);
  } catch (_error) {
    address = null; // storage refused: the app reads no line either
  }
  if (address === null) address = base;
  try {
    address = new URL(address).href;
  } catch (_error) {
    return; // the app loads nothing for an address that does not parse
  }
  // The take-over moves the frame into the app's view; only a move that keeps the frame's
  // document (moveBefore) does not load the page a second time.
  if (typeof document.documentElement.moveBefore !== 'function') return;

  var frame = document.createElement('iframe');
  frame.setAttribute('title', 'page');
  frame.setAttribute('allow', allow);
  frame.setAttribute('sandbox', sandbox);
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:100%;border:0;visibility:hidden';
  // Messages and load events in the order they came, for the web view to replay.
  var events = [];
  var onMessage = function (event) {
    // Only the frame's own document is answered (frames nested in it are not).
    if (event.source && event.source === frame.contentWindow) events.push({ message: event });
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
  var args = [GLOBAL_NAME, storageKey(LINE_PREFERENCE), appBase(env), FRAME_ALLOW, FRAME_SANDBOX].map(function (value) {
    // Safe inside a <script> element: no "</script" or "<!--" can appear.
    return JSON.stringify(value).replace(/</g, '\\u003c');
  });
  return '(' + earlyFrame.toString() + ')(' + args.join(', ') + ');';
}

module.exports = {
  GLOBAL_NAME: GLOBAL_NAME,
  FRAME_ALLOW: FRAME_ALLOW,
  FRAME_SANDBOX: FRAME_SANDBOX,
  appBase: appBase,
  earlyFrameScript: earlyFrameScript,
};
