'use strict';
// The bare template's main manifest asks for SYSTEM_ALERT_WINDOW, which only the development
// tools use (the red error screen draws over other apps). The template's debug manifest asks
// for it on its own, so dropping it from main leaves development builds as they are.
const { withAndroidManifest } = require('expo/config-plugins');

const DEVELOPMENT_ONLY = ['android.permission.SYSTEM_ALERT_WINDOW'];

function dropDevelopmentPermissions(manifest) {
  const root = manifest.manifest;
  if (Array.isArray(root['uses-permission'])) {
    root['uses-permission'] = root['uses-permission'].filter(
      (entry) => !DEVELOPMENT_ONLY.includes(entry.$['android:name']),
    );
  }
  return manifest;
}

const withReleasePermissions = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = dropDevelopmentPermissions(config.modResults);
    return config;
  });

module.exports = withReleasePermissions;
module.exports.dropDevelopmentPermissions = dropDevelopmentPermissions;
