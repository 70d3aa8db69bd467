import React, { useCallback, useContext, useEffect, useLayoutEffect, useMemo, type ComponentType } from 'react';
import { BackHandler, Easing, Platform, StyleSheet, View } from 'react-native';
import { DefaultTheme, NavigationContainer, StackActions } from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { MessageDialog } from './dialog';
import { setRouteParts } from './lazyPart';
import { FailureBackground } from './loadFailure';
import { DIALOG_ROUTE, HOME_ROUTE, navigationRef, pageBack, type PageRoute } from './navigation';
import { LoadingOverlayHost } from './loadingOverlay';
import { OverlayEntriesHost } from './overlayLayer';
import { RouteScope } from './pageRoute';
import { registry } from './registry';

const Stack = createStackNavigator();

const linear300: NonNullable<StackNavigationOptions['transitionSpec']>['open'] = {
  animation: 'timing',
  config: { duration: 300, easing: Easing.linear },
};

// iOS-style horizontal slide on every platform, with the edge-swipe back gesture.
const pageOptions: StackNavigationOptions = {
  headerShown: false,
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
  transitionSpec: { open: linear300, close: linear300 },
  gestureEnabled: true,
  gestureDirection: 'horizontal',
  // On the web the stack lets a card grow with its content (min-height 100%) for the document
  // to scroll, but the document never scrolls here: a card holds the window's height, as on the
  // phones, and each page scrolls inside it.
  cardStyle: { backgroundColor: '#ffffff', flex: 1, minHeight: 0 },
};

const dialogOptions: StackNavigationOptions = {
  headerShown: false,
  presentation: 'transparentModal',
  gestureEnabled: false,
  cardStyle: { backgroundColor: 'transparent' },
  cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
};

// Named through a function, so that the dialog's module (its styles are compiled when it runs)
// runs at the first message rather than on the first page's path.
function DialogPage() {
  return <MessageDialog />;
}

function scoped(Page: ComponentType, isHome: boolean): ComponentType<{ route: PageRoute }> {
  function Scoped({ route }: { route: PageRoute }) {
    // Set at commit, before any page move or disposal can ask which route is home.
    useLayoutEffect(() => {
      if (isHome) registry.homeRoute = route.key;
    }, [route.key]);
    const page = useMemo(
      () => ({ key: route.key, name: route.name, params: route.params }),
      [route.key, route.name, route.params],
    );
    return (
      <RouteScope route={page}>
        <Page />
      </RouteScope>
    );
  }
  Scoped.displayName = `Page(${Page.displayName ?? Page.name})`;
  return Scoped;
}

/** The key of the app's own entries in the browser's history: how many routes lie above the first. */
const DEPTH = 'velmoraDepth';

interface NavigationLike {
  currentEntry: { key: string } | null;
  entries(): { key: string }[];
  traverseTo(key: string): { committed?: Promise<unknown>; finished?: Promise<unknown> };
}

function depthOf(state: unknown): number | null {
  const depth = state && typeof state === 'object' ? (state as Record<string, unknown>)[DEPTH] : undefined;
  return typeof depth === 'number' ? depth : null;
}

/**
 * Web build: one browser history entry per route above the first, so the browser's Back closes
 * the route on top instead of leaving the app, and a close by the app moves history back too.
 * The frames' own entries lie between the app's (the browser keeps one history for the window
 * and its frames), so Back steps through a page's links first, as on a phone.
 */
function installBrowserHistory(): () => void {
  const history = window.history;
  const navigation = (window as unknown as { navigation?: NavigationLike }).navigation;
  const marked = (depth: number) => ({
    ...(history.state && typeof history.state === 'object' ? history.state : {}),
    [DEPTH]: depth,
  });
  const keys: (string | undefined)[] = [];
  let entry = 0;
  /** A move back of the app's own is on its way (traversals end later, in a popstate). */
  let moving = false;
  history.replaceState(marked(0), '');
  keys[0] = navigation?.currentEntry?.key;
  const stackDepth = () => Math.max(0, (navigationRef.getRootState()?.routes.length ?? 1) - 1);

  const sync = () => {
    // Reconciled when the move arrives: pushes made meanwhile must not be undone by it.
    if (moving) return;
    const depth = stackDepth();
    if (depth > entry) {
      for (let d = entry + 1; d <= depth; d++) {
        history.pushState(marked(d), '');
        keys[d] = navigation?.currentEntry?.key;
      }
      entry = depth;
    } else if (depth < entry) {
      moving = true;
      // Straight to the entry of that depth, over the entries of the frames closed with it.
      const key = keys[depth];
      if (navigation && key && navigation.entries().some((e) => e.key === key)) {
        const result = navigation.traverseTo(key);
        result.finished?.catch(() => undefined);
        result.committed?.catch(() => {
          moving = false;
          sync();
        });
      } else history.go(depth - entry);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const target = depthOf(event.state);
    if (moving) {
      moving = false;
      entry = target ?? entry;
      sync();
      return;
    }
    if (target === null) {
      // A new entry of the app's own address (its fragment set by hand): it stands for the stack as it is.
      history.replaceState(marked(entry), '');
      return;
    }
    entry = target;
    const depth = stackDepth();
    if (target < depth) navigationRef.dispatch(StackActions.pop(depth - target));
    // Forward to a page that was closed: it cannot come back, so history goes back to the stack.
    else if (target > depth) sync();
  };

  const unsubscribe = navigationRef.addListener('state', sync);
  window.addEventListener('popstate', onPopState);
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
  };
}

export interface PageStackProps {
  /** The first page (home route). */
  home: ComponentType;
  /** Named routes and the pages they build. */
  routes: Record<string, ComponentType>;
  title: string;
  /** The background of the message shown when a page's module cannot be loaded. */
  brandColor?: string;
}

/** The navigator with the loading overlay and overlay entries drawn above it. */
export function PageStack({ home, routes, title, brandColor }: PageStackProps) {
  const screens = useMemo(
    () => [
      { name: HOME_ROUTE, component: scoped(home, true), options: pageOptions },
      ...Object.entries(routes).map(([name, page]) => ({
        name,
        component: scoped(page, false),
        options: pageOptions,
      })),
      { name: DIALOG_ROUTE, component: scoped(DialogPage, false), options: dialogOptions },
    ],
    [home, routes],
  );
  // Before the first page move: a lazily loaded page is opened once its module is there.
  useLayoutEffect(() => setRouteParts(routes), [routes]);
  const onStateChange = useCallback(() => {
    registry.currentRoute = navigationRef.getCurrentRoute()?.key ?? null;
  }, []);
  // The navigator's own back listener is added by the container's effect, which runs before
  // this one (children first); the last listener added is asked first, so pages step back
  // within themselves before the navigator closes them.
  useEffect(() => {
    if (Platform.OS === 'web') return typeof window === 'undefined' ? undefined : installBrowserHistory();
    const subscription = BackHandler.addEventListener('hardwareBackPress', pageBack);
    return () => subscription.remove();
  }, []);
  const background = useContext(FailureBackground);
  return (
    <FailureBackground.Provider value={brandColor ?? background}>
      <View style={styles.root}>
        <NavigationContainer
          ref={navigationRef}
          theme={DefaultTheme}
          documentTitle={{ formatter: () => title }}
          onReady={onStateChange}
          onStateChange={onStateChange}
        >
          <Stack.Navigator initialRouteName={HOME_ROUTE}>
            {screens.map((s) => (
              <Stack.Screen key={s.name} name={s.name} component={s.component as ComponentType} options={s.options} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <LoadingOverlayHost />
        <OverlayEntriesHost />
      </View>
    </FailureBackground.Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
