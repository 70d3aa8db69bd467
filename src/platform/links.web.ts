import type { LinkSource } from './types';

// A browser hands the app no system links; the app's own address stands in for them, so a link
// takes the same way through the app as on a phone:
//   /app?open=<link>    the link the app is started with (a cold start from a link);
//   #open=<link>        set while the app runs: a link handed to the running app.
// <link> is percent-encoded, and is read against the app's own address as a browser reads a link
// on its page: "/cm/second.html" is the web application's page on this origin, a full address or
// a <scheme>://open?path=... link stays as it is.
export const OPEN_PARAMETER = 'open';

function absolute(link: string): string {
  try {
    return new URL(link, window.location.href).href;
  } catch {
    return link;
  }
}

export function createLinkSource(): LinkSource {
  return {
    async initialLink() {
      const link = new URLSearchParams(window.location.search).get(OPEN_PARAMETER);
      return link === null || link === '' ? null : absolute(link);
    },
    listen(onLink) {
      const onHash = () => {
        const hash = window.location.hash;
        if (!hash.startsWith(`#${OPEN_PARAMETER}=`)) return;
        const link = new URLSearchParams(hash.slice(1)).get(OPEN_PARAMETER) ?? '';
        // Dropped at once, so that the same link set again is a change again.
        window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
        if (link !== '') onLink(absolute(link));
      };
      window.addEventListener('hashchange', onHash);
      return () => window.removeEventListener('hashchange', onHash);
    },
  };
}
