// The page-side half of the bridge, the same text on every platform. Written in
// src/bridge/page/pageBridge.ts and kept here as ES5 source text (Hermes keeps no function source
// to call toString on), built by `npm run build:page-script`. CommonJS, so that the demo server
// can require it as it is.

let SOURCE = require('./pageScript.generated.js').SOURCE;

let DEFAULT_NAME = 'VelmoraBridge';

/** The script text that installs window.<name>; safe to run more than once. */
function pageScript(name) {
  let objectName = name || DEFAULT_NAME;
  return '(' + SOURCE + ')(' + JSON.stringify(objectName) + ');true;';
}

module.exports = { pageScript: pageScript, DEFAULT_NAME: DEFAULT_NAME };
