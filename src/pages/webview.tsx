import React, { useEffect } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { devPage } from '../common/devChannel';
import { onBackPress } from '../framework/navigation';
import { usePageController } from '../framework/pageController';
import { usePageRoute } from '../framework/pageRoute';
import { PlatformWebView } from '../platform/webview';
import { WebviewController } from './webview_controller';

/** A page of the hosted web application, filling the screen inside the safe area. */
export function WebviewPage() {
  const route = usePageRoute();
  const controller = usePageController(WebviewController, (route) => new WebviewController(route.params), {
    perPage: true,
  });
  useEffect(() => devPage(route.key, controller), [route.key, controller]);
  useEffect(() => onBackPress(route.key, () => controller.goBack()), [route.key, controller]);
  // A new window size (rotation, split screen) builds the page again; the web view stays.
  useWindowDimensions();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <PlatformWebView {...controller.getInAppWebView()} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#ffffff' } });
