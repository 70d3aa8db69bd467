import React, { useEffect, useMemo } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { devPage } from '../framework/devChannel';
import { usePageRoute } from '../framework/pageRoute';
import { registry } from '../framework/registry';
import { PlatformWebView } from '../platform/webview';
import { WebviewController } from './webview_controller';

/** A page of the hosted web application, filling the screen inside the safe area. */
export function WebviewPage() {
  const route = usePageRoute();
  const controller = useMemo(
    () =>
      registry.put(WebviewController, new WebviewController(route.params), {
        tag: route.key,
        routeKey: route.key,
      }),
    [route.key, route.params],
  );
  useEffect(() => () => controller.onPageDisposed(), [controller]);
  useEffect(() => devPage(route.key, controller), [route.key, controller]);
  // A new window size (rotation, split screen) builds the page again; the web view stays.
  useWindowDimensions();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <PlatformWebView {...controller.getInAppWebView()} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#ffffff' } });
