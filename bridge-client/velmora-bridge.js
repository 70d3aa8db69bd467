// The page-side client of the Velmora script bridge, as a plain script: it defines
// window.VelmoraBridgeClient. velmora-bridge.mjs is the same client as an ES module.
//
// It talks to the app only through window.<bridge name>.callHandler, the same call a page
// makes by hand, so it can never disagree with the app's own page script. ES5, for old
// Android web views.
(function (root) {
  'use strict';

  var hasOwn = Object.prototype.hasOwnProperty;

  // The page's own markup can hold any name on window (<form id="VelmoraBridgeClient"> with an
  // <input name="createBridgeClient">): only the frozen objects that scripts define count.
  function isFrozenObject(value) {
    // ES5's Object.isFrozen throws for anything that is not an object.
    return value !== null && (typeof value === 'object' || typeof value === 'function') && Object.isFrozen(value);
  }

  var installed = root.VelmoraBridgeClient;
  if (isFrozenObject(installed) && typeof installed.createBridgeClient === 'function') return;

  /** An option as the page wrote it: an own member, never one inherited from a prototype. */
  function own(object, key) {
    return object !== null && typeof object === 'object' && hasOwn.call(object, key) ? object[key] : undefined;
  }

  // The name a build chose, when whoever serves this script set it first, as the demo platform
  // does: window.VelmoraBridgeClientDefaults = { name: 'ShopBridge' }.
  function defaultName(defaults) {
    var name = own(defaults, 'name');
    return typeof name === 'string' && name ? name : 'VelmoraBridge';
  }

  /** The bridge object name of a client given none: the app's default, or the build's. */
  var DEFAULT_NAME = defaultName(root.VelmoraBridgeClientDefaults);

  /** Every handler the app registers on its web view pages. */
  var HANDLERS = [
    'navigate',
    'navigateBack',
    'reLaunch',
    'configNavigationBar',
    'switchLine',
    'saveBase64Image',
    'tryMobileAuthLogin',
  ];

  var PREFIX = 'Velmora bridge client: ';

  /** The base path of the web fallback: '' (the origin's root) or a path such as '/cm'. */
  function fallbackBase(option) {
    var base = own(option, 'base');
    if (base === undefined) return '';
    if (typeof base !== 'string' || (base !== '' && base.charAt(0) !== '/')) {
      throw new TypeError(PREFIX + 'webFallback.base must be a path on the page\'s origin, such as "/cm"');
    }
    return base.replace(/\/+$/, '');
  }

  function createBridgeClient(options) {
    var name = own(options, 'name') || DEFAULT_NAME;
    var win = own(options, 'window') || root;
    var fallbackOption = own(options, 'webFallback');
    var fallback = fallbackOption === true || isJsonObject(fallbackOption);
    if (!fallback && fallbackOption !== undefined && fallbackOption !== false) {
      throw new TypeError(PREFIX + 'webFallback must be true, false or { base }');
    }
    var base = fallback ? fallbackBase(fallbackOption) : '';
    var waiting = null;
    var warned = false;

    // The app's object is frozen; until it comes, markup of the page (<form name="VelmoraBridge">
    // with inputs named like its members) may sit at the name.
    function bridgeObject() {
      var object = win[name];
      return isFrozenObject(object) && typeof object.callHandler === 'function' ? object : null;
    }

    function isReady() {
      var object = bridgeObject();
      return !!(object && object.ready === true);
    }

    // A phone web view gives its main document the message channel before the document's first
    // script runs, even where the bridge object comes later (Android); the web build shows pages
    // in frames of the app's window. A top-level document without the channel is a browser tab.
    function isInApp() {
      if (isReady()) return true;
      var top = win.top;
      if (top && top !== win) return true;
      var channel = win.ReactNativeWebView;
      return !!channel && typeof channel.postMessage === 'function';
    }

    function answersItself() {
      return fallback && !isInApp();
    }

    function warnOutside() {
      if (warned || isInApp()) return;
      warned = true;
      var console = win.console;
      if (!console || typeof console.warn !== 'function') return;
      console.warn(
        PREFIX +
          'this page is not inside the Velmora app, and window.' +
          name +
          (fallback
            ? ' will not answer: the browser answers navigate, navigateBack, reLaunch, configNavigationBar and saveBase64Image, and every other call answers null.'
            : ' will not answer: ready() waits for it, and calls answer null or wait. Check isInApp(), give ready() a timeout, or create the client with { webFallback: true }.')
      );
    }

    function notReadyError(timeout) {
      return new Error(
        isInApp()
          ? PREFIX + 'the Velmora app did not answer this page within ' + timeout + ' ms'
          : PREFIX +
              'this page is not inside the Velmora app: no bridge (window.' +
              name +
              ') within ' +
              timeout +
              ' ms'
      );
    }

    // On Android the app injects the bridge after the page's first scripts can run: until its
    // ready event, there may be no bridge object at all. Any script can dispatch an event of
    // that name, so the event only means "look again".
    function whenReady() {
      if (!waiting) {
        waiting = new Promise(function (resolve) {
          function check() {
            if (!isReady()) return;
            win.removeEventListener(name + 'Ready', check);
            resolve();
          }
          win.addEventListener(name + 'Ready', check);
        });
      }
      return waiting;
    }

    function ready(readyOptions) {
      var timeout = own(readyOptions, 'timeout');
      if (timeout !== undefined && !(typeof timeout === 'number' && timeout >= 0 && timeout < Infinity)) {
        return Promise.reject(new TypeError(PREFIX + 'the timeout of ready() must be a number of milliseconds'));
      }
      warnOutside();
      if (isReady() || answersItself()) return Promise.resolve();
      var readied = whenReady();
      if (timeout === undefined) return readied;
      return new Promise(function (resolve, reject) {
        var timer = setTimeout(function () {
          reject(notReadyError(timeout));
        }, timeout);
        readied.then(function () {
          clearTimeout(timer);
          resolve();
        });
      });
    }

    function send(object, handlerName, args) {
      return object.callHandler.apply(object, [handlerName].concat(args));
    }

    /** callHandler on the bridge object, once there is one; the answer is null on any failure. */
    function call(handlerName) {
      var args = Array.prototype.slice.call(arguments, 1);
      var text;
      try {
        // The same refusal as callHandler's, at once, even while the bridge is not there yet.
        text = JSON.stringify(args);
      } catch (error) {
        return Promise.reject(error);
      }
      warnOutside();
      // The browser's answer gets the arguments as the app would: decoded from JSON.
      if (answersItself()) return webAnswer(String(handlerName), JSON.parse(text));
      var object = bridgeObject();
      if (object) return send(object, handlerName, args);
      return whenReady().then(function () {
        var later = bridgeObject();
        return later ? send(later, handlerName, args) : null;
      });
    }

    // ---- outside the app, with webFallback: what a browser can do itself

    // The app joins a page path to the web application's base address as text (the base, one
    // "/", the path without its leading "/") and opens an absolute http(s) address as it is.
    // Here the base is this page's origin and the base path the page gave.
    function webTarget(path) {
      if (typeof path !== 'string') throw new TypeError('the path must be a string');
      if (/^https?:\/\//.test(path)) return path;
      var location = win.location;
      return location.protocol + '//' + location.host + base + '/' + (path.charAt(0) === '/' ? path.slice(1) : path);
    }

    var web = {
      navigate: function (args) {
        if (args.length < 2 || !isJsonObject(args[1]))
          throw new TypeError('navigate needs a path and an options object');
        var target = webTarget(args[0]);
        if (own(args[1], 'replaceUrl') === true) win.location.replace(target);
        else win.location.assign(target);
        return true;
      },
      navigateBack: function () {
        win.history.back();
        return true;
      },
      // A page cannot clear the browser's history: the nearest is to replace this entry.
      reLaunch: function (args) {
        win.location.replace(webTarget(args[0]));
        return true;
      },
      configNavigationBar: function (args) {
        if (!isJsonObject(args[0])) throw new TypeError('configNavigationBar needs an object');
        var title = own(args[0], 'navigationBarTitleText');
        if (title === undefined || title === null) title = '';
        if (typeof title !== 'string') throw new TypeError('navigationBarTitleText must be a string');
        win.document.title = title;
        return true;
      },
      saveBase64Image: function (args) {
        return download(win, args[0]);
      },
    };

    // Answered as the app answers: null for a name without a handler here (switchLine,
    // tryMobileAuthLogin) and for arguments the handler refuses.
    function webAnswer(handlerName, args) {
      return new Promise(function (resolve) {
        var answer = null;
        try {
          answer = hasOwn.call(web, handlerName) ? web[handlerName](args) : null;
        } catch (_refused) {
          answer = null;
        }
        resolve(answer);
      });
    }

    var client = {
      ready: ready,
      isInApp: isInApp,
      call: call,
      navigate: function (path, options) {
        // The app refuses a navigate call without an options object.
        return call('navigate', path, options || {});
      },
      navigateBack: function () {
        return call('navigateBack');
      },
      reLaunch: function (path) {
        return call('reLaunch', path);
      },
      configNavigationBar: function (options) {
        return call('configNavigationBar', options);
      },
      switchLine: function (baseAddress) {
        return call('switchLine', baseAddress);
      },
      saveBase64Image: function (image) {
        return call('saveBase64Image', image);
      },
      tryMobileAuthLogin: function () {
        return call('tryMobileAuthLogin');
      },
    };
    Object.defineProperty(client, 'name', { value: name, enumerable: true });
    Object.defineProperty(client, 'isReady', {
      get: function () {
        return isReady() || answersItself();
      },
      enumerable: true,
    });
    return client;
  }

  function isJsonObject(value) {
    return value !== null && typeof value === 'object' && Object.prototype.toString.call(value) !== '[object Array]';
  }

  // ---- the image download of the web fallback, with the app's rules for what it saves

  // How long the object address outlives the click: revoking it at once can cancel the download.
  var REVOKE_AFTER_MS = 60000;

  var HEIF_BRANDS = /^(heic|heix|heim|heis|hevc|hevx|hevm|hevs|mif1|msf1)$/;
  var BMP_HEADER_SIZES = [12, 16, 40, 52, 56, 64, 108, 124];

  function uint32(bytes, at, littleEndian) {
    var value = 0;
    for (var i = 0; i < 4; i++) value = value * 256 + bytes.charCodeAt(at + (littleEndian ? 3 - i : i));
    return value;
  }

  /** The image format of the first bytes (a binary string), as the app tells them apart. */
  function imageKind(head) {
    if (head.indexOf('\x89PNG\r\n\x1a\n') === 0) return { type: 'image/png', extension: 'png' };
    if (head.indexOf('\xff\xd8\xff') === 0) return { type: 'image/jpeg', extension: 'jpg' };
    if (/^GIF8[79]a/.test(head)) return { type: 'image/gif', extension: 'gif' };
    if (/^RIFF[\s\S]{4}WEBPVP8[ LX]/.test(head)) return { type: 'image/webp', extension: 'webp' };
    if (head.length >= 16 && head.slice(4, 8) === 'ftyp' && uint32(head, 0, false) >= 16) {
      var brand = head.slice(8, 12);
      if (HEIF_BRANDS.test(brand)) {
        return /^m/.test(brand) ? { type: 'image/heif', extension: 'heif' } : { type: 'image/heic', extension: 'heic' };
      }
    }
    if (head.length >= 18 && head.slice(0, 2) === 'BM' && BMP_HEADER_SIZES.indexOf(uint32(head, 14, true)) >= 0) {
      return { type: 'image/bmp', extension: 'bmp' };
    }
    return null;
  }

  /** The last path segment of a name a page gave, without control characters. */
  function fileName(name, kind) {
    var segments = name.split(/[\\/]/);
    var last = segments[segments.length - 1]
      .replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, '')
      .trim();
    if (last === '' || /^\.+$/.test(last)) throw new TypeError('not a usable file name');
    var dot = last.lastIndexOf('.');
    var extension = dot > 0 ? last.slice(dot + 1).toLowerCase() : '';
    return /^(png|jpg|jpeg|gif|webp|heic|heif|bmp)$/.test(extension) ? last : last + '.' + kind.extension;
  }

  // The bytes as a download under the image's name; false, as in the app, for bytes that are
  // no image.
  function download(win, image) {
    if (!isJsonObject(image)) throw new TypeError('saveBase64Image needs an object with "base64" and "name"');
    var text = own(image, 'base64');
    var name = own(image, 'name');
    if (
      typeof text !== 'string' ||
      text.length === 0 ||
      text.length % 4 !== 0 ||
      !/^[A-Za-z0-9+/]*={0,2}$/.test(text)
    ) {
      throw new TypeError('"base64" must be base64 text');
    }
    if (typeof name !== 'string') throw new TypeError('"name" must be a string');
    var binary = win.atob(text);
    var kind = imageKind(binary.slice(0, 32));
    if (!kind) return false;
    var file = fileName(name, kind);
    var bytes = new win.Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    var address = win.URL.createObjectURL(new win.Blob([bytes], { type: kind.type }));
    var document = win.document;
    var link = document.createElement('a');
    link.href = address;
    link.download = file;
    link.rel = 'noopener';
    link.style.display = 'none';
    (document.body || document.documentElement).appendChild(link);
    try {
      link.click();
    } finally {
      link.parentNode.removeChild(link);
      setTimeout(function () {
        win.URL.revokeObjectURL(address);
      }, REVOKE_AFTER_MS);
    }
    return true;
  }

  // Assigned over whatever element held the name; frozen, so that a second copy of this script
  // knows it is there.
  root.VelmoraBridgeClient = Object.freeze({
    createBridgeClient: createBridgeClient,
    velmora: createBridgeClient(),
    HANDLERS: HANDLERS.slice(),
    DEFAULT_NAME: DEFAULT_NAME,
  });
})(typeof window !== 'undefined' ? window : this);
