import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { registry } from './registry';

export const HOME_ROUTE = 'home';
export const WEBVIEW_ROUTE = '/webview.html';
export const LOGIN_ROUTE = 'login';
export const DIALOG_ROUTE = 'dialog';

export type RouteArguments = Record<string, string> | undefined;

export interface PageRoute {
  key: string;
  name: string;
  params: RouteArguments;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const navigationRef = createNavigationContainerRef<any>();

interface MoveOptions {
  preventDuplicates?: boolean;
}

function ready(): boolean {
  return navigationRef.isReady();
}

export function currentRoute(): PageRoute | null {
  if (!ready()) return null;
  const route = navigationRef.getCurrentRoute();
  if (!route) return null;
  return { key: route.key, name: route.name, params: route.params as RouteArguments };
}

function topRouteKeys(): string[] {
  if (!ready()) return [];
  return navigationRef.getRootState()?.routes.map((r) => r.key) ?? [];
}

function suppressed(name: string, options: MoveOptions): boolean {
  return options.preventDuplicates === true && currentRoute()?.name === name;
}

/** Puts a new page on top. */
export function push(name: string, params?: RouteArguments, options: MoveOptions = {}): void {
  if (!ready() || suppressed(name, options)) return;
  navigationRef.dispatch(StackActions.push(name, params));
}

/** Replaces the page on top; the replaced page's instances give way at once. */
export function replace(name: string, params?: RouteArguments, options: MoveOptions = {}): void {
  if (!ready() || suppressed(name, options)) return;
  const top = currentRoute();
  if (top) registry.markLeaving(top.key);
  navigationRef.dispatch(StackActions.replace(name, params));
}

/** Removes every route (pages and dialogs) and opens one page. */
export function clearAndOpen(name: string, params?: RouteArguments): void {
  if (!ready()) return;
  for (const key of topRouteKeys()) registry.markLeaving(key);
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}

/** Closes the route on top when there is one beneath it; nothing on the only page. */
export function back(): void {
  if (ready() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** The number of routes on the stack (pages and dialogs). */
export function stackDepth(): number {
  return topRouteKeys().length;
}
