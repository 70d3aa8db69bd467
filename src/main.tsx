import React, { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { WEBVIEW_ROUTE } from './framework/navigation';
import { Observable } from './framework/observable';
import { PageStack } from './framework/pageStack';
import { registry } from './framework/registry';
import { ScreenAdaptation } from './framework/units';
import { WebviewPage } from './pages/webview';
import { enableWebContentsDebugging } from './platform/debugging';
import { Api } from './service/api';
import { Sdk, TABS } from './service/sdk';

export const TITLE = 'Velmora';

/** The first page: the web view page without route argument. */
export function App() {
  return <WebviewPage />;
}
/** Tab page paths; none. */
App.TABS = TABS;

const routes = { [WEBVIEW_ROUTE]: WebviewPage };

type Boot = { state: 'starting' } | { state: 'started' } | { state: 'failed'; message: string };

const boot = new Observable<Boot>({ state: 'starting' });

function Root() {
  const status = useSyncExternalStore(boot.subscribe, () => boot.value);
  if (status.state === 'starting') return null;
  if (status.state === 'failed') return <StartupFailure message={status.message} />;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <ScreenAdaptation>
          <StatusBar style="dark" />
          <PageStack home={App} routes={routes} title={TITLE} />
        </ScreenAdaptation>
      </SafeAreaProvider>
    </GestureHandlerRootView>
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
  if (Platform.OS === 'android') await enableWebContentsDebugging();
  registry.put(Sdk, new Sdk(), { routeKey: null });
  registry.put(Api, new Api(), { routeKey: null });
}

export function start(): void {
  // The root is registered at once (the platform asks for it right after the bundle loads);
  // it draws nothing until start-up has finished.
  registerRootComponent(Root);
  startUp().then(
    () => {
      boot.value = { state: 'started' };
    },
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      console.error('start-up failed', error);
      boot.value = { state: 'failed', message };
    },
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureTitle: { fontSize: 18, fontWeight: '700', color: '#111111', marginBottom: 12 },
  failureText: { fontSize: 15, color: '#444444', textAlign: 'center', marginTop: 4 },
});
