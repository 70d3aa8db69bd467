'use strict';
// The links that open the app (links.js), at prebuild time:
// - the app's scheme (EXPO_PUBLIC_SCHEME): Expo's own scheme step adds it to the main activity's
//   view filter on Android and to CFBundleURLTypes on iOS;
// - Android App Links for the web application's host and base path (EXPO_PUBLIC_APP): a view
//   filter with autoVerify, so Android checks the host's /.well-known/assetlinks.json and opens
//   these addresses in the app without asking. The base path itself and everything below it, not
//   every path that merely starts with the same letters: the app opens only those, and an address
//   the system hands to the app that the app then ignores would be a dead link for the user;
// - iOS universal links: the applinks: associated domain for the same host (the host's
//   /.well-known/apple-app-site-association names the paths).
// A plain http base gets neither: both systems verify https hosts only.
const { appLinkOf, parseScheme } = require('./links');

function appLinkFilter({ host, path }) {
  const data =
    path === ''
      ? [{ scheme: 'https', host }]
      : [
          { scheme: 'https', host, path },
          { scheme: 'https', host, pathPrefix: `${path}/` },
        ];
  return { action: 'VIEW', autoVerify: true, data, category: ['BROWSABLE', 'DEFAULT'] };
}

const withLinks = (config) => {
  const setting = process.env.EXPO_PUBLIC_SCHEME;
  const scheme = parseScheme(setting);
  if (scheme === null) {
    throw new Error(
      `EXPO_PUBLIC_SCHEME "${setting}" is not a scheme the app can own: letters, digits, "+", "-" and "." after a letter, and no web or system scheme`,
    );
  }
  config.scheme = scheme;
  const link = appLinkOf(process.env.EXPO_PUBLIC_APP);
  if (link === null) return config;
  const android = config.android || {};
  config.android = { ...android, intentFilters: [...(android.intentFilters || []), appLinkFilter(link)] };
  const ios = config.ios || {};
  const domain = `applinks:${link.host}`;
  const domains = ios.associatedDomains || [];
  config.ios = { ...ios, associatedDomains: domains.includes(domain) ? domains : [...domains, domain] };
  return config;
};

module.exports = withLinks;
