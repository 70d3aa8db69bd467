'use strict';
// On Android 11 and later an app sees only the activities its manifest declares it looks for:
// without this entry the web view's file chooser finds no camera app for
// android.media.action.IMAGE_CAPTURE, and a file input that asks for the camera opens nothing.
const { withAndroidManifest } = require('expo/config-plugins');

const ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

function addCameraQueries(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  if (root.queries.length === 0) root.queries.push({});
  const queries = root.queries[0];
  queries.intent = queries.intent ?? [];
  for (const name of ACTIONS) {
    const present = queries.intent.some((intent) => (intent.action ?? []).some((a) => a.$?.['android:name'] === name));
    if (!present) queries.intent.push({ action: [{ $: { 'android:name': name } }] });
  }
  return manifest;
}

const withCameraQueries = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = addCameraQueries(config.modResults);
    return config;
  });

module.exports = withCameraQueries;
module.exports.addCameraQueries = addCameraQueries;
