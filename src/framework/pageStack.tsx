import React, { useCallback, useContext, useEffect, useLayoutEffect, useMemo, type ComponentType } from 'react';
import { BackHandler, Easing, Platform, StyleSheet, View } from 'react-native';
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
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
    if (Platform.OS === 'web') return;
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
