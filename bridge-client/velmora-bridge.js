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

  function createBridgeClient(options) {
    var name = own(options, 'name') || DEFAULT_NAME;
    var win = own(options, 'window') || root;
    var waiting = null;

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

    // On Android the app injects the bridge after the page's first scripts can run: until its
    // ready event, there may be no bridge object at all. Any script can dispatch an event of
    // that name, so the event only means "look again".
    function ready() {
      if (isReady()) return Promise.resolve();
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

    function send(object, handlerName, args) {
      return object.callHandler.apply(object, [handlerName].concat(args));
    }

    /** callHandler on the bridge object, once there is one; the answer is null on any failure. */
    function call(handlerName) {
      var args = Array.prototype.slice.call(arguments, 1);
      try {
        // The same refusal as callHandler's, at once, even while the bridge is not there yet.
        JSON.stringify(args);
      } catch (error) {
        return Promise.reject(error);
      }
      var object = bridgeObject();
      if (object) return send(object, handlerName, args);
      return ready().then(function () {
        var later = bridgeObject();
        return later ? send(later, handlerName, args) : null;
      });
    }

    var client = {
      ready: ready,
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
    Object.defineProperty(client, 'isReady', { get: isReady, enumerable: true });
    return client;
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
