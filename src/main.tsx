import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LOGIN_ROUTE, WEBVIEW_ROUTE } from './framework/navigation';
import { Observable } from './framework/observable';
import { PageStack } from './framework/pageStack';
import { registry } from './framework/registry';
import { ScreenAdaptation } from './framework/units';
import { LoginPage } from './pages/login';
import { installLoginEntry } from './pages/loginEntry';
import { WebviewPage } from './pages/webview';
import { enableWebContentsDebugging } from './platform/debugging';
import { GestureRoot } from './platform/gestureRoot';
import { Api } from './service/api';
import { Sdk, TABS } from './service/sdk';

export const TITLE = 'Velmora';

/** The first page: the web view page without route argument. */
export function App() {
  return <WebviewPage />;
}
/** Tab page paths; none. */
App.TABS = TABS;

// The login screen is opened only by the forced return to login (and the developers' entry).
// Named through a function, so that its module runs when the screen is first built rather than
// on the first page's path (the bundle's requires are inlined where a name is used).
function LoginRoute() {
  return <LoginPage />;
}
const routes = { [WEBVIEW_ROUTE]: WebviewPage, [LOGIN_ROUTE]: LoginRoute };

type Boot = { state: 'starting' } | { state: 'started' } | { state: 'failed'; message: string };

const bootState = new Observable<Boot>({ state: 'starting' });

export function Root() {
  const status = bootState.use();
  if (status.state === 'starting') return null;
  if (status.state === 'failed') return <StartupFailure message={status.message} />;
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <ScreenAdaptation>
          <StatusBar style="dark" />
          <PageStack home={App} routes={routes} title={TITLE} />
        </ScreenAdaptation>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export function StartupFailure({ message }: { message: string }) {
  return (
    <View style={styles.failure} testID="startup-failure">
      <Text style={styles.failureTitle}>{TITLE} could not start</Text>
      <Text style={styles.failureText}>{message}</Text>
      <Text style={styles.failureText}>Please close the app and open it again.</Text>
    </View>
  );
}

/** Start-up: each step begins only after the previous one has finished. */
export async function startUp(): Promise<void> {
  await enableWebContentsDebugging();
  registry.put(Sdk, new Sdk(), { routeKey: null });
  registry.put(Api, new Api(), { routeKey: null });
}

/** Runs start-up; the root shows the app when it has finished, a message when it failed. */
export async function boot(): Promise<void> {
  try {
    await startUp();
    bootState.value = { state: 'started' };
    installLoginEntry();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error('start-up failed', error);
    bootState.value = { state: 'failed', message };
  }
}

export function start(): void {
  // The root is registered at once (the platform asks for it right after the bundle loads);
  // it draws nothing until start-up has finished.
  registerRootComponent(Root);
  void boot();
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureTitle: { fontSize: 18, fontWeight: '700', color: '#111111', marginBottom: 12 },
  failureText: { fontSize: 15, color: '#444444', textAlign: 'center', marginTop: 4 },
});
