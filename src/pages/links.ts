import { SCHEME } from '../common/config';
import { Environment } from '../common/environment';
import { errorText, log } from '../common/log';
import { isSenderOf } from '../common/origin';
import { whenStackReady } from '../framework/navigation';
import { registry } from '../framework/registry';
import { device } from '../platform/device';
import { getPreferences, ports } from '../platform/ports';
import { Sdk } from '../service/sdk';
import { joinTarget } from './webview_controller';

/**
 * What a link opens: a page path of the web application (relative to its base address, as
 * `Sdk.navigateTo` takes it), or nothing, with the reason.
 */
export type LinkDecision = { path: string } | { ignored: string };

/** The host name of the app's own links: <scheme>://open?path=<page path>. */
export const OPEN_HOST = 'open';

/**
 * Decides a link from outside, which anyone can write: it opens a page only when it is an
 * address of the web application, that is of the origin of `base` (decided as the bridge decides
 * a sender) at or below its base path, or the app's own link naming a path that lands there.
 */
export function decideLink(link: string, base: string, scheme: string | null = SCHEME): LinkDecision {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return { ignored: 'not an address' };
  }
  if (scheme !== null && url.protocol === `${scheme}:`) {
    const path = ownLinkPath(url);
    if ('ignored' in path) return path;
    try {
      url = new URL(joinTarget(base, { url: path.path }));
    } catch {
      return { ignored: 'not a page path' };
    }
  }
  // The parser's spelling, as an engine reports a sender: lower-case scheme and host, no
  // default port, dot segments resolved.
  if (!isSenderOf(url.href, base)) return { ignored: "not the web application's origin" };
  const basePath = new URL(base).pathname.replace(/\/+$/, '');
  const path = url.pathname;
  if (path !== basePath && !path.startsWith(`${basePath}/`)) return { ignored: 'outside the web application' };
  const rest = path.slice(basePath.length) || '/';
  // Joined to the base it stays on this origin, but read as an address of its own it is another
  // host's: no page path of the app is written that way.
  if (rest.startsWith('//')) return { ignored: 'not a page path' };
  return { path: rest + url.search + url.hash };
}

/** The page path that the app's own link names. */
function ownLinkPath(url: URL): { path: string } | { ignored: string } {
  if (url.host.toLowerCase() !== OPEN_HOST || (url.pathname !== '' && url.pathname !== '/')) {
    return { ignored: `not a link of the form ${url.protocol}//${OPEN_HOST}?path=...` };
  }
  const path = url.searchParams.get('path');
  if (path === null || path === '') return { ignored: 'no page path' };
  if (!path.startsWith('/')) return { ignored: 'the page path does not start with /' };
  return { path };
}

/** Opens the page that a link names on top of the page stack, or writes why it does not. */
async function openLink(link: string): Promise<void> {
  const preferences = await getPreferences();
  // The stored line, when there is one, is the web application: its links, not the build's.
  const decision = decideLink(link, Environment.getApp(preferences, device.isWeb));
  if ('ignored' in decision) {
    log(['link ignored', decision.ignored, link]);
    return;
  }
  log(['link', link]);
  whenStackReady(() => void registry.find(Sdk).navigateTo(decision.path));
}

/**
 * Opens the pages that links name, for the app's whole life: the link the app was started with,
 * then each link handed to it while it runs. Returns the function that stops listening.
 */
export function startLinks(): () => void {
  const links = ports().links;
  const open = (link: string) => {
    openLink(link).catch((error: unknown) => log(errorText(error)));
  };
  // Listening first: a link handed over while the initial one is asked for is not lost.
  const stop = links.listen(open);
  links.initialLink().then(
    (link) => {
      if (link !== null) open(link);
    },
    (error: unknown) => log(['initial link unavailable', errorText(error)]),
  );
  return stop;
}
