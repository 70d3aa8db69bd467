// Native modules of the phone builds that have no native side under jest. The JS of these
// packages runs as it is; only what it reaches through NativeModules is stood in.
const { NativeModules } = require('react-native');

// @react-native-community/geolocation (Android positions): every call does nothing.
NativeModules.RNCGeolocation = {
  setConfiguration: jest.fn(),
  getCurrentPosition: jest.fn(),
  requestAuthorization: jest.fn(),
  startObserving: jest.fn(),
  stopObserving: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

// react-native-webview's module (file uploads, answers to the navigation policy): recorded calls.
NativeModules.RNCWebViewModule = {
  isFileUploadSupported: jest.fn(),
  shouldStartLoadWithLockIdentifier: jest.fn(),
};

// React Native's runtime permissions (Android): nothing is held, and a request is answered
// granted, unless a test says otherwise.
NativeModules.PermissionsAndroid = {
  checkPermission: jest.fn(async () => false),
  requestPermission: jest.fn(async () => 'granted'),
  shouldShowRequestPermissionRationale: jest.fn(async () => false),
  requestMultiplePermissions: jest.fn(async () => ({})),
};
