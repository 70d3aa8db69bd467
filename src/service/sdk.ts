import { log } from '../framework/log';
import { clearAndOpen, push, replace, WEBVIEW_ROUTE } from '../framework/navigation';

/** Paths that name native pages, opened by route name instead of in a web view page. */
export const NATIVE_PAGES: readonly string[] = [WEBVIEW_ROUTE];

/** Tab page paths; none. Only consulted for native pages. */
export const TABS: readonly string[] = [];

/** The page path without everything from the first "?" or ";" on. */
export function urlWithoutParams(url: string): string {
  return url.replace(/[?;].*/g, '');
}

type Operation = 'navigateTo' | 'redirectTo' | 'reLaunch';

/** Turns page paths of the web application into moves on the page stack. */
export class Sdk {
  navigateTo(url: string): Promise<void> {
    return this.open('navigateTo', url);
  }

  redirectTo(url: string): Promise<void> {
    return this.open('redirectTo', url);
  }

  reLaunch(url: string): Promise<void> {
    return this.open('reLaunch', url);
  }

  private open(operation: Operation, url: string): Promise<void> {
    const path = urlWithoutParams(url);
    if (operation !== 'redirectTo') log(path);
    if (NATIVE_PAGES.includes(path)) {
      if (TABS.includes(path)) {
        if (operation === 'reLaunch') log('App.TABS.contains(urlWithoutParams)');
        clearAndOpen(path);
      } else if (operation === 'navigateTo') {
        push(path, undefined, { preventDuplicates: true });
      } else if (operation === 'redirectTo') {
        replace(path, undefined, { preventDuplicates: true });
      } else {
        clearAndOpen(path);
      }
    } else {
      const argument = { url };
      if (operation === 'navigateTo') push(WEBVIEW_ROUTE, argument);
      else if (operation === 'redirectTo') replace(WEBVIEW_ROUTE, argument);
      else clearAndOpen(WEBVIEW_ROUTE, argument);
    }
    return Promise.resolve();
  }
}
