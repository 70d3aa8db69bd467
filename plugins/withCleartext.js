'use strict';
// Plain http for release builds, only when EXPO_PUBLIC_ALLOW_HTTP asks for it (allowHttp.js).
// Android: usesCleartextTraffic for "on"; a network security config naming the hosts for a
// list, with a debug twin that keeps development builds (Metro) on plain http everywhere, since
// a network security config makes Android ignore usesCleartextTraffic.
// iOS: NSAllowsArbitraryLoads for "on"; NSExceptionDomains for a list. The Info.plist is the
// release one; a build phase lifts App Transport Security in the Debug build's copy only.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  IOSConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  withXcodeProject,
} = require('expo/config-plugins');
const { parseAllowHttp } = require('./allowHttp');

const CONFIG_NAME = 'network_security_config';

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function releaseSecurityConfig(hosts) {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    ...domains,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

const DEBUG_SECURITY_CONFIG = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

function writeFile(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

const withAndroidCleartext = (config, allow) => {
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:usesCleartextTraffic'] = allow.all ? 'true' : 'false';
    if (allow.hosts.length > 0) application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    else delete application.$['android:networkSecurityConfig'];
    return config;
  });
  return withDangerousMod(config, [
    'android',
    (config) => {
      const src = path.join(config.modRequest.platformProjectRoot, 'app', 'src');
      const variants = ['main', 'debug', 'debugOptimized'];
      for (const variant of variants) {
        const file = path.join(src, variant, 'res', 'xml', `${CONFIG_NAME}.xml`);
        if (allow.hosts.length === 0) fs.rmSync(file, { force: true });
        else if (variant === 'main') writeFile(file, releaseSecurityConfig(allow.hosts));
        else if (fs.existsSync(path.join(src, variant))) writeFile(file, DEBUG_SECURITY_CONFIG);
      }
      return config;
    },
  ]);
};

// Each of these beside NSAllowsArbitraryLoads makes iOS ignore it (iOS 10 and later); the
// template's NSAllowsLocalNetworking would also let plain http reach IP addresses in release.
const GLOBAL_EXCEPTIONS = [
  'NSAllowsLocalNetworking',
  'NSAllowsArbitraryLoadsInWebContent',
  'NSAllowsArbitraryLoadsForMedia',
];

const withIosCleartextPlist = (config, allow) =>
  withInfoPlist(config, (config) => {
    const ats = { ...(config.modResults.NSAppTransportSecurity || {}) };
    for (const key of GLOBAL_EXCEPTIONS) delete ats[key];
    ats.NSAllowsArbitraryLoads = allow.all;
    if (allow.hosts.length > 0) {
      ats.NSExceptionDomains = Object.fromEntries(
        allow.hosts.map((host) => [host, { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false }]),
      );
    } else {
      delete ats.NSExceptionDomains;
    }
    config.modResults.NSAppTransportSecurity = ats;
    return config;
  });

const DEBUG_PHASE = 'Plain http for the development server (Debug only)';

// Debug builds load their JavaScript from the development server over plain http, from a
// device at the computer's IP address (ip.txt), so their copy of the Info.plist allows it
// everywhere, as Android's debug manifest does. The input path orders the phase after the
// Info.plist is written; signing comes after every phase.
const DEBUG_SCRIPT = [
  'case "$CONFIGURATION" in',
  '  *Debug*) plutil -replace NSAppTransportSecurity -json \'{"NSAllowsArbitraryLoads":true}\' "$TARGET_BUILD_DIR/$INFOPLIST_PATH" ;;',
  'esac',
].join('\\n');

const withIosDebugPhase = (config) =>
  withXcodeProject(config, (config) => {
    const project = config.modResults;
    const { uuid } = IOSConfig.XcodeUtils.getApplicationNativeTarget({
      project,
      projectName: config.modRequest.projectName,
    });
    const phases = project.hash.project.objects.PBXShellScriptBuildPhase || {};
    const present = Object.values(phases).some(
      (phase) => typeof phase === 'object' && phase.name === `"${DEBUG_PHASE}"`,
    );
    if (!present) {
      project.addBuildPhase([], 'PBXShellScriptBuildPhase', DEBUG_PHASE, uuid, {
        shellPath: '/bin/sh',
        shellScript: DEBUG_SCRIPT,
        inputPaths: ['"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"'],
        outputPaths: [],
        // It writes no file of its own to compare: run it on every build.
        alwaysOutOfDate: true,
      });
    }
    return config;
  });

const withIosCleartext = (config, allow) => withIosDebugPhase(withIosCleartextPlist(config, allow));

const withCleartext = (config) => {
  const allow = parseAllowHttp(process.env.EXPO_PUBLIC_ALLOW_HTTP);
  return withIosCleartext(withAndroidCleartext(config, allow), allow);
};

module.exports = withCleartext;
