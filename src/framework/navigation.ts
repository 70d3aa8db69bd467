import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type ParamListBase,
} from '@react-navigation/native';
import { whenRouteReady } from './lazyPart';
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

export interface MoveOptions {
  /** Nothing happens when the page on top already is this route. */
  preventDuplicates?: boolean;
}

/** The moves the app makes on its page stack, and what it reads of it. */
export interface PageMoves {
  isReady(): boolean;
  /** The route on top, or null before the stack exists. */
  currentRoute(): PageRoute | null;
  /** The routes from the bottom up (pages and dialogs); empty before the stack exists. */
  routes(): PageRoute[];
  push(name: string, params?: RouteArguments): void;
  /** Replaces the route on top. */
  replace(name: string, params?: RouteArguments): void;
  /** Removes every route (pages and dialogs) and opens one page. */
  clearAndOpen(name: string, params?: RouteArguments): void;
  /** Closes the route on top when there is one beneath it. */
  back(): void;
}

/** The navigator's container; only the page stack hands it to react-navigation. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

function asPageRoute(route: { key: string; name: string; params?: object }): PageRoute {
  return { key: route.key, name: route.name, params: route.params as RouteArguments };
}

/** The moves on react-navigation's stack; replaced and cleared routes give way at once. */
const stackMoves: PageMoves = {
  isReady: () => navigationRef.isReady(),
  currentRoute() {
    if (!navigationRef.isReady()) return null;
    const route = navigationRef.getCurrentRoute();
    return route ? asPageRoute(route) : null;
  },
  routes() {
    if (!navigationRef.isReady()) return [];
    return navigationRef.getRootState()?.routes.map(asPageRoute) ?? [];
  },
  push(name, params) {
    navigationRef.dispatch(StackActions.push(name, params));
  },
  replace(name, params) {
    const top = stackMoves.currentRoute();
    if (top) registry.markLeaving(top.key);
    navigationRef.dispatch(StackActions.replace(name, params));
  },
  clearAndOpen(name, params) {
    for (const route of stackMoves.routes()) registry.markLeaving(route.key);
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
  },
  back() {
    if (navigationRef.canGoBack()) navigationRef.goBack();
  },
};

let moves: PageMoves = stackMoves;

/** Puts other moves in place (a fake for tests); returns the function that restores the real ones. */
export function setPageMoves(next: PageMoves): () => void {
  const previous = moves;
  moves = next;
  return () => {
    moves = previous;
  };
}

function suppressed(name: string, options: MoveOptions): boolean {
  return options.preventDuplicates === true && moves.currentRoute()?.name === name;
}

export function currentRoute(): PageRoute | null {
  return moves.currentRoute();
}

/** The routes from the bottom up (pages and dialogs); empty before the stack exists. */
export function stackRoutes(): PageRoute[] {
  return moves.routes();
}

/** Calls `listener` after each change of the page stack; returns the unsubscription. */
export function onStackChange(listener: () => void): () => void {
  return navigationRef.addListener('state', listener);
}

/** The number of routes on the stack (pages and dialogs). */
export function stackDepth(): number {
  return moves.routes().length;
}

/** Puts a new page on top. */
export function push(name: string, params?: RouteArguments, options: MoveOptions = {}): void {
  if (!moves.isReady() || suppressed(name, options)) return;
  moves.push(name, params);
}

/** Replaces the page on top; the replaced page's instances give way at once. */
export function replace(name: string, params?: RouteArguments, options: MoveOptions = {}): void {
  if (!moves.isReady() || suppressed(name, options)) return;
  moves.replace(name, params);
}

/** Removes every route (pages and dialogs) and opens one page. */
export function clearAndOpen(name: string, params?: RouteArguments): void {
  if (moves.isReady()) moves.clearAndOpen(name, params);
}

/** Closes the route on top when there is one beneath it; nothing on the only page. */
export function back(): void {
  if (moves.isReady()) moves.back();
}

/** A page's own step back (its in-page history); true when it took the step itself. */
export type BackStep = () => boolean;

const backSteps = new Map<string, BackStep>();

/** Lets the page of `routeKey` go back within itself before the stack closes it; returns the removal. */
export function onBackPress(routeKey: string, step: BackStep): () => void {
  backSteps.set(routeKey, step);
  return () => {
    if (backSteps.get(routeKey) === step) backSteps.delete(routeKey);
  };
}

/**
 * The system's back: the route on top steps back within itself when it can. False leaves it to
 * the stack (closing the page or the dialog on top, or leaving the app on the only page).
 */
export function pageBack(): boolean {
  const top = moves.currentRoute();
  const step = top ? backSteps.get(top.key) : undefined;
  return step ? step() : false;
}

function loginAlone(): boolean {
  const routes = moves.routes();
  return routes.length > 0 && routes[0].name === LOGIN_ROUTE && routes.slice(1).every((r) => r.name === DIALOG_ROUTE);
}

/**
 * The login screen as the only page. When it already is (dialogs above it aside), it is kept
 * with its controller and only the dialogs are closed. Otherwise the stack is cleared only once
 * the login screen's module is there, so the pages stay until the login screen is built in
 * their place; `onCleared` runs right after the stack was replaced.
 */
export function openLoginScreen(onCleared?: () => void): void {
  const closeDialogs = () => {
    for (let i = moves.routes().length; i > 1; i--) back();
  };
  if (loginAlone()) {
    closeDialogs();
    return;
  }
  whenRouteReady(LOGIN_ROUTE, () => {
    // The stack may have changed while the module loaded.
    if (loginAlone()) {
      closeDialogs();
      return;
    }
    clearAndOpen(LOGIN_ROUTE);
    onCleared?.();
  });
}

/** Runs `action` once the page stack exists; gives up after `limitMs`. */
export function whenStackReady(action: () => void, limitMs = 10000): void {
  const step = 50;
  const attempt = (waited: number) => {
    if (moves.isReady()) action();
    else if (waited < limitMs) setTimeout(() => attempt(waited + step), step);
  };
  attempt(0);
}
