import { log } from '../common/log';
import { clearAndOpen, push, replace, WEBVIEW_ROUTE, type RouteArguments } from '../framework/navigation';

/** Paths that name native pages, opened by route name instead of in a web view page. */
export const NATIVE_PAGES: readonly string[] = [WEBVIEW_ROUTE];

/** Tab page paths; none. Only consulted for native pages. */
export const TABS: readonly string[] = [];

/** The page path without everything from the first "?" or ";" on. */
export function urlWithoutParams(url: string): string {
  return url.replace(/[?;].*/g, '');
}

export type PageOperation = 'navigateTo' | 'redirectTo' | 'reLaunch';

/** One move on the page stack and the log lines that go with it. */
export interface PageMove {
  move: 'push' | 'replace' | 'clearAndOpen';
  route: string;
  params: RouteArguments;
  preventDuplicates: boolean;
  lines: string[];
}

/** What an operation on a page path does, decided from the path alone. */
export function decidePageMove(operation: PageOperation, url: string): PageMove {
  const path = urlWithoutParams(url);
  const lines = operation === 'redirectTo' ? [] : [path];
  if (!NATIVE_PAGES.includes(path)) {
    const move = operation === 'navigateTo' ? 'push' : operation === 'redirectTo' ? 'replace' : 'clearAndOpen';
    return { move, route: WEBVIEW_ROUTE, params: { url }, preventDuplicates: false, lines };
  }
  if (TABS.includes(path)) {
    if (operation === 'reLaunch') lines.push('App.TABS.contains(urlWithoutParams)');
    return { move: 'clearAndOpen', route: path, params: undefined, preventDuplicates: false, lines };
  }
  if (operation === 'reLaunch') {
    return { move: 'clearAndOpen', route: path, params: undefined, preventDuplicates: false, lines };
  }
  return {
    move: operation === 'navigateTo' ? 'push' : 'replace',
    route: path,
    params: undefined,
    preventDuplicates: true,
    lines,
  };
}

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

  private open(operation: PageOperation, url: string): Promise<void> {
    const { move, route, params, preventDuplicates, lines } = decidePageMove(operation, url);
    for (const line of lines) log(line);
    if (move === 'push') push(route, params, { preventDuplicates });
    else if (move === 'replace') replace(route, params, { preventDuplicates });
    else clearAndOpen(route, params);
    return Promise.resolve();
  }
}
