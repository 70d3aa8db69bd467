import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { whenIdle } from './framework/frame';
import { lazyPage } from './framework/lazyPart';
import { Loading } from './framework/loadingOverlay';
import { LOGIN_ROUTE, WEBVIEW_ROUTE } from './framework/navigation';
import { Observable, useObservable } from './framework/observable';
import { PageStack } from './framework/pageStack';
import { registry } from './framework/registry';
import { ScreenAdaptation } from './framework/units';
import { startLinks } from './pages/links';
import { installLoginEntry } from './pages/loginEntry';
import { loadLoginPage } from './pages/loginModule';
import { WebviewPage } from './pages/webview';
import { BRAND_COLOR } from './pages/webview_controller';
import { enableWebContentsDebugging } from './platform/debugging';
import { holdSplash, releaseSplash } from './platform/splash';
import { GestureRoot } from './platform/gestureRoot';
import { initialSafeAreaMetrics, SafeAreaInsetsOverride } from './platform/safeArea';
import { Api } from './service/api';
import { Sdk, TABS } from './service/sdk';

export const TITLE = 'Velmora';

/** The first page: the web view page without route argument. */
export function App() {
  return <WebviewPage />;
}
/** Tab page paths; none. */
App.TABS = TABS;

// The login screen is opened only by the forced return to login (and the developers' entry):
// its module, and the components only it uses, stay off the first page's path (a chunk of
// their own in the web build). They load ahead of need once the first page has loaded, and
// the forced return waits for them before it clears the stack.
export const LoginRoute = lazyPage(loadLoginPage);
const routes = { [WEBVIEW_ROUTE]: WebviewPage, [LOGIN_ROUTE]: LoginRoute };

type Boot = { state: 'starting' } | { state: 'started' } | { state: 'failed'; message: string };

const bootState = new Observable<Boot>({ state: 'starting' });

export function Root() {
  const status = useObservable(bootState);
  // Read once, for the first render: the provider builds its content only when it has insets.
  const [safeArea] = React.useState(initialSafeAreaMetrics);
  if (status.state === 'starting') return null;
  if (status.state === 'failed') return <StartupFailure message={status.message} />;
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={safeArea}>
        <SafeAreaInsetsOverride>
          <ScreenAdaptation>
            <StatusBar style="dark" />
            <PageStack home={App} routes={routes} title={TITLE} brandColor={BRAND_COLOR} />
          </ScreenAdaptation>
        </SafeAreaInsetsOverride>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export function StartupFailure({ message }: { message: string }) {
  // Without this the launch screen would stay over the message until its time runs out.
  React.useEffect(() => releaseSplash(), []);
  return (
    <View style={styles.failure} testID="startup-failure">
      <View style={styles.failureCard}>
        <Text style={styles.failureTitle}>{TITLE} 无法启动</Text>
        <Text style={styles.failureText}>{message}</Text>
        <Text style={styles.failureText}>请关闭应用后重新打开。</Text>
      </View>
    </View>
  );
}

/** Start-up: each step begins only after the previous one has finished. */
export async function startUp(): Promise<void> {
  await enableWebContentsDebugging();
  registry.put(Sdk, new Sdk(), { routeKey: null });
  registry.put(Api, new Api(), { routeKey: null });
}

/**
 * Runs `action` when the app is idle after the first page has loaded: that page raises the
 * loading overlay at once and takes it down at its first load stop (or failure).
 */
function afterFirstPageLoad(action: () => void): void {
  let raised = Loading.visible;
  const stop = Loading.onChange(() => {
    if (Loading.visible) raised = true;
    else if (raised) {
      stop();
      whenIdle(action);
    }
  });
}

/** Runs start-up; the root shows the app when it has finished, a message when it failed. */
export async function boot(): Promise<void> {
  try {
    await startUp();
    afterFirstPageLoad(() => LoginRoute.part.prefetch());
    bootState.value = { state: 'started' };
    installLoginEntry();
    startLinks();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error('start-up failed', error);
    bootState.value = { state: 'failed', message };
  }
}

export function start(): void {
  // The inspector's link only where the build keeps the development channel: in a release
  // bundle the condition folds to false and the require, with the link's module, is left out.
  if (__DEV__ || process.env.EXPO_PUBLIC_INSPECTOR === 'on') {
    (require('./devtools/inspectorLink') as typeof import('./devtools/inspectorLink')).installInspectorLink();
  }
  holdSplash();
  // The root is registered at once (the platform asks for it right after the bundle loads);
  // it draws nothing until start-up has finished.
  registerRootComponent(Root);
  void boot();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The launch screen's colour, with the text on a white card: white on the orange is too faint.
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: BRAND_COLOR },
  failureCard: {
    maxWidth: 420,
    alignItems: 'center',
    borderRadius: 12,
    paddingVertical: 24,
    paddingHorizontal: 20,
    backgroundColor: '#ffffff',
  },
  failureTitle: { fontSize: 18, fontWeight: '700', color: '#111111', marginBottom: 12, textAlign: 'center' },
  failureText: { fontSize: 15, color: '#444444', textAlign: 'center', marginTop: 4 },
});
