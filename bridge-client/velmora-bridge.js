// The page-side client of the Velmora script bridge, as a plain script: it defines
// window.VelmoraBridgeClient. velmora-bridge.mjs is the same client as an ES module.
//
// It talks to the app only through window.<bridge name>.callHandler, the same call a page
// makes by hand, so it can never disagree with the app's own page script. ES5, for old
// Android web views.
(function (root) {
  'use strict';

  if (root.VelmoraBridgeClient && root.VelmoraBridgeClient.createBridgeClient) return;

  // The name a build chose, when whoever serves this script set it first, as the demo platform
  // does: window.VelmoraBridgeClientDefaults = { name: 'ShopBridge' }.
  function defaultName(defaults) {
    var name = defaults && Object.prototype.hasOwnProperty.call(defaults, 'name') ? defaults.name : null;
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
    var name = (options && options.name) || DEFAULT_NAME;
    var win = (options && options.window) || root;
    var waiting = null;

    function bridgeObject() {
      var object = win[name];
      return object && typeof object.callHandler === 'function' ? object : null;
    }

    function isReady() {
      var object = bridgeObject();
      return !!(object && object.ready);
    }

    // On Android the app injects the bridge after the page's first scripts can run: until its
    // ready event, there may be no bridge object at all.
    function ready() {
      if (isReady()) return Promise.resolve();
      if (!waiting) {
        waiting = new Promise(function (resolve) {
          function done() {
            win.removeEventListener(name + 'Ready', done);
            resolve();
          }
          win.addEventListener(name + 'Ready', done);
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

  root.VelmoraBridgeClient = {
    createBridgeClient: createBridgeClient,
    velmora: createBridgeClient(),
    HANDLERS: HANDLERS.slice(),
    DEFAULT_NAME: DEFAULT_NAME,
  };
})(typeof window !== 'undefined' ? window : this);
