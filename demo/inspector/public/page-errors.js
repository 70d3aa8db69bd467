// The inspector's error watch in the pages: the demo server puts it into every page of the web
// application it serves with the inspector's routes, right after the bridge script, so that it
// listens before the page's own scripts run (a script that does not parse fails before anything
// else could attach to its document). It reports what goes wrong in the document to its web
// view host, the app's window, as a bridge message of its own ("pageError"), which the app hands
// to its development channel: a script error (one that does not parse, or an uncaught
// exception), an unhandled rejection, an element whose resource did not load.
//
// It leaves nothing in the page's window (listeners only) and reports only from the document a
// web view of the app beside the inspector shows: the frame whose parent is the inspector's
// frame named "velmora-app". Anywhere else (the app alone at /app, a tab, a frame inside a page)
// it does nothing. Release builds have no inspector and their pages get no such script.
(function () {
  'use strict';

  /** Reports per document at most: a page that fails in a loop must not flood the app. */
  const LIMIT = 100;
  /** A report's text is cut after this many characters. */
  const MAX_TEXT = 2000;

  let host = null;
  try {
    const parent = window.parent;
    if (parent !== window && parent === window.top['velmora-app']) host = parent;
  } catch {
    host = null;
  }
  if (!host) return;

  let sent = 0;

  function cut(text) {
    return text.length > MAX_TEXT ? text.slice(0, MAX_TEXT) + '…' : text;
  }

  function report(kind, text) {
    if (sent >= LIMIT) return;
    sent += 1;
    if (sent === LIMIT) text += ' (and no more reports from this document)';
    try {
      // As the bridge posts: JSON text, to the app's origin only (the page's own: a page of
      // another origin reaches no one).
      host.postMessage(
        JSON.stringify({ __velmora: 1, channel: '', type: 'pageError', kind: kind, text: cut(String(text)) }),
        location.origin,
      );
    } catch {
      // the app went away
    }
  }

  function describe(value) {
    if (value instanceof Error) return value.message ? value.name + ': ' + value.message : value.name;
    if (typeof value === 'string') return value;
    try {
      const json = JSON.stringify(value);
      return json === undefined ? String(value) : json;
    } catch {
      return String(value);
    }
  }

  // Script errors are dispatched at the window; an element's failed load at the element, and it
  // does not bubble: the capture phase at the window sees both.
  window.addEventListener(
    'error',
    function (event) {
      const target = event.target;
      if (target && target !== window && target.nodeType === 1) {
        const address = target.currentSrc || target.src || target.href || target.data || '';
        report('resource', 'failed to load ' + target.tagName.toLowerCase() + (address ? ' ' + address : ''));
        return;
      }
      const where = event.filename ? ' (' + event.filename + ':' + event.lineno + ':' + event.colno + ')' : '';
      report('error', (event.message || describe(event.error)) + where);
    },
    true,
  );

  window.addEventListener('unhandledrejection', function (event) {
    report('rejection', 'unhandled rejection: ' + describe(event.reason));
  });
})();
